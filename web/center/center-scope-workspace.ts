// The centre-workspace mode of the workout and trainer workspace pages: when the
// per-tab session store names a trainer, the page's persistent storage is routed
// into that trainer's workspace inside the centre store. Nothing in this
// application sets that key, so the mode stays inert; it is kept so that a page
// opened for a trainer's workspace reads and writes only that workspace.
import type { RovaCenterApi, CenterTrainer } from './center-domain';
import type { StorageLike } from '../lib/storage';
import { isRouted, ownOperations, routePageStorage } from '../lib/page-storage-route';
import { jsonCopy } from '../lib/plain-object';
import { publish } from '../lib/publish';
import { CENTER_HOME } from '../lib/center-home';
import { ACTIVE_WORKSPACE_KEY } from '../lib/workspace-keys';

export const WORKSPACE_MESSAGES = Object.freeze({
  trainer: '트레이너를 다시 선택해 주세요.',
  clear: 'Center 자료 전체 초기화는 지원하지 않습니다.',
});

export interface CenterScopeDeps {
  center: Pick<RovaCenterApi, 'read' | 'storage'>;
  storage: object;
  storageProto: object;
  sessionStore: Pick<Storage, 'getItem' | 'removeItem'>;
  /** Replaces the page (the centre page) after a failure. */
  replace: (address: string) => void;
}

export interface WorkspaceScope {
  /** The unscoped page storage, published as `CenterRawStorage`. */
  rawStorage: StorageLike;
  /** A copy of the trainer, published as `CenterWorkspace`. */
  workspace: CenterTrainer;
}

export function createCenterScope(deps: CenterScopeDeps) {
  /** Routes the page storage into the active trainer's workspace; null when the mode is off or failed. */
  function install(): WorkspaceScope | null {
    if (isRouted(deps.storageProto, deps.storage)) return null;
    const trainerId = deps.sessionStore.getItem(ACTIVE_WORKSPACE_KEY);
    if (!trainerId) return null;
    try {
      // The workspace view must read the unscoped storage, taken before routing.
      const own = ownOperations(deps.storageProto, deps.storage);
      const rawStorage: StorageLike = {
        getItem: own.getItem,
        setItem: own.setItem,
        removeItem: own.removeItem,
        key: own.key,
        get length() {
          return own.length();
        },
      };
      const store = deps.center.read(rawStorage);
      const trainer = store.trainers.find((row) => row.id === trainerId && row.active === true);
      if (!trainer) throw new Error(WORKSPACE_MESSAGES.trainer);
      const view = deps.center.storage(rawStorage, trainerId);
      const workspace = jsonCopy(trainer);
      routePageStorage(deps.storageProto, deps.storage, {
        getItem: (key) => view.getItem(key),
        setItem: (key, value) => view.setItem(key, value),
        removeItem: (key) => view.removeItem(key),
        key: (index) => view.key(index),
        length: () => view.length,
        clear: () => {
          throw new Error(WORKSPACE_MESSAGES.clear);
        },
      });
      return { rawStorage, workspace };
    } catch {
      deps.sessionStore.removeItem(ACTIVE_WORKSPACE_KEY);
      deps.replace(CENTER_HOME);
      return null;
    }
  }
  return Object.freeze({ install });
}

interface WorkspaceWindow {
  RovaCenter: RovaCenterApi;
  CenterRawStorage?: StorageLike;
  CenterWorkspace?: CenterTrainer;
}

publish('CenterScopeWorkspace', () => {
  const win = window as unknown as WorkspaceWindow;
  const scope = createCenterScope({
    center: win.RovaCenter,
    storage: window.localStorage,
    storageProto: Object.getPrototypeOf(window.localStorage) as object,
    sessionStore: window.sessionStorage,
    replace: (address) => window.location.replace(address),
  });
  const result = scope.install();
  if (result) {
    publish('CenterRawStorage', () => result.rawStorage);
    publish('CenterWorkspace', () => result.workspace);
  }
  return scope;
});
