/*
 * Runs the change journal over an in-memory storage with a quota, and the comparison rows over
 * stores built by the real centre domain. The journal tests go through begin, which writes a
 * pending row with a copy of the last store, and finish, which sets the row's outcome and may drop
 * that copy. The comparison tests skip the journal and give adminChanges hand-made rows together
 * with the rate lookups. Each journal gets storage of its own, so the order of the tests does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { adminChanges, createChangeJournal, journalKey, type AdminChange } from './center-change-journal';
import { createCenterOTVIP } from './center-otvip-domain';
import { createRovaCenter } from './center-domain';

const otvip = createCenterOTVIP();
const center = createRovaCenter({ otvip, randomUUID: () => crypto.randomUUID() });
const lookups = { effectiveCommissionEntry: center.effectiveCommissionEntry, effective: otvip.effective, override: otvip.override } as never;

/** Page storage with a quota on the characters of all keys and values together, as a browser has. */
function quotaStorage(quota: number) {
  const map = new Map<string, string>();
  const used = () => [...map].reduce((sum, [key, value]) => sum + key.length + value.length, 0);
  return {
    map,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => {
      const before = map.get(key);
      map.set(key, value);
      // A write over the quota fails whole and the old value stays. With a quota of 10 and 4
      // characters under a one-letter key, writing 12 makes 13, so the 4 are put back before the
      // throw.
      if (used() > quota) {
        if (before === undefined) map.delete(key);
        else map.set(key, before);
        throw new DOMException('quota', 'QuotaExceededError');
      }
    },
  };
}

const MiB = 1024 * 1024;

function journalOver(storage: ReturnType<typeof quotaStorage>, store: unknown) {
  // Clock, ids and owner are fixed, so rows are row-1, row-2 and so on, stored under the key for
  // u1 and c1 that later tests read directly.
  let id = 0;
  return createChangeJournal({
    storage,
    now: () => 1_800_000_000_000,
    randomUUID: () => `row-${++id}`,
    owner: () => ['u1', 'c1'],
    lastStore: () => store,
  });
}

describe('journal rows', () => {
  it('a journal of 50 applied rows over a 10 MB store still lets the next command run', () => {
    const big = { branches: [], padding: 'x'.repeat(10 * MiB) };
    // One copy of the store fits in the quota and two do not, so the 50 rounds pass only if the
    // copy of an applied row is gone by the time the next row is written.
    const storage = quotaStorage(12 * MiB);
    const journal = journalOver(storage, big);
    for (let i = 0; i < 50; i += 1) {
      const row = journal.begin('renameBranch', { branchId: 'branch-1', name: `지점 ${i}`, previousName: '본점' });
      if (!row) throw new Error('journalled expected');
      journal.finish(row.id, 'applied');
    }
    const next = journal.begin('setHeadquarters', { branchId: 'branch-1', previousHeadquarters: null });
    expect(next).not.toBeNull();
    const rows = journal.read();
    expect(rows).toHaveLength(51);
    expect(rows.slice(0, 50).every((row) => row.status === 'applied' && row.before === undefined && row.message === '')).toBe(true);
    expect(rows[50]).toMatchObject({ status: 'pending', action: 'setHeadquarters', reason: '본점 지정 변경 전 보관' });
    expect(rows[50].before).toEqual(big);
    // A hundred journal writes of a 10 MB store copy each take a few seconds; a loaded
    // machine can take several times that, which is no fault of the journal.
  }, 120_000);

  it('keeps a conflict row whole until it is reviewed, and drops the copies of settled rows first when space runs out', () => {
    const store = { branches: [], padding: 'x'.repeat(3 * MiB) };
    // The conflict row holds two copies, 6 MiB, and the waiting and new rows would each add 3,
    // making 12 in a quota of 10. Dropping the waiting copy leaves 9, which fits.
    const storage = quotaStorage(10 * MiB);
    const journal = journalOver(storage, store);
    const conflict = journal.begin('renameBranch', { branchId: 'b', name: 'A', previousName: 'B' });
    journal.finish(conflict!.id, 'conflict', '다른 변경이 먼저 반영됐습니다.', store);
    const waiting = journal.begin('reorderBranches', { branchIds: [], previousBranchIds: [] });
    journal.finish(waiting!.id, 'waiting', 'network');
    // Without room for the waiting row's copy beside the conflict and the new row, the waiting copy goes.
    const next = journal.begin('transferTrainer', { trainerId: 't', previousBranchId: 'a', branchId: 'b', requestId: 'r' });
    expect(next).not.toBeNull();
    const rows = journal.read();
    expect(rows.map((row) => row.status)).toEqual(['conflict', 'waiting', 'pending']);
    expect(rows[0].before).toEqual(store);
    expect(rows[0].remote).toEqual(store);
    expect(rows[1].before).toBeUndefined();
    expect(rows[2].before).toEqual(store);
    journal.finish(conflict!.id, 'reviewed');
    const reviewed = journal.read()[0];
    expect(reviewed).toMatchObject({ status: 'reviewed', message: '' });
    expect(reviewed.before).toBeUndefined();
    expect(reviewed.remote).toBeUndefined();
  });

  // Each case breaks one condition alone: the first has a store but an action that is not
  // journalled, the second a journalled action but no store. begin answers null here, unlike the
  // throws tested below.
  it.each([
    ['an action outside the ten', 'addBranch', { branches: [] }],
    ['before the first centre state', 'renameBranch', undefined],
  ])('writes nothing for %s', (_name, action, store) => {
    const storage = quotaStorage(MiB);
    expect(journalOver(storage, store).begin(action, {})).toBeNull();
    expect(storage.map.size).toBe(0);
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['JSON that is not a list', '{"rows":[]}'],
  ])('stops the command when the stored journal is %s', (_name, text) => {
    const storage = quotaStorage(MiB);
    storage.map.set(journalKey('u1', 'c1'), text);
    expect(() => journalOver(storage, {}).begin('renameBranch', {})).toThrow('변경 보관 내역을 읽지 못했습니다. 기존 자료를 보존해 주세요.');
    // The unreadable text must stay as it was: starting an empty journal over it would destroy the
    // copies it may hold.
    expect(storage.map.get(journalKey('u1', 'c1'))).toBe(text);
  });

  it('stops the command without an account and centre for the key', () => {
    const journal = createChangeJournal({ storage: quotaStorage(MiB), now: () => 0, randomUUID: () => 'r', owner: () => null, lastStore: () => ({}) });
    expect(() => journal.begin('renameBranch', {})).toThrow('센터 계정을 다시 확인해 주세요.');
  });

  it('keys the journal by the JSON of user and centre', () => {
    // JSON quoting keeps pairs apart that a plain join would merge: with a colon between them, u:1
    // and c would give the same text as u and 1:c.
    expect(journalKey('u:1', 'c"1')).toBe('rv_center_change_recovery_v1:["u:1","c\\"1"]');
  });
});

/**
 * Mind the argument order: the fetched store comes before the store from before the change, and
 * either may be left out.
 */
function row(action: string, args: Record<string, unknown>, remote?: unknown, before?: unknown): AdminChange {
  return { id: 'r', action, args, before, remote, at: '', reason: '', status: 'conflict', message: '', checkedAt: '' };
}

function storeOf(branches: { id: string; name: string }[], extra: Record<string, unknown> = {}) {
  const store = center.empty();
  for (const branch of branches) store.branches.push({ ...branch, active: true });
  // extra replaces whole top-level parts of the store, as the spread is shallow.
  return { ...store, ...extra };
}

describe('comparison rows', () => {
  // For allowance rates, a VIP of null reads as unset, while a missing VIP gives no row. A rate
  // entry stays in force for later months, so the 25000 entered for 2026-01 is what 2026-03 is
  // compared with. Branch names are found in the store from before the change when the fetched
  // store is absent or lacks the branch.
  it.each([
    [
      'a renamed branch that the fetched store no longer has compares against unset',
      row('renameBranch', { branchId: 'branch-1', name: '강남점', previousName: '본점' }, storeOf([])),
      [{ title: '지점 이름', local: '강남점', remote: '미설정' }],
    ],
    [
      'a renamed branch against its current name',
      row('renameBranch', { branchId: 'branch-1', name: '강남점' }, storeOf([{ id: 'branch-1', name: '역삼점' }])),
      [{ title: '지점 이름', local: '강남점', remote: '역삼점' }],
    ],
    [
      'allowance rates without an effective rate in the fetched store',
      row('setOTVIPRates', { trainerId: 't1', branchId: 'b1', month: '2026-03', OT: 30000, VIP: null }, storeOf([])),
      [
        { title: 'OT(원)', local: '30,000', remote: '관련 화면에서 최신 내용 확인' },
        { title: 'VIP(원)', local: '미설정', remote: '관련 화면에서 최신 내용 확인' },
      ],
    ],
    [
      'allowance rates against the rate in force',
      row(
        'setOTVIPRates',
        { trainerId: 't1', branchId: 'b1', month: '2026-03', OT: 30000 },
        storeOf([], { otVipAllowances: { rates: { b1: { t1: { '2026-01': { OT: 25000, revision: 2 } } } } } }),
      ),
      [{ title: 'OT(원)', local: '30,000', remote: '25,000' }],
    ],
    [
      'a commission rate with no entry reads unset',
      row('setCommissionRate', { month: '2026-03', trainerId: 't1', rate: 12.5 }, storeOf([])),
      [{ title: '지급률(%)', local: '12.5', remote: '미설정' }],
    ],
    [
      'a conflict whose follow-up fetch failed (no remote)',
      row('reorderBranches', { branchIds: ['branch-2', 'branch-1'], name: 'x' }, undefined, storeOf([{ id: 'branch-1', name: '본점' }, { id: 'branch-2', name: '강남점' }])),
      [
        { title: '지점 이름', local: 'x', remote: '관련 화면에서 최신 내용 확인' },
        { title: '지점 순서', local: '강남점 → 본점', remote: '최신 내용 확인 대기' },
      ],
    ],
    [
      'a payment VAT choice sends vatExcluded, never shown as "부가세 포함"',
      row('confirmPaymentVat', { trainerId: 't', registrationId: 'r', expectedAmount: 100000, vatExcluded: true, revision: 1, operationId: 'op-1' }, storeOf([])),
      [],
    ],
    [
      'a head-office choice shows only its branch row',
      row('setHeadquarters', { branchId: 'branch-2', previousHeadquarters: null }, storeOf([{ id: 'branch-2', name: '강남점' }])),
      [{ title: '선택한 지점', local: '강남점', remote: '관련 화면에서 최신 소속 확인' }],
    ],
    [
      'a transfer to a branch known only from the store before',
      row('transferTrainer', { trainerId: 't', branchId: 'branch-9' }, storeOf([]), storeOf([{ id: 'branch-9', name: '분당점' }])),
      [{ title: '선택한 지점', local: '분당점', remote: '관련 화면에서 최신 소속 확인' }],
    ],
    [
      'a registration kind and a flag',
      row('correctRegistrationKind', { registrationKind: 'renewal', vatIncluded: false }, undefined),
      [
        { title: '등록 구분', local: 'renewal', remote: '관련 화면에서 최신 내용 확인' },
        { title: '부가세 포함', local: '제외', remote: '관련 화면에서 최신 내용 확인' },
      ],
    ],
  ])('%s', (_name, change, expected) => {
    // The whole list is compared, so a surplus row fails as well; the VAT choice expects an empty
    // list though its arguments include an amount and a flag.
    expect(adminChanges(change, lookups)).toEqual(expected);
  });
});
