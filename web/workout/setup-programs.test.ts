// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { createProCompositionUI } from './pro-composition-ui';
import { algorithm, harness, memberStorage, programLibrary } from './setup-fixture';
import type { Fields } from './setup-state';
import { createRovaWorkoutComposition } from './workout-composition';

// The combination page reaches these through their globals, as on the page.
beforeAll(() => {
  // The cast goes through unknown because Window has no index signature, so TypeScript would
  // reject a direct conversion to a record.
  const host = window as unknown as Record<string, unknown>;
  host.RovaWorkoutComposition = createRovaWorkoutComposition();
  host.RovaProCompositionUI = createProCompositionUI(document);
});

/**
 * Gives start-up work five timer turns. Promise callbacks queued in one turn run before the next
 * timer fires, so short chains of awaits settle without the tests knowing their exact length.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** Stores the ready-made program as the member's own and opens it from its card. */
function openReadyMade(h: ReturnType<typeof harness>, id: string): Fields {
  // The draft is built from the profiles of this harness, so its weights belong to the same member
  // data the surface uses.
  const draft = programLibrary.createDraft(id, h.V.profiles, algorithm, 1) as unknown as Fields;
  // The upsert starts from an empty list with no editing id, so the first run button found below
  // belongs to this program. The write goes through writePrograms, which also redraws the list.
  h.surface.programs.writePrograms(programLibrary.upsert([], draft, null).routines);
  (document.querySelector('#v2Home [data-page="v2Routines"]') as HTMLElement).click();
  (document.querySelector('#v2RoutineList [data-program-run]') as HTMLElement).click();
  return draft;
}

/**
 * Replaces the exercise of the first combination card through the picker. The category and view
 * clicks are optional, as those controls may be absent, but a missing card or exercise button
 * throws and fails the test.
 */
function pick(id: string) {
  (document.querySelector('#v2ComboList .v2-combo-card [data-open-exercise-picker="combo"]') as HTMLElement).click();
  (document.querySelector(`#v2ExercisePicker [data-picker-category="전체"]`) as HTMLElement | null)?.click();
  (document.querySelector('#v2ExercisePicker [data-picker-view="all"]') as HTMLElement | null)?.click();
  (document.querySelector(`#v2ExercisePicker [data-picker-exercise="${id}"]`) as HTMLElement).click();
}

describe('programs on the setup surface', () => {
  it('applies a ready-made circuit as a combination of its items and settings', async () => {
    const h = harness({ programs: true, storage: memberStorage({ rv_v2_profiles: [{ id: 'bench', name: '벤치프레스', kind: 'oneRm', oneRm: 100, value: 100 }] }) });
    await flush();
    const draft = openReadyMade(h, 'basic-circuit-foundation');
    expect(draft.type).toBe('서킷');
    // applyProgramDraft copies whatever type it receives, while the draft here is 서킷, so this
    // checks the result of the whole path from the card to the page.
    expect(h.V.comboType).toBe('운동 조합');
    // This id is also the gate of recommendProgramWeight, which returns at once when it is empty.
    expect(h.V.comboSourceProgramId).toBe('basic-circuit-foundation');
    expect(document.getElementById('v2Combo')!.classList.contains('active')).toBe(true);
    expect(h.V.combo.map((item) => item.name)).toEqual((draft.exercises as Fields[]).map((item) => item.name));
    expect(h.V.combo.filter((item) => item.programWeightMode === 'recommended').every((item) => item._trainerCalculatedWeight === item.weight)).toBe(true);
    expect([h.surface.num('v2Rounds'), h.surface.num('v2RoundRest'), h.V.readySeconds]).toEqual([2, 60, 20]);
    expect(document.querySelectorAll('#v2ComboList .v2-combo-summary')).toHaveLength(h.V.combo.length);
  });

  it('recommends the weight of an exercise chosen for a default-program item, and leaves it empty when the model cannot', async () => {
    const h = harness({ programs: true, storage: memberStorage({ rv_v2_profiles: [{ id: 'bench', name: '벤치프레스', kind: 'oneRm', oneRm: 100, value: 100 }] }) });
    await flush();
    openReadyMade(h, 'basic-super-upper');
    // Read through a function so that each check sees the current first item, even after V.combo
    // has been replaced by a new array.
    const first = () => h.V.combo[0]!;
    (document.querySelector('#v2ComboList [data-combo-edit]') as HTMLElement).click();
    // Cleared first, so a weight found after the pick must have been set by the pick.
    first().weight = '';
    pick('bench');
    // The open card keeps the weight as its field shows it.
    expect([String(first().weight), first().programWeightMode]).toEqual(['61', 'recommended']);
    // Round rests beyond the model's range give no recommendation.
    document.getElementById('v2RoundRest')!.dataset.value = '600';
    // Picks the same exercise again, so the round rest is the only changed input. The outcome is
    // the same whether recommendWeight returns an empty string or raises, since the catch stores
    // an empty string too.
    pick('bench');
    expect(String(first().weight)).toBe('');
  });

  it('stores the program list whole and draws it on the program page', async () => {
    const h = harness({ programs: true });
    await flush();
    const routine = { id: 'routine-1', name: '등 A', type: '운동 조합', exercises: [{ id: 'x', exerciseId: 'squat', name: '스쿼트', reps: 10, tempo: ['2', '0', '2', '0'] }], rounds: 2 };
    h.surface.programs.writePrograms([routine]);
    expect(JSON.parse(h.storage.data.get('rv_v2_routines')!)).toEqual([routine]);
    // The stored text and the state in memory are checked apart because writePrograms saves first
    // and assigns V.routines afterwards; a refused save would leave the old list in memory.
    expect(h.V.routines).toEqual([routine]);
    (document.querySelector('#v2Home [data-page="v2Routines"]') as HTMLElement).click();
    expect(document.querySelector('#v2RoutineList .v224-program h3')!.textContent).toBe('등 A');
    expect(document.querySelector('#v2RoutineList .v224-meta')!.textContent).toBe('1개 운동 · 2 ROUND');
  });
});
