/*
 * Checks how a PT balance that began before the app was used is entered, edited, repeated and
 * validated, and how the initial setup is finished once. Most tests build a fresh wired
 * environment with a fixed clock, call the lessons API on its storage and compare the returned
 * contract with the stored document. Refusals are compared by their exact message, and a write
 * counter or the stored text shows that a refused or repeated request changed nothing. The last
 * group skips storage and passes a built registry straight to the validator.
 */
import { describe, expect, it } from 'vitest';
import { createRovaLaunchCore } from '../records/launch-core';
import { createRovaTrainer } from './trainer-domain';
import type { Prospect, TrainerRegistry } from './trainer-domain-types';
import { createRovaTrainerLessons } from './trainer-lessons';
import { contract, member, operations, registry } from './trainer-lessons-fixture';
import type { LessonOperations } from './trainer-lessons-types';
import { createRovaTrainerReports } from './trainer-report-domain';
import { errorOf, wired } from './trainer-report-fixture';

const factories = { createRovaTrainer, createRovaTrainerReports, createRovaTrainerLessons };
const prospect = (id: string, name: string, phone: string, extra: Partial<Prospect> = {}): Prospect => ({ id, name, phone, note: '', createdAt: '2025-03-01T00:00:00.000Z', ...extra });
/**
 * The matching cases below depend on these names and phones. A function rather than a constant, so
 * each test gets new objects.
 */
const people = () => [member('trainer-self', '트레이너', { role: 'trainer' }), member('m-kim', '김민수', { phone: '010-1234-5678' }), member('m-lee', '이영희', { phone: '010-9999-0000' })];
/**
 * The clock starts at 10:00 on 2025-03-10, which is the "today" of the tests. parts may replace
 * the members, but operations stands after it and therefore comes only from ops.
 */
const setup = (ops: Partial<LessonOperations> = {}, parts: Partial<TrainerRegistry> = {}) => {
  const t = wired(factories, { doc: registry({ members: people(), ...parts, operations: operations(ops) }), start: '2025-03-10T10:00:00' });
  return { ...t, lessons: t.lessons as NonNullable<typeof t.lessons> };
};
/**
 * The standard request: 20 + 5 = 25 lessons with 12 + 1 = 13 used, which leaves 12. extra is
 * spread last, so a case states only what differs.
 */
const entry = (extra = {}) => ({
  registrationId: 'reg-open1', date: '2025-01-05', count: 20, serviceCount: 5, initialBaseCompleted: 12, initialServiceCompleted: 1,
  contractAmount: 1_100_000, name: '최하나', phone: '010-5555-7777', newMemberId: 'm-choi', ...extra,
});

describe('openingFields and registerOpening', () => {
  it('enters 20 + 5 lessons with 12 + 1 used: 12 left from the day of entry, valued without sales', () => {
    const t = setup();
    const saved = t.lessons.registerOpening(t.storage, entry());
    // Pins the order of the keys as well as their presence, which toEqual on the object would not
    // notice.
    expect(Object.keys(saved)).toEqual([
      'id', 'memberId', 'productId', 'name', 'date', 'paymentDate', 'paymentMethod', 'count', 'serviceCount', 'initialCompleted',
      'initialBaseCompleted', 'initialServiceCompleted', 'amount', 'openingPricing', 'note', 'registrationKind', 'openingAsOf',
      'status', 'adjustment', 'order', 'revision', 'createdAt', 'updatedAt',
    ]);
    // amount is 0 although the old contract was worth 1,100,000: the worth is kept only in
    // openingPricing, so the entry adds no sales. initialCompleted is 12 + 1.
    expect(saved).toMatchObject({ memberId: 'm-choi', initialCompleted: 13, amount: 0, openingAsOf: '2025-03-10', paymentMethod: null });
    expect(saved.openingPricing).toEqual({ amount: 1_100_000, count: 20, serviceCount: 5, vatExcluded: false, vatIncludedAmount: 1_100_000 });
    const doc = t.lessons.read(t.storage);
    expect(t.lessons.counts(doc, 'm-choi').allRemaining).toBe(12);
    expect(doc.members.at(-1)).toEqual({ id: 'm-choi', name: '최하나', phone: '010-5555-7777', note: '', createdAt: expect.any(String) });
    // The basis leaves out the 10% VAT: 1,100,000 / 1.1 = 1,000,000.
    expect(t.reports.paymentBasis(saved.openingPricing as never)).toBe(1_000_000);
    expect(t.reports.nonPayment(saved)).toBe(true);
    // A repeat with the same fields answers the stored contract; other fields are refused.
    const writes = t.storage.writes();
    // The registration id marks this as a repeat. The unchanged write count shows that the answer
    // is read back and not saved again.
    expect(t.lessons.registerOpening(t.storage, entry())).toEqual(saved);
    expect(t.storage.writes()).toBe(writes);
    expect(errorOf(() => t.lessons.registerOpening(t.storage, entry({ count: 21 })))).toBe('같은 초기 등록 요청의 내용이 달라졌습니다.');
  });

  it('publishes openingFields: the contract fields of an entry, in order, with the old worth as VAT-included pricing', () => {
    const t = setup();
    // No name is passed, and the fields carry the fixed contract name '기존 PT'; in registerOpening,
    // the name in the request is the person's.
    const fields = t.lessons.openingFields({ date: '2025-01-05', count: 20, serviceCount: 5, initialBaseCompleted: 12, initialServiceCompleted: 1, contractAmount: 1_100_000, note: '이전 센터' });
    expect(fields).toEqual({
      name: '기존 PT', date: '2025-01-05', paymentDate: '2025-01-05', paymentMethod: null, count: 20, serviceCount: 5, initialCompleted: 13,
      initialBaseCompleted: 12, initialServiceCompleted: 1, amount: 0,
      openingPricing: { amount: 1_100_000, count: 20, serviceCount: 5, vatExcluded: false, vatIncludedAmount: 1_100_000 }, note: '이전 센터',
    });
    expect(Object.keys(fields)).toEqual(['name', 'date', 'paymentDate', 'paymentMethod', 'count', 'serviceCount', 'initialCompleted', 'initialBaseCompleted', 'initialServiceCompleted', 'amount', 'openingPricing', 'note']);
    expect(errorOf(() => t.lessons.openingFields({ date: '2025-01-05', count: 2, serviceCount: 0, initialBaseCompleted: 3, initialServiceCompleted: 0, contractAmount: 0 }))).toBe('사용 횟수는 등록 횟수를 넘을 수 없습니다.');
  });

  // Each row changes one condition of the standard request. With 6 service lessons used the total
  // is 12 + 6 = 18 of 25, yet it is refused because only 5 service lessons were entered: base and
  // service are checked separately. The phone '1234' is only part of the number of m-kim, and '김
  // 민수' matches once its space is ignored.
  it.each([
    ['0 base and 0 service lessons', entry({ count: 0, serviceCount: 0, initialBaseCompleted: 0, initialServiceCompleted: 0 }), '등록 횟수는 1회 이상이어야 합니다.'],
    ['more used than entered', entry({ initialServiceCompleted: 6 }), '사용 횟수는 등록 횟수를 넘을 수 없습니다.'],
    ['a contract day after today', entry({ date: '2025-03-11' }), '기존 계약일은 오늘까지 입력해 주세요.'],
    ['a missing amount', entry({ contractAmount: '' }), '기존 계약금액을 올바른 정수로 입력해 주세요.'],
    ['an empty name', entry({ name: ' ' }), '회원 이름을 입력해 주세요.'],
    ['a phone that matches a member', entry({ phone: '1234' }), '기존 고객을 선택하거나 다른 사람으로 새로 등록을 선택해 주세요.'],
    ['a name that matches a member without its spaces', entry({ name: '김 민수', phone: '' }), '기존 고객을 선택하거나 다른 사람으로 새로 등록을 선택해 주세요.'],
    ['a member who already has a contract', entry({ memberId: 'm-lee', name: '이영희', phone: '010-9999-0000' }), '이미 PT 계약이 있는 회원입니다. 회원관리에서 확인해 주세요.'],
    ['a member whose phone changed since it was selected', entry({ memberId: 'm-kim', name: '김민수', phone: '010-0000-0000', contactSnapshot: { name: '김민수', phone: '010-1111-2222' } }), '기존 회원 정보가 변경되었습니다. 다시 선택해 주세요.'],
    ['a prospect of another revision', entry({ memberId: 'p-park', name: '박서준', phone: '', prospectRevision: 1 }), '기존 고객 정보가 변경되었습니다. 다시 선택해 주세요.'],
    ['a new person under the id of an existing member', entry({ newMemberId: 'm-lee', separate: true }), '기존 고객을 다시 선택해 주세요.'],
    ['an edit of an unknown balance', entry({ edit: true, registrationId: 'reg-none1', memberId: 'm-kim', revision: 1, operationId: 'op-edit01' }), '초기 등록 내역을 다시 열어 주세요.'],
  ])('refuses %s and writes nothing', (_name, input, message) => {
    // Gives the rows something to collide with: m-lee already has a contract, and the prospect
    // stands at revision 2 while the request names revision 1.
    const t = setup({ registrations: [contract('reg-lee1', 'm-lee')] }, { prospects: [prospect('p-park', '박서준', '', { revision: 2 })] });
    // Run first so that anything ensure itself stores is already in the text taken next; the
    // comparison then covers registerOpening alone.
    t.lessons.ensure(t.storage);
    const before = t.stored();
    expect(errorOf(() => t.lessons.registerOpening(t.storage, input))).toBe(message);
    expect(t.stored()).toBe(before);
  });

  it('takes over a new phone with a matching contact snapshot, converts a prospect, and accepts a separate person', () => {
    // The contract of m-kim is cancelled, so it does not block a new entry the way the contract of
    // m-lee does in the refusals above.
    const t = setup({ registrations: [contract('reg-kim0', 'm-kim', { status: 'cancelled' })] }, { prospects: [prospect('p-park', '박서준', '010-3333', { revision: 2 })] });
    // The snapshot names the phone as it was when the member was selected. It equals the stored
    // 010-1234-5678, so the new number is accepted and replaces it.
    t.lessons.registerOpening(t.storage, entry({ memberId: 'm-kim', name: '김민수', phone: '010-2222-3333', contactSnapshot: { name: '김민수', phone: '010-1234-5678' } }));
    t.lessons.registerOpening(t.storage, entry({ registrationId: 'reg-open2', memberId: 'p-park', name: '박서준', phone: '010-3333-4444', prospectRevision: 2 }));
    // Shares its name with m-kim, which would be refused as a match; separate: true states that
    // this is another person.
    t.lessons.registerOpening(t.storage, entry({ registrationId: 'reg-open3', name: '김민수', phone: '12', newMemberId: 'm-other', separate: true }));
    const doc = t.doc();
    expect(doc.members.find((m: { id: string }) => m.id === 'm-kim').phone).toBe('010-2222-3333');
    expect(doc.members.find((m: { id: string }) => m.id === 'p-park')).toMatchObject({ name: '박서준', prospectId: 'p-park' });
    // The prospect is kept after the conversion, marked with convertedAt and moved from revision 2
    // to 3.
    expect(doc.prospects[0]).toMatchObject({ phone: '010-3333-4444', revision: 3, convertedAt: expect.any(String) });
    expect(doc.operations.registrations.find((r: { id: string }) => r.id === 'reg-open1')).toMatchObject({ order: 1, memberId: 'm-kim' });
    // m-other was just stored with exactly the phone '12', yet a search by these two digits and no
    // name offers nobody.
    expect(t.lessons.initialCandidates(t.lessons.read(t.storage), '', '12')).toEqual([]);
  });

  it('edits a balance by its revision, and the commit refuses a contract day after the entry day', () => {
    const t = setup();
    const saved = t.lessons.registerOpening(t.storage, entry());
    // Names revision 1, the one the creation stored, and moves it to 2. The entry day and the
    // order stay as they were.
    const edited = t.lessons.registerOpening(t.storage, entry({ edit: true, memberId: 'm-choi', revision: 1, operationId: 'op-edit01', count: 18 }));
    expect(edited).toMatchObject({ count: 18, revision: 2, openingAsOf: saved.openingAsOf, order: saved.order });
    // The same edit sent again (a retry after a lost answer) is answered, not refused, and writes nothing.
    const writes = t.storage.writes();
    // This request still names revision 1 while the stored one is 2. It is answered because its
    // operation id is known; op-edit02 below, with the same revision, is refused.
    expect(t.lessons.registerOpening(t.storage, entry({ edit: true, memberId: 'm-choi', revision: 1, operationId: 'op-edit01', count: 18 }))).toEqual(edited);
    expect(t.storage.writes()).toBe(writes);
    expect(errorOf(() => t.lessons.registerOpening(t.storage, entry({ edit: true, memberId: 'm-choi', revision: 1, operationId: 'op-edit02' })))).toBe('초기 등록 내역이 변경되었습니다. 다시 열어 주세요.');
    // A repeat of the creation is still recognised by the first event's fields.
    expect(t.lessons.registerOpening(t.storage, entry()).count).toBe(18);
    // Moves today past 2025-03-11, so that day is no longer in the future. It is refused all the
    // same, because the entry day stays 2025-03-10 and the contract may not be later.
    t.setNow('2025-03-12T10:00:00');
    expect(errorOf(() => t.lessons.registerOpening(t.storage, entry({ edit: true, memberId: 'm-choi', revision: 2, operationId: 'op-edit03', date: '2025-03-11' })))).toBe('초기 등록 기준일을 확인해 주세요.');
  });

  it('answers a repeated creation from the finance archive once the member was deleted, and enters nobody again', () => {
    const t = setup();
    const saved = t.lessons.registerOpening(t.storage, entry());
    // Deletion accepts only ended members, so the end has to come first and the snapshot after it.
    t.lessons.endMember(t.storage, { memberId: 'm-choi', operationId: 'op-end001', reason: '이사' });
    const core = createRovaLaunchCore({ goals: () => undefined, lessons: () => t.lessons, center: () => undefined, crypto: () => undefined });
    t.lessons.deleteArchivedMember(t.storage, 'm-choi', JSON.stringify(t.lessons.memberSnapshot(t.storage, 'm-choi')), core);
    const before = t.storage.getItem(t.trainer.KEY);
    // The answer no longer carries the note. toEqual treats an undefined property like a missing
    // one, so this works whether the key is absent or empty.
    expect(t.lessons.registerOpening(t.storage, entry())).toEqual({ ...saved, note: undefined });
    expect(errorOf(() => t.lessons.registerOpening(t.storage, entry({ count: 21 })))).toBe('같은 초기 등록 요청의 내용이 달라졌습니다.');
    expect(errorOf(() => t.lessons.registerOpening(t.storage, entry({ edit: true, memberId: 'm-choi', revision: 1, operationId: 'op-edit01' })))).toBe('초기 등록 내역을 다시 열어 주세요.');
    expect(t.storage.getItem(t.trainer.KEY)).toBe(before);
  });
});

describe('finishInitialSetup and validateOpening', () => {
  it('finishes once: a second id answers the first record and writes nothing', () => {
    const t = setup();
    const first = t.lessons.finishInitialSetup(t.storage, { operationId: 'op-setup1' });
    expect(first).toEqual({ completed: true, completedAt: expect.any(String) });
    const writes = t.storage.writes();
    expect(t.lessons.finishInitialSetup(t.storage, { operationId: 'op-setup2' })).toEqual(first);
    expect(t.storage.writes()).toBe(writes);
    // A single history entry: the second operation id left no trace.
    expect(t.doc().operations.history.map((e: { kind: string; targetId: string }) => [e.kind, e.targetId])).toEqual([['initial-setup-complete', 'initial-setup']]);
  });

  // Valid as it stands, with 2 of 10 lessons used. Each row below gets its own copy and changes
  // one detail.
  const opening = () => contract('reg-open1', 'm-kim', {
    name: '기존 PT', paymentMethod: null, amount: 0, registrationKind: 'opening-balance', openingAsOf: '2025-03-01', count: 10, serviceCount: 0,
    initialCompleted: 2, initialBaseCompleted: 2, initialServiceCompleted: 0,
    openingPricing: { amount: 500_000, count: 10, serviceCount: 0, vatExcluded: false, vatIncludedAmount: 500_000 },
  });
  // '(no error)' is what errorOf gives when nothing is thrown. In the VAT row the price is marked
  // as excluding VAT, yet both amounts are 500,000; with 10% added the second would be 550,000.
  it.each([
    ['a sound balance', {}, '(no error)'],
    ['an amount', { amount: 1 }, '초기 등록은 결제 실적을 만들 수 없습니다.'],
    ['a missing payment method', { paymentMethod: undefined }, '초기 등록은 결제 실적을 만들 수 없습니다.'],
    ['an entry day before the contract day', { openingAsOf: '2025-02-28' }, '초기 등록 기준일을 확인해 주세요.'],
    ['used counts that do not add up', { initialCompleted: 3 }, '초기 등록 횟수를 확인해 주세요.'],
    ['a pricing of other counts', { openingPricing: { amount: 500_000, count: 9, serviceCount: 0 } }, '초기 등록 횟수를 확인해 주세요.'],
    ['a pricing whose VAT does not match', { openingPricing: { amount: 500_000, count: 10, serviceCount: 0, vatExcluded: true, vatIncludedAmount: 500_000 } }, '부가세 선택과 결제 금액이 맞지 않습니다. 금액을 다시 확인해 주세요.'],
    ['an unfinished setup record', { setup: { completed: false } }, '초기 등록 완료 정보를 확인해 주세요.'],
  ])('checks %s', (_name, change, message) => {
    // setup is not a field of the contract, so it is split off here and placed in the operations
    // as initialSetup.
    const { setup: initialSetup, ...fields } = change as Record<string, unknown>;
    const row = { ...opening(), ...fields };
    // The spread leaves the key in place with the value undefined. Deleting it makes the field
    // really absent, which is refused, whereas the null of the valid row is accepted.
    if (fields.paymentMethod === undefined && 'paymentMethod' in fields) delete (row as Record<string, unknown>).paymentMethod;
    const doc = registry({ operations: operations({ registrations: [row], ...(initialSetup ? { initialSetup } : {}) }) });
    expect(errorOf(() => createRovaTrainerLessons({ trainer: createRovaTrainer(), reports: null }).validateOpening(doc))).toBe(message);
  });
});
