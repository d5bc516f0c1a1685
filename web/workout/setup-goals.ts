// The goals adapter: what the setup surface hands the goal screens, built over its
// state, pages, dialogs, profile editor and 1RM test.
import type { SurfaceContext } from './setup-context';
import { isBodyweightExercise } from './setup-profiles';
import { LS, type Fields } from './setup-state';

/** The profiles the goal setup lists first, in this order; then every other one in library order. */
export const GOAL_FIRST_IDS: readonly string[] = ['squat', 'bench', 'deadlift', 'ohp', 'pullup', 'dips', 'library-barbell-row'];

export function goalProfileOptions(profiles: readonly Fields[]): Fields[] {
  const first = GOAL_FIRST_IDS.map((id) => profiles.find((p) => String(p.id) === id)).filter((p): p is Fields => Boolean(p));
  return [...first, ...profiles.filter((p) => !GOAL_FIRST_IDS.includes(String(p.id)))];
}

export interface GoalsAdapterHooks {
  page(id: string): unknown;
  home(): void;
  showPage(id: string): void;
  openEditor(id: string): void;
  updateValueField(): void;
  openTest(id: string): void;
}

export function createGoalsAdapter(ctx: SurfaceContext, hooks: GoalsAdapterHooks) {
  const { V, dialog } = ctx;
  const field = <T extends HTMLElement>(id: string) => ctx.byId<T>(id);
  return {
    profiles: () => V.profiles,
    profileOptions: () => goalProfileOptions(V.profiles),
    logs: () => {
      const logs = ctx.store.load<unknown>(LS.logs, []);
      return Array.isArray(logs) ? logs : [];
    },
    page: (id: string) => hooks.page(id),
    home: () => hooks.home(),
    alert: (message: string, title?: string) => dialog.appAlert(message, title),
    prompt: (message: string, value: string, title: string) => dialog.appPrompt(message, value, title) as Promise<string | null>,
    confirm: (message: string, title: string) => dialog.appDialog({ title, message, confirmText: '새 목표 시작', cancelText: '취소' }) as Promise<true | null>,
    /** The profile editor on that exercise, set up for entering the measurement the goal needs. */
    configureOneRm: (id: string) => {
      const p = ctx.strictProfile(id);
      if (!p) return;
      hooks.openEditor(id);
      const reps = isBodyweightExercise(p) && String(p.assessmentMode) !== 'ONE_RM';
      const kind = field<HTMLSelectElement>('v2EditKind');
      if (kind) kind.value = reps ? 'reps' : 'oneRm';
      hooks.updateValueField();
      const value = field<HTMLInputElement>('v2EditValue');
      if (value) {
        const count = Math.round(Number(p.maxReps));
        value.value = reps && count > 0 ? String(count) : '';
      }
      const title = field('v2ProfileModalTitle');
      if (title) title.textContent = `${reps ? '최대 반복 횟수 설정 · ' : '1RM 설정 · '}${String(p.name ?? '')}`;
    },
    test: (id: string) => {
      const p = ctx.strictProfile(id);
      if (!p) return;
      if (String(p.kind) === 'none' || String(p.assessmentMode) === 'MAX_REPS') {
        hooks.showPage('v2Profile');
        hooks.openEditor(id);
      } else hooks.openTest(id);
    },
  };
}
