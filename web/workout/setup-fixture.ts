// The setup surface on the workout page's own markup in happy-dom, over a member
// storage kept in a map whose writes of chosen keys can be refused.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createRovaComboTime } from './combo-time';
import { createRovalyExerciseLibrary } from './exercise-library';
import { createHomeAbility } from './home-ability';
import { createRovaOneRmFeedback } from './one-rm-feedback';
import { createProgramFlowModule } from './program-flow';
import { createRovalyProgramLibrary } from './program-library';
import { installProfileModalGuard } from './profile-modal-guard';
import { createRovalyAlgorithm } from './rova-algorithm';
import { createRovaSymmetricPyramid } from './symmetric-pyramid';
import type { StorageSnapshot } from '../trainer/trainer-storage';
import { createRovalyV25Domain } from './v25-domain';
import { createSetupSurface, type SetupSurface } from './v2';
import type { Siblings } from './setup-context';
import type { Fields } from './setup-state';

/**
 * Resolved from the working directory, so the tests have to be started from the folder that
 * contains web.
 */
const page = readFileSync(resolve(process.cwd(), 'web', 'index.html'), 'utf8');
/**
 * Takes what lies between the body tags and drops the scripts, because the harness creates the
 * modules itself. The opening tag must match the page to the letter, since indexOf gives -1 and
 * not an error when it is not found.
 */
const body = page.slice(page.indexOf('<body class="v2-booting">') + '<body class="v2-booting">'.length, page.indexOf('</body>')).replace(/<script[\s\S]*?<\/script>/g, '');

/**
 * These modules are created once and shared by every harness in the run; only the surface, page,
 * clock and default storage are new each time.
 */
export const algorithm = createRovalyAlgorithm();
export const library = createRovalyExerciseLibrary();
export const v25 = createRovalyV25Domain({ exerciseLibrary: () => library });
export const feedback = createRovaOneRmFeedback();
export const symmetric = createRovaSymmetricPyramid();
export const comboTime = createRovaComboTime();
/**
 * Fixed time and random text make whatever is derived from them the same on every run. This clock
 * does not follow the harness's advance.
 */
export const programLibrary = createRovalyProgramLibrary({ now: () => Date.UTC(2026, 11, 31, 9), randomText: () => 'abc123' });

/** A member storage over a map; `failOn` makes writes of those keys throw. */
export function memberStorage(initial: Record<string, unknown> = {}) {
  // Initial values are given as plain data and kept as JSON text, so a test reading the map
  // directly gets strings.
  const data = new Map<string, string>(Object.entries(initial).map(([key, value]) => [key, JSON.stringify(value)]));
  // Read at each write, so a test can add or remove a key midway to make saving fail and then work
  // again.
  const failOn = new Set<string>();
  const alerts: string[] = [];
  /** Every accepted write, by key, in order. */
  const writes: string[] = [];
  return {
    data,
    failOn,
    alerts,
    writes,
    getItem: (key: string) => data.get(key) ?? null,
    setItem(key: string, value: string) {
      if (failOn.has(key)) {
        alerts.push('데이터를 처리하지 못했습니다.');
        throw new Error('저장 공간이 부족합니다.');
      }
      // Text that isn't JSON throws here, before the map or the list of writes is touched.
      JSON.parse(value);
      data.set(key, value);
      writes.push(key);
    },
    // A null entry records that the key was absent, so restore deletes it instead of leaving an
    // empty value.
    snapshot: (keys: string[]): StorageSnapshot => ({ entries: keys.map((key) => [key, data.get(key) ?? null]), guard: null }),
    // Writes to the map directly: putting values back works even while the key is still refused,
    // and rollbacks don't appear in writes.
    restore(snapshot: StorageSnapshot) {
      for (const [key, text] of snapshot.entries) {
        if (text === null) data.delete(key);
        else data.set(key, text);
      }
    },
  };
}

export type MemberStorage = ReturnType<typeof memberStorage>;

export interface Options {
  storage?: MemberStorage;
  blocked?: boolean;
  player?: Siblings['player'];
  /** Creates the home list and the dialog guard, as the page does. */
  page?: boolean;
  findMedia?: Siblings['findMedia'];
  /** The goal screens the surface mounts at start-up. */
  goalsUi?: () => { refresh?(source: string): void; mount?(adapter: unknown): void } | undefined;
  /** Creates the program workspace over the same storage, as the page does. */
  programs?: boolean;
}

/**
 * The surface of the latest harness, kept so that the next one can dispose of it.
 */
let current: SetupSurface | null = null;

export function harness(options: Options = {}) {
  // The old surface goes before the page is replaced, so its listeners don't act on the new
  // markup.
  current?.dispose();
  document.documentElement.className = '';
  document.body.className = 'v2-booting';
  document.body.innerHTML = body;
  document.getElementById('rvAppDialog')?.remove();
  const storage = options.storage ?? memberStorage();
  const requests: Fields[] = [];
  // Passed around as a function, so a later advance is seen by the surface, the home list and the
  // program workspace alike.
  let clock = Date.UTC(2026, 11, 31, 9, 0, 0);
  const surface: SetupSurface = createSetupSurface({
    doc: document,
    win: window,
    storage: () => storage,
    library: () => library as never,
    now: () => clock,
    goalsUi: options.goalsUi,
    homeAbility: options.page ? () => ({ create: (adapter) => createHomeAbility({ ...adapter, now: () => clock }) }) : undefined,
    modalGuard: options.page ? () => ({ install: (modal: HTMLElement | null) => installProfileModalGuard(modal) }) : undefined,
    programFlow: options.programs
      ? () =>
          createProgramFlowModule({
            doc: document,
            win: window,
            // The same object the surface uses, so what either side saves is visible to the other
            // and failOn applies to both.
            storage: () => storage,
            trainerContext: () => ({ memberId: 'member-kim' }),
            launchGuard: () => undefined,
            player: () => undefined,
            setResult: () => undefined,
            comboTime: () => comboTime,
            composition: () => undefined,
            now: () => clock,
            queueMicrotask: (run) => queueMicrotask(run),
          })
      : undefined,
    programLibrary: options.programs ? () => programLibrary : undefined,
    siblings: {
      algorithm: () => algorithm,
      v25: () => v25 as never,
      feedback: () => feedback,
      player:
        options.player ??
        (() => ({
          startExternal: async (request: unknown) => {
            // Nothing is played: the launch request is just collected, for a test to inspect in
            // requests.
            requests.push(request as Fields);
          },
        })),
      trainerContext: () => ({ memberId: 'member-kim', memberName: '김하늘', isTrainer: false, appointmentId: null }),
      setResult: (value) => {
        for (const button of Array.from(document.querySelectorAll<HTMLElement>('.result-btn'))) button.classList.toggle('active', button.dataset.result === value);
      },
      comboTime: () => comboTime as never,
      symmetric: () => symmetric as never,
      launchGuard: () => (options.blocked ? { blocked: true } : undefined),
      openLaunch: () => undefined,
      findMedia: options.findMedia ?? (() => null),
    },
  });
  current = surface;
  // Both listeners are in place before boot. Its result is returned as booted without being
  // awaited here, so a test that depends on start-up waits for it itself.
  surface.installCapturingListeners();
  surface.installResultGuard();
  const booted = surface.boot();
  const text = (id: string) => document.getElementById(id)?.textContent ?? '';
  // A selector that matches nothing throws, so a test stops at the missing element.
  const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();
  // Null means no dialog is showing, which differs from an open dialog with an empty message.
  const dialogText = () => (document.getElementById('rvAppDialog')?.classList.contains('show') ? text('rvDialogMessage') : null);
  return { surface, storage, requests, booted, text, click, dialogText, advance: (ms: number) => (clock += ms), V: surface.V };
}

/** Chooses an exercise for the single screen through the picker, as its field does. */
export function choose(h: ReturnType<typeof harness>, id: string) {
  // The picker is opened first, then set to the whole category and the full view, so the exercise
  // button isn't hidden by an earlier filter.
  h.click('#v2Exercise');
  h.click(`#v2ExercisePicker [data-picker-category="전체"]`);
  h.click('#v2ExercisePicker [data-picker-view="all"]');
  h.click(`#v2ExercisePicker [data-picker-exercise="${id}"]`);
}

/** The player shows its finish screen. */
export function finish(h: ReturnType<typeof harness>) {
  document.getElementById('readyScreen')!.classList.remove('active');
  document.getElementById('done')!.classList.add('active');
  // Changing the classes alone isn't relied on; followPage is called directly so the surface
  // reacts at once.
  h.surface.followPage();
}
