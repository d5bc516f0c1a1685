/*
 * Runs the branch, trainer and backup operations against a storage held in memory and checks the
 * JSON they leave behind. A case typically seeds `raw` with a document from `store`, calls an
 * operation on the shared `center`, then reads the document back or compares its text with the
 * text before. The seed starts at revision 4, so one commit shows as 5, while a refusal must throw
 * its message and leave the text unchanged. Restore cases also pass `core`, which checks the
 * trainer records inside the workspaces.
 */
import { describe, expect, it } from 'vitest';
import { createRovaCenter, KEY, type CenterStore, type CenterTrainer } from './center-domain';
import { createCenterOTVIP } from './center-otvip-domain';
import { createRovaLaunchCore } from '../records/launch-core';
import { memoryStorage } from '../lib/storage';

/**
 * A fixed clock lets `createdAt` and `exportedAt` be compared as exact strings.
 */
const NOW = Date.parse('2026-05-01T03:00:00.000Z');
/**
 * The counter runs on across the tests, so the number in a new id depends on what ran before.
 * Tests should read `saved.id` and not expect a literal.
 */
let ids = 0;
const center = createRovaCenter({ otvip: createCenterOTVIP(), now: () => NOW, randomUUID: () => `new-id-${++ids}` });
const core = createRovaLaunchCore({ goals: () => undefined, lessons: () => undefined, center: () => center, crypto: () => globalThis.crypto });

function trainer(id: string, extra: Partial<CenterTrainer> = {}): CenterTrainer {
  return { id, name: `코치 ${id}`, branchId: 'branch-a', active: true, ...extra };
}

/**
 * Two active branches and an inactive one, with an empty workspace per trainer, which
 * `saveTrainer` treats as having no data. `extra` replaces whole top-level fields and does not
 * merge into them.
 */
function store(trainers: CenterTrainer[] = [trainer('trainer-1')], extra: Partial<CenterStore> = {}): CenterStore {
  return {
    format: 'rova-center',
    version: 1,
    revision: 4,
    branches: [
      { id: 'branch-a', name: '강남점', active: true },
      { id: 'branch-b', name: '역삼점', active: true },
      { id: 'branch-c', name: '판교점', active: false },
    ],
    trainers,
    workspaces: Object.fromEntries(trainers.map((t) => [t.id, {}])),
    ...extra,
  } as CenterStore;
}

/** A storage over a stored document whose writes can be made to fail. */
function raw(doc?: CenterStore) {
  const inner = memoryStorage(doc ? { [KEY]: JSON.stringify(doc) } : {});
  let failing = false;
  let writes = 0;
  return {
    getItem: (key: string) => inner.getItem(key),
    setItem: (key: string, value: string) => {
      // Throws before the inner write and the count, so the earlier text survives as it would with
      // a full storage.
      if (failing) throw new Error('quota');
      writes += 1;
      inner.setItem(key, value);
    },
    text: () => inner.getItem(KEY),
    doc: () => JSON.parse(inner.getItem(KEY) as string) as CenterStore,
    fail: () => void (failing = true),
    writes: () => writes,
  };
}

/**
 * Builds a registry that passes the records validation; one with `version` alone is refused in the
 * restore cases below.
 */
const registryText = (members: string[]) => JSON.stringify({ version: 1, members: members.map((id) => ({ id, name: id })), appointments: [] });

describe('saveBranch', () => {
  it('adds a branch at the end, active, with a new id and the trimmed name', () => {
    const s = raw(store());
    const saved = center.saveBranch(s, { name: '  선릉점 ' });
    expect(saved).toMatchObject({ name: '선릉점', active: true, createdAt: '2026-05-01T03:00:00.000Z' });
    expect(s.doc().branches.map((b) => b.name)).toEqual(['강남점', '역삼점', '판교점', '선릉점']);
    expect(s.doc().revision).toBe(5);
  });

  // The name check comes before the id lookup and also covers inactive branches, such as `판교점`.
  // The last row is one character over the limit of 40.
  it.each<[string, { id?: string; name: string }, string]>([
    ['a name taken by an inactive branch', { name: '판교점' }, '같은 이름의 지점이 있습니다.'],
    ['a rename onto another branch name', { id: 'branch-a', name: '역삼점' }, '같은 이름의 지점이 있습니다.'],
    ['an unknown id', { id: 'branch-zz', name: '새 지점' }, '지점을 다시 선택해 주세요.'],
    ['a blank name', { name: '   ' }, '이름은 1~40자로 입력해 주세요.'],
    ['41 characters', { name: '가'.repeat(41) }, '이름은 1~40자로 입력해 주세요.'],
  ])('refuses %s and writes nothing', (_case, input, message) => {
    const s = raw(store());
    const before = s.text();
    expect(() => center.saveBranch(s, input)).toThrow(message);
    expect(s.text()).toBe(before);
  });

  it('renames a branch to its own name and still commits a new revision', () => {
    const s = raw(store());
    center.saveBranch(s, { id: 'branch-a', name: '강남점' });
    // A branch is left out of its own duplicate check, and nothing compares the old name with the
    // new one, so revision 4 becomes 5.
    expect(s.doc().revision).toBe(5);
  });
});

describe('saveTrainer', () => {
  it('adds a trainer with an empty workspace; the same name is allowed in another branch', () => {
    const s = raw(store([trainer('trainer-1', { name: '김코치' })]));
    const saved = center.saveTrainer(s, { name: '김코치', branchId: 'branch-b' });
    expect(saved).toMatchObject({ name: '김코치', branchId: 'branch-b', active: true });
    expect(s.doc().workspaces[saved.id]).toEqual({});
  });

  // The branch must be active even when an edit leaves it unchanged, as in the third row. That
  // check runs first, then the name within the branch, then the id.
  it.each<[string, CenterTrainer[], Record<string, unknown>, string]>([
    ['the same name in the same branch, even when the first is inactive', [trainer('trainer-1', { name: '김코치', active: false })], { name: '김코치', branchId: 'branch-a' }, '이 지점에 같은 이름의 트레이너가 있습니다.'],
    ['an inactive branch', [trainer('trainer-1')], { name: '박코치', branchId: 'branch-c' }, '운영 중인 지점을 선택해 주세요.'],
    ['a rename of a trainer whose branch is inactive', [trainer('trainer-1', { branchId: 'branch-c' })], { id: 'trainer-1', name: '새 이름', branchId: 'branch-c' }, '운영 중인 지점을 선택해 주세요.'],
    ['an unknown id', [trainer('trainer-1')], { id: 'trainer-9', name: '박코치', branchId: 'branch-a' }, '트레이너를 다시 선택해 주세요.'],
  ])('refuses %s', (_case, trainers, input, message) => {
    const s = raw(store(trainers));
    const before = s.text();
    expect(() => center.saveTrainer(s, input)).toThrow(message);
    expect(s.text()).toBe(before);
  });

  it('moves a trainer without data to another branch, and refuses the move once any key is stored', () => {
    const s = raw(store());
    center.saveTrainer(s, { id: 'trainer-1', name: '코치 trainer-1', branchId: 'branch-b' });
    expect(s.doc().trainers[0].branchId).toBe('branch-b');
    const withData = store([trainer('trainer-1')]);
    // A single key is enough to block the move; its name and value are not looked at.
    withData.workspaces['trainer-1'] = { note: 'x' };
    const t = raw(withData);
    expect(() => center.saveTrainer(t, { id: 'trainer-1', name: '코치 trainer-1', branchId: 'branch-b' })).toThrow(
      '자료가 있는 트레이너의 지점 이동은 지원하지 않습니다. 기존 지점의 집계를 보존합니다.',
    );
  });
});

describe('setActive', () => {
  it('refuses to deactivate a branch with active trainers, naming their number', () => {
    // Three trainers belong to the branch, but `trainer-3` is inactive, so the message counts 2.
    const s = raw(store([trainer('trainer-1'), trainer('trainer-2'), trainer('trainer-3', { active: false })]));
    expect(() => center.setActive(s, 'branch', 'branch-a', false)).toThrow('등록된 트레이너가 2명 있습니다. 트레이너를 먼저 해제해 주세요.');
  });

  // An unknown kind gives an empty list of rows, so it fails with the same message as an unknown
  // id.
  it.each<[string, string, string, boolean, string]>([
    ['activating a trainer of an inactive branch', 'trainer', 'trainer-c', true, '소속 지점을 먼저 활성화해 주세요.'],
    ['an unknown row', 'branch', 'branch-zz', false, '항목을 다시 선택해 주세요.'],
    ['an unknown kind', 'member', 'trainer-1', false, '항목을 다시 선택해 주세요.'],
  ])('refuses %s', (_case, kind, id, active, message) => {
    const s = raw(store([trainer('trainer-1'), trainer('trainer-c', { branchId: 'branch-c', active: false })]));
    expect(() => center.setActive(s, kind, id, active)).toThrow(message);
  });

  it('deactivates a trainer and keeps its workspace; an unchanged flag still commits', () => {
    const doc = store([trainer('trainer-1')]);
    doc.workspaces['trainer-1'] = { rv_trainer_registry_v1: registryText(['m1']) };
    const s = raw(doc);
    center.setActive(s, 'trainer', 'trainer-1', false);
    center.setActive(s, 'trainer', 'trainer-1', false);
    // Two commits take revision 4 to 6, though the second call changed nothing.
    expect(s.doc()).toMatchObject({ revision: 6, trainers: [{ active: false }], workspaces: { 'trainer-1': doc.workspaces['trainer-1'] } });
  });
});

describe('reorderBranches', () => {
  it('puts the branches in the new order, and refuses when the stored order moved on', () => {
    const s = raw(store());
    center.reorderBranches(s, ['branch-c', 'branch-a', 'branch-b'], ['branch-a', 'branch-b', 'branch-c']);
    expect(s.doc().branches.map((b) => b.id)).toEqual(['branch-c', 'branch-a', 'branch-b']);
    // The stored order is now c, a, b, so the `previous` argument a, b, c is out of date. In the
    // next call `previous` matches, but the new order names `branch-a` twice: three entries, two
    // distinct ids.
    expect(() => center.reorderBranches(s, ['branch-a', 'branch-b', 'branch-c'], ['branch-a', 'branch-b', 'branch-c'])).toThrow('지점 목록이 변경되었습니다. 다시 옮겨 주세요.');
    expect(() => center.reorderBranches(s, ['branch-a', 'branch-a', 'branch-b'], ['branch-c', 'branch-a', 'branch-b'])).toThrow('지점 목록이 변경되었습니다. 다시 옮겨 주세요.');
  });
});

describe('exportBackup and restoreBackup', () => {
  it('exports an empty storage as revision 0 with the three backup fields', () => {
    expect(center.exportBackup(raw())).toMatchObject({
      revision: 0,
      branches: [],
      trainers: [],
      exportedAt: '2026-05-01T03:00:00.000Z',
      scope: 'records-only',
      excluded: ['native-member-photos', 'native-member-pdfs', 'native-member-ink'],
    });
  });

  it('restores onto an empty storage as revision 1 whatever revision the backup carries, keeping the backup fields', () => {
    const backup = center.exportBackup(raw(store()));
    expect(backup.revision).toBe(4);
    const target = raw();
    center.restoreBackup(target, backup, core);
    // The revision counts on from the target, 0 to 1, and the 4 in the backup is not used.
    expect(target.doc()).toMatchObject({ revision: 1, scope: 'records-only', exportedAt: backup.exportedAt, branches: backup.branches });
  });

  // The rows follow the order of the checks. The second breaks both format and scope, and the
  // format message wins because the store validation runs before the scope check.
  it.each<[string, (backup: Record<string, unknown>) => void, string]>([
    ['a backup without its scope, once the store validation passed', (b) => delete b.scope, 'Center 기록 백업 파일을 선택해 주세요.'],
    ['an invalid store first', (b) => { delete b.scope; b.format = 'x'; }, 'Center 백업 형식이 올바르지 않습니다.'],
    [
      'a workspace whose trainer record fails the records validation',
      (b) => void ((b.workspaces as Record<string, Record<string, string>>)['trainer-1'] = { rv_trainer_registry_v1: '{"version":1}' }),
      '회원/예약 구조가 올바르지 않습니다.',
    ],
  ])('refuses %s and leaves the store as it was', (_case, spoil, message) => {
    const backup = center.exportBackup(raw(store())) as unknown as Record<string, unknown>;
    spoil(backup);
    // Revision 9 differs from the backup's 4, so a restore that wrote anyway would change the
    // text.
    const target = raw(store([trainer('trainer-1')], { revision: 9 }));
    const before = target.text();
    expect(() => center.restoreBackup(target, backup, core)).toThrow(message);
    expect(target.text()).toBe(before);
  });

  it('restores entries under other keys as they stand, and refuses a store changed since the revision read', () => {
    const doc = store();
    // The second key is not one the record core allows, so its broken JSON is left out of the
    // checked payload, yet it is still restored with the rest of the workspace.
    doc.workspaces['trainer-1'] = { rv_trainer_registry_v1: registryText(['m1']), 'not-a-record': '{broken' };
    const backup = center.exportBackup(raw(doc));
    const target = raw(store([], { revision: 7 }));
    // The store is at 7 and the caller read 6, so the commit is refused; with 7 it goes through
    // and stores 8.
    expect(() => center.restoreBackup(target, backup, core, 6)).toThrow('다른 화면에서 자료가 변경되었습니다. 새로고침 후 다시 시도해 주세요.');
    expect(target.doc().revision).toBe(7);
    center.restoreBackup(target, backup, core, 7);
    expect(target.doc()).toMatchObject({ revision: 8, workspaces: doc.workspaces });
  });

  it('a failing write leaves the stored text exactly as it was', () => {
    const backup = center.exportBackup(raw(store()));
    const target = raw(store([], { revision: 2 }));
    const before = target.text();
    target.fail();
    // The expected revision matches, so the refusal comes from the failing write and not from the
    // revision check.
    expect(() => center.restoreBackup(target, backup, core, 2)).toThrow('저장공간이 부족해 저장하지 못했습니다. 기존 자료는 유지됩니다.');
    expect(target.text()).toBe(before);
  });
});
