// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createCenterScope } from './center-scope-workspace';
import { CENTER_HOME } from '../lib/center-home';
import { createCenterStartup } from './center-startup';
import { createCenterWorkspaceUi } from './center-workspace-ui';
import { createCenterRouter } from './center-router';
import type { CenterTrainer, RovaCenterApi } from './center-domain';
import type { StorageLike } from '../lib/storage';
import { memoryStorage } from '../lib/storage';
import { isRouted } from '../lib/page-storage-route';
import { rawPrototypeStorage, restorePrototypeStorage, PrototypeStorage } from '../lib/prototype-storage';

const trainer: CenterTrainer = { id: 'trainer-1', name: '김코치', branchId: 'branch-1', active: true };

/** A centre store stand-in: one trainer with a workspace kept in a map. */
function fakeCenter(workspace = memoryStorage({ rv_trainer_registry_v1: '{"members":[]}' })) {
  // Collects what each read of the centre store saw under its key, which later shows whether the
  // read went to the unscoped storage or to the workspace.
  const reads: unknown[] = [];
  const center: Pick<RovaCenterApi, 'read' | 'storage'> = {
    read: ((raw: Pick<StorageLike, 'getItem'>) => {
      reads.push(raw.getItem('rv_center_store_v1'));
      return { trainers: [trainer] };
    }) as unknown as RovaCenterApi['read'],
    storage: ((_raw: StorageLike, id: string) => {
      // Mirrors a centre that refuses an unknown trainer id, so a wrong id can't quietly receive
      // the workspace.
      if (id !== trainer.id) throw new Error('트레이너를 다시 선택해 주세요.');
      return workspace;
    }) as unknown as RovaCenterApi['storage'],
  };
  return { center, workspace, reads };
}

describe('centre-workspace mode', () => {
  let local: PrototypeStorage;
  let perTab: PrototypeStorage;
  beforeEach(() => {
    // Routing is installed on the prototype that both storages share. Without this reset, a route
    // from one test would still be in force in the next.
    restorePrototypeStorage();
    local = new PrototypeStorage();
    perTab = new PrototypeStorage();
  });

  function install(center: Pick<RovaCenterApi, 'read' | 'storage'>) {
    const replace = vi.fn();
    // The prototype is passed along with the one instance to route, so the per-tab storage, which
    // has the same prototype, must keep its own content.
    const result = createCenterScope({ center, storage: local, storageProto: PrototypeStorage.prototype, sessionStore: perTab, replace }).install();
    return { result, replace };
  }

  it('is inert when no workspace is active: the page storage stays as it is', () => {
    const { center } = fakeCenter();
    const { result, replace } = install(center);
    expect(result).toBeNull();
    expect(replace).not.toHaveBeenCalled();
    local.setItem('a', '1');
    // Looks at the instance's underlying map directly, so the check doesn't depend on the storage
    // methods that a route would replace.
    expect(rawPrototypeStorage(local).get('a')).toBe('1');
    expect(isRouted(PrototypeStorage.prototype, local)).toBe(false);
  });

  it('routes the page storage into the trainer workspace and refuses clear', () => {
    // Written to the underlying map before install, because afterwards the same key on the page
    // storage would lead into the workspace.
    rawPrototypeStorage(local).set('rv_center_store_v1', '{"centre":"store"}');
    perTab.setItem('center-active-workspace', 'trainer-1');
    const { center, workspace, reads } = fakeCenter();
    const { result } = install(center);
    expect(result?.workspace).toEqual(trainer);
    // The result carries a copy, so a change to the published workspace record can't alter the
    // trainer row in the store.
    expect(result?.workspace).not.toBe(trainer);
    // The store is read from the unscoped storage.
    expect(reads).toEqual(['{"centre":"store"}']);
    // The raw operations were captured before the route was set, so they still reach the centre
    // store once the page storage no longer does.
    expect(result?.rawStorage.getItem('rv_center_store_v1')).toBe('{"centre":"store"}');
    expect(local.getItem('rv_trainer_registry_v1')).toBe('{"members":[]}');
    local.setItem('rv_v2_profiles', '[]');
    expect(workspace.getItem('rv_v2_profiles')).toBe('[]');
    expect(rawPrototypeStorage(local).get('rv_v2_profiles')).toBeNull();
    // The two keys are the workspace's registry and the profiles just written. The centre store's
    // key is not counted, since length also comes from the workspace.
    expect(local.length).toBe(2);
    expect(() => local.clear()).toThrow('Center 자료 전체 초기화는 지원하지 않습니다.');
    // The per-tab store is untouched, and a second run does nothing.
    expect(perTab.getItem('center-active-workspace')).toBe('trainer-1');
    // The storage is already routed, so install stops at its first check, before it looks at the
    // trainer key.
    expect(install(center).result).toBeNull();
  });

  // Three failures that all happen before the route is set: no matching row, a matching row that
  // is inactive, and a read that throws. Each must leave the page storage unrouted.
  it.each([
    ['an unknown trainer', 'trainer-9', fakeCenter().center],
    [
      'a trainer who is no longer active',
      'trainer-1',
      {
        read: () => ({ trainers: [{ ...trainer, active: false }] }),
        storage: fakeCenter().center.storage,
      } as unknown as Pick<RovaCenterApi, 'read' | 'storage'>,
    ],
    [
      'an unreadable centre store',
      'trainer-1',
      {
        read: () => {
          throw new Error('Center 자료를 읽지 못했습니다. 원본은 유지됩니다.');
        },
        storage: fakeCenter().center.storage,
      } as unknown as Pick<RovaCenterApi, 'read' | 'storage'>,
    ],
  ])('%s sends the page back to the centre page', (_name, id, center) => {
    perTab.setItem('center-active-workspace', id);
    const { result, replace } = install(center);
    expect(result).toBeNull();
    expect(replace).toHaveBeenCalledWith(CENTER_HOME);
    // The key has to go as well; if it stayed, opening a workspace page again would run into the
    // same failure and be sent back once more.
    expect(perTab.getItem('center-active-workspace')).toBeNull();
    expect(isRouted(PrototypeStorage.prototype, local)).toBe(false);
  });
});

describe('centre page start', () => {
  // The hand-off keys must survive a start on the centre page's own address but not one on the
  // trainer page. Unrelated keys stay in both cases.
  it.each([
    ['/trainer.html', true],
    ['/center-home.html', false],
  ])('%s clears the workspace hand-off: %s', (pathname, cleared) => {
    const store = memoryStorage({ 'center-active-workspace': 't', 'center-open-member': 'm', other: 'x' });
    createCenterStartup({ pathname, sessionStore: store }).run();
    expect(store.getItem('center-active-workspace') === null).toBe(cleared);
    expect(store.getItem('center-open-member') === null).toBe(cleared);
    expect(store.getItem('other')).toBe('x');
  });
});

describe('workspace bar', () => {
  beforeEach(() => {
    // The document is shared by the tests, so the body is rebuilt each time. The button and the
    // shell are the account controls that the bar has to hide.
    document.body.innerHTML = '<button id="homeAccount"></button><div class="rv-account-shell"></div><main>page</main>';
  });

  it('does nothing without a workspace', () => {
    expect(createCenterWorkspaceUi({ document, workspace: null, sessionStore: memoryStorage(), alert: vi.fn() }).mount()).toBe(false);
    expect(document.querySelector('.center-workspace-bar')).toBeNull();
  });

  it('shows the bar, hides the account controls and hands the member over once', () => {
    const store = memoryStorage({ 'center-open-member': 'member-1' });
    const opened: (string | null)[] = [];
    // Records the id together with the key's value at the moment of the call, so the order of
    // removal and opening can be checked.
    const openCalendar = (id: string) => void opened.push(id, store.getItem('center-open-member'));
    createCenterWorkspaceUi({ document, workspace: trainer, sessionStore: store, trainerUi: () => ({ openCalendar }), alert: vi.fn() }).mount();
    const bar = document.body.firstElementChild as HTMLElement;
    expect(bar.className).toBe('center-workspace-bar');
    expect(bar.querySelector('a')?.getAttribute('href')).toBe('./trainer.html?center=home');
    // The link text and the trainer's name run together because textContent joins elements without
    // a separator.
    expect(bar.textContent).toBe('‹ Center 통합 현황김코치 · 기기 내 저장');
    expect((document.getElementById('homeAccount') as HTMLElement).hidden).toBe(true);
    expect((document.querySelector('.rv-account-shell') as HTMLElement).hidden).toBe(true);
    // The key was already gone when the member page opened.
    expect(opened).toEqual(['member-1', null]);
  });

  it('shows a failure to open the member in an alert', () => {
    const alert = vi.fn();
    const openCalendar = () => {
      throw new Error('회원을 찾을 수 없습니다.');
    };
    createCenterWorkspaceUi({ document, workspace: trainer, sessionStore: memoryStorage({ 'center-open-member': 'm' }), trainerUi: () => ({ openCalendar }), alert }).mount();
    expect(alert).toHaveBeenCalledWith('회원을 찾을 수 없습니다.');
  });

  it('looks the trainer page up when the bar is put up, and keeps the hand-off while it has no openCalendar', () => {
    const store = memoryStorage({ 'center-open-member': 'member-2' });
    // Still undefined when the bar is created and assigned before mount, so the test passes only
    // if the page is looked up at mount.
    let page: { openCalendar?: unknown } | undefined;
    const ui = createCenterWorkspaceUi({ document, workspace: trainer, sessionStore: store, trainerUi: () => page, alert: vi.fn() });
    // Defined after the bar module loaded, before the document was parsed.
    const opened: unknown[] = [];
    page = {
      openCalendar(this: unknown, id: string) {
        // Comparing this with page shows that openCalendar is called as a method of its object,
        // not as a detached function.
        opened.push(id, this === page);
      },
    };
    ui.mount();
    expect(opened).toEqual(['member-2', true]);
    expect(store.getItem('center-open-member')).toBeNull();

    // This body has no account controls, so the mount must also cope with their absence. The
    // hand-off key stays because nothing could take the member.
    document.body.innerHTML = '<main>page</main>';
    const waiting = memoryStorage({ 'center-open-member': 'member-3' });
    createCenterWorkspaceUi({ document, workspace: trainer, sessionStore: waiting, trainerUi: () => ({}), alert: vi.fn() }).mount();
    expect(waiting.getItem('center-open-member')).toBe('member-3');
  });
});

describe('center-router', () => {
  it('removes both hand-off keys at once and replaces the document on the next turn', async () => {
    const store = memoryStorage({ 'center-active-workspace': 't', 'center-open-member': 'm' });
    const replaced: string[] = [];
    let deferred: (() => void) | null = null;
    const done = createCenterRouter({
      sessionStore: store,
      centerPage: () => '<html>centre</html>',
      replaceDocument: (html) => void replaced.push(html),
      // Holds the callback instead of running it, so the state between the call to home and the
      // next turn can be examined.
      defer: (fn) => void (deferred = fn),
    }).home();
    expect(store.length).toBe(0);
    expect(replaced).toEqual([]);
    // The cast is needed because TypeScript doesn't follow the assignment inside the callback and
    // still takes the variable to be null.
    (deferred as unknown as () => void)();
    // The promise settles after the document was replaced, so no further waiting is needed before
    // the check.
    await done;
    expect(replaced).toEqual(['<html>centre</html>']);
  });
});
