// Returns a page to the centre page without a navigation: the workspace hand-off
// keys are removed and, on the next turn of the event loop, the whole document is
// replaced with the centre page's content. No page of this application loads it.
import { publish } from '../lib/publish';
import { ACTIVE_WORKSPACE_KEY, OPEN_MEMBER_KEY } from '../lib/workspace-keys';

export interface CenterRouterDeps {
  sessionStore: Pick<Storage, 'removeItem'>;
  /** The centre page's HTML text. */
  centerPage: () => Promise<string> | string;
  replaceDocument: (html: string) => void;
  defer: (fn: () => void) => void;
}

export function createCenterRouter(deps: CenterRouterDeps) {
  function home(): Promise<void> {
    deps.sessionStore.removeItem(ACTIVE_WORKSPACE_KEY);
    deps.sessionStore.removeItem(OPEN_MEMBER_KEY);
    return new Promise((resolve, reject) => {
      deps.defer(() => {
        Promise.resolve()
          .then(() => deps.centerPage())
          .then((html) => {
            deps.replaceDocument(html);
            resolve();
          }, reject);
      });
    });
  }
  return Object.freeze({ home });
}

publish('CenterRouter', () =>
  createCenterRouter({
    sessionStore: window.sessionStorage,
    centerPage: () => fetch('./center-home.html', { cache: 'no-store' }).then((response) => response.text()),
    replaceDocument: (html) => {
      document.open();
      document.write(html);
      document.close();
    },
    defer: (fn) => void setTimeout(fn, 0),
  }),
);
