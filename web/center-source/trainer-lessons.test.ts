/*
 * Exercises the lesson ledger built by createRovaTrainerLessons on top of the registry from
 * createRovaTrainer: contracts are sold, lessons charged to them, and outcomes reversed, cancelled
 * or corrected. Storage tests seed a registry through the fixture, call a method, then compare the
 * parsed document, the raw stored text or the write count, so that a refused or repeated request
 * can be shown to change nothing. Rule and balance tests pass a plain document to a ledger made
 * without storage. Writing requests mostly carry an operation id, which makes a retry harmless,
 * and a revision, which exposes a stale screen. Tests that complete PT lessons need a contract
 * first, so they register or seed one.
 */
import { describe, expect, it } from 'vitest';
import { createRovaTrainer } from './trainer-domain';
import { createRovaTrainerLessons, type LessonReportsApi } from './trainer-lessons';
import { booking, contract, ledger, lesson, member, openingBalance, operations, registry, storedTransfer, UNREADABLE } from './trainer-lessons-fixture';
import type { TrainerRegistry } from './trainer-domain-types';
import type { LessonOperations, PtRegistration } from './trainer-lessons-types';

/**
 * Both factories are handed to the fixture as arguments, so the ledger under test is made from
 * exactly the two modules imported here.
 */
const factories = { createRovaTrainer, createRovaTrainerLessons };
/**
 * The options are spread after the default, so a test's own doc replaces the plain registry while
 * other settings, such as reports, are added beside it. Calling ledger(factories) directly,
 * without a doc, is how the first test gets an empty storage.
 */
const setup = (options: Parameters<typeof ledger>[1] = {}) => ledger(factories, { doc: registry(), ...options });
/**
 * The operations are written after the spread parts, so they win over an operations field inside
 * parts. A test names just the fields it is about. The tests of older ledgers write their
 * operations out as literals instead, because those must have no contractVersion.
 */
const withOps = (ops: Partial<LessonOperations>, parts: Partial<TrainerRegistry> = {}) =>
  registry({ ...parts, operations: operations(ops) });

describe('ensure and migration', () => {
  it('creates the ledger with the example product on an empty storage, and writes nothing the second time', () => {
    const t = ledger(factories);
    t.lessons.ensure(t.storage);
    expect(t.doc()).toEqual({
      version: 1,
      members: [],
      appointments: [],
      operations: {
        version: 1,
        products: [{ id: 'product-example-10', name: '팀장PT', count: 10, serviceCount: 0, amount: 1100000 }],
        registrations: [],
        sessions: [],
        history: [],
        contractVersion: 2,
      },
    });
    // toEqual ignores the order of properties, so the key order of the stored operations has to be
    // compared separately.
    expect(Object.keys(t.doc().operations)).toEqual(['version', 'products', 'registrations', 'sessions', 'history', 'contractVersion']);
    // Counted after the first ensure. The second ensure and the read find a ledger that is already
    // set up, so a rise in this number would mean that merely opening the data rewrites it.
    const writes = t.storage.writes();
    t.lessons.ensure(t.storage);
    t.lessons.read(t.storage);
    expect(t.storage.writes()).toBe(writes);
  });

  it('migrates an older ledger: completions fill contracts in stored order, other PT records go to the first', () => {
    // The first contract has one place left (count 2, 1 imported) and the second has five. The
    // first completion fills reg-first, so the next goes to reg-second. The reversed PT record
    // uses no place but still needs a link, and gets the first contract. The OT record stays
    // unlinked, because OT lessons may not draw on a PT contract.
    const older = registry({
      operations: {
        version: 1,
        products: [],
        registrations: [
          contract('reg-first', 'm-kim', { count: 2, initialCompleted: 1, status: undefined, adjustment: undefined, order: undefined }),
          contract('reg-second', 'm-kim', { count: 5, status: undefined, adjustment: undefined, order: undefined }),
        ],
        sessions: [
          lesson('ses-00001', 'm-kim', 'b-1'),
          lesson('ses-00002', 'm-kim', 'b-2'),
          lesson('ses-00003', 'm-kim', 'b-3', { status: 'reversed' }),
          lesson('ses-00004', 'm-kim', 'b-4', { lessonType: 'OT', allowanceType: 'OT' }),
        ],
        history: [],
      },
    });
    const t = setup({ doc: older });
    // Without migration the older form counts base lessons only.
    expect(t.lessons.counts(t.trainer.read(t.storage), 'm-kim')).toEqual({
      total: 7, initial: 1, completed: 4, remaining: 3, needsSetup: false,
    });
    t.lessons.ensure(t.storage);
    const ops = t.doc().operations;
    expect(ops.contractVersion).toBe(2);
    // Status, adjustment and order were undefined in the seed. Migration has to fill them, since a
    // version 2 contract without a status is refused by validate, and so are two contracts of a
    // member in the same place.
    expect(ops.registrations.map((r) => [r.order, r.adjustment, r.status])).toEqual([[0, 0, 'active'], [1, 0, 'active']]);
    expect(ops.sessions.map((s) => s.registrationId)).toEqual(['reg-first', 'reg-second', 'reg-first', null]);
    // reg-first is full after 1 imported and 1 charged lesson, so the current contract moves on to
    // reg-second, where 5 - 1 = 4 are left. allRemaining is also 4 because reg-first adds nothing.
    expect(t.lessons.counts(t.doc(), 'm-kim')).toMatchObject({ registrationId: 'reg-second', remaining: 4, allRemaining: 4 });
  });

  it('refuses to migrate a member whose PT lessons have no contract, and writes nothing', () => {
    // The single record is reversed and so would use up no lesson, yet migration still refuses: a
    // PT record needs a contract to point at whatever its outcome is.
    const older = registry({
      operations: { version: 1, products: [], registrations: [], sessions: [lesson('ses-00001', 'm-kim', 'b-1', { status: 'reversed' })], history: [] },
    });
    const t = setup({ doc: older });
    // Raw text is compared rather than the parsed document, so a half-done migration or even a
    // reordered key would show.
    const before = t.stored();
    expect(() => t.lessons.ensure(t.storage)).toThrow('수업 완료에 연결할 등록 내역을 확인해 주세요.');
    expect(t.stored()).toBe(before);
  });

  it('refuses an unknown contract version on every read', () => {
    // Version 3 is one above the version that ensure writes. Reading it as if it were known could
    // misinterpret balances, so the registry is refused as a whole rather than migrated or
    // repaired.
    const t = setup({ doc: withOps({ contractVersion: 3 }) });
    expect(() => t.trainer.read(t.storage)).toThrow(UNREADABLE);
    expect(() => t.lessons.ensure(t.storage)).toThrow(UNREADABLE);
    // Calling validate directly gives the specific reason. The same failure reached through a
    // storage read surfaces as the general UNREADABLE message.
    expect(() => t.lessons.validate(withOps({ contractVersion: 3 }))).toThrow('계약 데이터 버전을 확인해 주세요.');
  });
});

describe('validate', () => {
  const kim = 'm-kim';
  // The rows pin which message comes out as well as the refusal. One row sets an order of checks:
  // with a bad pause on the first member and a bad status on the second, the status message wins,
  // so statuses are checked across members before pauses. The pause date 2025-02-29 fails because
  // 2025 is not a leap year. The negative balance comes from 1 sold - 1 imported - 1 charged = -1.
  // The last row has no contractVersion and is judged by the older form, where 2 completions
  // exceed 1 sold lesson.
  it.each<[string, TrainerRegistry, string]>([
    ['an unknown member status', registry({ members: [member(kim, '김', { status: 'gone' })] }), '회원 상태를 확인해 주세요.'],
    ['a pause with another reason', registry({ members: [member(kim, '김', { pause: { active: true, reason: '휴가', startDate: '2025-03-01' } })] }), '휴회 정보를 확인해 주세요.'],
    ['a pause starting on a day that does not exist', registry({ members: [member(kim, '김', { pause: { active: false, reason: '부상', startDate: '2025-02-29' } })] }), '날짜를 확인해 주세요.'],
    ['a bad status behind an earlier member with a bad pause', registry({ members: [member(kim, '김', { pause: { active: true, reason: '휴가', startDate: '2025-03-01' } }), member('m-lee', '이', { status: 'gone' })] }), '회원 상태를 확인해 주세요.'],
    ['a return before the pause', registry({ members: [member(kim, '김', { pause: { active: false, reason: '부상', startDate: '2025-03-05', expectedReturnDate: '2025-03-01' } })] }), '복귀 예정일을 확인해 주세요.'],
    ['an active pause on an ended member', registry({ members: [member(kim, '김', { status: 'ended', pause: { active: true, reason: '부상', startDate: '2025-03-05' } })] }), '휴회 회원 상태를 확인해 주세요.'],
    ['operations without a history', registry({ operations: { version: 1, products: [], registrations: [], sessions: [] } as never }), '수업 운영 데이터를 읽지 못했습니다.'],
    ['a duplicate product id', withOps({ products: [{ id: 'prod-1', name: 'a', count: 1, amount: 0 }, { id: 'prod-1', name: 'b', count: 1, amount: 0 }] }), '수업 운영 식별자가 중복되었습니다.'],
    ['a history event with a bad id', withOps({ history: [{ id: 'x', kind: 'product', targetId: 'p', memberId: null, before: null, after: null, processedAt: '' }] }), '처리 식별자를 확인해 주세요.'],
    ['a product without lessons', withOps({ products: [{ id: 'prod-1', name: 'a', count: 0, amount: 0 }] }), '횟수을 올바른 정수로 입력해 주세요.'],
    ['a contract of a prospect', withOps({ registrations: [contract('reg-1', 'p-park')] }, { prospects: [{ id: 'p-park', name: '박', phone: '', note: '' }] }), '등록 회원을 확인해 주세요.'],
    ['a contract counted as text', withOps({ registrations: [contract('reg-1', kim, { count: '10' as never })] }), '등록 횟수을 올바른 정수로 입력해 주세요.'],
    ['a contract paid in cash', withOps({ registrations: [contract('reg-1', kim, { paymentMethod: 'cash' as never })] }), '결제방식을 확인해 주세요.'],
    ['two records of one lesson', withOps({ registrations: [contract('reg-1', kim)], sessions: [lesson('ses-1a', kim, 'b-1', { registrationId: 'reg-1' }), lesson('ses-1b', kim, 'b-1', { registrationId: 'reg-1' })] }), '중복 수업 완료가 있습니다.'],
    ['a promotion on an OT lesson', withOps({ sessions: [lesson('ses-1a', kim, 'b-1', { lessonType: 'OT', allowanceType: 'PROMO' })] }), '프로모션은 PT 계약의 서비스 수업입니다.'],
    ['an OT lesson charged to a contract', withOps({ registrations: [contract('reg-1', kim)], sessions: [lesson('ses-1a', kim, 'b-1', { lessonType: 'OT', registrationId: 'reg-1' })] }), 'OT·VIP는 PT 계약을 차감할 수 없습니다.'],
    ['a PT lesson without a contract', withOps({ sessions: [lesson('ses-1a', kim, 'b-1')] }), '수업의 계약 연결을 확인해 주세요.'],
    ['a contract of another member', withOps({ registrations: [contract('reg-1', 'm-lee')], sessions: [lesson('ses-1a', kim, 'b-1', { registrationId: 'reg-1' })] }), '수업의 계약 연결을 확인해 주세요.'],
    ['two contracts in one place', withOps({ registrations: [contract('reg-1', kim), contract('reg-2', kim)] }), '계약 순서를 확인해 주세요.'],
    ['a contract without a status', withOps({ registrations: [contract('reg-1', kim, { status: undefined })] }), '계약 정보를 확인해 주세요.'],
    ['a negative remaining balance', withOps({ registrations: [contract('reg-1', kim, { count: 1, initialCompleted: 1 })], sessions: [lesson('ses-1a', kim, 'b-1', { registrationId: 'reg-1' })] }), '횟수 수정 내용과 수업 기록이 맞지 않습니다. 해당 계약의 완료 횟수를 먼저 수정해 주세요.'],
    ['an older ledger that completes more than it sold', registry({ operations: { version: 1, products: [], registrations: [contract('reg-1', kim, { count: 1 })], sessions: [lesson('ses-1a', kim, 'b-1'), lesson('ses-1b', kim, 'b-2')], history: [] } }), '완료 횟수가 총 등록보다 큽니다. 등록 내역을 확인해 주세요.'],
  ])('refuses %s', (_name, doc, message) => {
    // The document goes straight to validate, with no storage in between, so the precise message
    // reaches the test. toThrow with a string checks that the error message contains it.
    expect(() => createLessonsOnly().validate(doc)).toThrow(message);
  });

  it('refuses a cancelled lesson that also holds a completion', () => {
    const t = setup({ doc: registry({ appointments: [booking('b-one1', 'm-kim', '2025-03-10')] }) });
    t.lessons.register(t.storage, registration('reg-0001'));
    t.lessons.complete(t.storage, complete('op-00001', 'b-one1'));
    const doc = t.doc();
    // The cancellation is written onto a parsed copy through the trainer module, skipping
    // lessons.cancel, which would have reversed the completion. That leaves one lesson key with
    // both a completed record and a cancellation, a state the ledger's own methods are not
    // expected to produce.
    const cancelled = t.trainer.recordCancellation(doc, doc.appointments[0], { reason: '회원 사정' });
    expect(cancelled.status).toBe('cancelled');
    // A real cancellation also takes the booking out of the list. Emptying it leaves the clash
    // between the two records as the thing validate must find.
    doc.appointments = [];
    expect(() => t.lessons.validate(doc)).toThrow('같은 수업의 취소와 완료·노쇼가 함께 저장될 수 없습니다. 상태를 다시 확인해 주세요.');
  });

  it('keeps fields no rule names through every write', () => {
    // Unknown fields are planted at three levels: on the registry, on the operations and on a
    // contract. Each write stores the registry anew, so code that rebuilt an object from the
    // fields it knows would silently drop them, and with them data that belongs to other features.
    const doc = withOps({ registrations: [contract('reg-0001', 'm-kim', { vatReview: { by: 'x' } })] });
    (doc as Record<string, unknown>).extra = { keep: true };
    (doc.operations as Record<string, unknown>).messageTemplates = [];
    const t = setup({ doc: { ...doc, appointments: [booking('b-one1', 'm-kim', '2025-03-10')] } });
    t.lessons.complete(t.storage, complete('op-00001', 'b-one1'));
    const stored = t.doc() as unknown as Record<string, unknown> & { operations: LessonOperations };
    expect(stored.extra).toEqual({ keep: true });
    expect(stored.operations.messageTemplates).toEqual([]);
    expect(stored.operations.registrations[0].vatReview).toEqual({ by: 'x' });
  });
});

/**
 * Serves the methods that take a document as an argument: validate, allocation, contractRows,
 * counts and eligibleContracts. With reports set to null the ledger runs without the report
 * module's finance check. As a function declaration it is hoisted, so the describe blocks above
 * can use it too.
 */
function createLessonsOnly() {
  return createRovaTrainerLessons({ trainer: createRovaTrainer(), reports: null });
}

/**
 * The id does double duty: it names the contract and is also the id of its history event, so
 * sending the same id again counts as a retry. The default date lies before the lessons that tests
 * charge to this contract; the test about late payment overrides it. Values in extra are spread
 * last and win.
 */
function registration(id: string, extra: Record<string, unknown> = {}) {
  return { id, memberId: 'm-kim', name: 'PT 10회', date: '2025-03-01', count: 10, amount: 1_000_000, ...extra };
}

/**
 * Revision 0 stands for a lesson with no stored record yet. The first outcome creates revision 1,
 * so a test that acts on the same lesson again has to pass the current number through extra.
 */
function complete(operationId: string, appointmentId: string, extra: Record<string, unknown> = {}) {
  return { operationId, memberId: 'm-kim', appointmentId, status: 'completed', revision: 0, ...extra };
}

describe('contract balances', () => {
  // Expected values are lessons used, split into base and service. Eleven imported completions on
  // 10 + 2 fill the 10 base places and spill 1 into service. An adjustment of -2 turns 5 imported
  // into 3. Three imported plus 2 charged make 5 base. The opening balance keeps its stated 3 and
  // 1, although 2 of its 5 base places are still free, so it is not filled base first.
  it.each([
    ['imported completions fill base lessons first', { count: 10, serviceCount: 2, initialCompleted: 11 }, 0, { base: 10, service: 1 }],
    ['a negative adjustment takes imported base lessons back', { count: 10, serviceCount: 2, initialCompleted: 5, adjustment: -2 }, 0, { base: 3, service: 0 }],
    ['charged lessons count as base lessons', { count: 10, serviceCount: 2, initialCompleted: 3 }, 2, { base: 5, service: 0 }],
    ['an opening balance uses its own split', openingBalance({ count: 5, serviceCount: 2, initialBaseCompleted: 3, initialServiceCompleted: 1 }), 0, { base: 3, service: 1 }],
  ])('%s', (_name, fields, lessons, expected) => {
    // Lessons need distinct booking ids, because validate refuses two records of one lesson.
    const sessions = Array.from({ length: lessons }, (_, i) => lesson(`ses-0000${i}`, 'm-kim', `b-${i}`, { registrationId: 'reg-1' }));
    const doc = withOps({ registrations: [contract('reg-1', 'm-kim', fields)], sessions });
    const l = createLessonsOnly();
    // Validating first shows that the numbers describe a ledger the rules accept, so the split is
    // not measured on an impossible state.
    l.validate(doc);
    expect(l.allocation(doc, (doc.operations as LessonOperations).registrations[0])).toEqual(expected);
  });

  // Base and service lessons have separate limits. The imports take 10 base and 1 service, and the
  // charged lesson makes base 11 against a count of 10. The sum, 12 of 12, would fit, so a check
  // on the total alone would miss this.
  it('refuses one more base lesson on a 10 + 2 contract that imported 11 completions', () => {
    const doc = withOps({
      registrations: [contract('reg-1', 'm-kim', { count: 10, serviceCount: 2, initialCompleted: 11 })],
      sessions: [lesson('ses-00001', 'm-kim', 'b-1', { registrationId: 'reg-1' })],
    });
    const l = createLessonsOnly();
    expect(l.allocation(doc, (doc.operations as LessonOperations).registrations[0])).toEqual({ base: 11, service: 1 });
    expect(() => l.validate(doc)).toThrow('횟수 수정 내용과 수업 기록이 맞지 않습니다. 해당 계약의 완료 횟수를 먼저 수정해 주세요.');
    // The same lesson charged as a promotion lesson fits.
    (doc.operations as LessonOperations).sessions[0].allowanceType = 'PROMO';
    // Charged as PROMO, the lesson counts as service: base 10 of 10 and service 2 of 2. An exactly
    // full contract is valid.
    expect(() => l.validate(doc)).not.toThrow();
  });

  it('counts a contract row with imported, adjusted, no-show and transferred lessons', () => {
    // Completed is 2 imported + 1 adjustment + 1 lesson = 4. The no-show is counted apart but
    // still uses a lesson, so used is 5. The three lessons given away reduce the balance without
    // counting as used: 12 - 5 - 3 = 4. The reversed record counts nowhere.
    const doc = withOps({
      registrations: [contract('reg-1', 'm-kim', { count: 10, serviceCount: 2, initialCompleted: 2, adjustment: 1, transferredBase: 3 })],
      sessions: [
        lesson('ses-00001', 'm-kim', 'b-1', { registrationId: 'reg-1' }),
        lesson('ses-00002', 'm-kim', 'b-2', { registrationId: 'reg-1', status: 'noshow' }),
        lesson('ses-00003', 'm-kim', 'b-3', { registrationId: 'reg-1', status: 'reversed' }),
      ],
    });
    expect(createLessonsOnly().contractRows(doc, 'm-kim')[0]).toMatchObject({
      total: 12, completed: 4, noShow: 1, used: 5, remaining: 4, order: 0,
    });
  });

  // The order is a required argument here because two contracts of one member may not share a
  // place.
  const row = (id: string, order: number, extra = {}) => contract(id, 'm-kim', { order, ...extra });
  // The contracts hold 10 lessons. remaining belongs to the current contract, and renewal is what
  // is left on those behind it: in the second row reg-a has 10 - 8 = 2 and reg-b adds 10 - 7 = 3.
  // When all are used up the last non-cancelled contract stays current with 0 left, so the member
  // is not reported as needing setup. With nothing but cancelled contracts there is no current
  // one, and needsSetup turns true.
  it.each([
    ['the first contract with lessons left', [row('reg-a', 0, { initialCompleted: 10 }), row('reg-b', 1, { initialCompleted: 7 })], 'reg-b', 3, 0, false],
    ['stored order does not matter, contract order does', [row('reg-b', 1, { initialCompleted: 7 }), row('reg-a', 0, { initialCompleted: 8 })], 'reg-a', 2, 3, false],
    ['the last non-cancelled one when all are used up', [row('reg-a', 0, { status: 'cancelled' }), row('reg-b', 1, { initialCompleted: 10 })], 'reg-b', 0, 0, false],
    ['nothing when every contract is cancelled', [row('reg-a', 0, { status: 'cancelled' })], null, 0, 0, true],
  ])('the current contract is %s', (_name, registrations, current, remaining, renewal, needsSetup) => {
    const counted = createLessonsOnly().counts(withOps({ registrations }), 'm-kim');
    expect(counted).toMatchObject({ registrationId: current, remaining, renewal, needsSetup });
  });
});

describe('eligibility', () => {
  // A function rather than a shared object, so a test that changed its document could not affect
  // the next one.
  const doc = () =>
    withOps({
      registrations: [
        contract('reg-used', 'm-kim', { order: 0, initialCompleted: 10 }),
        contract('reg-late', 'm-kim', { order: 1, date: '2025-03-08' }),
        contract('reg-open', 'm-kim', openingBalance({ order: 2, count: 5, openingAsOf: '2025-03-06' })),
        contract('reg-gone', 'm-kim', { order: 3, status: 'cancelled' }),
      ],
    });
  // On 2025-03-05 nothing qualifies: reg-used is full, reg-late is paid on the 8th, reg-open
  // begins on the 6th and reg-gone is cancelled. Both dates are inclusive, as the rows for the 6th
  // and the 8th show. When two contracts qualify they come back in contract order.
  it.each([
    ['2025-03-05', []],
    ['2025-03-06', ['reg-open']],
    ['2025-03-08', ['reg-late', 'reg-open']],
  ])('a lesson on %s may be charged to %j', (date, ids) => {
    const rows = createLessonsOnly().eligibleContracts(doc(), { id: 'b-1', memberId: 'm-kim', date });
    expect(rows.map((r) => r.id)).toEqual(ids);
  });

  it('counts the lesson own charge back, and admits a later contract its recognition names', () => {
    const l = createLessonsOnly();
    // The lesson lies three days before the contract's date, so by date alone it would get an
    // empty list, as the table above shows for the same day. The stored recognition names reg-late
    // and opens that contract for this lesson; reg-open, which also starts later, stays out.
    const recognised = lesson('ses-00001', 'm-kim', 'b-1', {
      registrationId: 'reg-late',
      classDate: '2025-03-05',
      historicalPTRecognition: { registrationId: 'reg-late', registrationDate: '2025-03-08', classDate: '2025-03-05', lessonKey: 'b-1', sourceType: 'OT', confirmedAt: '', operationId: 'op-00001' },
    });
    const rows = l.eligibleContracts(doc(), { id: 'b-1', memberId: 'm-kim', date: '2025-03-05' }, recognised);
    expect(rows.map((r) => r.id)).toEqual(['reg-late']);
    const full = contract('reg-full', 'm-kim', { count: 1 });
    const charged = lesson('ses-00002', 'm-kim', 'b-2', { registrationId: 'reg-full' });
    // The one lesson sold is already charged, so 0 are left. Asking on behalf of the lesson that
    // holds the charge adds it back, 0 + 1 = 1, and the contract qualifies. Without this,
    // correcting a lesson on a full contract could not keep its own contract. Another lesson,
    // passed with null, finds nothing.
    const one = withOps({ registrations: [full], sessions: [charged] });
    expect(l.eligibleContracts(one, { id: 'b-2', memberId: 'm-kim', date: '2025-03-05' }, charged).map((r) => r.id)).toEqual(['reg-full']);
    expect(l.eligibleContracts(one, { id: 'b-3', memberId: 'm-kim', date: '2025-03-05' }, null)).toEqual([]);
  });
});

describe('register', () => {
  it('answers a repeat with the stored contract and no second history row', () => {
    const t = setup();
    const first = t.lessons.register(t.storage, registration('reg-0001'));
    const text = t.stored();
    const writes = t.storage.writes();
    // The clock moves a day ahead before the retry. A second save would leave a new time in the
    // record, so unchanged text proves that the stored answer was returned.
    t.clock.set('2025-03-11T12:00:00');
    expect(t.lessons.register(t.storage, registration('reg-0001'))).toEqual(first);
    expect(t.stored()).toBe(text);
    expect(t.storage.writes()).toBe(writes);
    expect(t.doc().operations.history.map((e) => [e.id, e.kind])).toEqual([['reg-0001', 'registration']]);
    // The same id with another amount cannot be a retry. Returning the stored contract would hide
    // from the caller that the 900,000 was not saved, so the request is refused.
    expect(() => t.lessons.register(t.storage, registration('reg-0001', { amount: 900_000 }))).toThrow(
      '같은 등록 요청의 내용이 달라졌습니다. 등록 내역을 확인해 주세요.',
    );
  });

  // Operation ids share one space across the history, whatever the kind of event. Here op-shared
  // belongs to a lesson completion, so neither a new contract nor a correction may use it;
  // otherwise a retry could be answered with a record of another kind.
  it('refuses an id that the history already holds for another kind', () => {
    const t = setup({ doc: registry({ appointments: [booking('b-one1', 'm-kim', '2025-03-10')] }) });
    t.lessons.register(t.storage, registration('reg-0001'));
    t.lessons.complete(t.storage, complete('op-shared', 'b-one1'));
    const text = t.stored();
    expect(() => t.lessons.register(t.storage, registration('op-shared'))).toThrow('이미 사용한 처리 식별자입니다. 다시 열어 주세요.');
    expect(() => t.lessons.correctRegistration(t.storage, { memberId: 'm-kim', registrationId: 'reg-0001', revision: 1, operationId: 'op-shared', note: 'x' })).toThrow(
      '이미 사용한 처리 식별자입니다. 다시 열어 주세요.',
    );
    expect(t.stored()).toBe(text);
  });

  it('stores a new contract with its keys in order and the kind from the member contracts', () => {
    const t = setup();
    const first = t.lessons.register(t.storage, registration('reg-0001', { vatExcluded: true, vatIncludedAmount: 1_100_000, paymentMethod: 'transfer', transferBank: '국민' }));
    // The list pins the order of the keys as well as their presence, since that order carries over
    // into the stored JSON. The bank details bring in the whole transfer group, including fields
    // the request left out.
    expect(Object.keys(first)).toEqual([
      'id', 'memberId', 'productId', 'vatExcluded', 'vatIncludedAmount', 'transferBank', 'transferAccount', 'transferHolder',
      'payerName', 'payerSameAsMember', 'name', 'date', 'paymentDate', 'paymentMethod', 'count', 'serviceCount', 'amount',
      'initialCompleted', 'note', 'cardIssuer', 'cardApproval', 'status', 'adjustment', 'order', 'revision', 'createdAt',
      'updatedAt', 'registrationKind',
    ]);
    expect(first.registrationKind).toBe('new');
    // Cancelling keeps the contract in the list. It still occupies place 0, which is why the next
    // contract gets order 1, yet it does not count as an earlier purchase.
    t.lessons.registrationAction(t.storage, { memberId: 'm-kim', registrationId: 'reg-0001', revision: 1, operationId: 'op-cancel1', action: 'cancel' });
    const second = t.lessons.register(t.storage, registration('reg-0002', {
      registrationCheck: { evidence: 'found', requestedKind: 'renewal', selectedKind: 'new' },
    }));
    expect(second).toMatchObject({ registrationKind: 'new', order: 1, registrationCheck: { evidence: 'found', selectedKind: 'new' } });
    // No kind is given in this request. reg-0002 is active by now, so the member has an earlier
    // contract and this one becomes a renewal.
    expect(t.lessons.register(t.storage, registration('reg-0003')).registrationKind).toBe('renewal');
  });

  // An opening balance stands for lessons sold before the ledger was kept. The next contract is
  // therefore a renewal and takes the place after it.
  it('counts an active opening balance as an earlier contract', () => {
    const opening = contract('reg-open', 'm-kim', openingBalance());
    const t = setup({ doc: withOps({ registrations: [opening] }) });
    expect(t.lessons.register(t.storage, registration('reg-0001'))).toMatchObject({ registrationKind: 'renewal', order: 1 });
  });

  it.each([
    ['a prospect', { memberId: 'p-park' }, 'PT 회원으로 연결한 후 등록해 주세요.'],
    ['an ended member', { memberId: 'm-end' }, '이용 재개 후 수업을 등록해 주세요.'],
    ['the trainer', { memberId: 'trainer-self' }, '회원을 다시 선택해 주세요.'],
    ['an unknown kind', { registrationKind: 'gift' }, '등록 구분을 확인해 주세요.'],
    ['a check of another kind', { registrationKind: 'new', registrationCheck: { evidence: 'found', requestedKind: 'new', selectedKind: 'renewal' } }, '등록 구분 확인 내용을 다시 확인해 주세요.'],
  ])('refuses a contract for %s', (_name, change, message) => {
    // The members cover the refusals: the trainer's own entry, an ended member, and a prospect who
    // is not in the member list at all. m-kim is valid, so the last two rows fail because of the
    // request and not because of the person.
    const doc = registry({
      members: [member('trainer-self', '트레이너'), member('m-kim', '김'), member('m-end', '끝', { status: 'ended' })],
      prospects: [{ id: 'p-park', name: '박', phone: '', note: '' }],
    });
    const t = setup({ doc });
    // Setting up the ledger before taking the text keeps the comparison to what the refused
    // request itself might write.
    t.lessons.ensure(t.storage);
    const text = t.stored();
    expect(() => t.lessons.register(t.storage, registration('reg-0001', change))).toThrow(message);
    expect(t.stored()).toBe(text);
  });

  it('reactivates a pending member after recording the contract', () => {
    const t = setup({ doc: registry({ members: [member('m-kim', '김', { status: 'pending' })] }) });
    t.lessons.register(t.storage, registration('reg-0001'));
    const doc = t.doc();
    // The time must equal the fixture clock, which shows that the ledger takes the time from there
    // and not from the system.
    expect(doc.members[0]).toMatchObject({ status: 'active', reactivatedAt: new Date(t.clock.now()).toISOString() });
    // Two events come from one call, the contract first and the status change second. The
    // reactivation holds both statuses, so the history shows what the member was before.
    expect(doc.operations.history.map((e) => e.kind)).toEqual(['registration', 'member-reactivate']);
    expect(doc.operations.history[1]).toMatchObject({ targetId: 'm-kim', before: { status: 'pending' }, after: { status: 'active' } });
  });
});

describe('products', () => {
  it('replaces a product in place and records each save and removal', () => {
    const t = setup();
    // The count arrives as text, as a form field would deliver it, and a missing serviceCount
    // becomes 0. The count has to be converted before saving, because validate demands integers in
    // the stored data.
    t.lessons.product(t.storage, { id: 'prod-00001', name: ' 20회 ', count: '20', amount: 1_800_000 });
    t.lessons.product(t.storage, { id: 'product-example-10', name: '팀장PT', count: 10, serviceCount: 1, amount: 1_000_000 });
    // The example product was already there from the ledger's setup. Saving its id again replaces
    // it where it stands, so it still comes first although it was saved second.
    expect(t.doc().operations.products.map((p) => [p.id, p.serviceCount])).toEqual([['product-example-10', 1], ['prod-00001', 0]]);
    expect(t.lessons.removeProduct(t.storage, 'prod-00001')).toBe(true);
    // Removing a product that is already gone answers false and leaves the storage untouched, so
    // repeating a removal does no harm and adds no history row.
    const writes = t.storage.writes();
    expect(t.lessons.removeProduct(t.storage, 'prod-00001')).toBe(false);
    expect(t.storage.writes()).toBe(writes);
    // A null before marks a newly created product. Replacement and removal keep the earlier
    // product in before, so the history still holds what was overwritten or deleted.
    expect(t.doc().operations.history.map((e) => [e.kind, e.targetId, e.before === null])).toEqual([
      ['product', 'prod-00001', true],
      ['product', 'product-example-10', false],
      ['product-delete', 'prod-00001', false],
    ]);
    expect(() => t.lessons.product(t.storage, { id: 'prod-00002', name: '', count: 1, amount: 0 })).toThrow('상품명을 입력해 주세요.');
  });
});

describe('correctRegistration', () => {
  // Revision 1 is what a freshly registered contract has. A test that corrects the same contract
  // twice must raise it and also give a new operation id.
  const correction = (extra: Record<string, unknown>) => ({ memberId: 'm-kim', registrationId: 'reg-0001', revision: 1, operationId: 'op-fix001', ...extra });

  // The order of the two checks matters for retries. After the first correction the contract is at
  // revision 2, while a client that missed the answer repeats its request with revision 1.
  // Checking the revision first would refuse a change that was in fact saved.
  it('checks idempotency before the revision, and refuses a stale revision', () => {
    const t = setup();
    t.lessons.register(t.storage, registration('reg-0001'));
    const fixed = t.lessons.correctRegistration(t.storage, correction({ note: '정정' }));
    expect(fixed).toMatchObject({ revision: 2, note: '정정' });
    const text = t.stored();
    // The same operation again, from a screen that still shows revision 1.
    expect(t.lessons.correctRegistration(t.storage, correction({ note: '정정' }))).toEqual(fixed);
    expect(t.stored()).toBe(text);
    expect(() => t.lessons.correctRegistration(t.storage, correction({ operationId: 'op-fix002', note: '다시' }))).toThrow(
      '등록 내역이 변경되었습니다. 다시 열어 주세요.',
    );
  });

  it('sets the adjustment from a completed count, leaving no-shows out', () => {
    // The four bookings start at 480, 540, 600 and 660 minutes of the same day, one hour apart.
    const t = setup({ doc: registry({ appointments: ['b-1', 'b-2', 'b-3', 'b-4'].map((id, i) => booking(`${id}aaa`, 'm-kim', '2025-03-10', 480 + i * 60)) }) });
    t.lessons.register(t.storage, registration('reg-0001', { initialCompleted: 2 }));
    ['b-1aaa', 'b-2aaa', 'b-3aaa'].forEach((id, i) => t.lessons.complete(t.storage, complete(`op-done${i}`, id)));
    t.lessons.complete(t.storage, complete('op-miss1', 'b-4aaa', { status: 'noshow' }));
    // The request states the count wanted, and the ledger derives the adjustment: 2 imported + 3
    // completed lessons = 5, so reaching 7 takes +2. The initialCompleted of 5 in the request is
    // not taken over; the stored 2 stays, as it is part of that sum. The no-show is left out of
    // the 7 but still uses a lesson: 10 - 7 - 1 = 2.
    const fixed = t.lessons.correctRegistration(t.storage, correction({ completed: 7, initialCompleted: 5 }));
    expect(fixed).toMatchObject({ adjustment: 2, initialCompleted: 2 });
    expect(t.lessons.contractRows(t.doc(), 'm-kim')[0]).toMatchObject({ completed: 7, noShow: 1, remaining: 2 });
    expect(() => t.lessons.correctRegistration(t.storage, correction({ operationId: 'op-fix002', revision: 2, completed: 11 }))).toThrow(
      '완료 횟수는 등록 횟수 이하여야 합니다.',
    );
    // Fewer completions than the lessons recorded would leave the row below zero.
    expect(() => t.lessons.correctRegistration(t.storage, correction({ operationId: 'op-fix003', revision: 2, completed: 3, count: 3 }))).toThrow(
      '횟수 수정 내용과 수업 기록이 맞지 않습니다. 해당 계약의 완료 횟수를 먼저 수정해 주세요.',
    );
  });

  it('drops a VAT pair that no longer matches the amount, and blanks the transfer group for a card', () => {
    const t = setup();
    t.lessons.register(t.storage, registration('reg-0001', {
      vatExcluded: true, vatIncludedAmount: 1_100_000, paymentMethod: 'transfer', transferBank: '국민', payerSameAsMember: true,
    }));
    // The amount with VAT, 1,100,000, belonged to 1,000,000 and says nothing about 990,000. The
    // two VAT fields are removed outright, while the transfer fields stay as keys with blank
    // values, so the two groups need different assertions.
    const fixed = t.lessons.correctRegistration(t.storage, correction({ amount: 990_000, paymentMethod: 'card', cardIssuer: '신한' }));
    expect(fixed).not.toHaveProperty('vatExcluded');
    expect(fixed).not.toHaveProperty('vatIncludedAmount');
    expect(fixed).toMatchObject({
      amount: 990_000, transferBank: '', transferAccount: '', transferHolder: '', payerName: '', payerSameAsMember: null,
      cardIssuer: '신한',
    });
    // This contract was not paid by transfer and has no transfer fields. Correcting it to card
    // must not add blank ones, so blanking applies just where the group already exists.
    const plain = t.lessons.register(t.storage, registration('reg-0002'));
    expect(plain).not.toHaveProperty('transferBank');
    const corrected = t.lessons.correctRegistration(t.storage, correction({ registrationId: 'reg-0002', operationId: 'op-fix002', paymentMethod: 'card' }));
    expect(corrected).not.toHaveProperty('transferBank');
  });

  it.each([
    ['a cancelled contract', { status: 'cancelled' }, '취소한 등록은 되돌린 후 수정해 주세요.'],
    ['an opening balance', openingBalance(), '초기 등록 내역 수정에서 변경해 주세요.'],
    ['a contract that gave lessons away', { transferredBase: 1 }, '양도 연결 계약의 원본은 직접 수정할 수 없습니다.'],
  ])('refuses to correct %s', (_name, fields, message) => {
    const own = contract('reg-0001', 'm-kim', fields as Partial<PtRegistration>);
    // A contract that gave lessons away has a counterpart. storedTransfer supplies the contract
    // m-lee received and the transfer record, so the seeded ledger holds both ends of the
    // transfer.
    const moved = own.transferredBase ? storedTransfer(own, 'm-lee', own.transferredBase) : null;
    const doc = withOps({
      registrations: moved ? [own, moved.received] : [own],
      ...(moved ? { transfers: [moved.transfer] } : {}),
    });
    const t = setup({ doc });
    expect(() => t.lessons.correctRegistration(t.storage, correction({ note: 'x' }))).toThrow(message);
  });
});

describe('registrationAction', () => {
  it('puts the third contract first and keeps the others in their order', () => {
    const t = setup();
    ['reg-0001', 'reg-0002', 'reg-0003'].forEach((id) => t.lessons.register(t.storage, registration(id)));
    // The contract order changes from 0, 1, 2 to 1, 2, 0, read in stored order. The array itself
    // is not rearranged; the order field alone decides which contract comes first.
    const moved = t.lessons.registrationAction(t.storage, { memberId: 'm-kim', registrationId: 'reg-0003', revision: 1, operationId: 'op-first1', action: 'first' });
    expect(moved.revision).toBe(2);
    const rows = t.doc().operations.registrations.map((r) => [r.id, r.order, r.revision]);
    // The two contracts pushed back get a new order but keep revision 1, so a correction already
    // opened on one of them is not refused as stale. Just the contract the user acted on goes to
    // revision 2.
    expect(rows).toEqual([['reg-0001', 1, 1], ['reg-0002', 2, 1], ['reg-0003', 0, 2]]);
    // The event keeps the earlier places of all three contracts, because the move shifts the
    // others too and the previous arrangement could not be told from reg-0003 alone.
    expect(t.doc().operations.history.at(-1)).toMatchObject({
      kind: 'registration-first', beforeOrders: { 'reg-0001': 0, 'reg-0002': 1, 'reg-0003': 2 },
    });
  });

  it('refuses to put a used-up or cancelled contract first, and an unknown action', () => {
    const t = setup({ doc: withOps({ registrations: [contract('reg-0001', 'm-kim', { initialCompleted: 10 }), contract('reg-0002', 'm-kim', { order: 1, status: 'cancelled' })] }) });
    // Returns a function so that toThrow can run it. The operation id is built from the action, so
    // both refused 'first' calls use op-first; that works because a refused request leaves no
    // history event behind.
    const act = (id: string, action: string) => () =>
      t.lessons.registrationAction(t.storage, { memberId: 'm-kim', registrationId: id, revision: 1, operationId: `op-${action}`, action });
    expect(act('reg-0001', 'first')).toThrow('남은 횟수가 있는 계약을 선택해 주세요.');
    expect(act('reg-0002', 'first')).toThrow('남은 횟수가 있는 계약을 선택해 주세요.');
    expect(act('reg-0002', 'merge')).toThrow('등록 작업을 확인해 주세요.');
    expect(act('reg-0002', 'restore')()).toMatchObject({ status: 'active', revision: 2 });
  });
});

describe('complete', () => {
  // The bookings lie around the fixture clock, which stands on 2025-03-10 after the 600 minute
  // start and before the 1080 one. That gives a lesson in the past, one already started today, one
  // later today and one tomorrow, plus an OT lesson.
  const day = () =>
    registry({
      appointments: [
        booking('b-past1', 'm-kim', '2025-03-09'),
        booking('b-nowx1', 'm-kim', '2025-03-10', 600),
        booking('b-late1', 'm-kim', '2025-03-10', 1080),
        booking('b-next1', 'm-kim', '2025-03-11'),
        booking('b-otxx1', 'm-kim', '2025-03-09', 780, { lessonType: 'OT' }),
      ],
    });

  it('refuses a completed lesson on a contract with nothing left, and writes nothing', () => {
    const t = setup({ doc: { ...day(), operations: operations({ registrations: [contract('reg-0001', 'm-kim', { count: 1, initialCompleted: 1 })] }) } });
    const text = t.stored();
    expect(() => t.lessons.complete(t.storage, complete('op-00001', 'b-past1'))).toThrow('해당 계약의 잔여 수업이 없습니다. 등록 내역을 확인해 주세요.');
    expect(t.stored()).toBe(text);
  });

  it('answers a repeated operation id with the record once written', () => {
    const t = setup({ doc: day() });
    t.lessons.register(t.storage, registration('reg-0001'));
    const first = t.lessons.complete(t.storage, complete('op-00001', 'b-past1'));
    const text = t.stored();
    // The operation id is looked up in the history before the revision is compared: the retry
    // still says revision 0 while the record is at 1.
    expect(t.lessons.complete(t.storage, complete('op-00001', 'b-past1'))).toEqual(first);
    // A new operation id for a lesson already completed returns it unchanged as well.
    expect(t.lessons.complete(t.storage, complete('op-00002', 'b-past1', { revision: 1 }))).toEqual(first);
    expect(t.stored()).toBe(text);
    // The known operation id now comes with another booking. It is not a retry, and answering with
    // the first lesson's record would make b-nowx1 look completed.
    expect(() => t.lessons.complete(t.storage, complete('op-00001', 'b-nowx1'))).toThrow('이미 사용한 처리 식별자입니다. 다시 열어 주세요.');
  });

  it('restores the balance when a no-show is reversed', () => {
    const t = setup({ doc: day() });
    t.lessons.register(t.storage, registration('reg-0001'));
    // The whole count is kept, not just the balance, so the comparison after the reversal also
    // catches a leftover in used or noShow.
    const before = t.lessons.counts(t.doc(), 'm-kim');
    // A no-show is charged like a completion, hence the contract link and one lesson less. No
    // finance settings are stored here, so there is no rate to copy and noShowRate is null.
    const missed = t.lessons.complete(t.storage, complete('op-00001', 'b-nowx1', { status: 'noshow' }));
    expect(missed).toMatchObject({ status: 'noshow', registrationId: 'reg-0001', noShowRate: null, revision: 1 });
    expect(t.lessons.counts(t.doc(), 'm-kim')).toMatchObject({ remaining: before.remaining - 1, noShow: 1, used: 1 });
    // Uses completed: false in place of a status, a second way to ask for a reversal. The record
    // is kept with its contract link and a higher revision instead of being deleted; its status
    // alone takes it out of the balance.
    const reversed = t.lessons.complete(t.storage, { operationId: 'op-00002', memberId: 'm-kim', appointmentId: 'b-nowx1', completed: false, revision: 1 });
    expect(reversed).toMatchObject({ status: 'reversed', registrationId: 'reg-0001', revision: 2 });
    expect(t.lessons.counts(t.doc(), 'm-kim')).toEqual(before);
    expect(t.doc().operations.history.map((e) => e.kind)).toEqual(['registration', 'lesson-noshow', 'lesson-reverse']);
  });

  // A no-show needs the start time to have passed, so the lesson later today is refused although
  // its day is fine. Revision 3 is stale because no record exists yet, which means 0. In the last
  // row the booking sent along starts at a different time from the stored one, so the user was
  // acting on an outdated view.
  it.each([
    ['a no-show before the lesson starts', 'b-late1', { status: 'noshow' }, '예약 시작 시간 이후에 노쇼 처리해 주세요.'],
    ['tomorrow', 'b-next1', {}, '미래 날짜의 수업은 완료·노쇼 처리할 수 없습니다.'],
    ['a reversal without a recorded outcome', 'b-past1', { status: 'reversed' }, '처리된 수업을 다시 선택해 주세요.'],
    ['an unknown status', 'b-past1', { status: 'done' }, '수업 상태를 확인해 주세요.'],
    ['another member', 'b-past1', { memberId: 'm-lee' }, '수업의 회원을 확인해 주세요.'],
    ['a booking that is gone', 'b-gone1', {}, '연결된 예약을 찾지 못했습니다.'],
    ['a stale revision', 'b-past1', { revision: 3 }, '수업 상태가 변경되었습니다. 다시 확인해 주세요.'],
    ['a changed booking', 'b-past1', { booking: booking('b-past1', 'm-kim', '2025-03-09', 630) }, '예약이 변경되었습니다. 다시 열어 주세요.'],
  ])('refuses %s', (_name, appointmentId, change, message) => {
    const t = setup({ doc: day() });
    t.lessons.register(t.storage, registration('reg-0001'));
    const text = t.stored();
    expect(() => t.lessons.complete(t.storage, complete('op-00001', appointmentId, change))).toThrow(message);
    expect(t.stored()).toBe(text);
  });

  it('lets a paused member complete yesterday but not today', () => {
    const paused = day();
    // Replaces the fixture's own entry for m-kim in the second position. The pause starts on the
    // day of b-past1, and that lesson can still be completed; it is today's lesson that must wait
    // until the member is active again.
    paused.members[1] = member('m-kim', '김민수', { pause: { active: true, reason: '부상', startDate: '2025-03-09' } });
    const t = setup({ doc: paused });
    t.lessons.register(t.storage, registration('reg-0001'));
    expect(() => t.lessons.complete(t.storage, complete('op-00001', 'b-nowx1'))).toThrow('이용 재개 후 수업 상태를 처리해 주세요.');
    expect(t.lessons.complete(t.storage, complete('op-00002', 'b-past1')).status).toBe('completed');
  });

  it('charges the first contract with lessons left, and a promotion once the base lessons are used', () => {
    // reg-used has 2 of 2 used and is skipped. In reg-next the 10 base lessons are used but 2
    // service lessons are open, so the charge becomes a promotion and takes the promoRate of 15000
    // from the settings.
    const t = setup({
      doc: {
        ...day(),
        operations: operations({
          registrations: [
            contract('reg-used', 'm-kim', { count: 2, initialCompleted: 2 }),
            contract('reg-next', 'm-kim', { order: 1, count: 10, serviceCount: 2, initialCompleted: 10 }),
          ],
          finance: { version: 1, refunds: [], archives: [], startedOn: '2025-03-01', settings: { center: '', trainer: '', otRate: 20000, promoRate: 15000, vipRate: 30000, noShowRate: 5000 } },
        }),
      },
    });
    const promo = t.lessons.complete(t.storage, complete('op-00001', 'b-past1'));
    expect(promo).toMatchObject({ registrationId: 'reg-next', allowanceType: 'PROMO', allowanceRate: 15000 });
    expect(t.lessons.allowanceLabel(promo)).toBe('프로모션 세션');
    // The reversal frees the service lesson. Completing again has to arrive at the same kind and
    // rate, and the same record moves on to revision 3.
    t.lessons.complete(t.storage, complete('op-00002', 'b-past1', { status: 'reversed', revision: 1 }));
    const again = t.lessons.complete(t.storage, complete('op-00003', 'b-past1', { revision: 2 }));
    expect(again).toMatchObject({ allowanceType: 'PROMO', allowanceRate: 15000, revision: 3 });
    // OT draws on no contract, so registrationId is null even though reg-next still has a lesson
    // left. The rate is written to both allowanceRate and otRate.
    const ot = t.lessons.complete(t.storage, complete('op-00004', 'b-otxx1'));
    expect(ot).toMatchObject({ registrationId: null, allowanceType: 'OT', allowanceRate: 20000, otRate: 20000 });
    expect([t.lessons.allowanceType(ot), t.lessons.allowanceRate(ot)]).toEqual(['OT', 20000]);
  });
});

describe('lesson keys', () => {
  // The trainer module's cancellations and this ledger's outcomes meet through the lesson key. If
  // the two disagreed for some form of booking, a cancelled lesson would not be recognised as the
  // one that was completed. The rows cover a plain booking, a weekly occurrence, one moved to its
  // own booking, and incomplete origin data.
  it.each([
    ['a single booking', booking('b-one1', 'm-kim', '2025-03-09')],
    ['a weekly occurrence', booking('weekly:rule-kim1:2025-03-03', 'm-kim', '2025-03-03', 600, { seriesId: 'rule-kim1' })],
    ['an occurrence moved to a single booking', booking('b-move1', 'm-kim', '2025-03-04', 600, { originSeriesId: 'rule-kim1', originDate: '2025-03-03' })],
    ['a booking with an empty origin series', booking('b-move2', 'm-kim', '2025-03-04', 600, { originSeriesId: '', originDate: '2025-03-03' })],
  ])('of %s agree with the cancellation ledger', (_name, lessonBooking) => {
    const t = setup();
    const row = t.trainer.recordCancellation(registry(), lessonBooking, { reason: '회원 사정' });
    expect(t.lessons.lessonKey(lessonBooking)).toBe(row.lessonKey);
  });

  it('find the cancellation that cancel records for a booking with an empty origin series', () => {
    const odd = booking('b-move2', 'm-kim', '2025-03-04', 600, { originSeriesId: '', originDate: '2025-03-03' });
    const t = setup({ doc: registry({ appointments: [odd] }) });
    t.lessons.ensure(t.storage);
    // The test above compares the keys themselves; this one takes the full path, where cancel has
    // to find the row it has just recorded by that key. The returned row must be the stored one.
    const row = t.lessons.cancel(t.storage, { operationId: 'op-00001', memberId: 'm-kim', appointmentId: 'b-move2', revision: 0, reason: '회원 사정' });
    expect(row).toMatchObject({ status: 'cancelled', appointmentId: 'b-move2' });
    expect(t.doc().lessonCancellations).toEqual([row]);
  });
});

describe('older OT records', () => {
  it('keep the rate they hold in otRate alone through a no-show and back', () => {
    const ot = booking('b-otxx1', 'm-kim', '2025-03-09', 600, { lessonType: 'OT' });
    // Removing allowanceRate and allowanceType leaves otRate as the only place where the rate is
    // held, which is the shape under test.
    const older = lesson('ses-00001', 'm-kim', 'b-otxx1', { lessonType: 'OT', classDate: '2025-03-09', otRate: 18000 });
    delete older.allowanceRate;
    delete older.allowanceType;
    const settings = { center: '', trainer: '', otRate: 20000, promoRate: null, vipRate: null, noShowRate: 5000 };
    const t = setup({
      doc: { ...registry({ appointments: [ot] }), operations: operations({ sessions: [older], finance: { version: 1, refunds: [], archives: [], startedOn: '2025-03-01', settings } }) },
    });
    expect(t.lessons.allowanceRate(older)).toBe(18000);
    // Although the settings now say 20000, the lesson keeps 18000, the rate it was completed at.
    // The no-show adds its own rate of 5000 beside it. Had the step overwritten 18000, the way
    // back to completed would have nothing to restore.
    const missed = t.lessons.complete(t.storage, complete('op-00001', 'b-otxx1', { status: 'noshow', revision: 1 }));
    expect(missed).toMatchObject({ otRate: 18000, allowanceRate: 18000, noShowRate: 5000 });
    const done = t.lessons.complete(t.storage, complete('op-00002', 'b-otxx1', { revision: 2 }));
    expect(done).toMatchObject({ status: 'completed', allowanceType: 'OT', otRate: 18000, allowanceRate: 18000 });
    expect(t.lessons.allowanceRate(done)).toBe(18000);
  });
});

describe('cancel', () => {
  it('reverses a completed lesson and records its cancellation in one write', () => {
    const t = setup({ doc: registry({ appointments: [booking('b-past1', 'm-kim', '2025-03-09')] }) });
    t.lessons.register(t.storage, registration('reg-0001'));
    t.lessons.complete(t.storage, complete('op-00001', 'b-past1'));
    // Cancelling a completed lesson changes two things, the outcome and the cancellation list.
    // Exactly one more write means they are stored together. Two writes could stop in between and
    // leave a completed lesson without its booking, or the cancelled and completed pair that
    // validate refuses.
    const writes = t.storage.writes();
    const row = t.lessons.cancel(t.storage, {
      operationId: 'op-00002', memberId: 'm-kim', appointmentId: 'b-past1', revision: 1, reason: '회원 사정', outcomeNote: '연락 없음',
      booking: booking('b-past1', 'm-kim', '2025-03-09'),
    });
    expect(t.storage.writes()).toBe(writes + 1);
    expect(row).toMatchObject({ lessonKey: 'b-past1', status: 'cancelled', reason: '회원 사정', cancelKind: 'past' });
    const doc = t.doc();
    expect(doc.appointments).toEqual([]);
    expect(doc.operations.sessions[0]).toMatchObject({ status: 'reversed', revision: 2 });
    expect(doc.operations.history.at(-1)).toMatchObject({ id: 'op-00002', kind: 'lesson-reverse' });
    // No undo is offered after this cancellation. It also reversed a recorded outcome and returned
    // a lesson to the contract.
    expect(t.trainer.getCancellationUndo(t.storage)).toBeFalsy();
  });

  it('refuses a stale revision and leaves everything as stored', () => {
    const t = setup({ doc: registry({ appointments: [booking('b-past1', 'm-kim', '2025-03-09')] }) });
    t.lessons.ensure(t.storage);
    const text = t.stored();
    // Nothing has been recorded for this lesson, so its current revision is 0 and the 1 sent here
    // is refused. The second request has the right revision but names a member to whom the booking
    // does not belong.
    expect(() => t.lessons.cancel(t.storage, { operationId: 'op-00002', memberId: 'm-kim', appointmentId: 'b-past1', revision: 1 })).toThrow(
      '수업 상태가 변경되었습니다. 다시 열어 주세요.',
    );
    expect(() => t.lessons.cancel(t.storage, { operationId: 'op-00002', memberId: 'm-lee', appointmentId: 'b-past1', revision: 0 })).toThrow(
      '예약을 다시 선택해 주세요.',
    );
    expect(t.stored()).toBe(text);
  });
});

describe('lessons of prospects and scheduled lessons', () => {
  // Built afresh on each call. Two tests also take a booking from a new copy to send as the user's
  // view, which then equals the stored one without being the same object.
  const prospectDoc = () =>
    registry({
      prospects: [{ id: 'p-park', name: '박고객', phone: '', note: '' }],
      appointments: [booking('b-otxx1', 'p-park', '2025-03-09', 600, { lessonType: 'OT' }), booking('b-past1', 'm-kim', '2025-03-09', 720)],
    });

  // An OT lesson needs no contract, so someone who is still a prospect can complete one. A PT
  // lesson does, and a prospect cannot hold a contract, so the change of type must fail without
  // touching the stored outcome.
  it('completes an OT lesson of a prospect without a contract, and refuses to correct it to PT', () => {
    const t = setup({ doc: prospectDoc() });
    const done = t.lessons.complete(t.storage, { ...complete('op-00001', 'b-otxx1'), memberId: 'p-park' });
    expect(done).toMatchObject({ memberId: 'p-park', lessonType: 'OT', registrationId: null, allowanceType: 'OT' });
    const text = t.stored();
    expect(() => t.lessons.correctLesson(t.storage, {
      operationId: 'op-fix001', memberId: 'p-park', appointmentId: 'b-otxx1', booking: prospectDoc().appointments[0], revision: 1, status: 'completed', lessonType: 'PT',
    })).toThrow('회원 등록과 PT 상품 등록을 먼저 완료해 주세요.');
    expect(t.stored()).toBe(text);
  });

  it('cancels a scheduled lesson without touching the outcomes', () => {
    const t = setup({ doc: prospectDoc() });
    t.lessons.ensure(t.storage);
    // No reason is given, so the default '기타' is stored. As no outcome existed, there is nothing
    // to reverse, and both the sessions and the history stay empty.
    const row = t.lessons.cancel(t.storage, { operationId: 'op-00001', memberId: 'm-kim', appointmentId: 'b-past1', revision: 0 });
    expect(row).toMatchObject({ lessonKey: 'b-past1', reason: '기타', status: 'cancelled' });
    expect(t.doc().operations.sessions).toEqual([]);
    expect(t.doc().operations.history).toEqual([]);
  });

  it('puts a completed lesson back to scheduled at a corrected time', () => {
    const t = setup({ doc: prospectDoc() });
    t.lessons.register(t.storage, registration('reg-0001'));
    t.lessons.complete(t.storage, complete('op-00001', 'b-past1'));
    const stored = prospectDoc().appointments[1];
    // The status 'reversed' in a correction means back to scheduled, not cancelled: the booking
    // stays and moves from 720 to 780 in the same step. The contract gets its lesson back, so 10
    // of 10 are left, and the event carries the booking's new time.
    const back = t.lessons.correctLesson(t.storage, {
      operationId: 'op-fix001', memberId: 'm-kim', appointmentId: 'b-past1', booking: stored, revision: 1, status: 'reversed', start: 780,
    });
    expect(back).toMatchObject({ status: 'reversed', revision: 2 });
    const doc = t.doc();
    expect(doc.appointments.find((a) => a.id === 'b-past1')).toMatchObject({ start: 780 });
    expect(t.lessons.counts(doc, 'm-kim').remaining).toBe(10);
    expect(doc.operations.history.at(-1)).toMatchObject({ id: 'op-fix001', kind: 'lesson-reverse', bookingAfter: { start: 780 } });
  });
});

describe('allowance corrections', () => {
  it('sets the no-show allowance of a no-show and the OT rate of a completed OT lesson', () => {
    const t = setup({ doc: registry({ appointments: [booking('b-past1', 'm-kim', '2025-03-09'), booking('b-otxx1', 'm-kim', '2025-03-09', 780, { lessonType: 'OT' })] }) });
    t.lessons.register(t.storage, registration('reg-0001'));
    const missed = t.lessons.complete(t.storage, complete('op-00001', 'b-past1', { status: 'noshow' }));
    // The rate is accepted as text and stored as a number. For a no-show the correction goes to
    // noShowRate, and allowanceRate then reads that field.
    const rated = t.lessons.correctAllowance(t.storage, { operationId: 'op-rate01', memberId: 'm-kim', sessionId: missed.id, revision: 1, rate: '7000' });
    expect(rated).toMatchObject({ noShowRate: 7000, revision: 2 });
    expect(t.lessons.allowanceRate(rated)).toBe(7000);
    const ot = t.lessons.complete(t.storage, complete('op-00002', 'b-otxx1'));
    // The revision is current, so the refusal comes from the kind of lesson: a PT no-show has no
    // OT rate to set. The refused call leaves the record at its revision.
    expect(() => t.lessons.correctOTRate(t.storage, { operationId: 'op-rate02', memberId: 'm-kim', sessionId: missed.id, revision: 2, otRate: 1 })).toThrow(
      '완료한 OT 수업을 선택해 주세요.',
    );
    // Both fields are set together. Otherwise a reader of otRate and a reader of allowanceRate
    // would see different amounts for one lesson.
    expect(t.lessons.correctOTRate(t.storage, { operationId: 'op-rate03', memberId: 'm-kim', sessionId: ot.id, revision: 1, otRate: 25000 })).toMatchObject({
      otRate: 25000, allowanceRate: 25000, revision: 2,
    });
    // The correction just above raised the OT record to revision 2, so 1 is stale. The following
    // call sends the right revision and fails on the negative amount instead.
    expect(() => t.lessons.correctAllowance(t.storage, { operationId: 'op-rate04', memberId: 'm-kim', sessionId: ot.id, revision: 1, rate: 1 })).toThrow(
      '수업 정보가 변경되었습니다. 다시 열어 주세요.',
    );
    expect(() => t.lessons.correctAllowance(t.storage, { operationId: 'op-rate05', memberId: 'm-kim', sessionId: ot.id, revision: 2, rate: -1 })).toThrow(
      '수당을 올바른 정수로 입력해 주세요.',
    );
  });
});

describe('correctLesson', () => {
  const stored = booking('b-past1', 'm-kim', '2025-03-09', 600);
  const doc = () => registry({ appointments: [stored, booking('b-other', 'm-lee', '2025-03-09', 720)] });
  // Describes a lesson completed once, hence revision 1. The booking is the user's view of it
  // before the correction; extra holds the new values.
  const request = (extra: Record<string, unknown>) => ({
    operationId: 'op-fix001', memberId: 'm-kim', appointmentId: 'b-past1', booking: stored, revision: 1, status: 'completed', ...extra,
  });

  it('moves a completed lesson and records the correction on its outcome event', () => {
    const t = setup({ doc: doc() });
    t.lessons.register(t.storage, registration('reg-0001'));
    t.lessons.complete(t.storage, complete('op-00001', 'b-past1'));
    // The move of the booking, the changed outcome and the history event must arrive in one write,
    // so that the outcome cannot be stored with a time the booking does not have.
    const writes = t.storage.writes();
    const corrected = t.lessons.correctLesson(t.storage, request({ start: 540, outcomeNote: '시간 정정' }));
    expect(t.storage.writes()).toBe(writes + 1);
    expect(corrected).toMatchObject({ status: 'completed', start: 540, revision: 2, outcomeNote: '시간 정정', registrationId: 'reg-0001' });
    const after = t.doc();
    expect(after.appointments.find((a) => a.id === 'b-past1')).toMatchObject({ start: 540 });
    const event = after.operations.history.at(-1);
    expect(event).toMatchObject({ id: 'op-fix001', kind: 'lesson-complete', bookingBefore: { start: 600 }, bookingAfter: { start: 540 } });
    // The event stores the request as JSON text. Keeping it lets a repeated operation id be
    // compared with what was first asked, which separates a retry from a different request under
    // the same id.
    expect(JSON.parse(event?.correctionRequest as string)).toMatchObject({ memberId: 'm-kim', key: 'b-past1', start: 540 });
    // The same request again answers the record; a different note is refused.
    const text = t.stored();
    // The retry still carries the booking at 600 and revision 1, both out of date by now. It gets
    // its answer because the operation id is recognised before those are compared.
    expect(t.lessons.correctLesson(t.storage, request({ start: 540, outcomeNote: '시간 정정' }))).toEqual(corrected);
    expect(t.stored()).toBe(text);
    expect(() => t.lessons.correctLesson(t.storage, request({ start: 540, outcomeNote: '다른 메모' }))).toThrow(
      '같은 정정 요청의 내용이 달라졌습니다. 다시 열어 주세요.',
    );
  });

  it('leaves the registry text unchanged when it fails halfway', () => {
    const t = setup({ doc: doc() });
    // Each contract holds a single lesson and reg-0001 is already charged by this one. Counting
    // that charge back makes both contracts possible, so a correction without a registrationId is
    // ambiguous and fails after the move has been made.
    t.lessons.register(t.storage, registration('reg-0001', { count: 1 }));
    t.lessons.register(t.storage, registration('reg-0002', { count: 1 }));
    t.lessons.complete(t.storage, complete('op-00001', 'b-past1', { registrationId: 'reg-0001' }));
    const text = t.stored();
    // The move succeeds on the staging copy; charging then fails, because two
    // contracts could take the lesson and the correction names neither.
    expect(() => t.lessons.correctLesson(t.storage, request({ start: 540 }))).toThrow('이 수업에서 차감할 PT 상품을 선택해 주세요.');
    expect(t.stored()).toBe(text);
    // A move onto another booking is refused with the correction's own message.
    expect(() => t.lessons.correctLesson(t.storage, request({ start: 720, registrationId: 'reg-0001' }))).toThrow(
      '정정할 시간에 다른 예약이 있습니다. 날짜·시간을 확인해 주세요.',
    );
    expect(t.stored()).toBe(text);
  });

  it('refuses to commit over a change stored meanwhile', () => {
    const t = setup({ doc: doc() });
    t.lessons.register(t.storage, registration('reg-0001'));
    t.lessons.complete(t.storage, complete('op-00001', 'b-past1'));
    const realGet = t.storage.getItem.bind(t.storage);
    let registryReads = 0;
    // Inherits everything from the real storage and replaces getItem alone, so writes still reach
    // the same data.
    const racing = Object.assign(Object.create(t.storage) as typeof t.storage, {
      getItem: (key: string) => {
        const value = realGet(key);
        if (key !== t.trainer.KEY || value === null) return value;
        // The first two registry reads see the stored value; from the third on, a changed note
        // imitates another page's write. The threshold depends on how often correctLesson reads
        // the registry before its final comparison, so a change in the number of reads means
        // adjusting it here.
        registryReads += 1;
        // Another page writes after the correction noted the registry (read, then noted).
        return registryReads > 2 ? value.replace('"note":""', '"note":"다른 곳"') : value;
      },
    });
    expect(() => t.lessons.correctLesson(racing, request({ status: 'noshow' }))).toThrow('다른 변경이 저장되었습니다. 수업을 다시 열어 주세요.');
  });

  it('turns a completed OT lesson into VIP at the VIP rate, and back to the OT rate it had', () => {
    const settings = { center: '', trainer: '', otRate: 20000, promoRate: null, vipRate: 30000, noShowRate: null };
    const ot = booking('b-otxx1', 'm-kim', '2025-03-09', 600, { lessonType: 'OT' });
    const t = setup({ doc: { ...registry({ appointments: [ot] }), operations: operations({ finance: { version: 1, refunds: [], archives: [], startedOn: '2025-03-01', settings } }) } });
    t.lessons.complete(t.storage, complete('op-00001', 'b-otxx1'));
    // The session is addressed by op-00001, the id of the operation that created it. The rate is
    // moved to 22000, away from the 20000 in the settings, so the last step can tell a restored
    // rate from a newly copied one.
    const rated = t.lessons.correctOTRate(t.storage, { operationId: 'op-rate01', memberId: 'm-kim', sessionId: 'op-00001', revision: 1, otRate: 22000 });
    expect(rated.otRate).toBe(22000);
    const vip = t.lessons.correctLesson(t.storage, { operationId: 'op-fix001', memberId: 'm-kim', appointmentId: 'b-otxx1', booking: ot, revision: 2, status: 'completed', lessonType: 'VIP' });
    expect(vip).toMatchObject({ lessonType: 'VIP', allowanceType: 'VIP', allowanceRate: 30000 });
    // A VIP lesson carries no OT rate. Leaving the old field in place would give the record two
    // competing amounts.
    expect(vip).not.toHaveProperty('otRate');
    // The correction also changed the type on the booking. The original object would no longer
    // match the stored booking, so the current one is fetched before the next correction.
    const moved = t.trainer.getAppointment(t.doc(), 'b-otxx1') as typeof ot;
    const back = t.lessons.correctLesson(t.storage, { operationId: 'op-fix002', memberId: 'm-kim', appointmentId: 'b-otxx1', booking: moved, revision: 3, status: 'completed', lessonType: 'OT' });
    expect(back).toMatchObject({ lessonType: 'OT', allowanceType: 'OT', allowanceRate: 22000, otRate: 22000 });
  });

  it('charges a past lesson to a contract paid after it only when the user confirms', () => {
    const ot = booking('b-otxx1', 'm-kim', '2025-03-05', 600, { lessonType: 'OT' });
    const t = setup({ doc: registry({ appointments: [ot] }) });
    t.lessons.register(t.storage, registration('reg-0001', { date: '2025-03-08' }));
    // The lesson took place on 2025-03-05 and the contract is dated the 8th. Revision 0 applies
    // because the OT lesson has no outcome yet; the correction changes the type, completes the
    // lesson and charges it in one step.
    const ask = { operationId: 'op-fix001', memberId: 'm-kim', appointmentId: 'b-otxx1', booking: ot, revision: 0, status: 'completed', lessonType: 'PT', registrationId: 'reg-0001' };
    expect(() => t.lessons.correctLesson(t.storage, ask)).toThrow('결제일은 유지하고 이 과거 수업을 PT로 인정할지 확인해 주세요.');
    // The confirmation is kept on the record, with both dates and the former type. The payment
    // date stays at the 8th, and the stored recognition is what lets this lesson use the contract
    // in later eligibility checks.
    const charged = t.lessons.correctLesson(t.storage, { ...ask, confirmHistoricalPT: true });
    expect(charged).toMatchObject({
      lessonType: 'PT',
      registrationId: 'reg-0001',
      historicalPTRecognition: { registrationId: 'reg-0001', registrationDate: '2025-03-08', classDate: '2025-03-05', lessonKey: 'b-otxx1', sourceType: 'OT', operationId: 'op-fix001' },
    });
    expect(t.doc().operations.history.at(-1)).toMatchObject({ kind: 'lesson-complete', bookingAfter: { lessonType: 'PT' } });
    // The booking sent is the current PT one, so it matches. The revision is still 0 while the
    // record now exists at 1, and that is what refuses the request.
    expect(() => t.lessons.correctLesson(t.storage, { ...ask, operationId: 'op-fix002', registrationId: undefined, booking: { ...ot, lessonType: 'PT' } }))
      .toThrow('수업 상태가 변경되었습니다. 다시 확인해 주세요.');
  });

  it('cancels a completed lesson through a correction', () => {
    const t = setup({ doc: doc() });
    t.lessons.register(t.storage, registration('reg-0001'));
    t.lessons.complete(t.storage, complete('op-00001', 'b-past1'));
    // The answer is the reversed lesson record, not the cancellation row that lessons.cancel
    // returns. The row is still written, with the reason from the request.
    expect(t.lessons.correctLesson(t.storage, request({ status: 'cancelled', reason: '트레이너 사정' }))).toMatchObject({ status: 'reversed' });
    const after = t.doc();
    expect(after.lessonCancellations?.[0]).toMatchObject({ lessonKey: 'b-past1', reason: '트레이너 사정' });
    expect(after.operations.history.at(-1)).toMatchObject({ id: 'op-fix001', kind: 'lesson-reverse' });
    // The cancellation has removed the booking, so the view sent along matches nothing stored. A
    // second correction cannot work on it, even with a new operation id.
    expect(() => t.lessons.correctLesson(t.storage, request({ operationId: 'op-fix002', status: 'cancelled', start: 540 }))).toThrow(
      '예약이 변경되었습니다. 다시 열어 주세요.',
    );
  });
});

describe('weekly lessons', () => {
  // Weekday 1 is Monday, and the start date 2025-03-03 is a Monday, so the first occurrence falls
  // on the start date itself.
  const rule = { id: 'rule-kim1', memberId: 'm-kim', startDate: '2025-03-03', untilDate: null, weekdays: [1], start: 480, duration: 60, lessonType: 'PT', excludedDates: [] };

  it('keeps the outcome with its lesson key when a completed occurrence is moved by a correction', () => {
    const t = setup({ doc: registry({ weeklySchedules: [rule] }) });
    t.lessons.register(t.storage, registration('reg-0001'));
    const occurrenceId = 'weekly:rule-kim1:2025-03-03';
    // The occurrence is not stored as a booking; it is worked out from the rule and addressed by
    // an id made of the rule id and the date.
    const occurrence = t.trainer.getAppointment(t.trainer.read(t.storage), occurrenceId);
    t.lessons.complete(t.storage, complete('op-00001', occurrenceId));
    const corrected = t.lessons.correctLesson(t.storage, {
      operationId: 'op-fix001', memberId: 'm-kim', appointmentId: occurrenceId, booking: occurrence, revision: 1, status: 'completed', start: 540,
    });
    const doc = t.doc();
    // Moving one occurrence turns it into a booking of its own with a new id. originSeriesId and
    // originDate tie it to its place in the series.
    const moved = doc.appointments.find((a) => a.originSeriesId === 'rule-kim1');
    expect(moved).toMatchObject({ originDate: '2025-03-03', start: 540 });
    expect(moved?.id).not.toBe(occurrenceId);
    // The record points to the new booking but keeps the occurrence's key. With a key taken from
    // the new id the lesson would look unrecorded and could be charged a second time.
    expect(corrected).toMatchObject({ lessonKey: occurrenceId, appointmentId: moved?.id, start: 540, revision: 2 });
    // Without the excluded date the rule would produce the 3rd again beside the moved booking.
    expect(doc.weeklySchedules?.[0].excludedDates).toEqual(['2025-03-03']);
    expect(t.lessons.lessonKey(moved!)).toBe(occurrenceId);
    expect(t.lessons.session(doc, moved!)).toEqual(corrected);
    expect(doc.operations.sessions).toHaveLength(1);
  });
});

describe('the finance check of the report module', () => {
  it('runs inside the ledger validation and makes the stored registry unreadable', () => {
    const reports: LessonReportsApi = {
      validate: (doc) => {
        if ((doc.operations as LessonOperations | undefined)?.finance !== undefined) throw new Error('보관된 결산 정보를 확인해 주세요.');
      },
      memberBundles: () => [],
      memberView: (() => null) as never,
    };
    const broken = withOps({ finance: { version: 1, archives: [1] } });
    const t = setup({ doc: broken, reports });
    expect(() => t.lessons.validate(broken)).toThrow('보관된 결산 정보를 확인해 주세요.');
    // Storage reads run the same validation, so a failure in the report module blocks the whole
    // registry, with the general message in place of the specific one.
    expect(() => t.trainer.read(t.storage)).toThrow(UNREADABLE);
  });
});

describe('member list status', () => {
  // A stand-in for the report module's member view, answering what each test names.
  function reportsAnswering(views: Record<string, { status: string; renewalWaiting: boolean }>): LessonReportsApi {
    return {
      validate: () => undefined,
      // The trainer's own entry is left out of the bundles, which is why the six members in the
      // test below count as 5.
      memberBundles: (doc) => doc.members.filter((m) => m.id !== 'trainer-self').map((m) => ({ calendar: doc, member: m })),
      memberView: ((bundle: { member: { id: string } }) => views[bundle.member.id]) as never,
    };
  }

  it('counts and lists members by their list status and renewal wait', () => {
    const doc = registry({ members: [member('trainer-self', '트레이너'), member('m-aaaa'), member('m-bbbb'), member('m-cccc'), member('m-dddd'), member('m-eeee')] });
    const views = {
      'm-aaaa': { status: 'active', renewalWaiting: false },
      'm-bbbb': { status: 'pending', renewalWaiting: true },
      'm-cccc': { status: 'unregistered', renewalWaiting: true },
      'm-dddd': { status: 'paused', renewalWaiting: false },
      'm-eeee': { status: 'ended', renewalWaiting: false },
    };
    const t = setup({ doc, reports: reportsAnswering(views) });
    // The groups overlap, so they add up to 7 for 5 members. active holds m-aaaa and m-bbbb, whose
    // status is pending. pending follows renewalWaiting and holds m-bbbb and m-cccc, and m-cccc is
    // also the unregistered one.
    expect(t.lessons.memberCounts(doc)).toEqual({ all: 5, active: 2, paused: 1, pending: 2, ended: 1, unregistered: 1 });
    // Without a status the list shows the active group, not everyone; the full list has to be
    // asked for with 'all'. The lists hold the same members as the counts above.
    const ids = (status?: string) => t.lessons.listMembers(t.storage, status).map((m) => m.id);
    expect(ids()).toEqual(['m-aaaa', 'm-bbbb']);
    expect(ids('pending')).toEqual(['m-bbbb', 'm-cccc']);
    expect(ids('unregistered')).toEqual(['m-cccc']);
    expect(ids('all')).toEqual(['m-aaaa', 'm-bbbb', 'm-cccc', 'm-dddd', 'm-eeee']);
    expect([t.lessons.memberListStatus(doc, doc.members[2]), t.lessons.memberRenewalWaiting(doc, doc.members[2])]).toEqual(['pending', true]);
  });
});
