// RovaSyncStatus: the shared status overlay of the centre page. It shows a title,
// a description, one card per item with its changes ("이 기기" against "계정") and
// its actions, and the overlay's own actions followed by "닫기". Each action's
// button is disabled while it runs; a failure is written into the alert line.
import { escapeHtml } from '../lib/html';
import { publish } from '../lib/publish';

export interface StatusChange {
  title?: string;
  local?: string;
  remote?: string;
}

export interface StatusOverlay {
  close(leave?: boolean): void;
  dialog: HTMLDialogElement;
}

export interface StatusAction {
  label: string;
  run: (overlay: StatusOverlay) => unknown;
}

export interface StatusItem {
  title?: string;
  subtitle?: string;
  description?: string;
  changes?: StatusChange[];
  actions?: StatusAction[];
}

export interface StatusOptions {
  title?: string;
  description?: string;
  items?: StatusItem[];
  actions?: StatusAction[];
}

export function createSyncStatus(deps: {
  document: Document;
  provider?: () => { read?: () => { conflicts?: number } } | null | undefined;
  workoutRunning?: () => boolean;
  memberStorageOpen?: () => boolean;
}) {
  const doc = deps.document;

  function show(options: StatusOptions): StatusOverlay {
    const before = doc.activeElement as HTMLElement | null;
    const scroll = doc.defaultView?.scrollY ?? 0;
    const dialog = doc.createElement('dialog');
    dialog.className = 'center-sync-status';
    const items = options.items ?? [];
    dialog.innerHTML =
      `<h2>${escapeHtml(options.title ?? '동기화 확인')}</h2>` +
      (options.description ? `<p class="center-sync-description">${escapeHtml(options.description)}</p>` : '') +
      items
        .map(
          (item, index) =>
            `<article class="center-sync-card" data-item="${index}"><h3>${escapeHtml(item.title ?? '변경 내용')}</h3>` +
            (item.subtitle ? `<p class="center-sync-subtitle">${escapeHtml(item.subtitle)}</p>` : '') +
            (item.description ? `<p>${escapeHtml(item.description)}</p>` : '') +
            (item.changes ?? [])
              .map((change) => `<p class="center-sync-change">${escapeHtml(change.title ?? '')}\n이 기기: ${escapeHtml(change.local ?? '')}\n계정: ${escapeHtml(change.remote ?? '')}</p>`)
              .join('') +
            (item.actions ?? []).map((action, at) => `<button type="button" data-sync-item-action="${index}:${at}">${escapeHtml(action.label)}</button>`).join('') +
            '</article>',
        )
        .join('') +
      '<p class="center-auth-error" data-sync-alert role="alert"></p>' +
      (options.actions ?? []).map((action, at) => `<button type="button" data-sync-action="${at}">${escapeHtml(action.label)}</button>`).join('') +
      '<button type="button" data-sync-close>닫기</button>';
    let left = false;
    const overlay: StatusOverlay = {
      dialog,
      close(leave = false) {
        left = leave;
        if (typeof dialog.close === 'function' && dialog.open) dialog.close();
        else finish();
      },
    };
    const finish = () => {
      dialog.remove();
      if (!left) {
        before?.focus?.();
        doc.defaultView?.scrollTo?.(0, scroll);
      }
    };
    dialog.addEventListener('close', finish);
    dialog.addEventListener('click', (event) => {
      const button = (event.target as Element | null)?.closest?.('button') as HTMLButtonElement | null;
      if (!button || !dialog.contains(button)) return;
      event.stopPropagation();
      if (button.hasAttribute('data-sync-close')) {
        overlay.close();
        return;
      }
      const own = button.getAttribute('data-sync-action');
      const itemAction = button.getAttribute('data-sync-item-action');
      let action: StatusAction | undefined;
      if (own !== null) action = options.actions?.[Number(own)];
      if (itemAction !== null) {
        const [item, at] = itemAction.split(':').map(Number);
        action = items[item]?.actions?.[at];
      }
      if (!action) return;
      const alert = dialog.querySelector('[data-sync-alert]');
      button.disabled = true;
      Promise.resolve()
        .then(() => action.run(overlay))
        .catch((error: unknown) => {
          if (alert) alert.textContent = (error instanceof Error && error.message) || '다시 확인해 주세요.';
        })
        .finally(() => {
          button.disabled = false;
        });
    });
    doc.body.appendChild(dialog);
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    return overlay;
  }

  /** False while another visible dialog is open, a member storage is open or a workout runs. */
  function canNavigate(dialog: HTMLElement): boolean {
    const others = Array.from(doc.querySelectorAll<HTMLElement>('dialog[open]')).filter((open) => open !== dialog && !dialog.contains(open) && !open.hidden);
    if (others.length > 0) return false;
    if (deps.memberStorageOpen?.() || deps.workoutRunning?.()) return false;
    return true;
  }

  /** Redraws the account buttons' conflict marks from the provider. */
  function refresh(): void {
    const provider = deps.provider?.();
    if (!provider?.read) return;
    const conflicts = provider.read().conflicts ?? 0;
    for (const button of Array.from(doc.querySelectorAll('[data-center-account-open]'))) {
      button.setAttribute('data-conflicts', String(conflicts));
    }
  }

  return Object.freeze({ show, canNavigate, refresh });
}

publish('RovaSyncStatus', () => {
  const win = window as unknown as { RovaSyncSettingsProvider?: { read?: () => { conflicts?: number } }; RovaTrainerStorage?: unknown };
  return createSyncStatus({
    document,
    provider: () => win.RovaSyncSettingsProvider,
    memberStorageOpen: () => win.RovaTrainerStorage !== undefined,
  });
});
