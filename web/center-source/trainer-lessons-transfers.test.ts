/*
 * Exercises how PT lessons move between members: single transfers, transfers spread over several
 * contracts, transfers from outside, and returns. Tests build a wired trainer over their own
 * storage, call the lessons API, then reread the stored document to compare contracts, balances,
 * history order and write counts. A request names the contract revision it was based on and brings
 * its own operation and registration ids, so stale, repeated and clashing requests can be told
 * apart. Refusals are checked by exact message, and in several cases by the stored text staying
 * the same. The last test runs random sequences of steps and checks that the lesson total is
 * conserved.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createRovaTrainer } from './trainer-domain';
import type { TrainerRegistry } from './trainer-domain-types';
import { createRovaTrainerLessons } from './trainer-lessons';
import { contract, lesson, member, openingBalance, operations, registry } from './trainer-lessons-fixture';
import type { LessonOperations, PtRegistration } from './trainer-lessons-types';
import { createRovaTrainerReports } from './trainer-report-domain';
import { errorOf, finance, wired } from './trainer-report-fixture';

const factories = { createRovaTrainer, createRovaTrainerReports, createRovaTrainerLessons };
/**
 * Order matters here: the trainer sits at index 0, so `members[1]` in later assertions is m-kim,
 * the usual giver.
 */
const people = () => [member('trainer-self', '트레이너', { role: 'trainer' }), member('m-kim', '김민수'), member('m-lee', '이영희'), member('m-park', '박지성')];
/**
 * `ops` fills the operations part of the document, while `parts` can replace top-level fields such
 * as `members`, because it is spread after the default list. The fixed start time is why transfers
 * are expected to carry the date 2025-03-10.
 */
const setup = (ops: Partial<LessonOperations>, parts: Partial<TrainerRegistry> = {}) => {
  const t = wired(factories, { doc: registry({ members: people(), ...parts, operations: operations(ops) }), start: '2025-03-10T10:00:00' });
  return { ...t, lessons: t.lessons as NonNullable<typeof t.lessons> };
};
/**
 * Builds `n` lessons tied to one contract, numbered from `from`. A later batch needs a higher
 * start so its ids don't collide: `used('reg-1', 'm-kim', 1, 9)` yields only `ses-reg-1-9`.
 */
const used = (registrationId: string, memberId: string, n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => lesson(`ses-${registrationId}-${from + i}`, memberId, `b-${registrationId}-${from + i}`, { registrationId }));
/**
 * A request valid for a fresh reg-1 at revision 1. `extra` is spread last, so a case overrides
 * just the field it is about, even with another type such as the string '3'.
 */
const move = (extra = {}) => ({ operationId: 'op-move01', fromRegistrationId: 'reg-1', revision: 1, toMemberId: 'm-lee', base: 3, service: 0, registrationId: 'reg-in01', ...extra });
/**
 * The cast hides a missing contract from the type checker; a wrong id then shows up as a failed
 * match on undefined.
 */
const reg = (t: ReturnType<typeof setup>, id: string) => (t.doc().operations.registrations as PtRegistration[]).find((r) => r.id === id) as PtRegistration;
/**
 * Rereads storage on every call, so the number reflects what was saved and not an object a test
 * still holds.
 */
const remaining = (t: ReturnType<typeof setup>, memberId: string) => t.lessons.counts(t.lessons.read(t.storage), memberId).allRemaining;

describe('transferCredits', () => {
  // 10 lessons less 4 used leaves 6, and moving 3 leaves 3 on each side. The price travels as the
  // whole contract's amount and count (1,100,000 for 10), not as a share for the 3 lessons.
  it('moves 3 of the 6 lessons left on a 10-lesson contract, priced with the whole contract', () => {
    const t = setup({ registrations: [contract('reg-1', 'm-kim', { amount: 1_100_000, vatExcluded: false, vatIncludedAmount: 1_100_000 })], sessions: used('reg-1', 'm-kim', 4) });
    const transfer = t.lessons.transferCredits(t.storage, move({ relationship: '친구' }));
    // Key order is part of the expectation, which `toMatchObject` below would not notice.
    expect(Object.keys(transfer)).toEqual(['id', 'date', 'createdAt', 'relationship', 'fromMemberId', 'toMemberId', 'fromName', 'toName', 'fromRegistrationId', 'toRegistrationId', 'base', 'service', 'pricing']);
    expect(transfer).toMatchObject({ fromName: '김민수', toName: '이영희', date: '2025-03-10', pricing: { amount: 1_100_000, count: 10, serviceCount: 0, vatExcluded: false, vatIncludedAmount: 1_100_000 } });
    // The receiving contract has amount 0, so the money stays on the giver's contract; the value
    // of the lessons is known only through `transferPricing`, which must equal the price in the
    // transfer record.
    expect(reg(t, 'reg-in01')).toMatchObject({ memberId: 'm-lee', count: 3, amount: 0, registrationKind: 'credit-transfer', transferId: 'op-move01', note: '김민수 회원에게서 양도', order: 0, transferPricing: transfer.pricing });
    expect(reg(t, 'reg-1')).toMatchObject({ transferredBase: 3, transferredService: 0, revision: 2 });
    expect([remaining(t, 'm-kim'), remaining(t, 'm-lee')]).toEqual([3, 3]);
    expect(t.doc().operations.history.map((e: { kind: string }) => e.kind)).toEqual(['credit-transfer-out', 'credit-transfer-in']);
    // Sending the same operation id again must return the first result without another write. Base
    // '3' counts as the same content as 3, whereas base 2 under that id is refused as a changed
    // request.
    const writes = t.storage.writes();
    expect(t.lessons.transferCredits(t.storage, move({ relationship: '친구', base: '3' }))).toEqual(transfer);
    expect(t.storage.writes()).toBe(writes);
    expect(errorOf(() => t.lessons.transferCredits(t.storage, move({ relationship: '친구', base: 2 })))).toBe('같은 양도 요청의 내용이 달라졌습니다.');
  });

  // Each case changes one field of a request that would otherwise pass against a contract with 6
  // lessons left, so the message can be traced to that field. Base 7 is one over the limit; base 0
  // with service 0 moves nothing and gets the same message.
  it.each([
    ['more lessons than are left', move({ base: 7 }), '양도 횟수는 남은 기본·서비스 횟수 이하여야 합니다.'],
    ['no lesson', move({ base: 0 }), '양도 횟수는 남은 기본·서비스 횟수 이하여야 합니다.'],
    ['a service lesson the contract does not have', move({ base: 0, service: 1 }), '양도 횟수는 남은 기본·서비스 횟수 이하여야 합니다.'],
    ['an old revision', move({ revision: 2 }), '양도할 계약이 변경되었습니다. 다시 확인해 주세요.'],
    ['the giver himself', move({ toMemberId: 'm-kim' }), '서로 다른 PT 회원과 유효한 계약을 선택해 주세요.'],
    ['an unknown relationship', move({ relationship: '이웃' }), '양도 관계를 다시 선택해 주세요.'],
    ['a paused receiver', move({ toMemberId: 'm-park' }), '이용 재개 후 양도해 주세요.'],
    ['a used operation id', move({ operationId: 'op-used01' }), '이미 사용한 처리 식별자입니다.'],
    ['a used registration id', move({ registrationId: 'reg-1' }), '이미 사용한 등록 식별자입니다.'],
  ])('refuses %s and writes nothing', (_name, input, message) => {
    // The seeded history entry makes op-used01 a taken id although it belongs to a product event,
    // so operation ids are shared across kinds. Only m-park is given an active pause.
    const t = setup(
      { registrations: [contract('reg-1', 'm-kim')], sessions: used('reg-1', 'm-kim', 4), history: [{ id: 'op-used01', kind: 'product', targetId: 'x', memberId: null, before: null, after: null, processedAt: '2025-03-01T00:00:00.000Z' }] },
      { members: people().map((m) => (m.id === 'm-park' ? { ...m, pause: { active: true, reason: '부상', startDate: '2025-03-01', expectedReturnDate: null, pausedAt: '2025-03-01T00:00:00.000Z' } } : m)) },
    );
    // Run before the snapshot, so that anything `ensure` stores is already in `before` and can't
    // be mistaken for a write by the refused transfer.
    t.lessons.ensure(t.storage);
    const before = t.stored();
    expect(errorOf(() => t.lessons.transferCredits(t.storage, input))).toBe(message);
    expect(t.stored()).toBe(before);
  });

  // 5 lessons less 2 used leaves 3, exactly the default base of `move()`, so the giver reaches
  // zero.
  it('ends a giver who hands over the last lessons, and a return reopens him', () => {
    const t = setup({ registrations: [contract('reg-1', 'm-kim', { count: 5 })], sessions: used('reg-1', 'm-kim', 2) });
    t.lessons.transferCredits(t.storage, move());
    expect(t.doc().members[1]).toMatchObject({ status: 'ended', endReason: '전량 양도' });
    const plan = t.lessons.transferReturnPlan(t.lessons.read(t.storage), 'reg-in01');
    // Nothing has been used from the received contract, so the whole 3 can go back and the plan
    // offers a cancellation. The return request below repeats the plan's revision and cancel flag.
    expect(plan).toMatchObject({ base: 3, service: 0, cancel: true, external: false, fromArchived: false, memberId: 'm-lee', revision: 1 });
    const back = t.lessons.returnTransfer(t.storage, { operationId: 'op-back01', registrationId: 'reg-in01', memberId: 'm-lee', revision: 1, cancel: true });
    expect(back).toMatchObject({ kind: 'cancel', base: 3, toMemberId: 'm-lee' });
    // Reopening changes the status only; the old end reason stays on the member.
    expect(t.doc().members[1]).toMatchObject({ status: 'active', endReason: '전량 양도' });
    expect(reg(t, 'reg-in01')).toMatchObject({ status: 'cancelled', returnedBase: 3 });
    expect(reg(t, 'reg-1')).toMatchObject({ transferredBase: 0 });
    // The first three entries come from the transfer and the last three from the return. Ending
    // and resuming the member are logged after the lesson movements that cause them.
    expect(t.doc().operations.history.map((e: { kind: string }) => e.kind)).toEqual([
      'credit-transfer-out', 'credit-transfer-in', 'member-end', 'credit-transfer-return-in', 'credit-transfer-return-out', 'member-resume',
    ]);
  });

  // m-lee receives 3 and passes 1 on to m-park, so 2 can still go back. Because part of the
  // contract is gone, the plan no longer allows a cancellation.
  it('returns only the rest once a received lesson is used, and a passed-on contract can only be returned', () => {
    const t = setup({ registrations: [contract('reg-1', 'm-kim')] });
    t.lessons.transferCredits(t.storage, move());
    t.lessons.transferCredits(t.storage, move({ operationId: 'op-move02', fromRegistrationId: 'reg-in01', toMemberId: 'm-park', base: 1, registrationId: 'reg-in02' }));
    expect(t.lessons.transferReturnPlan(t.lessons.read(t.storage), 'reg-in01')).toMatchObject({ base: 2, cancel: false });
    // The revision is 2 because passing a lesson on raised it. Asking for a cancellation the plan
    // doesn't offer is refused as a changed transfer, even with the right revision.
    expect(errorOf(() => t.lessons.returnTransfer(t.storage, { operationId: 'op-back01', registrationId: 'reg-in01', memberId: 'm-lee', revision: 2, cancel: true }))).toBe('양도 내역이 변경되었습니다. 다시 확인해 주세요.');
    const back = t.lessons.returnTransfer(t.storage, { operationId: 'op-back01', registrationId: 'reg-in01', memberId: 'm-lee', revision: 2 });
    expect(back).toMatchObject({ kind: 'return', base: 2 });
    // A partial return keeps the contract active: 3 received, less 2 returned and 1 passed on,
    // leaves 0. A further plan therefore has nothing to return.
    expect(reg(t, 'reg-in01')).toMatchObject({ status: 'active', returnedBase: 2, transferredBase: 1 });
    expect(remaining(t, 'm-lee')).toBe(0);
    expect(errorOf(() => t.lessons.transferReturnPlan(t.lessons.read(t.storage), 'reg-in01'))).toBe('반환할 잔여 횟수가 없습니다.');
  });
});

describe('transfers over several contracts', () => {
  // reg-1 has 5 less 3 used, so 2 are left; reg-2 has all 5. The giver holds 7 in total.
  const two = () => setup({ registrations: [contract('reg-1', 'm-kim', { count: 5 }), contract('reg-2', 'm-kim', { count: 5, order: 1 })], sessions: used('reg-1', 'm-kim', 3) });
  // The plan leaves out ids, so the caller adds an operation id and a registration id for each
  // part. Spreading the plan keeps its snapshot, which the transfer compares with the current
  // balances.
  const request = (plan: ReturnType<ReturnType<typeof setup>['lessons']['memberTransferPlan']>) => ({
    ...plan,
    parts: plan.parts.map((part, i) => ({ ...part, operationId: `op-part0${i}`, registrationId: `reg-in0${i}` })),
  });

  it('takes 2 from the first contract and 2 from the second, in contract order, in one write', () => {
    const t = two();
    const plan = t.lessons.memberTransferPlan(t.lessons.read(t.storage), { fromMemberId: 'm-kim', toMemberId: 'm-lee', base: 4, service: 0 });
    expect(plan.parts).toEqual([
      { fromRegistrationId: 'reg-1', revision: 1, base: 2, service: 0 },
      { fromRegistrationId: 'reg-2', revision: 1, base: 2, service: 0 },
    ]);
    // The snapshot records everything left on each contract, not what the parts take: reg-2
    // appears with 5 although only 2 of them move.
    expect(plan.snapshot).toBe(JSON.stringify([{ id: 'reg-1', revision: 1, base: 2, service: 0 }, { id: 'reg-2', revision: 1, base: 5, service: 0 }]));
    const writes = t.storage.writes();
    const made = t.lessons.transferMemberCredits(t.storage, request(plan));
    expect(made.map((m) => [m.fromRegistrationId, m.toRegistrationId, m.base])).toEqual([['reg-1', 'reg-in00', 2], ['reg-2', 'reg-in01', 2]]);
    // Both parts are saved in a single write, so storage never holds the first part without the
    // second.
    expect(t.storage.writes()).toBe(writes + 1);
    expect([remaining(t, 'm-kim'), remaining(t, 'm-lee')]).toEqual([3, 4]);
    // The repeat succeeds although its snapshot is out of date by now, since the first run changed
    // the balances. Known operation ids thus lead to the earlier result and not to the refusal for
    // a changed balance.
    expect(t.lessons.transferMemberCredits(t.storage, request(plan))).toEqual(made);
    expect(errorOf(() => t.lessons.memberTransferPlan(t.lessons.read(t.storage), { fromMemberId: 'm-kim', toMemberId: 'm-lee', base: 8, service: 0 }))).toBe('양도 횟수는 남은 기본·서비스 횟수 이하여야 합니다.');
  });

  // 7 is the giver's full balance, 2 from reg-1 and 5 from reg-2. The end is logged once, after
  // both parts, not when the first contract runs out.
  it('ends the giver with the part that takes the last lessons', () => {
    const t = two();
    const plan = t.lessons.memberTransferPlan(t.lessons.read(t.storage), { fromMemberId: 'm-kim', toMemberId: 'm-lee', base: 7, service: 0 });
    t.lessons.transferMemberCredits(t.storage, request(plan));
    expect(t.doc().members[1]).toMatchObject({ status: 'ended', endReason: '전량 양도' });
    expect(t.doc().operations.history.map((e: { kind: string }) => e.kind)).toEqual([
      'credit-transfer-out', 'credit-transfer-in', 'credit-transfer-out', 'credit-transfer-in', 'member-end',
    ]);
  });

  it('refuses a plan whose snapshot no longer matches, and writes nothing', () => {
    const t = two();
    const plan = t.lessons.memberTransferPlan(t.lessons.read(t.storage), { fromMemberId: 'm-kim', toMemberId: 'm-lee', base: 4, service: 0 });
    const doc = t.doc();
    // Adds a used lesson straight to the stored document, taking reg-1 from 2 left to 1. The
    // contract's revision stays 1, so only the balances in the snapshot reveal the change.
    doc.operations.sessions.push(...used('reg-1', 'm-kim', 1, 9));
    t.storage.setItem(t.trainer.KEY, JSON.stringify(doc));
    // Taken after the direct edit, so the comparison covers the refused transfer alone.
    const before = t.stored();
    expect(errorOf(() => t.lessons.transferMemberCredits(t.storage, request(plan)))).toBe('양도할 회원의 잔여 횟수가 변경되었습니다. 회원을 다시 선택해 주세요.');
    expect(t.stored()).toBe(before);
  });
});

describe('transfers from an opening balance', () => {
  it('carries the opening price, and the balance can no longer be edited', () => {
    const t = setup({ registrations: [contract('reg-open1', 'm-kim', openingBalance({ initialBaseCompleted: 2 }))] });
    const transfer = t.lessons.transferCredits(t.storage, move({ fromRegistrationId: 'reg-open1' }));
    expect(transfer.pricing).toEqual({ amount: 1_100_000, count: 10, serviceCount: 0, vatExcluded: false, vatIncludedAmount: 1_100_000 });
    // Revision 2 is current, because the transfer raised it from 1. The edit is thus refused on
    // account of the transfer and not as stale.
    const edit = { registrationId: 'reg-open1', edit: true, memberId: 'm-kim', revision: 2, operationId: 'op-edit01', date: '2025-03-01', count: 10, serviceCount: 0, initialBaseCompleted: 2, initialServiceCompleted: 0, contractAmount: 1_100_000, name: '김민수', phone: '' };
    expect(errorOf(() => t.lessons.registerOpening(t.storage, edit))).toBe('양도한 계약은 양도 내역을 먼저 확인해 주세요.');
  });
});

describe('externalTransfer and validation', () => {
  // The amount is taken to include 10% VAT: 500,000 / 1.1 is 454,545.45, which gives a basis of
  // 454,545 in whole won.
  it('prices 10 lessons for 500,000 as VAT-included, with a basis of 454,545', () => {
    const t = setup({});
    const transfer = t.lessons.externalTransfer(t.storage, { operationId: 'op-ext001', registrationId: 'reg-ext01', toMemberId: 'm-lee', base: 10, service: 0, amount: 500_000 });
    expect(Object.keys(transfer)).toEqual(['id', 'date', 'createdAt', 'sourceType', 'fromMemberId', 'fromRegistrationId', 'fromName', 'toMemberId', 'toName', 'toRegistrationId', 'base', 'service', 'pricing']);
    expect(transfer.pricing).toEqual({ amount: 500_000, count: 10, serviceCount: 0, vatExcluded: false, vatIncludedAmount: 500_000 });
    expect(transfer.fromName).toBe('외부계약');
    expect(t.reports.paymentBasis(transfer.pricing as never)).toBe(454_545);
    expect(reg(t, 'reg-ext01')).toMatchObject({ name: '외부계약 양도받음', amount: 0, count: 10 });
    // There is no giving contract in the registry, so the first entry is `external-transfer` where
    // a transfer between members logs `credit-transfer-out`.
    expect(t.doc().operations.history.map((e: { kind: string }) => e.kind)).toEqual(['external-transfer', 'credit-transfer-in']);
    expect(t.lessons.transferReturnPlan(t.lessons.read(t.storage), 'reg-ext01')).toMatchObject({ external: true, cancel: true, base: 10 });
  });

  // Starts from a document the transfer itself wrote, so a case's own change is what makes
  // validation fail.
  const valid = () => {
    const t = setup({ registrations: [contract('reg-1', 'm-kim')] });
    t.lessons.transferCredits(t.storage, move());
    return t.doc() as TrainerRegistry & { operations: LessonOperations & { transfers: Record<string, unknown>[] } };
  };
  it.each([
    ['a transfer price listed in another field order', (d: ReturnType<typeof valid>) => {
      const r = d.operations.registrations.find((x) => x.id === 'reg-in01') as PtRegistration;
      // Values are copied from the stored price, but `count` now comes before `amount`.
      const p = r.transferPricing as Record<string, unknown>;
      r.transferPricing = { count: p.count, amount: p.amount, serviceCount: p.serviceCount };
    }, '양도 수업 단가 원본을 확인해 주세요.'],
    ['a giving contract whose count of transferred lessons is off', (d: ReturnType<typeof valid>) => {
      // The transfer record says 3 lessons left this contract, so 2 contradicts it.
      (d.operations.registrations[0] as PtRegistration).transferredBase = 2;
    }, '양도 횟수와 원본 기록이 맞지 않습니다.'],
    ['a receiving contract without its transfer', (d: ReturnType<typeof valid>) => {
      d.operations.transfers = [];
      // Set to zero to agree with the emptied transfer list. Otherwise the giving side would be
      // inconsistent too, and the case would not single out the receiving contract.
      (d.operations.registrations[0] as PtRegistration).transferredBase = 0;
    }, '연결된 양도 원본이 없습니다.'],
    ['returned lessons on a paid contract', (d: ReturnType<typeof valid>) => {
      // reg-1 was not received by transfer, so no returned lessons may be recorded on it.
      (d.operations.registrations[0] as PtRegistration).returnedBase = 1;
    }, '양도받은 계약만 반환할 수 있습니다.'],
    ['a template without a title', (d: ReturnType<typeof valid>) => {
      // The title is a single space, so a blank title counts as missing.
      d.operations.messageTemplates = [{ id: 't-1', title: ' ', body: '안녕하세요' }];
    }, '저장한 메시지를 확인해 주세요.'],
    ['a cleared duplicate member back in the list', (d: ReturnType<typeof valid>) => {
      // The history says m-lee was cleared as a duplicate while the member list still contains
      // that id.
      d.operations.history.push({ id: 'op-link01', kind: 'member-empty-link', targetId: 'm-lee', memberId: null, before: { id: 'm-lee' }, after: null, processedAt: '2025-03-01T00:00:00.000Z' });
    }, '정리한 중복 회원이 다시 포함되었습니다. 최신 자료를 확인해 주세요.'],
  ])('refuses %s', (_name, change, message) => {
    const doc = valid();
    change(doc);
    // Validation works on the plain document with a new instance and without reports; no storage
    // is involved.
    expect(errorOf(() => createRovaTrainerLessons({ trainer: createRovaTrainer(), reports: null }).validate(doc))).toBe(message);
  });

  // Imitates a deletion by hand: the giver's contract moves from the live list into an archive,
  // and the member and his history entries are removed. `shift()` picks reg-1 because it was the
  // first contract stored.
  it('updates a giving contract kept in a deleted member\'s archive on return', () => {
    const t = setup({ registrations: [contract('reg-1', 'm-kim')] });
    t.lessons.transferCredits(t.storage, move());
    const doc = t.doc();
    const giving = doc.operations.registrations.shift();
    doc.members = doc.members.filter((m: { id: string }) => m.id !== 'm-kim');
    doc.operations.history = doc.operations.history.filter((e: { memberId: string }) => e.memberId !== 'm-kim');
    doc.operations.finance = finance({ archives: [{ member: { id: 'm-kim', name: '김민수' }, registrations: [giving], sessions: [], history: [], refunds: [], deletedOn: '2025-03-10' }] });
    t.storage.setItem(t.trainer.KEY, JSON.stringify(doc));
    expect(t.lessons.transferReturnPlan(t.lessons.read(t.storage), 'reg-in01')).toMatchObject({ fromArchived: true });
    // The caller confirms `fromArchived` as the plan reported it.
    t.lessons.returnTransfer(t.storage, { operationId: 'op-back01', registrationId: 'reg-in01', memberId: 'm-lee', revision: 1, fromArchived: true });
    const archive = t.doc().operations.finance.archives[0];
    // The transfer raised the revision to 2 and the return raises it to 3, so an archived contract
    // is versioned like a live one.
    expect(archive.registrations[0]).toMatchObject({ transferredBase: 0, revision: 3 });
    // The archive's history began empty, so the giver's side of the return was logged there.
    expect(archive.history.map((e: { kind: string }) => e.kind)).toEqual(['credit-transfer-return-out']);
  });
});

describe('conservation', () => {
  // Random transfers, partial and whole returns, completed lessons and lessons
  // corrected back to scheduled among three members: lessons never appear or vanish. The sum of
  // remaining lessons over all members is the starting sum less completions.
  const step = fc.oneof(
    fc.record({ op: fc.constant('move' as const), from: fc.nat(5), to: fc.nat(2), base: fc.integer({ min: 0, max: 4 }), service: fc.integer({ min: 0, max: 2 }) }),
    fc.record({ op: fc.constant('plan' as const), from: fc.nat(2), to: fc.nat(2), base: fc.integer({ min: 0, max: 6 }) }),
    fc.record({ op: fc.constant('return' as const), pick: fc.nat(9) }),
    fc.record({ op: fc.constant('complete' as const), pick: fc.nat(9) }),
    fc.record({ op: fc.constant('reverse' as const), pick: fc.nat(9) }),
  );
  const ids = ['m-kim', 'm-lee', 'm-park'];

  it('keeps the lessons of all members equal to the start less completions', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 14 }), (steps) => {
        // The start is 18 lessons: 6 + 2, 5, and 4 + 1, counting base and service together.
        const t = setup({
          registrations: [
            contract('reg-a', 'm-kim', { count: 6, serviceCount: 2 }),
            contract('reg-b', 'm-lee', { count: 5 }),
            contract('reg-c', 'm-park', { count: 4, serviceCount: 1 }),
          ],
        });
        const total = () => ids.reduce((sum, id) => sum + (remaining(t, id) ?? 0), 0);
        // Changed only by completions and their reversal. Transfers and returns must leave it
        // alone, whatever their size.
        let expected = total();
        // Goes into every id a step creates, so no step is refused merely for reusing an id.
        let n = 0;
        for (const s of steps) {
          n += 1;
          // Read anew for each step, so contracts created by earlier steps can be picked and
          // revisions are current.
          const registry = t.lessons.read(t.storage);
          const contracts = (registry.operations as LessonOperations).registrations;
          const before = total();
          const rows = ids.flatMap((id) => t.lessons.contractRows(registry, id));
          try {
            if (s.op === 'move') {
              // The modulo maps any generated number to an existing contract, however many there
              // are by now. With three contracts, `from` 4 picks index 1, reg-b of m-lee; the
              // receivers left are m-kim and m-park, and `to` 2 picks m-kim.
              const source = contracts[s.from % contracts.length];
              const to = ids.filter((id) => id !== source.memberId)[s.to % 2];
              t.lessons.transferCredits(t.storage, { operationId: `op-step${n}`, fromRegistrationId: source.id, revision: source.revision, toMemberId: to, base: s.base, service: s.service, registrationId: `reg-step${n}` });
            } else if (s.op === 'plan') {
              const from = ids[s.from % 3];
              const to = ids.filter((id) => id !== from)[s.to % 2];
              // Asking for 0 lessons or more than the giver has left throws here, before anything
              // is written, and lands in the catch below.
              const plan = t.lessons.memberTransferPlan(registry, { fromMemberId: from, toMemberId: to, base: s.base, service: 0 });
              t.lessons.transferMemberCredits(t.storage, { ...plan, parts: plan.parts.map((p, i) => ({ ...p, operationId: `op-step${n}-${i}`, registrationId: `reg-step${n}-${i}` })) });
            } else if (s.op === 'return') {
              // Includes contracts already cancelled or emptied; returning those is expected to be
              // refused and to change nothing.
              const received = contracts.filter((r) => r.registrationKind === 'credit-transfer');
              // With an empty list the divisor becomes 1 and the index 0, so `target` is undefined
              // and the step does nothing.
              const target = received[s.pick % Math.max(received.length, 1)];
              if (target) t.lessons.returnTransfer(t.storage, { operationId: `op-step${n}`, registrationId: target.id, memberId: target.memberId, revision: target.revision });
            } else if (s.op === 'complete') {
              // Only active contracts with lessons left qualify, so a completion never pushes a
              // balance below zero.
              const open = rows.filter((r) => r.status === 'active' && r.remaining > 0);
              const row = open[s.pick % Math.max(open.length, 1)];
              if (row) {
                // A lesson uses a base lesson while there is one, else a service lesson.
                const baseLeft = row.count - t.lessons.allocation(registry, row).base > 0;
                const sessions = (registry.operations as LessonOperations).sessions;
                sessions.push(lesson(`ses-step${n}`, row.memberId, `b-step${n}`, { registrationId: row.id, allowanceType: baseLeft ? null : 'PROMO' }));
                // Saved directly, without a lessons method, so the later checks show whether the
                // balances follow from the session records alone.
                t.storage.setItem(t.trainer.KEY, JSON.stringify(registry));
                expected -= 1;
              }
            } else {
              const done = (registry.operations as LessonOperations).sessions.filter((r) => r.status === 'completed');
              const record = done[s.pick % Math.max(done.length, 1)];
              if (record) {
                // The record stays in the list with another status; its lesson must become
                // available again, hence the increase in `expected`.
                record.status = 'reversed';
                t.storage.setItem(t.trainer.KEY, JSON.stringify(registry));
                expected += 1;
              }
            }
          } catch {
            // A refused step must leave the balances as they were.
            expect(total()).toBe(before);
          }
          // Runs after refused steps as well. Those leave `expected` untouched, because it is
          // adjusted only after a successful save.
          expect(total()).toBe(expected);
        }
        // Every check of the ledger still holds on what was written.
        t.lessons.validate(t.lessons.read(t.storage));
      }),
      { numRuns: 60 },
    );
  });
});
