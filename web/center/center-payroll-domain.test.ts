/*
 * Runs the payroll object against in-memory storage, with a fixed clock, a counting id source and
 * a small month check in place of the ledger. A document from doc() is either passed straight in
 * or stored as JSON under KEY, and the tests then look at the returned value, the stored text or
 * the thrown message. A save must be given the revision that is currently stored, so tests that
 * chain saves pass 0, 1, 2 in turn. Refused saves are also checked through the setItem spy,
 * because comparing text alone would miss a rewrite of identical content.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCenterPayroll, type PayRule, type PayrollDocument } from './center-payroll-domain';
import { memoryStorage } from '../lib/storage';

/**
 * Must equal the key the domain reads. With another key the seeded documents would go unnoticed
 * and read would answer the empty document.
 */
const KEY = 'rv_center_payroll_v1';
/**
 * Midnight UTC, so the timestamps of a save can be compared as the exact text
 * 2024-06-15T00:00:00.000Z.
 */
const NOW = Date.parse('2024-06-15T00:00:00.000Z');

// Stand-in for the ledger's month check: its two messages, nothing more.
const reports = {
  // The shape is tested before the range, which gives two distinct messages: 2024-1 fails the
  // pattern, while 2024-13 passes it and fails on 13 > 12. The end is a constant day 28, not the
  // real last day, so no expectation may rest on it.
  monthBounds(month: string) {
    if (!/^\d{4}-\d{2}$/.test(month)) throw new Error('보고 월을 확인해 주세요.');
    const number = Number(month.slice(5));
    if (number < 1 || number > 12) throw new Error('날짜를 확인해 주세요.');
    return { start: `${month}-01`, end: `${month}-28` };
  },
};

// The computation's siblings, which the rule and salary operations never call.
const unused = () => {
  // Throwing makes an unexpected call fail the test at once, where a stub returning undefined
  // could let it pass unnoticed.
  throw new Error('not used here');
};
const siblings = {
  trainer: { read: unused, lessonType: unused },
  otvip: { resolve: unused, override: unused },
};
/**
 * Takes the month check as a parameter so that one test can supply a check that fails for a single
 * month, with the other members still stubbed.
 */
const fullReports = (monthBounds: typeof reports.monthBounds) => ({
  monthBounds,
  memberBundles: unused,
  build: unused,
  paymentBasis: unused,
  paymentGross: unused,
  contractPricing: unused,
  // Same day as NOW, so the two sources of the current date agree.
  today: () => '2024-06-15',
});
/**
 * The id source is a function because the shared instance needs a new id per call, while the
 * strict instance below gets by with a constant.
 */
const centerOf = (id: () => string) => ({ id, recordBranch: unused, branchAt: unused });

/**
 * Shared by the whole file and not reset between tests, so an id depends on which tests ran
 * before. Assert that ids are strings or differ, not their literal values.
 */
let sequence = 0;
const payroll = createCenterPayroll({ center: centerOf(() => `hist-${++sequence}`), reports: fullReports(reports.monthBounds), ...siblings, now: () => NOW });
/**
 * The known staff. The name ghost in the refusal cases works because it is absent from this list.
 */
const centre = { trainers: [{ id: 'trainer-1' }, { id: 'trainer-2' }] };

/**
 * A valid product rule that tests break one field at a time. The amounts in other cover a positive
 * sum, null and zero. The merge is shallow, so passing other replaces all three amounts. Switching
 * mode to advance also needs noShowMode fixed, since advance with the default ratio is refused.
 */
function rule(extra: Partial<PayRule> = {}): PayRule {
  return { mode: 'product', rate: 40, fee: null, noShowMode: 'ratio', noShowRate: 50, noShowFee: null, other: { OT: 20_000, VIP: null, PROMO: 0 }, ...extra };
}

/**
 * Starts from the empty document at revision 0. A map given in extra replaces the whole blank map.
 */
function doc(extra: Partial<PayrollDocument> = {}): PayrollDocument {
  return { ...payroll.blank(), ...extra };
}

/**
 * Without a document the key stays absent, which is the state before the first save. Seeding goes
 * through the constructor and not through the spy, so call counts cover just the writes made by
 * the operation under test.
 */
function spyStorage(document?: PayrollDocument) {
  const inner = memoryStorage(document ? { [KEY]: JSON.stringify(document) } : {});
  // The spy passes the write on to the inner storage, so a test can check both the number of calls
  // and the resulting text.
  return { ...inner, setItem: vi.fn((k: string, v: string) => inner.setItem(k, v)) };
}

/**
 * Reads the raw text instead of calling payroll.read, so the assertions see what was written
 * without going through the domain's own validation.
 */
const stored = (raw: { getItem(k: string): string | null }) => JSON.parse(raw.getItem(KEY) as string) as PayrollDocument;

describe('value domains', () => {
  // The step is one tenth: 12.5 × 10 = 125 is whole, 12.55 × 10 = 125.5 is not. Floating point
  // needs a tolerance, as 0.1 + 0.2 gives 0.30000000000000004. Null passes and means that no rate
  // is set.
  it.each<[string, unknown, boolean]>([
    ['12.5', 12.5, true],
    ['12.55', 12.55, false],
    ['100', 100, true],
    ['100.1', 100.1, false],
    ['-1', -1, false],
    ['null', null, true],
    ['0.1 + 0.2 (within 1e-8 of 0.3)', 0.1 + 0.2, true],
  ])('percent %s', (_case, value, ok) => {
    // The value comes back unrounded: toBe would fail if 0.30000000000000004 were tidied to 0.3.
    if (ok) expect(payroll.percent(value)).toBe(value);
    else expect(() => payroll.percent(value)).toThrow('지급률은 0~100%, 소수 첫째 자리까지 입력하세요.');
  });

  // The upper limit of 100,000,000,000 is itself allowed, and one more is refused. Numeric text
  // such as '100' is not converted, while null passes as an unset amount.
  it.each<[unknown, boolean]>([
    [100_000_000_000, true],
    [100_000_000_001, false],
    [1.5, false],
    [-1, false],
    [null, true],
    ['100', false],
  ])('money %s', (value, ok) => {
    if (ok) expect(payroll.money(value)).toBe(value);
    else expect(() => payroll.money(value)).toThrow('금액을 0원 이상의 정수로 입력해 주세요.');
  });
});

describe('rule', () => {
  it('returns a valid rule unchanged, extra fields included', () => {
    const value = { ...rule(), note: 'kept' };
    // toBe compares identity: the checker hands back the very object it was given, so a caller
    // that needs its own copy has to make one.
    expect(payroll.rule(value)).toBe(value);
    // A product rule may lack its rate, and missing allowance amounts are accepted without being
    // filled in.
    const partial = rule({ rate: null, other: {} as never });
    expect(payroll.rule(partial)).toBe(partial);
    expect(partial.other).toEqual({});
  });

  // Most rows spoil one field of the valid rule, so the message shows which check fired. The row
  // with an undefined rate differs from a null rate: null is an accepted unset value, undefined is
  // refused. The advance row relies on the ratio no-show that rule() supplies.
  it.each<[string, unknown, string]>([
    ['no rule', null, 'PT 지급방식을 선택해 주세요.'],
    ['an unknown mode', rule({ mode: 'hourly' as never }), 'PT 지급방식을 선택해 주세요.'],
    ['a rate of 12.55', rule({ rate: 12.55 }), '지급률은 0~100%, 소수 첫째 자리까지 입력하세요.'],
    ['a fee of 1.5', rule({ mode: 'fixed', fee: 1.5 }), '금액을 0원 이상의 정수로 입력해 주세요.'],
    ['an unknown no-show mode', rule({ noShowMode: 'none' as never }), '노쇼 지급방식을 선택해 주세요.'],
    ['a no-show fee over the limit', rule({ noShowMode: 'fixed', noShowFee: 100_000_000_001 }), '금액을 0원 이상의 정수로 입력해 주세요.'],
    ['advance with a no-show ratio', rule({ mode: 'advance' }), '매출 선지급형의 노쇼는 건당 정액으로 설정해 주세요.'],
    ['a bad OT amount', rule({ other: { OT: -5, VIP: null, PROMO: null } }), '금액을 0원 이상의 정수로 입력해 주세요.'],
    ['a missing rate field', { ...rule(), rate: undefined }, '지급률은 0~100%, 소수 첫째 자리까지 입력하세요.'],
    // Rule order: the rate is checked before the no-show mode.
    ['a bad rate and a bad no-show mode', rule({ rate: 101, noShowMode: 'x' as never }), '지급률은 0~100%, 소수 첫째 자리까지 입력하세요.'],
  ])('refuses %s', (_case, value, message) => {
    expect(() => payroll.rule(value)).toThrow(message);
  });
});

describe('validate and read', () => {
  // Validation goes down into the month maps, so a bad key or rule surfaces with the message of
  // the month, percent or money check. A wrong version or revision gives the general read message,
  // and damage to settled or history has a message of its own.
  it.each<[string, unknown, string]>([
    ['version 2', { ...doc(), version: 2 }, '급여 설정을 읽지 못했습니다. 기존 자료는 보존됩니다.'],
    ['a fractional revision', { ...doc(), revision: 1.5 }, '급여 설정을 읽지 못했습니다. 기존 자료는 보존됩니다.'],
    ['a common month that is not a month', doc({ common: { '2024-1': rule() } }), '보고 월을 확인해 주세요.'],
    ['a common month 2024-13', doc({ common: { '2024-13': rule() } }), '날짜를 확인해 주세요.'],
    ['a broken common rule', doc({ common: { '2024-01': rule({ mode: 'x' as never }) } }), 'PT 지급방식을 선택해 주세요.'],
    ['a broken staff rule', doc({ staff: { 'trainer-1': { '2024-01': rule({ rate: -1 }) } } }), '지급률은 0~100%, 소수 첫째 자리까지 입력하세요.'],
    ['a salary of 1.5 won', doc({ salaries: { 'trainer-1': { '2024-01': { amount: 1.5, at: '' } } } }), '금액을 0원 이상의 정수로 입력해 주세요.'],
    ['no settled map', { ...doc(), settled: undefined }, '급여 정산 이력을 확인해 주세요.'],
    ['a history that is not a list', { ...doc(), history: {} }, '급여 정산 이력을 확인해 주세요.'],
  ])('refuses %s', (_case, value, message) => {
    expect(() => payroll.validate(value)).toThrow(message);
  });

  it('accepts null staff entries and reads missing rule maps as empty', () => {
    // Null is a legal stored entry: it marks the month from which a trainer follows the common
    // rule again.
    expect(() => payroll.validate(doc({ staff: { 'trainer-1': { '2024-05': null } } }))).not.toThrow();
    // Lacks common, staff and salaries. Validation returns the same object without adding them, so
    // effective has to cope with absent maps.
    const bare = { version: 1, revision: 2, settled: {}, history: [] };
    expect(payroll.validate(bare)).toBe(bare);
    expect(payroll.effective(bare as never, centre, 'trainer-1', '2024-05').configured).toBe(false);
  });

  it.each<[string, unknown, string]>([
    ['an error without a message', new Error(''), '급여 자료를 읽지 못했습니다.'],
    ['a thrown value that is not an error', undefined, '급여 자료를 읽지 못했습니다.'],
    ['an error with its own message', new Error('보고 월을 확인해 주세요.'), '보고 월을 확인해 주세요.'],
  ])('reading a document whose month check fails with %s stops with that message or the general one', (_case, thrown, message) => {
    // A separate instance whose month check can throw something other than an Error with text.
    const strict = createCenterPayroll({
      center: centerOf(() => 'hist'),
      ...siblings,
      reports: fullReports((month: string) => {
        // Fails for the one month present in the stored document. In the second case the thrown
        // value is undefined, so reading its message without a guard would itself throw a
        // TypeError.
        if (month === '2024-02') throw thrown;
        return reports.monthBounds(month);
      }),
      now: () => NOW,
    });
    const text = JSON.stringify(doc({ common: { '2024-02': rule() } }));
    const raw = memoryStorage({ [KEY]: text });
    // An Error as the expectation compares the complete message, whereas a plain string would
    // accept a message that merely contains it.
    expect(() => strict.read(raw)).toThrow(new Error(message));
    expect(raw.getItem(KEY)).toBe(text);
  });

  it('reads an absent key as the empty document and never replaces a broken one', () => {
    // No updatedAt appears here; it arrives with the first save.
    expect(payroll.read(memoryStorage())).toEqual({ version: 1, revision: 0, common: {}, staff: {}, salaries: {}, settled: {}, history: [] });
    // JSON cut off in the middle. Reading must leave it in place, because replacing it with an
    // empty document would destroy what could still be recovered.
    const raw = memoryStorage({ [KEY]: '{"version":1' });
    expect(() => payroll.read(raw)).toThrow('급여 설정을 읽지 못했습니다. 기존 자료는 보존됩니다.');
    expect(raw.getItem(KEY)).toBe('{"version":1');
  });
});

describe('effective', () => {
  // An advance rule has to carry a fixed no-show fee, hence the null ratio.
  const common2401 = rule({ mode: 'advance', rate: 10, noShowMode: 'fixed', noShowFee: 5_000, noShowRate: null });
  const common2406 = rule({ rate: 45 });
  const override = rule({ mode: 'fixed', fee: 30_000, rate: null });
  // Entries are keyed by the month they start in, and the latest one at or before the requested
  // month applies. Asking for 2024-04 therefore finds the override of 2024-03 and the salary of
  // 2024-02.
  const policy = doc({
    common: { '2024-01': common2401, '2024-06': common2406 },
    staff: { 'trainer-1': { '2024-03': override, '2024-05': null } },
    salaries: { 'trainer-1': { '2024-02': { amount: 2_000_000, at: 'x' }, '2024-06': { amount: null as never, at: 'y' } } },
  });

  // The columns are pay month, expected rule, individual flag, start month and salary. The start
  // month belongs to the rule itself: for 2024-05 it is 2024-01, when the common rule began, not
  // the month the override ended.
  it.each<[string, PayRule, boolean, string, number]>([
    ['2024-02', common2401, false, '2024-01', 2_000_000],
    ['2024-03', override, true, '2024-03', 2_000_000],
    ['2024-04', override, true, '2024-03', 2_000_000],
    ['2024-05', common2401, false, '2024-01', 2_000_000], // the null entry ends the override
    ['2024-06', common2406, false, '2024-06', 0], // a null salary counts as 0
    ['2025-01', common2406, false, '2024-06', 0],
  ])('pay month %s', (month, expected, individual, from, salary) => {
    const found = payroll.effective(policy, centre, 'trainer-1', month);
    expect(found).toEqual({ ...expected, configured: true, individual, from, salary });
  });

  it('gives the defaults when no rule is in force', () => {
    // December 2023 lies before the first common rule and trainer-2 has no entries. Amounts are
    // null and not 0, so an unset rule stays distinguishable from one that pays nothing, and
    // configured tells callers which it is.
    expect(payroll.effective(policy, centre, 'trainer-2', '2023-12')).toEqual({
      mode: 'advance', rate: null, fee: null, noShowMode: 'fixed', noShowRate: null, noShowFee: null,
      other: { OT: null, VIP: null, PROMO: null }, configured: false, individual: false, from: null, salary: 0,
    });
  });

  it('answers a copy and checks the month', () => {
    // Changes a nested field of the answer. A shallow copy would share other with the policy, and
    // the stored 20,000 would become 1.
    payroll.effective(policy, centre, 'trainer-1', '2024-03').other.OT = 1;
    expect(policy.staff['trainer-1']['2024-03']?.other.OT).toBe(20_000);
    expect(() => payroll.effective(policy, centre, 'trainer-1', '2024-13')).toThrow('날짜를 확인해 주세요.');
  });
});

describe('prior', () => {
  // Covers the year change, the leading zero in 09 and a year below 100. Date.UTC maps years 0 to
  // 99 into the 1900s, so a plain Date calculation would fail on 0001-01.
  it.each([['2024-01', '2023-12'], ['2024-10', '2024-09'], ['0001-01', '0000-12']])('%s pays for %s', (month, basis) => {
    expect(payroll.prior(month)).toBe(basis);
  });
  it('checks the month', () => {
    expect(() => payroll.prior('2024-13')).toThrow('날짜를 확인해 주세요.');
  });
});

describe('saving', () => {
  it('writes revision 1 first and appends history entries, oldest first', () => {
    const raw = spyStorage();
    // Nothing is stored yet, so the caller passes the revision of the empty document, 0. A null
    // trainerId addresses the common rule.
    const first = payroll.saveRule(raw, centre, { month: '2024-03', trainerId: null, value: rule(), revision: 0 });
    expect(first.revision).toBe(1);
    // For a trainer, null is a real choice and is stored as an entry; the key is not removed.
    const second = payroll.saveRule(raw, centre, { month: '2024-03', trainerId: 'trainer-1', value: null, revision: 1 });
    const third = payroll.saveSalary(raw, centre, { month: '2024-04', trainerId: 'trainer-1', amount: 0, revision: 2 });
    const document = stored(raw);
    // The save returns the same document it stored, so a caller can go on without reading again.
    expect(document).toEqual(third);
    expect(document).toMatchObject({
      revision: 3,
      updatedAt: '2024-06-15T00:00:00.000Z',
      common: { '2024-03': rule() },
      staff: { 'trainer-1': { '2024-03': null } },
      salaries: { 'trainer-1': { '2024-04': { amount: 0, at: '2024-06-15T00:00:00.000Z' } } },
    });
    // The in test is needed because settings entries have no trainerId.
    expect(document.history.map((h) => [h.kind, h.month, 'trainerId' in h ? h.trainerId : undefined])).toEqual([
      ['rule', '2024-03', null],
      ['rule', '2024-03', 'trainer-1'],
      ['salary', '2024-04', 'trainer-1'],
    ]);
    expect(document.history[0]).toMatchObject({ before: null, after: rule(), at: '2024-06-15T00:00:00.000Z' });
    // Before is null although the common rule of that month applied to the trainer, since it looks
    // at the trainer's own entries.
    expect(second.history[1]).toMatchObject({ before: null, after: null });
    expect(new Set(document.history.map((h) => h.id)).size).toBe(3);
  });

  it('records what stood at exactly that month as before', () => {
    // The rule of 2024-01 is still in force in May, yet before is null because nothing is stored
    // at 2024-05 itself. The salary does have a May entry, so its before is 100.
    const raw = spyStorage(doc({ revision: 4, common: { '2024-01': rule({ rate: 10 }) }, salaries: { 'trainer-1': { '2024-05': { amount: 100, at: 'x' } } } }));
    payroll.saveRule(raw, centre, { month: '2024-05', value: rule({ rate: 20 }), revision: 4 });
    // Passes 5, because the rule save just above raised the revision from 4.
    payroll.saveSalary(raw, centre, { month: '2024-05', trainerId: 'trainer-1', amount: 200, revision: 5 });
    const [ruleEntry, salaryEntry] = stored(raw).history;
    expect(ruleEntry).toMatchObject({ before: null, after: rule({ rate: 20 }) });
    expect(salaryEntry).toMatchObject({ before: 100, after: 200 });
  });

  it('refuses a stale revision and changes nothing', () => {
    const raw = spyStorage(doc({ revision: 4 }));
    const before = raw.getItem(KEY);
    // The store is at 4 and the caller saw 3, meaning another save came in between. Accepting it
    // would silently overwrite that change.
    expect(() => payroll.saveSalary(raw, centre, { month: '2024-05', trainerId: 'trainer-1', amount: 1, revision: 3 })).toThrow(
      '다른 화면에서 급여 설정이 바뀌었습니다. 다시 열어 주세요.',
    );
    expect(raw.getItem(KEY)).toBe(before);
    expect(raw.setItem).not.toHaveBeenCalled();
  });

  describe('with pay month 2024-04 finalized', () => {
    // A function, so each call gets fresh storage and a save in one step cannot influence the
    // next.
    const closed = () => spyStorage(doc({ revision: 2, settled: { '2024-04': { month: '2024-04' } } }));

    it.each<[string, (raw: ReturnType<typeof closed>, month: string) => unknown, string]>([
      ['saveSalary', (raw, month) => payroll.saveSalary(raw, centre, { month, trainerId: 'trainer-1', amount: 1, revision: 2 }), '확정된 급여의 기본급은 보존됩니다. 다음 지급월부터 변경하세요.'],
      ['saveRule', (raw, month) => payroll.saveRule(raw, centre, { month, trainerId: 'trainer-1', value: rule(), revision: 2 }), '이미 확정된 급여에 영향을 주는 설정은 변경할 수 없습니다. 다음 지급월을 선택하세요.'],
      ['saveSettings', (raw, month) => payroll.saveSettings(raw, centre, { month, common: rule(), staff: {}, revision: 2 }), '확정된 급여는 보존됩니다. 다음 지급월을 선택하세요.'],
    ])('%s refuses 2024-04 and 2024-03, and accepts 2024-05', (_name, save, message) => {
      // March is refused too: a setting applies from its month onward, so changing March would
      // reach into the finalized April.
      for (const month of ['2024-04', '2024-03']) {
        const raw = closed();
        expect(() => save(raw, month)).toThrow(message);
        expect(raw.setItem).not.toHaveBeenCalled();
      }
      const raw = closed();
      save(raw, '2024-05');
      expect(stored(raw).revision).toBe(3);
    });
  });

  // Each call is wrapped in a function so that it runs inside expect, on its own empty storage. A
  // null salary is refused here even though the money check accepts null: the user must enter 0 to
  // pay nothing. A null rule is refused for the centre but allowed for a trainer.
  it.each<[string, () => unknown, string]>([
    ['a rule for an unknown trainer', () => payroll.saveRule(spyStorage(), centre, { month: '2024-05', trainerId: 'ghost', value: rule(), revision: 0 }), '직원을 다시 선택해 주세요.'],
    ['a null common rule', () => payroll.saveRule(spyStorage(), centre, { month: '2024-05', value: null, revision: 0 }), '센터 공통 지급방식을 선택해 주세요.'],
    ['a rule in a bad month', () => payroll.saveRule(spyStorage(), centre, { month: '2024-5', value: rule(), revision: 0 }), '보고 월을 확인해 주세요.'],
    ['a null salary', () => payroll.saveSalary(spyStorage(), centre, { month: '2024-05', trainerId: 'trainer-1', amount: null, revision: 0 }), '기본급을 입력하세요. 지급하지 않으면 0원을 입력하세요.'],
    ['a salary of 1.5 won', () => payroll.saveSalary(spyStorage(), centre, { month: '2024-05', trainerId: 'trainer-1', amount: 1.5, revision: 0 }), '금액을 0원 이상의 정수로 입력해 주세요.'],
    ['a salary for an unknown trainer', () => payroll.saveSalary(spyStorage(), centre, { month: '2024-05', trainerId: 'ghost', amount: 1, revision: 0 }), '직원을 다시 선택해 주세요.'],
    ['settings without a common rule', () => payroll.saveSettings(spyStorage(), centre, { month: '2024-05', common: null, revision: 0 }), 'PT 지급방식을 선택해 주세요.'],
    ['settings for an unknown trainer', () => payroll.saveSettings(spyStorage(), centre, { month: '2024-05', common: rule(), staff: { ghost: null }, revision: 0 }), '직원을 다시 확인해 주세요.'],
    ['settings with a broken staff rule', () => payroll.saveSettings(spyStorage(), centre, { month: '2024-05', common: rule(), staff: { 'trainer-1': rule({ mode: 'advance' }) }, revision: 0 }), '매출 선지급형의 노쇼는 건당 정액으로 설정해 주세요.'],
  ])('refuses %s', (_case, call, message) => {
    expect(call).toThrow(message);
  });

  it('saves the common rule and the given staff in one write, keeping the others', () => {
    // trainer-2 is left out of the save below to show that staff is merged by trainer, not
    // replaced.
    const raw = spyStorage(doc({ revision: 1, staff: { 'trainer-2': { '2024-01': rule({ rate: 5 }) } } }));
    const written = payroll.saveSettings(raw, centre, { month: '2024-07', common: rule({ rate: 30 }), staff: { 'trainer-1': rule({ rate: 35 }) }, revision: 1 });
    // One write means the common rule and the staff rules land together or not at all.
    expect(raw.setItem).toHaveBeenCalledTimes(1);
    expect(written.staff).toEqual({ 'trainer-2': { '2024-01': rule({ rate: 5 }) }, 'trainer-1': { '2024-07': rule({ rate: 35 }) } });
    // History lists just the staff passed in, so trainer-2 is missing although the document still
    // holds its rule.
    expect(written.history).toEqual([
      { id: expect.any(String), at: '2024-06-15T00:00:00.000Z', kind: 'settings', month: '2024-07', common: rule({ rate: 30 }), staff: { 'trainer-1': rule({ rate: 35 }) } },
    ]);
    // The older override at rate 5 outlasts the newer common rule at rate 30, because leaving a
    // trainer out does not end an override.
    expect(payroll.effective(written, centre, 'trainer-2', '2024-07')).toMatchObject({ individual: true, rate: 5 });
  });

  it('keeps fields it does not name, the snapshots and the earlier history as they stand', () => {
    const earlier = { id: 'old', at: 'x', kind: 'finalize', month: '2024-01', note: 'kept' };
    const snapshot = { month: '2024-01', rows: [{ trainerId: 'trainer-1', total: 1 }], extra: { deep: [1] } };
    // Puts unknown fields at three depths: on the document, inside a rule and inside a snapshot. A
    // save that rebuilt the document from known fields would drop them.
    const raw = spyStorage({
      ...doc({ revision: 6, common: { '2024-01': { ...rule(), label: '기본' } as PayRule }, settled: { '2024-01': snapshot }, history: [earlier as never] }),
      serviceField: { a: 1 },
    } as PayrollDocument);
    payroll.saveSalary(raw, centre, { month: '2024-02', trainerId: 'trainer-1', amount: 10, revision: 6 });
    const written = stored(raw);
    expect(written.serviceField).toEqual({ a: 1 });
    expect(written.common['2024-01'].label).toBe('기본');
    expect(written.settled).toEqual({ '2024-01': snapshot });
    expect(written.history[0]).toEqual(earlier);
    expect(written.history).toHaveLength(2);
  });

  it('reports a refused storage write and leaves the stored text as it was', () => {
    const inner = memoryStorage({ [KEY]: JSON.stringify(doc({ revision: 2 })) });
    const before = inner.getItem(KEY);
    // Reads work and writes throw, as a browser does when its storage quota is full. The expected
    // message below replaces the storage's own error text.
    const raw = { getItem: (k: string) => inner.getItem(k), setItem: () => { throw new Error('QuotaExceededError'); } };
    expect(() => payroll.saveRule(raw, centre, { month: '2024-05', value: rule(), revision: 2 })).toThrow(
      new Error('급여 설정을 저장하지 못했습니다. 기존 자료는 보존됩니다.'),
    );
    expect(inner.getItem(KEY)).toBe(before);
    expect(payroll.read(inner).revision).toBe(2);
  });

  it('refuses a write past the largest safe revision and keeps the stored document readable', () => {
    // Adding 1 leaves the safe integer range, where neighbouring numbers can no longer be told
    // apart and the stale revision check would stop working. The save has to fail before it
    // reaches storage.
    const raw = spyStorage(doc({ revision: Number.MAX_SAFE_INTEGER }));
    const before = raw.getItem(KEY);
    expect(() =>
      payroll.saveSalary(raw, centre, { month: '2024-05', trainerId: 'trainer-1', amount: 1, revision: Number.MAX_SAFE_INTEGER }),
    ).toThrow(new Error('급여 설정을 저장하지 못했습니다. 기존 자료는 보존됩니다.'));
    expect(raw.setItem).not.toHaveBeenCalled();
    expect(raw.getItem(KEY)).toBe(before);
    expect(payroll.read(raw).revision).toBe(Number.MAX_SAFE_INTEGER);
  });

  it('refuses to write over a stored document that no longer validates', () => {
    // The revision matches at 0, so the refusal comes from checking the stored document before
    // changing it.
    const raw = spyStorage({ ...doc(), history: 'lost' as never });
    expect(() => payroll.saveSalary(raw, centre, { month: '2024-05', trainerId: 'trainer-1', amount: 1, revision: 0 })).toThrow('급여 정산 이력을 확인해 주세요.');
    expect(raw.setItem).not.toHaveBeenCalled();
  });
});
