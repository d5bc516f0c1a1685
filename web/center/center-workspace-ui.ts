// The workspace bar of a trainer page shown in centre-workspace mode: a way back
// to the centre page, the trainer's name, and the hand-off of the member that the
// centre asked to open. Without `CenterWorkspace` (always, in this application)
// it does nothing.
import type { CenterTrainer } from './center-domain';
import { publish } from '../lib/publish';
import { CENTER_HOME } from '../lib/center-home';
import { OPEN_MEMBER_KEY } from '../lib/workspace-keys';
import { messageOf } from '../lib/error-message';

const HIDDEN_CONTROLS = ['homeAccount', 'trainerSettings', 'v2AccountButton', 'v1AccountButton'];

export interface WorkspaceUiDeps {
  document: Document;
  workspace: CenterTrainer | null | undefined;
  sessionStore: Pick<Storage, 'getItem' | 'removeItem'>;
  /** The trainer page's `RovaTrainerUI`, looked up when the bar is put up (the page may define it late). */
  trainerUi?: () => { openCalendar?: unknown } | null | undefined;
  alert: (message: string) => void;
}

export function createCenterWorkspaceUi(deps: WorkspaceUiDeps) {
  function mount(): boolean {
    const trainer = deps.workspace;
    if (!trainer) return false;
    const doc = deps.document;
    const bar = doc.createElement('div');
    bar.className = 'center-workspace-bar';
    const back = doc.createElement('a');
    back.href = CENTER_HOME;
    back.textContent = '‹ Center 통합 현황';
    const label = doc.createElement('span');
    label.textContent = `${trainer.name} · 기기 내 저장`;
    bar.append(back, label);
    doc.body.prepend(bar);
    for (const id of HIDDEN_CONTROLS) {
      const element = doc.getElementById(id);
      if (element) element.hidden = true;
    }
    for (const element of Array.from(doc.getElementsByClassName('rv-account-shell'))) (element as HTMLElement).hidden = true;
    const memberId = deps.sessionStore.getItem(OPEN_MEMBER_KEY);
    const ui = deps.trainerUi?.();
    const openCalendar = ui?.openCalendar;
    if (memberId && ui && typeof openCalendar === 'function') {
      // The hand-off happens once: the key goes before the member page opens.
      deps.sessionStore.removeItem(OPEN_MEMBER_KEY);
      try {
        openCalendar.call(ui, memberId);
      } catch (error) {
        deps.alert(messageOf(error));
      }
    }
    return true;
  }
  return Object.freeze({ mount });
}

interface WorkspaceUiWindow {
  CenterWorkspace?: CenterTrainer;
  RovaTrainerUI?: { openCalendar?: unknown };
}

publish('CenterWorkspaceUi', () => {
  const win = window as unknown as WorkspaceUiWindow;
  const ui = createCenterWorkspaceUi({
    document,
    workspace: win.CenterWorkspace,
    sessionStore: window.sessionStorage,
    trainerUi: () => win.RovaTrainerUI,
    alert: (message) => window.alert(message),
  });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => ui.mount(), { once: true });
  else ui.mount();
  return ui;
});
