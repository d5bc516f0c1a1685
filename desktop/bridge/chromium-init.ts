// Init script of the Chromium adapter, run in every frame before the page's own
// scripts. It takes the request binding off the page at once (so page code can
// reach the host only through the published objects), carries the synchronous
// account call over a synchronous XMLHttpRequest that the host answers from its
// own state, and publishes the channel objects.
import { ACCOUNT_PATH, REQUEST_BINDING, pageObjects, unwrap, type AccountAnswer, type HostChannel } from './channel';
import { DOCUMENTS_MARK, WINDOW_BINDING } from './chromium-names';

type Binding = (kind: string, argument: unknown) => Promise<unknown>;

(function install() {
  const scope = window as unknown as Record<string, unknown>;
  const binding = scope[REQUEST_BINDING] as Binding | undefined;
  const resized = scope[WINDOW_BINDING] as (() => Promise<unknown>) | undefined;
  const documents = scope[DOCUMENTS_MARK] === true;
  for (const name of [REQUEST_BINDING, WINDOW_BINDING, DOCUMENTS_MARK]) {
    try {
      delete scope[name];
    } catch {
      // A binding that cannot be removed stays; the host applies the sender rule either way.
    }
  }
  // The host keeps the window at its minimum size; it hears of every resize of the top frame.
  if (typeof resized === 'function' && window.top === window) {
    window.addEventListener('resize', () => void resized().catch(() => undefined));
  }
  if (typeof binding !== 'function') return;

  const channel: HostChannel = {
    account(op, value) {
      try {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', ACCOUNT_PATH, false);
        xhr.setRequestHeader('Content-Type', 'application/json');
        xhr.send(JSON.stringify({ op, value }));
        if (xhr.status !== 200) return { error: '호스트 응답을 확인할 수 없습니다.' };
        return JSON.parse(xhr.responseText) as AccountAnswer;
      } catch {
        return { error: '호스트 응답을 확인할 수 없습니다.' };
      }
    },
    async request(kind, argument) {
      return unwrap(await binding(kind, argument === undefined ? null : argument));
    },
  };

  for (const [name, value] of Object.entries(pageObjects(channel, documents ? { documents: scope } : {}))) {
    Object.defineProperty(window, name, { value, writable: false, configurable: false, enumerable: false });
  }
})();
