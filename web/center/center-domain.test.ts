/*
 * Exercises the centre's store document from the outside: validation, reading, committing, the
 * per-trainer storage view, branch history and commission rates. The cases build a valid document
 * with the fixtures, break or change one thing, and look at the thrown message and at the text
 * left in a fake storage. Refusals are mostly paired with a check that nothing was written. The
 * clock is fixed, so timestamps and the size of the written text can be compared exactly.
 * Revisions tie the parts together: successful commits raise the store's own number, while
 * commission entries carry a separate one.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { createRovaCenter, KEY, MAX, type CenterStore, type CenterTrainer } from './center-domain';
import { createCenterOTVIP } from './center-otvip-domain';
import { memoryStorage } from '../lib/storage';

/**
 * In Seoul this moment is noon on 2026-05-01. The exact updatedAt strings expected further down
 * depend on it.
 */
const NOW = Date.parse('2026-05-01T03:00:00.000Z');
/**
 * A null randomUUID switches the platform generator off, so center.id() takes the time-based path
 * that the id test checks.
 */
const center = createRovaCenter({ otvip: createCenterOTVIP(), now: () => NOW, randomUUID: null });

function trainer(id: string, extra: Partial<CenterTrainer> = {}): CenterTrainer {
  return { id, name: `트레이너 ${id}`, branchId: 'branch-a', active: true, ...extra };
}

/** A valid store with two branches and the given trainers, each with an empty workspace. */
function store(overrides: Partial<CenterStore> & Record<string, unknown> = {}): CenterStore {
  // The trainers are taken from the overrides first because the default workspaces are derived
  // from them. The overrides are spread last, so a case that passes its own workspaces replaces
  // the derived ones.
  const trainers = (overrides.trainers as CenterTrainer[] | undefined) ?? [trainer('trainer-1')];
  return {
    format: 'rova-center',
    version: 1,
    revision: 0,
    branches: [
      { id: 'branch-a', name: '강남점', active: true },
      { id: 'branch-b', name: '역삼점', active: true },
    ],
    trainers,
    workspaces: Object.fromEntries(trainers.map((t) => [t.id, {}])),
    ...overrides,
  } as CenterStore;
}

/**
 * Parses the raw text directly and does not go through center.read, so the assertions see what was
 * written even if reading would reject it.
 */
function stored(raw: { getItem(k: string): string | null }): CenterStore {
  return JSON.parse(raw.getItem(KEY) as string) as CenterStore;
}

/** A storage that counts writes, over a memory storage. */
function spyStorage(initial?: Record<string, string>) {
  // The initial content goes in before the spies exist, so seeding is not counted and "not called"
  // means that the code under test wrote nothing.
  const inner = memoryStorage(initial);
  const setItem = vi.fn((k: string, v: string) => inner.setItem(k, v));
  const getItem = vi.fn((k: string) => inner.getItem(k));
  // The spies have to come after the spread; the other way round the plain methods would replace
  // them and no call would be recorded.
  return { ...inner, getItem, setItem };
}

function seeded(doc: CenterStore) {
  return spyStorage({ [KEY]: JSON.stringify(doc) });
}

describe('validate', () => {
  const blankName = store({ trainers: [trainer('trainer-1', { name: '   ' })] });
  // One character over the limit of 40, so the case sits right at the boundary.
  const longName = store({ trainers: [trainer('trainer-1', { name: '가'.repeat(41) })] });
  const untrimmed = store({ trainers: [trainer('trainer-1', { name: ' 김코치' })] });
  // Spreading a finished store keeps its trainer while dropping the workspace. Passing different
  // trainers to store() would not do, as it creates matching workspaces.
  const noWorkspace = { ...store(), workspaces: {} };
  const unknownBranch = store({ trainers: [trainer('trainer-1', { branchId: 'branch-zz' })] });
  const unknownWorkspace = { ...store(), workspaces: { 'trainer-1': {}, 'ghost-9': {} } };
  // The missing revision breaks the entry type, so the cast is needed to build the document at
  // all.
  const rateWithoutRevision = store({ commissionRates: { '2026-03': { 'trainer-1': { rate: 10 } } } } as never);

  // Each row is a case name, a document and the expected message. Several rules share one message,
  // so a row shows that the document is refused but not by itself which of those rules did it.
  it.each<[string, unknown, string]>([
    ['a value that is not an object', 'x', 'Center 백업 형식이 올바르지 않습니다.'],
    ['another format', { ...store(), format: 'rova-trainer' }, 'Center 백업 형식이 올바르지 않습니다.'],
    ['a negative revision', { ...store(), revision: -1 }, 'Center 백업 형식이 올바르지 않습니다.'],
    ['workspaces as a list', { ...store(), workspaces: [] }, 'Center 백업 형식이 올바르지 않습니다.'],
    ['two branches with one id', store({ branches: [{ id: 'branch-a', name: 'A', active: true }, { id: 'branch-a', name: 'B', active: true }] }), '중복 식별자가 있습니다.'],
    ['a branch id off the pattern', store({ branches: [{ id: 'b_1', name: 'A', active: true }] }), '지점·트레이너 정보를 확인해 주세요.'],
    ['a blank branch name', store({ branches: [{ id: 'branch-a', name: ' ', active: true }] }), '지점·트레이너 정보를 확인해 주세요.'],
    ['a branch name of 81 units', store({ branches: [{ id: 'branch-a', name: '가'.repeat(81), active: true }] }), '지점·트레이너 정보를 확인해 주세요.'],
    ['a blank trainer name', blankName, '이름은 1~40자로 입력해 주세요.'],
    ['a trainer name of 41 characters', longName, '이름은 1~40자로 입력해 주세요.'],
    ['an untrimmed trainer name', untrimmed, '지점·트레이너 정보를 확인해 주세요.'],
    ['a trainer name with a trailing blank', store({ trainers: [trainer('trainer-1', { name: '김코치 ' })] }), '지점·트레이너 정보를 확인해 주세요.'],
    ['an empty trainer name', store({ trainers: [trainer('trainer-1', { name: '' })] }), '이름은 1~40자로 입력해 주세요.'],
    ['an active flag that is not a boolean', store({ trainers: [trainer('trainer-1', { active: 1 as never })] }), '지점·트레이너 정보를 확인해 주세요.'],
    ['a trainer without a workspace', noWorkspace, '트레이너의 소속 지점 또는 자료가 없습니다.'],
    ['a trainer of an unknown branch', unknownBranch, '트레이너의 소속 지점 또는 자료가 없습니다.'],
    ['a workspace for an unknown trainer', unknownWorkspace, '연결되지 않은 트레이너 자료입니다.'],
    ['a workspace that is a list', { ...store(), workspaces: { 'trainer-1': [] } }, '연결되지 않은 트레이너 자료입니다.'],
    ['a workspace value that is not text', { ...store(), workspaces: { 'trainer-1': { a: 1 } } }, '저장 자료 형식이 올바르지 않습니다.'],
    ['a workspace key of 251 units', { ...store(), workspaces: { 'trainer-1': { ['k'.repeat(251)]: '' } } }, '저장 자료 형식이 올바르지 않습니다.'],
    ['the store key inside a workspace', { ...store(), workspaces: { 'trainer-1': { [KEY]: '{}' } } }, '저장 자료 형식이 올바르지 않습니다.'],
    ['commission rates as a list', store({ commissionRates: [] as never }), '지급률 자료를 확인해 주세요.'],
    ['a commission month 2026-13', store({ commissionRates: { '2026-13': {} } }), '정산 월을 확인해 주세요.'],
    ['a commission entry without a revision', rateWithoutRevision, '지급률 연결을 확인해 주세요.'],
    ['a commission entry of an unknown trainer', store({ commissionRates: { '2026-03': { 'ghost-9': { rate: 10, revision: 1 } } } }), '지급률 연결을 확인해 주세요.'],
    ['a commission entry without a rate', store({ commissionRates: { '2026-03': { 'trainer-1': { revision: 1 } } } } as never), '지급률은 0~100% 사이, 소수 첫째 자리까지 입력해 주세요.'],
    ['a commission rate of 33.33', store({ commissionRates: { '2026-03': { 'trainer-1': { rate: 33.33, revision: 1 } } } }), '지급률은 0~100% 사이, 소수 첫째 자리까지 입력해 주세요.'],
    ['an allowance of 1.5 won', store({ otVipAllowances: { rates: { 'branch-a': { 'trainer-1': { '2026-03': { OT: 1.5, revision: 1 } } } } } }), '수당은 0~1,000억원 사이의 정수로 입력해 주세요.'],
  ])('refuses %s', (_case, value, message) => {
    // A string given to toThrow matches any message that contains it. The mending test below
    // compares whole messages.
    expect(() => center.validate(value)).toThrow(message);
  });

  it.each<[string, unknown, string]>([
    // Each document breaks two rules; the earlier rule's message wins.
    ['duplicate ids before a bad row', store({ branches: [{ id: 'branch-a', name: '', active: true }, { id: 'branch-a', name: 'B', active: true }] }), '중복 식별자가 있습니다.'],
    ['branches before trainers', store({ branches: [{ id: 'branch-a', name: '', active: true }], trainers: [trainer('trainer-1', { name: '' })] }), '지점·트레이너 정보를 확인해 주세요.'],
    ['rows before links', { ...untrimmed, workspaces: {} }, '지점·트레이너 정보를 확인해 주세요.'],
    ['links before unknown workspaces', { ...noWorkspace, workspaces: { 'ghost-9': {} } }, '트레이너의 소속 지점 또는 자료가 없습니다.'],
    ['unknown workspaces before their contents', { ...store(), workspaces: { 'trainer-1': { a: 1 }, 'ghost-9': {} } }, '연결되지 않은 트레이너 자료입니다.'],
    ['commission rates before the allowance policy', { ...rateWithoutRevision, otVipAllowances: [] }, '지급률 연결을 확인해 주세요.'],
    ['workspace contents before commission rates', { ...rateWithoutRevision, workspaces: { 'trainer-1': { a: 1 } } }, '저장 자료 형식이 올바르지 않습니다.'],
  ])('checks %s', (_case, value, message) => {
    expect(() => center.validate(value)).toThrow(message);
  });

  it('reports each fault of one document in rule order as the earlier ones are mended', () => {
    // Five faults at once; each step mends the fault whose message was just shown.
    const doc = store({
      trainers: [trainer('trainer-1', { name: ' ' }), trainer('trainer-2', { name: '박코치 ' })],
      commissionRates: { '2026-03': { 'trainer-1': { rate: 10 } } },
    } as never);
    // Trainer 2 loses its workspace and a workspace without a trainer appears. Together with the
    // two bad names and the commission entry lacking a revision, that makes the five faults.
    doc.workspaces = { 'trainer-1': {}, 'ghost-9': {} };
    // The order of this list is the expected rule order. If validation checked links before rows,
    // for example, the first or second step would already show the wrong message.
    const steps: [string, (d: CenterStore) => void][] = [
      ['이름은 1~40자로 입력해 주세요.', (d) => { d.trainers[0].name = '김코치'; }],
      ['지점·트레이너 정보를 확인해 주세요.', (d) => { d.trainers[1].name = '박코치'; }],
      ['트레이너의 소속 지점 또는 자료가 없습니다.', (d) => { d.workspaces['trainer-2'] = {}; }],
      ['연결되지 않은 트레이너 자료입니다.', (d) => { delete d.workspaces['ghost-9']; }],
      ['지급률 연결을 확인해 주세요.', (d) => { d.commissionRates!['2026-03']['trainer-1'].revision = 1; }],
    ];
    for (const [message, mend] of steps) {
      // An Error object makes toThrow compare the full message, so a prefix or suffix would fail
      // here.
      expect(() => center.validate(doc)).toThrow(new Error(message));
      mend(doc);
    }
    expect(center.validate(doc)).toBe(doc);
  });

  it('returns the very document and keeps fields it does not name', () => {
    // Eighty characters is the longest branch name accepted, the counterpart of the refused 81
    // above. The branch is inactive while its trainer is active, and validation allows that.
    const doc = store({ receipts: { 'trainer-1': 'anything' }, serviceOnly: { x: 1 }, branches: [{ id: 'branch-a', name: '가'.repeat(80), active: false }] });
    expect(center.validate(doc)).toBe(doc);
    expect(doc.serviceOnly).toEqual({ x: 1 });
  });
});

describe('read', () => {
  it('reads an empty storage as a new document at revision 0 and writes nothing', () => {
    const raw = spyStorage();
    const doc = center.read(raw);
    expect(doc).toMatchObject({ format: 'rova-center', version: 1, revision: 0, branches: [], trainers: [], workspaces: {} });
    // The new document carries the injected clock's time although it is not stored yet.
    expect(doc.updatedAt).toBe('2026-05-01T03:00:00.000Z');
    expect(raw.setItem).not.toHaveBeenCalled();
  });

  it.each([
    ['text that is not JSON', '{not json', 'Center 자료를 읽지 못했습니다. 원본은 유지됩니다. 저장된 내용이 JSON 형식이 아닙니다.'],
    ['a document that fails validation', JSON.stringify({ ...store(), workspaces: {} }), 'Center 자료를 읽지 못했습니다. 원본은 유지됩니다. 트레이너의 소속 지점 또는 자료가 없습니다.'],
  ])('refuses %s and leaves the text in place', (_case, text, message) => {
    const raw = spyStorage({ [KEY]: text });
    // The read is repeated to show that the first failure neither repaired nor cleared the stored
    // text: the second attempt fails in the same way.
    expect(() => center.read(raw)).toThrow(message);
    expect(() => center.read(raw)).toThrow(message);
    expect(raw.getItem(KEY)).toBe(text);
    expect(raw.setItem).not.toHaveBeenCalled();
  });

  it('turns a failing storage into its own message', () => {
    // Here the storage itself throws. The message expected is the access one, without the "could
    // not read" prefix that bad content gets.
    const raw = { getItem: () => { throw new Error('SecurityError'); }, setItem: () => undefined };
    expect(() => center.read(raw)).toThrow('저장공간에 접근할 수 없습니다.');
  });
});

describe('commit', () => {
  it('stores revision 1 first, then the stored revision + 1 whatever the document carries', () => {
    const raw = spyStorage();
    // Reading an empty storage gives revision 0, so this first commit is stored as 1.
    const first = center.commit(raw, center.read(raw));
    expect(first.revision).toBe(1);
    expect(stored(raw)).toMatchObject({ revision: 1, updatedAt: '2026-05-01T03:00:00.000Z' });
    // The document claims revision 40 but the stored one is at 1, so the result is 2. With no
    // expected revision given, the claim is not treated as a conflict either.
    const second = center.commit(raw, { ...store(), revision: 40 });
    expect(second.revision).toBe(2);
    expect(stored(raw).revision).toBe(2);
    expect(raw.setItem).toHaveBeenCalledTimes(2);
  });

  it('refuses a stale expected revision and leaves revision 5 in place', () => {
    const raw = seeded(store({ revision: 5 }));
    const before = raw.getItem(KEY);
    const next = store({ revision: 5 });
    expect(() => center.commit(raw, next, 4)).toThrow('다른 화면에서 자료가 변경되었습니다. 새로고침 후 다시 시도해 주세요.');
    expect(raw.getItem(KEY)).toBe(before);
    expect(raw.setItem).not.toHaveBeenCalled();
    // A refused commit must leave the caller's document as it was. That is what allows the same
    // object to be sent again below with the right revision, going from 5 to 6.
    expect(next.revision).toBe(5);
    expect(center.commit(raw, next, 5).revision).toBe(6);
  });

  it('writes JSON text of exactly the limit and refuses one unit more', () => {
    // The padding is sized on the text that commit will write (revision 1, fixed clock).
    const sized = (extra: number) => {
      const doc = store();
      // The probe has the same fields as the text to be written but an empty pad, so its length is
      // the whole overhead. Each x then adds exactly one unit, and MAX minus the probe's length
      // fills the text to the limit.
      const probe = JSON.stringify({ ...doc, workspaces: { 'trainer-1': { pad: '' } }, revision: 1, updatedAt: '2026-05-01T03:00:00.000Z' });
      doc.workspaces['trainer-1'] = { pad: 'x'.repeat(MAX - probe.length + extra) };
      return doc;
    };
    const exact = spyStorage();
    center.commit(exact, sized(0));
    expect((exact.getItem(KEY) as string).length).toBe(MAX);

    const over = spyStorage();
    expect(() => center.commit(over, sized(1))).toThrow('저장 자료가 너무 큽니다. 먼저 백업을 보관해 주세요.');
    expect(over.setItem).not.toHaveBeenCalled();
  });

  it('passes a validation failure through unchanged and writes nothing', () => {
    const raw = spyStorage();
    // The anchored pattern shows that a fault in the new document is reported bare, without the
    // prefix used when the stored document is at fault.
    expect(() => center.commit(raw, { ...store(), workspaces: { 'trainer-1': {}, 'ghost-9': {} } })).toThrow(/^연결되지 않은 트레이너 자료입니다\.$/);
    expect(raw.setItem).not.toHaveBeenCalled();
  });

  it('refuses to overwrite a stored document that fails validation', () => {
    const raw = spyStorage({ [KEY]: '{broken' });
    // Commit reads the stored document before writing. If that read fails the new document is not
    // written, although it is valid, so text that might still be rescued survives.
    expect(() => center.commit(raw, store())).toThrow('Center 자료를 읽지 못했습니다. 원본은 유지됩니다. ');
    expect(raw.getItem(KEY)).toBe('{broken');
  });

  it('refuses to store a revision past the largest safe integer, which could never be read back', () => {
    // The next revision would be 9007199254740992, which is no longer a safe integer. The refusal
    // comes from validating the document with its new revision, before the write.
    const raw = seeded(store({ revision: Number.MAX_SAFE_INTEGER }));
    const before = raw.getItem(KEY);
    const next = store({ revision: Number.MAX_SAFE_INTEGER });
    expect(() => center.commit(raw, next)).toThrow(new Error('Center 백업 형식이 올바르지 않습니다.'));
    expect(raw.setItem).not.toHaveBeenCalled();
    expect(raw.getItem(KEY)).toBe(before);
    expect(next.revision).toBe(Number.MAX_SAFE_INTEGER);
    // The store is stuck at this revision for writing but can still be read.
    expect(center.read(raw).revision).toBe(Number.MAX_SAFE_INTEGER);
  });

  it('reports a refused write and leaves the document unchanged', () => {
    // getItem answers null, so the stored side counts as empty and the commit gets as far as the
    // write, which then throws.
    const raw = { getItem: () => null, setItem: () => { throw new Error('QuotaExceededError'); } };
    const next = store({ revision: 3 });
    expect(() => center.commit(raw, next)).toThrow('저장공간이 부족해 저장하지 못했습니다. 기존 자료는 유지됩니다.');
    // Neither the new revision nor the timestamp may stay on the caller's document after a failed
    // write; otherwise a retry would start from a state that was never stored.
    expect(next.revision).toBe(3);
    expect(next.updatedAt).toBeUndefined();
  });
});

describe('change', () => {
  it('commits what fn changed against the revision it read', () => {
    const raw = seeded(store({ revision: 2 }));
    const result = center.change(raw, (doc) => {
      doc.branches.push({ id: 'branch-c', name: '선릉점', active: true });
      return 'done';
    });
    expect(result).toBe('done');
    // The two empty objects match any branch but fix the length of the list, so the new branch has
    // to be third. The revision goes from 2 to 3.
    expect(stored(raw)).toMatchObject({ revision: 3, branches: [{}, {}, { id: 'branch-c' }] });
  });

  it('writes nothing when fn throws, and refuses when another writer committed in between', () => {
    const raw = seeded(store({ revision: 2 }));
    expect(() => center.change(raw, () => { throw new Error('취소'); })).toThrow('취소');
    expect(raw.setItem).not.toHaveBeenCalled();
    expect(() =>
      center.change(raw, (doc) => {
        // This plays the other screen: it moves the store from 2 to 3 while change still expects
        // 2, so the outer commit is refused.
        center.commit(raw, store({ revision: 2 }));
        doc.branches.pop();
      }),
    ).toThrow('다른 화면에서 자료가 변경되었습니다.');
    // The inner commit's two branches are still there, so the pop made inside change never reached
    // the storage.
    expect(stored(raw).branches).toHaveLength(2);
  });
});

describe('fields the store does not name', () => {
  it('survive a write through the workspace view unchanged', () => {
    // These fields stand for data that other code keeps in the same document. A commit that
    // rebuilt the document from known fields alone would lose them.
    const service = {
      receipts: { 'trainer-1': { revision: 3, at: 'x' } },
      previousWorkspaces: { 'trainer-1': { rv_trainer_shared_v3: 'old' } },
      otVipAllowances: { rates: {}, lessons: {}, note: 'service' },
      serviceOnly: [1, { deep: true }],
    };
    const doc = store({
      ...service,
      branches: [{ id: 'branch-a', name: '본점', active: true, isHeadquarters: true, actualName: '강남점', createdAt: 't0' }],
      trainers: [trainer('trainer-1', { connectedUid: 'uid-1', inviteEmail: 'a@b.c', delivery: { state: 'sent' }, branchOrigins: { lessons: {} }, branchTransfers: [] })],
    } as never);
    const raw = seeded(doc);
    // A single write to one workspace rewrites the whole document, which is why it can test that
    // everything else survives.
    center.storage(raw, 'trainer-1').setItem('rv_trainer_shared_v3', 'new');
    const { revision, updatedAt, workspaces, ...rest } = stored(raw);
    // The three fields a write may alter are taken out on both sides, under other names here to
    // avoid a clash. What is left must be equal.
    const { revision: _r, updatedAt: _u, workspaces: _w, ...expected } = doc;
    expect(rest).toEqual(expected);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(rest)).toEqual(Object.keys(expected));
    expect([revision, updatedAt, workspaces]).toEqual([1, '2026-05-01T03:00:00.000Z', { 'trainer-1': { rv_trainer_shared_v3: 'new' } }]);
  });
});

describe('storage (one workspace)', () => {
  // A function rather than a shared constant, because the tests write to the storage and each
  // needs a fresh one. Trainer 2 is inactive but has data, for the read-only case.
  function workspaceStore() {
    return seeded(
      store({
        trainers: [trainer('trainer-1'), trainer('trainer-2', { active: false })],
        workspaces: { 'trainer-1': { rv_trainer_registry_v1: '{"members":[]}', 'rv_trainer_member::m1': 'a' }, 'trainer-2': { rv_trainer_shared_v3: 'old' } },
      }),
    );
  }

  it('reads keys in stored order and puts a new key last', () => {
    const raw = workspaceStore();
    const view = center.storage(raw, 'trainer-1');
    expect(view.length).toBe(2);
    // An index past the end or below zero gives null instead of undefined or an exception, as the
    // browser's Storage does for a missing key.
    expect([view.key(0), view.key(1), view.key(2), view.key(-1)]).toEqual(['rv_trainer_registry_v1', 'rv_trainer_member::m1', null, null]);
    expect(view.getItem('rv_trainer_member::m1')).toBe('a');
    expect(view.getItem('missing')).toBeNull();
    // A plain object inherits "constructor", so a lookup that did not test for own properties
    // would return a function here.
    expect(view.getItem('constructor')).toBeNull();
    // The number is passed against its type to show that values are turned into text. Validation
    // refuses workspace values that are not text, so an unconverted 42 could not be committed.
    view.setItem('rv_trainer_document_categories_v1', 42 as never);
    expect(view.key(2)).toBe('rv_trainer_document_categories_v1');
    expect(view.getItem('rv_trainer_document_categories_v1')).toBe('42');
    expect(stored(raw).revision).toBe(1);
  });

  it('re-reads the whole store on every call', () => {
    const raw = workspaceStore();
    const view = center.storage(raw, 'trainer-1');
    expect(view.getItem('rv_trainer_member::m1')).toBe('a');
    // The change goes around the view. A view that kept a copy of its workspace would still answer
    // 'a' below and could later write old data back.
    center.change(raw, (doc) => {
      doc.workspaces['trainer-1']['rv_trainer_member::m1'] = 'b';
    });
    expect(view.getItem('rv_trainer_member::m1')).toBe('b');
  });

  it('lets an inactive trainer be read but not changed', () => {
    const raw = workspaceStore();
    const view = center.storage(raw, 'trainer-2');
    expect(view.getItem('rv_trainer_shared_v3')).toBe('old');
    expect(() => view.setItem('rv_trainer_shared_v3', 'new')).toThrow('비활성 트레이너 자료는 변경할 수 없습니다.');
    // Removal needs the same guard as writing, since it changes the workspace just as much.
    expect(() => view.removeItem('rv_trainer_shared_v3')).toThrow('비활성 트레이너 자료는 변경할 수 없습니다.');
    expect(raw.setItem).not.toHaveBeenCalled();
  });

  // The first three names touch an object's prototype machinery, so they must not be used as keys
  // of a plain-object workspace.
  it.each(['__proto__', 'prototype', 'constructor', 'rv_center_store_v1'])('refuses the key %s before any read or write', (key) => {
    const raw = workspaceStore();
    raw.getItem.mockClear();
    expect(() => center.storage(raw, 'trainer-1').setItem(key, '{}')).toThrow('허용되지 않은 저장 항목입니다.');
    // Not even a read takes place, so the key is judged by its name alone, before the trainer or
    // the store is looked at.
    expect(raw.getItem).not.toHaveBeenCalled();
    expect(raw.setItem).not.toHaveBeenCalled();
  });

  it('refuses a key that would break validation and writes nothing', () => {
    const raw = workspaceStore();
    // A key of 251 units is not on the forbidden list. It is stopped when the changed document is
    // validated, and that message comes through without a prefix.
    expect(() => center.storage(raw, 'trainer-1').setItem('k'.repeat(251), 'v')).toThrow(/^저장 자료 형식이 올바르지 않습니다\.$/);
    expect(raw.setItem).not.toHaveBeenCalled();
  });

  it('commits a removal even when the key was absent', () => {
    const raw = workspaceStore();
    const view = center.storage(raw, 'trainer-1');
    view.removeItem('rv_trainer_member::m1');
    // This key does not exist, yet the call still commits. Two removals therefore take the
    // revision from 0 to 2 while the length falls by just one.
    view.removeItem('never-there');
    expect(view.length).toBe(1);
    expect(stored(raw).revision).toBe(2);
  });

  it('asks for the trainer again when the workspace is gone', () => {
    // Making a view for an unknown trainer does not throw; the problem shows on first use.
    const view = center.storage(workspaceStore(), 'ghost-9');
    expect(() => view.getItem('a')).toThrow('트레이너를 다시 선택해 주세요.');
    expect(() => view.length).toThrow('트레이너를 다시 선택해 주세요.');
    // A write by an unknown trainer gets the inactive-trainer message and not the "choose again"
    // one, because no active trainer with that id is found.
    expect(() => view.setItem('a', 'b')).toThrow('비활성 트레이너 자료는 변경할 수 없습니다.');
  });
});

describe('id', () => {
  it('uses the platform UUID and otherwise a time-based id of the id pattern', () => {
    // No clock is given in this one, as a UUID does not need it.
    const withUuid = createRovaCenter({ otvip: createCenterOTVIP(), randomUUID: () => '0b6f3c1e-0000-4000-8000-000000000000' });
    expect(withUuid.id()).toBe('0b6f3c1e-0000-4000-8000-000000000000');
    const fallback = center.id();
    expect(fallback).toMatch(/^c[0-9a-z]+-[0-9a-z]+$/);
    // The fallback id must also fit the general pattern of 5 to 80 letters, digits and hyphens, or
    // records created with it might be refused later.
    expect(fallback).toMatch(/^[A-Za-z0-9-]{5,80}$/);
  });
});

describe('branch transfers', () => {
  // Two moves: a to b at 10:00 Seoul time on 2026-03-10, then b to c at 09:00 on 2026-05-01. The
  // current branchId agrees with the last move.
  const moved = trainer('trainer-1', {
    branchId: 'branch-c',
    branchTransfers: [
      { fromBranchId: 'branch-a', toBranchId: 'branch-b', day: '2026-03-10', at: '2026-03-10T01:00:00.000Z' },
      { fromBranchId: 'branch-b', toBranchId: 'branch-c', day: '2026-05-01', at: '2026-05-01T00:00:00.000Z' },
    ],
  });

  // A move counts from the start of its day unless a recording time on that day says otherwise. A
  // time that cannot be parsed is ignored, so the day alone decides. Without a date the answer is
  // the branch before the first move.
  it.each<[string | undefined, string | undefined, string]>([
    ['2026-03-09', undefined, 'branch-a'],
    ['2026-03-10', undefined, 'branch-b'],
    ['2026-03-10', '2026-03-10T00:00:00.000Z', 'branch-a'], // recorded at 09:00 Seoul, before the 10:00 move
    ['2026-03-10', '2026-03-10T01:00:00.000Z', 'branch-b'], // recorded at the moment of the move
    ['2026-03-10', 'not a time', 'branch-b'],
    ['2026-05-02', undefined, 'branch-c'],
    [undefined, undefined, 'branch-a'],
  ])('branchAt %s recorded %s is %s', (date, recordedAt, branch) => {
    expect(center.branchAt(moved, date, recordedAt)).toBe(branch);
  });

  it('takes the current branch of a trainer who never moved', () => {
    expect(center.branchAt(trainer('trainer-1', { branchId: 'branch-b' }), '2020-01-01')).toBe('branch-b');
  });

  it('lets the service attribution win for its own kind only', () => {
    // The attribution for pay-2 sits under lessons on purpose. Asked for as a payment it must be
    // ignored, and the date 2026-03-10 then gives branch-b from the transfers.
    const fixed = { ...moved, branchOrigins: { payments: { 'pay-1': 'branch-x' }, lessons: { 'pay-2': 'branch-y' } } };
    expect(center.recordBranch(fixed, 'payments', 'pay-1', '2026-06-01')).toBe('branch-x');
    expect(center.recordBranch(fixed, 'payments', 'pay-2', '2026-03-10')).toBe('branch-b');
    expect(center.recordBranch(fixed, 'refunds', 'pay-1', '2026-03-01')).toBe('branch-a');
  });

  it('shows records of a former branch under a history id', () => {
    expect(center.viewTrainerId(moved, 'branch-c')).toBe('trainer-1');
    // The id combines trainer and former branch, so the trainer's past records there are kept
    // apart from the present ones under the plain id.
    expect(center.viewTrainerId(moved, 'branch-a')).toBe('history:trainer-1:branch-a');
  });
});

describe('commission amounts', () => {
  // Halves go away from zero on both sides: 10 % of 12,345 is 1,234.5 and becomes 1,235, and the
  // negative amount mirrors it. Null for the amount or the rate means unknown and gives null, not
  // 0. The largest safe integers would expose lost precision in an intermediate product.
  it.each<[number | null, number | null, number | null]>([
    [12_345, 10, 1_235],
    [-12_345, 10, -1_235],
    [1_000_000, 33.3, 333_000],
    [5, 10, 1], // 0.5 rounds away from zero
    [-5, 10, -1],
    [4, 10, 0],
    [-4, 10, 0],
    [Number.MAX_SAFE_INTEGER, 100, Number.MAX_SAFE_INTEGER],
    [-Number.MAX_SAFE_INTEGER, 0.1, -9_007_199_254_741],
    [12_345, null, null],
    [null, 10, null],
  ])('%s won at %s %% is %s', (amount, rate, expected) => {
    expect(center.commissionAmount(amount, rate)).toBe(expected);
  });

  it('is odd in the amount and within half a won of the exact share', () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), fc.integer({ min: 0, max: 1000 }), (amount, tenths) => {
        const rate = tenths / 10;
        const share = center.commissionAmount(amount, rate) as number;
        // toBe tells 0 from -0. Negating a zero share would expect -0, so zero is handled
        // separately, and the function has to return plain 0.
        expect(center.commissionAmount(-amount, rate)).toBe(share === 0 ? 0 : -share);
        // Exact check in integers: |share x 1000 - amount x tenths| <= 500.
        const error = BigInt(share) * 1000n - BigInt(amount) * BigInt(tenths);
        expect(error <= 500n && error >= -500n).toBe(true);
      }),
    );
  });

  // The row with a null amount shows that the rate is checked even when there is nothing to
  // calculate. The last row, 2 to the power of 53, is the first integer past the safe range.
  it.each<[unknown, unknown, string]>([
    [1_000, 33.33, '지급률은 0~100% 사이, 소수 첫째 자리까지 입력해 주세요.'],
    [1_000, 100.1, '지급률은 0~100% 사이, 소수 첫째 자리까지 입력해 주세요.'],
    [1_000, -1, '지급률은 0~100% 사이, 소수 첫째 자리까지 입력해 주세요.'],
    [null, Number.NaN, '지급률은 0~100% 사이, 소수 첫째 자리까지 입력해 주세요.'],
    [10.5, 10, '정산액을 확인해 주세요.'],
    [2 ** 53, 10, '정산액을 확인해 주세요.'],
  ])('refuses %s won at %s %%', (amount, rate, message) => {
    expect(() => center.commissionAmount(amount as number, rate as number)).toThrow(message);
  });
});

describe('commission entries', () => {
  // February has an entry for the other trainer alone, so trainer 1 has to look past it to
  // January. April holds a null rate, which is a real entry and ends the 30 % from January.
  const rates = store({
    commissionRates: {
      '2026-01': { 'trainer-1': { rate: 30, revision: 2, updatedAt: 'x' } },
      '2026-02': { 'trainer-2': { rate: 50, revision: 1 } },
      '2026-04': { 'trainer-1': { rate: null, revision: 1 } },
    },
    trainers: [trainer('trainer-1'), trainer('trainer-2')],
  });

  // An entry stays in force until a later one replaces it. For 2026-03 the January rate is
  // inherited: revision is 0 because March has no entry of its own, while sourceRevision 2 names
  // the January entry. September inherits the null from April and not the older 30.
  it.each<[string, Record<string, unknown> | null]>([
    ['2025-12', null],
    ['2026-01', { rate: 30, revision: 2, sourceMonth: '2026-01', sourceRevision: 2, inherited: false }],
    ['2026-03', { rate: 30, revision: 0, sourceMonth: '2026-01', sourceRevision: 2, inherited: true }],
    ['2026-04', { rate: null, revision: 1, sourceMonth: '2026-04', sourceRevision: 1, inherited: false }],
    ['2026-09', { rate: null, revision: 0, sourceMonth: '2026-04', sourceRevision: 1, inherited: true }],
  ])('the entry in force for %s', (month, expected) => {
    const found = center.effectiveCommissionEntry(rates, month, 'trainer-1');
    if (expected === null) expect(found).toBeNull();
    else expect(found).toMatchObject(expected);
  });

  it('gives the exact entry of a month only, and never writes one for the month asked', () => {
    expect(center.commissionEntry(rates, '2026-01', 'trainer-1')).toMatchObject({ rate: 30, revision: 2 });
    // March has a rate in force, but the exact lookup does not inherit and gives null.
    expect(center.commissionEntry(rates, '2026-03', 'trainer-1')).toBeNull();
    // A lookup must not create an empty month as a side effect, since that would be stored with
    // the next commit.
    expect(rates.commissionRates?.['2026-03']).toBeUndefined();
  });

  it.each<[string, (month: string) => unknown]>([
    ['commissionMonth', (m) => center.commissionMonth(m)],
    ['commissionEntry', (m) => center.commissionEntry(rates, m, 'trainer-1')],
    ['effectiveCommissionEntry', (m) => center.effectiveCommissionEntry(rates, m, 'trainer-1')],
    ['commissionConflict', (m) => center.commissionConflict(rates, { month: m, trainerId: 'trainer-1', previousRevision: 0 })],
    ['setCommissionRate', (m) => center.setCommissionRate(seeded(rates), { month: m, trainerId: 'trainer-1', rate: 10, previousRevision: 0 })],
  ])('%s refuses the month 2026-13', (_name, call) => {
    expect(() => call('2026-13')).toThrow('정산 월을 확인해 주세요.');
  });

  // A request repeats what its screen showed: the month's own revision and, if sent, the source
  // month and source revision. A difference in either is a conflict. When nothing was in force,
  // the source is sent as an empty month with revision 0.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the exact revision alone, unchanged', { month: '2026-01', previousRevision: 2 }, false],
    ['a stale exact revision', { month: '2026-01', previousRevision: 1 }, true],
    ['the source month and revision seen', { month: '2026-03', previousRevision: 0, previousSourceMonth: '2026-01', previousSourceRevision: 2 }, false],
    ['a source revision that changed', { month: '2026-03', previousRevision: 0, previousSourceMonth: '2026-01', previousSourceRevision: 1 }, true],
    ['a source month without its revision', { month: '2026-03', previousRevision: 0, previousSourceMonth: '2026-01' }, true],
    ['nothing in force, as seen', { month: '2025-12', previousRevision: 0, previousSourceMonth: '', previousSourceRevision: 0 }, false],
  ])('commissionConflict: %s', (_case, request, expected) => {
    expect(center.commissionConflict(rates, { trainerId: 'trainer-1', ...request } as never)).toBe(expected);
  });
});

describe('setCommissionRate', () => {
  // Each call seeds a new storage at store revision 7, so the revisions expected below do not
  // depend on other tests.
  const base = () =>
    seeded(
      store({
        revision: 7,
        trainers: [trainer('trainer-1'), trainer('trainer-2', { active: false })],
        commissionRates: { '2026-01': { 'trainer-1': { rate: 30, revision: 2 } } },
      }),
    );
  // March has no entry yet, hence previousRevision 0, and its rate comes from January at revision
  // 2. The rate equals the inherited 30, and it is still stored as March's own entry.
  const request = { month: '2026-03', trainerId: 'trainer-1', rate: 30, previousRevision: 0, previousSourceMonth: '2026-01', previousSourceRevision: 2 };

  it('stores revision 1 for a new month and returns it unchanged when sent again', () => {
    const raw = base();
    const saved = center.setCommissionRate(raw, request);
    expect(saved).toEqual({ rate: 30, revision: 1, updatedAt: '2026-05-01T03:00:00.000Z' });
    expect(stored(raw).commissionRates?.['2026-03']?.['trainer-1']).toEqual(saved);
    // Sent again: the exact entry has the same rate, so no conflict test runs; the store revision still grows.
    expect(center.setCommissionRate(raw, request)).toEqual(saved);
    expect(stored(raw).revision).toBe(9);
  });

  it('counts the exact entry revision up on a change', () => {
    const raw = base();
    center.setCommissionRate(raw, request);
    // After the first save March is its own source, so the request has to name 2026-03 at revision
    // 1. Repeating the January source would count as a conflict.
    const changed = center.setCommissionRate(raw, { ...request, rate: 35, previousRevision: 1, previousSourceMonth: '2026-03', previousSourceRevision: 1 });
    expect(changed).toMatchObject({ rate: 35, revision: 2 });
  });

  it('refuses a request made against rates that changed since', () => {
    const raw = base();
    // January is at revision 2 but the request saw 1, so the inherited rate may have changed
    // since, even though March's own revision 0 still agrees.
    expect(() => center.setCommissionRate(raw, { ...request, previousSourceRevision: 1 })).toThrow('지급률이 변경되었습니다. 새로 확인한 뒤 저장해 주세요.');
    expect(raw.setItem).not.toHaveBeenCalled();
  });

  it('returns null for a null rate where none is in force, storing no entry', () => {
    const raw = base();
    // June 2025 lies before the first entry, so there is nothing for a null rate to cancel. No
    // entry is made, yet the call still commits, which takes the store from 7 to 8.
    expect(center.setCommissionRate(raw, { month: '2025-06', trainerId: 'trainer-1', rate: null, previousRevision: 0 })).toBeNull();
    expect(stored(raw).commissionRates).toEqual({ '2026-01': { 'trainer-1': { rate: 30, revision: 2 } } });
    expect(stored(raw).revision).toBe(8);
  });

  it('accepts an inactive trainer but not an unknown one, nor a bad rate', () => {
    const raw = base();
    // Rates can still be set for someone who has left, unlike workspace data, which is locked for
    // an inactive trainer. The source fields are omitted here, so the month's own revision is
    // enough.
    expect(center.setCommissionRate(raw, { month: '2026-03', trainerId: 'trainer-2', rate: 12.5, previousRevision: 0 })).toMatchObject({ rate: 12.5, revision: 1 });
    expect(() => center.setCommissionRate(raw, { ...request, trainerId: 'ghost-9' })).toThrow('트레이너를 다시 선택해 주세요.');
    expect(() => center.setCommissionRate(raw, { ...request, rate: 33.33 })).toThrow('지급률은 0~100% 사이, 소수 첫째 자리까지 입력해 주세요.');
  });
});
