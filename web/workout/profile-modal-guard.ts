// RovalyProfileModalGuard: keeps a touch on the profile dialog's backdrop from
// reaching the page behind it. A pointer that goes down outside the dialog card is
// remembered and consumed; its release closes the dialog after a short fallback,
// so the click that follows never lands on the page.
import { publish } from '../lib/publish';

export interface ModalGuard {
  close(): void;
  isArmed(): boolean;
}

export function installProfileModalGuard(modal: HTMLElement | null | undefined, options: { fallbackMs?: number } = {}): ModalGuard | null {
  if (!modal || modal.dataset.touchGuardInstalled === '1') return null;
  modal.dataset.touchGuardInstalled = '1';
  const fallbackMs = options.fallbackMs ?? 450;
  const view = modal.ownerDocument.defaultView ?? window;
  let armed: number | null = null;
  let timer: number | null = null;
  const outside = (event: Event) => {
    const target = event.target as Element | null;
    const card = modal.querySelector('.v2-modal-card');
    return !(target && card && card.contains(target));
  };
  const consume = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const close = () => {
    if (timer) view.clearTimeout(timer);
    timer = null;
    armed = null;
    modal.classList.remove('show');
  };
  modal.addEventListener(
    'pointerdown',
    (event) => {
      if (!modal.classList.contains('show') || !outside(event)) return;
      armed = event.pointerId;
      consume(event);
    },
    true,
  );
  modal.addEventListener(
    'pointerup',
    (event) => {
      if (armed === null || event.pointerId !== armed) return;
      consume(event);
      if (timer) view.clearTimeout(timer);
      timer = view.setTimeout(close, fallbackMs);
    },
    true,
  );
  modal.addEventListener(
    'pointercancel',
    (event) => {
      if (armed === null || event.pointerId !== armed) return;
      consume(event);
      close();
    },
    true,
  );
  modal.addEventListener(
    'click',
    (event) => {
      if (armed === null && !outside(event)) return;
      consume(event);
      close();
    },
    true,
  );
  return { close, isArmed: () => armed !== null };
}

export const RovalyProfileModalGuard = Object.freeze({ install: installProfileModalGuard });

if (typeof window !== 'undefined') publish('RovalyProfileModalGuard', () => RovalyProfileModalGuard, { on: window });
