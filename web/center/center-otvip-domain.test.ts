/*
 * Exercises the allowance policy object through its public methods, with one trainer who changes
 * branch and a small set of monthly rates. The builders create a session, a policy and an override
 * that agree with each other, and a test then changes the one field it is about. The resolve cases
 * follow the order of precedence from lesson override to centre entry to the session's own rate,
 * and the project cases check that those amounts land in a copy of the ledger. The remaining
 * groups cover the conflict check on saved rates, validation with its messages, and the cut of a
 * policy down to one trainer.
 */
import { describe, expect, it } from 'vitest';
import { createCenterOTVIP, type AllowancePolicy, type AllowanceSession, type AllowanceTrainer } from './center-otvip-domain';

/**
 * One instance serves all tests because it keeps no state between calls: policy, trainer and
 * session are passed in each time.
 */
const otvip = createCenterOTVIP();

/**
 * The move on 2026-04-01 splits the dates in two: a class on 2026-03-31 belongs to branch-a and
 * one on 2026-04-01 to branch-b. Only branch-b has rates in the policy below, so the earlier side
 * falls through to the session's own rate.
 */
const trainer: AllowanceTrainer = {
  id: 'trainer-1',
  branchId: 'branch-b',
  branchTransfers: [{ fromBranchId: 'branch-a', toBranchId: 'branch-b', day: '2026-04-01', at: '2026-04-01T00:00:00.000Z' }],
};

/**
 * The default date 2026-05-20 lies after the 2026-03 entry and before the 2026-06 one, so an
 * unchanged session resolves to 20,000 from March. It carries no rate of its own, so an amount in
 * a result must come from the policy or from extra.
 */
function session(extra: AllowanceSession = {}): AllowanceSession {
  return { id: 'lesson-1', memberId: 'member-1', classDate: '2026-05-20', status: 'completed', lessonType: 'OT', ...extra };
}

/** Branch B rates for the trainer in 2026-03 and 2026-06, plus optional overrides. */
function policy(lessons: AllowancePolicy['lessons'] = {}, months: Record<string, Record<string, unknown>> = {}): AllowancePolicy {
  // March holds VIP as null while June leaves VIP out, and resolve treats the two differently, so
  // keep both shapes. A month passed in months replaces the whole entry of that month; its fields
  // are not merged.
  return {
    rates: {
      'branch-b': {
        'trainer-1': {
          '2026-03': { OT: 20_000, VIP: null, revision: 2 },
          '2026-06': { OT: 25_000, revision: 1 },
          ...months,
        } as never,
      },
    },
    lessons,
  };
}

/**
 * Branch, member, kind and class date equal those of the default session. resolve compares all
 * four, so changing a single one through extra is enough to make it ignore the 30,000.
 */
function overrideOf(extra: Record<string, unknown> = {}) {
  return { 'trainer-1': { 'lesson-1': { amount: 30_000, revision: 3, branchId: 'branch-b', memberId: 'member-1', lessonType: 'OT', classDate: '2026-05-20', ...extra } } } as never;
}

describe('kind', () => {
  // The rows pin the order of the checks: status first, then allowanceType, then lessonType. The
  // first row satisfies all three and must still give NOSHOW, and the last shows PT as the
  // fallback when no lesson type is given.
  it.each<[AllowanceSession, string]>([
    [{ status: 'noshow', lessonType: 'VIP', allowanceType: 'PROMO' }, 'NOSHOW'],
    [{ status: 'completed', lessonType: 'PT', allowanceType: 'PROMO' }, 'PROMO'],
    [{ status: 'completed', lessonType: 'VIP' }, 'VIP'],
    [{ status: 'completed' }, 'PT'],
  ])('%j is %s', (value, expected) => {
    expect(otvip.kind(value)).toBe(expected);
  });
});

describe('resolve', () => {
  // The month is the first seven characters of the class date, and the entry in force is the
  // greatest month key not after it, compared as text. For 2026-05 the key 2026-03 qualifies and
  // 2026-06 does not, giving 20,000. A kind stored as null still counts as the centre's answer and
  // hides an own rate of 50,000, while a kind missing from the entry lets the own rate through.
  it.each<[string, AllowancePolicy | undefined, AllowanceSession, Record<string, unknown>]>([
    ['the centre entry in force for the month', policy(), session(), { amount: 20_000, source: 'center', sourceMonth: '2026-03' }],
    ['a matching override before the centre entry', policy(overrideOf()), session(), { amount: 30_000, source: 'lesson', revision: 3 }],
    ['an override whose class date moved', policy(overrideOf({ classDate: '2026-05-19' })), session(), { amount: 20_000, source: 'center', sourceMonth: '2026-03' }],
    ['an override of another member', policy(overrideOf({ memberId: 'member-2' })), session(), { amount: 20_000, source: 'center', sourceMonth: '2026-03' }],
    ['an override with a null amount', policy(overrideOf({ amount: null })), session(), { amount: 20_000, source: 'center', sourceMonth: '2026-03' }],
    ['a centre entry present as null', policy(), session({ lessonType: 'VIP', allowanceRate: 50_000 }), { amount: null, source: 'center', sourceMonth: '2026-03' }],
    ['a kind absent from the entry', policy(), session({ status: 'noshow', noShowRate: 7_000 }), { amount: 7_000, source: 'original' }],
    ['a VIP session under an entry without a VIP field', policy(), session({ classDate: '2026-06-10', lessonType: 'VIP', allowanceRate: 50_000 }), { amount: 50_000, source: 'original' }],
    ['a month before any entry', policy(), session({ classDate: '2026-02-28', otRate: 15_000 }), { amount: 15_000, source: 'original' }],
    ['no policy at all', undefined, session({ allowanceRate: 18_000, otRate: 15_000 }), { amount: 18_000, source: 'original' }],
    ['a session without any rate', undefined, session({ lessonType: 'VIP' }), { amount: null, source: 'original' }],
    ['a plain PT session', policy(), session({ lessonType: 'PT', allowanceRate: 1_000 }), { amount: 1_000, source: 'original' }],
    ['a PT session marked PROMO', policy({}, { '2026-05': { PROMO: 9_000, revision: 1 } }), session({ lessonType: 'PT', allowanceType: 'PROMO' }), { amount: 9_000, source: 'center', sourceMonth: '2026-05' }],
    ['the later entry from its month', policy(), session({ classDate: '2026-06-01' }), { amount: 25_000, source: 'center', sourceMonth: '2026-06' }],
    // Before the move the trainer stood in branch A, which has no entries.
    ['a session in the former branch', policy(), session({ classDate: '2026-03-31', allowanceRate: 11_000 }), { amount: 11_000, source: 'original' }],
  ])('%s', (_case, value, lesson, expected) => {
    // toEqual compares the whole result, so a sourceMonth or revision appearing under the wrong
    // source fails the row too.
    expect(otvip.resolve(value, trainer, lesson)).toEqual(expected);
  });

  it('follows the service attribution of a lesson over the move day', () => {
    // The attribution is keyed by session id, so it applies to lesson-1 alone; other lessons of
    // this trainer would still follow the transfer date.
    const fixed = { ...trainer, branchOrigins: { lessons: { 'lesson-1': 'branch-a' } } };
    expect(otvip.branchAt(trainer, session({ classDate: '2026-04-01' }))).toBe('branch-b');
    // By date alone 2026-05-20 would give branch-b, so this result can only come from the
    // attribution.
    expect(otvip.branchAt(fixed, session())).toBe('branch-a');
    // branch-a has no entries, so nothing is in force; the OT session has no allowanceRate and
    // falls back to its otRate of 5,000.
    expect(otvip.resolve(policy(), fixed, session({ otRate: 5_000 }))).toEqual({ amount: 5_000, source: 'original' });
  });
});

describe('effective and rateConflict', () => {
  it('answers the entry in force with its source', () => {
    // revision 0 says that May has no entry of its own, while sourceRevision 2 is the revision of
    // the March entry it inherits.
    expect(otvip.effective(policy(), 'branch-b', 'trainer-1', '2026-05')).toEqual({ OT: 20_000, VIP: null, revision: 0, sourceMonth: '2026-03', sourceRevision: 2 });
    expect(otvip.effective(policy(), 'branch-b', 'trainer-1', '2026-06')).toMatchObject({ revision: 1, sourceMonth: '2026-06' });
    expect(otvip.effective(policy(), 'branch-a', 'trainer-1', '2026-06')).toBeNull();
    // entry looks up the exact month only, so May is null here although effective finds March for
    // it.
    expect(otvip.entry(policy(), 'branch-b', 'trainer-1', '2026-05')).toBeNull();
    expect(() => otvip.effective(policy(), 'branch-b', 'trainer-1', '2026-13')).toThrow('적용 월을 확인해 주세요.');
  });

  // A request conflicts when any of its three remembered values differs from the policy now. For
  // May the exact revision is 0 and the source is March at revision 2, so a remembered source
  // revision of 1 is stale. June has its own entry at revision 1, so claiming 0 conflicts, and
  // January has nothing in force, which matches two zero revisions.
  it.each<[Record<string, unknown>, boolean]>([
    [{ month: '2026-05', previousRevision: 0, previousSourceMonth: '2026-03', previousSourceRevision: 2 }, false],
    [{ month: '2026-05', previousRevision: 0, previousSourceMonth: '2026-03', previousSourceRevision: 1 }, true],
    [{ month: '2026-06', previousRevision: 0, previousSourceMonth: '2026-06', previousSourceRevision: 1 }, true],
    [{ month: '2026-01', previousRevision: 0, previousSourceMonth: '', previousSourceRevision: 0 }, false],
  ])('rateConflict %j is %s', (request, expected) => {
    expect(otvip.rateConflict(policy(), { branchId: 'branch-b', trainerId: 'trainer-1', ...request } as never)).toBe(expected);
  });
});

describe('project', () => {
  // Built anew for each test, so a changed ledger cannot leak into the next one. The odd rates of
  // 1 make it visible which fields the projection overwrites and which it leaves.
  const registry = () => ({
    members: [],
    operations: {
      sessions: [
        session({ id: 'ot-1', otRate: 1, allowanceRate: 1 }),
        session({ id: 'ns-1', status: 'noshow', lessonType: 'PT', noShowRate: 3_000, allowanceRate: 1 }),
        session({ id: 'pt-1', lessonType: 'PT', allowanceRate: null }),
      ],
      finance: { archives: [{ member: { id: 'gone' }, sessions: [session({ id: 'vip-1', lessonType: 'VIP', allowanceRate: 40_000 })] }] },
    },
  });

  it('returns the very registry without a policy or a trainer', () => {
    const value = registry();
    // toBe checks identity: without a policy or a trainer no copy is made, so a caller that
    // changes the result changes its own ledger.
    expect(otvip.project(value, undefined, trainer)).toBe(value);
    expect(otvip.project(value, policy(), null)).toBe(value);
  });

  it('writes the resolved amounts into a copy, live and archived, and leaves the ledger alone', () => {
    const value = registry();
    // The text snapshot catches a change at any depth, which comparing references would miss.
    const before = JSON.stringify(value);
    const copy = otvip.project(value, policy(), trainer);
    expect(JSON.stringify(value)).toBe(before);
    const [ot, noShow, pt] = copy.operations.sessions;
    expect([ot.allowanceRate, ot.otRate]).toEqual([20_000, 20_000]);
    // A no-show of any lesson type is a NOSHOW and writes only its no-show rate.
    expect([noShow.noShowRate, noShow.allowanceRate]).toEqual([3_000, 1]);
    // PT is not one of the allowance kinds, so the projection skips the session and its null rate
    // stays as it was.
    expect(pt).toEqual(value.operations.sessions[2]);
    // The archived VIP session falls under the March entry, whose null replaces the 40,000.
    expect(copy.operations.finance.archives[0].sessions[0].allowanceRate).toBeNull();
    // Live sessions come first and archived ones after them, in ledger order.
    expect(otvip.sessions(copy).map((s) => s.id)).toEqual(['ot-1', 'ns-1', 'pt-1', 'vip-1']);
  });

  it('writes a centre no-show amount into noShowRate alone, and a null VIP amount over the session rate', () => {
    const value = registry();
    // OT and VIP are repeated because this object replaces the March entry of the base policy as a
    // whole.
    const withNoShow = policy({}, { '2026-03': { OT: 20_000, VIP: null, NOSHOW: 4_000, revision: 2 } });
    const copy = otvip.project(value, withNoShow, trainer);
    const [ot, noShow, pt] = copy.operations.sessions;
    expect([ot.allowanceRate, ot.otRate]).toEqual([20_000, 20_000]);
    // Spreading the original session proves that no other field moved: allowanceRate is still 1
    // and only noShowRate goes from 3,000 to 4,000.
    expect(noShow).toEqual({ ...value.operations.sessions[1], noShowRate: 4_000 });
    expect(pt).toEqual(value.operations.sessions[2]);
    expect(copy.operations.finance.archives[0].sessions[0]).toEqual({ ...value.operations.finance.archives[0].sessions[0], allowanceRate: null });
    expect(value.operations.sessions[1].noShowRate).toBe(3_000);
  });
});

describe('validate', () => {
  const rateEntry = (entry: unknown, month = '2026-03') => ({ rates: { 'branch-b': { 'trainer-1': { [month]: entry } } } });
  const lessonEntry = (entry: unknown) => ({ lessons: { 'trainer-1': { 'lesson-1': entry } } });
  // A valid override; each refusal row below spoils one field of it, so the message can be tied to
  // that field.
  const fine = { amount: 1_000, revision: 1, branchId: 'branch-b', memberId: 'member-1', lessonType: 'OT', classDate: '2026-05-20' };

  // Null and absent kinds both pass, and the upper limit of 100,000,000,000 is itself allowed.
  it.each<[string, unknown]>([
    ['an absent policy', undefined],
    ['an empty policy', {}],
    ['rates with every kind null or absent', rateEntry({ OT: null, VIP: 0, PROMO: 100_000_000_000, revision: 1 })],
    ['an override with a null amount', lessonEntry({ ...fine, amount: null })],
    ['the example policy', policy(overrideOf())],
  ])('accepts %s', (_case, value) => {
    expect(() => otvip.validate(value)).not.toThrow();
  });

  // In an override the kind, revision and date are checked before the amount, so the two messages
  // tell which stage refused. An amount of undefined is refused, whereas null passes in the
  // accepted rows.
  it.each<[string, unknown, string]>([
    ['a list', [], '센터 수당 자료를 확인해 주세요.'],
    ['a month 2026-13', rateEntry({ revision: 1 }, '2026-13'), '적용 월을 확인해 주세요.'],
    ['an entry without a revision', rateEntry({ OT: 1 }), '수당 설정 버전을 확인해 주세요.'],
    ['an entry of revision 0', rateEntry({ OT: 1, revision: 0 }), '수당 설정 버전을 확인해 주세요.'],
    ['a rate of 100,000,000,001 won', rateEntry({ VIP: 100_000_000_001, revision: 1 }), '수당은 0~1,000억원 사이의 정수로 입력해 주세요.'],
    ['a rate of 1.5 won', rateEntry({ NOSHOW: 1.5, revision: 1 }), '수당은 0~1,000억원 사이의 정수로 입력해 주세요.'],
    ['an override of kind PT', lessonEntry({ ...fine, lessonType: 'PT' }), '개별 수당 자료를 확인해 주세요.'],
    ['an override without a revision', lessonEntry({ ...fine, revision: undefined }), '개별 수당 자료를 확인해 주세요.'],
    ['an override with a bad class date', lessonEntry({ ...fine, classDate: '2026-5-20' }), '개별 수당 자료를 확인해 주세요.'],
    ['an override without an amount', lessonEntry({ ...fine, amount: undefined }), '수당은 0~1,000억원 사이의 정수로 입력해 주세요.'],
    ['a negative override amount', lessonEntry({ ...fine, amount: -1 }), '수당은 0~1,000억원 사이의 정수로 입력해 주세요.'],
  ])('refuses %s', (_case, value, message) => {
    expect(() => otvip.validate(value)).toThrow(message);
  });

  it('checks the rate entries before the overrides', () => {
    // Both halves are broken: the rate has no revision and the override is empty. Only the first
    // error is thrown, so the message shows which half ran first.
    expect(() => otvip.validate({ ...rateEntry({ OT: 1 }), ...lessonEntry({}) })).toThrow('수당 설정 버전을 확인해 주세요.');
  });
});

describe('subset', () => {
  it('keeps only the trainer, under every branch that has them', () => {
    const full: AllowancePolicy = {
      rates: {
        'branch-a': { 'trainer-1': { '2026-01': { OT: 1, revision: 1 } }, 'trainer-2': { '2026-01': { OT: 2, revision: 1 } } },
        'branch-b': { 'trainer-2': { '2026-01': { OT: 3, revision: 1 } } },
      },
      lessons: { 'trainer-2': { x: fineOverride() } },
    };
    // branch-b does not have trainer-1 and is left out altogether instead of staying as an empty
    // map; lessons is present even when it is empty.
    expect(otvip.subset(full, { id: 'trainer-1' })).toEqual({ rates: { 'branch-a': { 'trainer-1': { '2026-01': { OT: 1, revision: 1 } } } }, lessons: {} });
    const second = otvip.subset(full, { id: 'trainer-2' });
    expect(Object.keys(second.rates ?? {})).toEqual(['branch-a', 'branch-b']);
    expect(second.lessons).toEqual({ 'trainer-2': { x: fineOverride() } });
    // Changing the subset must not reach the full policy, which holds only while subset copies the
    // overrides deeply.
    second.lessons!['trainer-2'].x.amount = 0;
    expect(full.lessons!['trainer-2'].x.amount).toBe(5);
  });

  // Returns a new object per call, so the expected value above shares nothing with the policy
  // under test. Being a function declaration, it is hoisted and can be called by the test before
  // it.
  function fineOverride() {
    return { amount: 5, revision: 1, branchId: 'branch-a', memberId: 'm', lessonType: 'OT' as const, classDate: '2026-01-02' };
  }
});

describe('money and month', () => {
  // Null passes through as "no amount set" and stays distinct from 0, which is a real rate.
  it.each([[null], [0], [100_000_000_000]])('money accepts %s', (value) => {
    expect(otvip.money(value)).toBe(value);
  });
  // Nothing is coerced: the text 1000 is refused although it reads as a valid amount.
  it.each([[undefined], ['1000'], [-1], [100_000_000_001], [1.5]])('money refuses %s', (value) => {
    expect(() => otvip.money(value)).toThrow('수당은 0~1,000억원 사이의 정수로 입력해 주세요.');
  });
  it.each(['2026-00', '2026-13', '2026-1', 26])('month refuses %s', (value) => {
    expect(() => otvip.month(value)).toThrow('적용 월을 확인해 주세요.');
  });
});
