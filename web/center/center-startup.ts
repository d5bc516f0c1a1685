// The centre page's first script: the entry clean-up. When the centre page is
// opened under its second name "/trainer.html", a trainer workspace hand-off left
// in the per-tab session store must not carry over into it.
import { publish } from '../lib/publish';
import { ACTIVE_WORKSPACE_KEY, OPEN_MEMBER_KEY } from '../lib/workspace-keys';


export interface SessionStore {
  removeItem(key: string): void;
}

export function createCenterStartup(deps: { pathname: string; sessionStore: SessionStore }) {
  function run(): boolean {
    if (!deps.pathname.endsWith('/trainer.html')) return false;
    deps.sessionStore.removeItem(ACTIVE_WORKSPACE_KEY);
    deps.sessionStore.removeItem(OPEN_MEMBER_KEY);
    return true;
  }
  return Object.freeze({ run });
}

publish('CenterStartup', () => {
  const startup = createCenterStartup({ pathname: window.location.pathname, sessionStore: window.sessionStorage });
  startup.run();
  return startup;
});
