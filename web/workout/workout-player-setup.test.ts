// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStorage } from '../lib/storage';
import { virtualScheduler } from '../lib/virtual-time';
import { createRovalyV1 } from './workout-player';
import { SETUP_KEY } from './workout-player-setup';

/**
 * The path is resolved from the working directory, so the suite has to run from the directory that
 * holds web.
 */
const page = readFileSync(resolve(process.cwd(), 'web', 'index.html'), 'utf8');
/**
 * The slice looks for a literal body tag without attributes; an attribute there would make indexOf
 * return -1 and cut the text at the wrong place. Script elements are dropped, so the tests load
 * markup alone and create the player themselves.
 */
const body = page.slice(page.indexOf('<body>') + '<body>'.length, page.indexOf('</body>')).replace(/<script[\s\S]*?<\/script>/g, '');

/**
 * Builds one player over the current document with its own storage and virtual clock. A string
 * argument is stored as it stands, which lets a test plant text that is not valid JSON; another
 * value is stringified, and undefined leaves the storage empty. The entry is seeded before the
 * player is created, because the snapshot is read at load.
 */
function load(stored?: unknown) {
  const storage = memoryStorage(stored === undefined ? {} : { [SETUP_KEY]: typeof stored === 'string' ? stored : JSON.stringify(stored) });
  const time = virtualScheduler();
  const player = createRovalyV1({ doc: document, win: window, scheduler: time.scheduler, storage: () => storage });
  player.start();
  // Parses the entry anew on each call, so a test sees the latest write rather than the one
  // present at load.
  const saved = () => JSON.parse(storage.getItem(SETUP_KEY) as string);
  const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
  return { player, storage, time, saved, value };
}

/** What the setup screens do before a start: set the field, then an input and a change event that bubble. */
function fill(id: string, text: string) {
  const input = document.getElementById(id) as HTMLInputElement;
  input.value = text;
  // One fill causes two saves, because the autosave listens to both events; the test of refused
  // writes counts on exactly two.
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

beforeEach(() => {
  // Fresh markup resets fields and radios between tests. Autosave listeners sit on the document,
  // not in the body, so those of earlier players remain, each tied to the storage its own player
  // was given.
  document.body.innerHTML = body;
});

describe('setup snapshot', () => {
  it('saves the form on every input, in the stored field order', () => {
    const { saved } = load();
    fill('exerciseName', '스쿼트');
    fill('weight', '100');
    // Object.keys returns string keys in insertion order, so this pins the order of the object
    // literal in snapshot, not just the set of keys.
    expect(Object.keys(saved())).toEqual([
      'preset', 'mode', 'powerType', 'baseTempo', 'start', 'voice', 'comboEnabled', 'combo1Repeat',
      'combo2Repeat', 'combo3Enabled', 'combo3Repeat', 'combo2', 'combo3', 'values',
    ]);
    expect(saved().values).toEqual({ exerciseName: '스쿼트', weight: '100', reps: '10', sets: '4', rest: '90', rounds: '1', roundRest: '60', ready: '20' });
    expect(saved().combo2).toEqual({
      preset: 'stability', mode: 'normal', powerType: null, base: [3, 2, 1, 1], start: 'eccentric',
      customBase: [0, 0, 0, 0], customStart: 'eccentric', name: '', weight: '',
    });
  });

  it('picking the female coach voice saves a snapshot with that voice, and the next start reads it', async () => {
    const { saved, player } = load();
    const female = document.querySelector('input[name="voice"][value="female"]') as HTMLInputElement;
    female.checked = true;
    female.dispatchEvent(new Event('change', { bubbles: true }));
    // No clock is advanced here: a change event saves synchronously, unlike a click.
    expect(saved().voice).toBe('female');
    await player.api.startExternal({ ready: 5 });
    expect(player.state.cfg!.voice).toBe('female');
  });

  it('a click in the form saves after the click, except on the reset button', async () => {
    const { storage, time } = load();
    document.getElementById('resetSetup')!.click();
    // Lets a deferred save run if one had been queued, so the null below shows that the reset
    // click queued none.
    await time.advance(1);
    expect(storage.getItem(SETUP_KEY)).toBeNull();
    document.getElementById('start')!.click();
    // Still null right after the click, because the save waits on the scheduler until the click's
    // own handlers are done.
    expect(storage.getItem(SETUP_KEY)).toBeNull();
    await time.advance(1);
    expect(storage.getItem(SETUP_KEY)).not.toBeNull();
  });

  it('a refused write does not stop the action that caused it', () => {
    const storage = memoryStorage();
    const attempts: string[] = [];
    storage.setItem = (key) => {
      // The key is recorded before the throw, so refused attempts can be counted although nothing
      // is stored.
      attempts.push(key);
      throw new Error('데이터 보호 모드입니다. 백업·복원 화면을 확인해 주세요.');
    };
    const player = createRovalyV1({ doc: document, win: window, scheduler: virtualScheduler().scheduler, storage: () => storage });
    player.start();
    expect(() => fill('reps', '12')).not.toThrow();
    // Both the input and the change event tried to save, and each refusal was swallowed.
    expect(attempts).toEqual([SETUP_KEY, SETUP_KEY]);
    expect((document.getElementById('reps') as HTMLInputElement).value).toBe('12');
  });
});

describe('restore at load', () => {
  it('restores fields, radios and TEMPO settings without saving while it restores', () => {
    const stored = {
      preset: 'power', mode: 'power', powerType: 'multi', baseTempo: ['X', 0, 3, 0], start: 'concentric', voice: 'female',
      comboEnabled: false, combo1Repeat: 1, combo2Repeat: 1, combo3Enabled: false, combo3Repeat: 1,
      combo2: { preset: 'custom', base: [4, 0, 2, 0], start: 'eccentric', name: '런지', weight: '20' },
      values: { exerciseName: '벤치', weight: '80', reps: '8' },
    };
    const { player, value, storage } = load(stored);
    // Identical text proves that nothing was saved during the restore: a save would have added the
    // combo3 settings and the value fields that this snapshot lacks.
    expect(storage.getItem(SETUP_KEY)).toBe(JSON.stringify(stored));
    expect(player.state).toMatchObject({ preset: 'power', mode: 'power', powerType: 'multi', baseTempo: ['X', 0, 3, 0] });
    // The stored combo2 has no customBase or customStart. With the preset custom, customBase is
    // taken from base, and customStart is taken from start.
    expect(player.state.combo2).toMatchObject({ preset: 'custom', base: [4, 0, 2, 0], customBase: [4, 0, 2, 0], customStart: 'eccentric', name: '런지' });
    expect([value('exerciseName'), value('weight'), value('reps'), value('tempo2ExerciseName'), value('tempo2ExerciseWeight')]).toEqual(['벤치', '80', '8', '런지', '20']);
    expect((document.querySelector('input[name="startPhase"]:checked') as HTMLInputElement).value).toBe('concentric');
    expect((document.querySelector('input[name="voice"]:checked') as HTMLInputElement).value).toBe('female');
  });

  // The last column is the sets field after loading. The first row leaves the combination off with
  // one repeat, so the form's own 4 stays. The second adds 2 + 1 + 2 = 5. The third turns TEMPO 3
  // off and, with two repeats of TEMPO 1, shows 2.
  it.each([
    ['a repeat count of 3 and a TEMPO of three values', { combo1Repeat: 3, baseTempo: [3, 2, 1] }, { combo1Repeat: 1, baseTempo: [3, 2, 1, 1] }, '4'],
    ['the combination on with TEMPO 3 on', { comboEnabled: true, combo1Repeat: 2, combo2Repeat: 1, combo3Enabled: true, combo3Repeat: 2 }, { comboEnabled: true, combo3Enabled: true }, '5'],
    ['TEMPO 3 on without the combination', { comboEnabled: false, combo3Enabled: true, combo1Repeat: 2 }, { combo3Enabled: false }, '2'],
  ])('normalises %s', (_label, stored, expected, sets) => {
    const { player, value, saved } = load({ values: {}, ...stored });
    expect(player.state).toMatchObject(expected);
    expect(value('sets')).toBe(sets);
    // Any edit triggers a save, which shows that the normalised flag is also what gets written
    // back.
    fill('reps', '9');
    expect(saved().combo3Enabled).toBe((expected as { combo3Enabled?: boolean }).combo3Enabled ?? false);
  });

  // The two texts fail at different steps: the first throws in JSON.parse, the second parses but
  // is not a plain object.
  it.each([['not JSON', '{oops'], ['a list', '[1,2]']])('ignores a stored snapshot that is %s', (_label, text) => {
    const { player, value, storage } = load(text);
    expect(player.state.preset).toBe('stability');
    expect(value('reps')).toBe('10');
    expect(storage.getItem(SETUP_KEY)).toBe(text);
  });
});
