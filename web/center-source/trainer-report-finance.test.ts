/*
 * Checks the money side of the trainer reports: VAT figures, refunds, report settings, validation
 * of the stored finance block and the archive kept for a member. Tests that write build a
 * registry, hand it to `wired`, call the report api on the resulting storage, then read the
 * outcome from the stored document, the write count or the error message. Calls that take a
 * registry directly, such as `prepare`, `validate` and `archiveMember`, are checked on that object
 * instead. The dates rest on a clock standing at 2025-03-20 in Seoul, so contracts and refunds are
 * placed around that day.
 */
import { describe, expect, it } from 'vitest';
import { createRovaTrainer } from './trainer-domain';
import { createRovaTrainerLessons } from './trainer-lessons';
import { createRovaTrainerReports } from './trainer-report-domain';
import { contract, errorOf, event, finance, lesson, member, operations, refund, registry, UNREADABLE, wired } from './trainer-report-fixture';
import { openingBalance } from './trainer-lessons-fixture';
import type { TrainerRegistry } from './trainer-domain-types';

/**
 * The lessons factory is wired in as well because finance validation also runs inside the lesson
 * ledger's reads and corrections, which one test below exercises across both modules.
 */
const factories = { createRovaTrainer, createRovaTrainerReports, createRovaTrainerLessons };

describe('VAT basis', () => {
  // One api serves the whole block: the calls here receive plain payments and contracts and no
  // storage, so a case leaves no ledger behind for the next.
  const r = wired(factories).reports;
  it.each([
    ['VAT included', { amount: 1_100_000, vatExcluded: false, vatIncludedAmount: 1_100_000 }, 1_000_000, 1_100_000, '부가세 포함'],
    ['VAT excluded', { amount: 1_000_000, vatExcluded: true, vatIncludedAmount: 1_100_000 }, 1_000_000, 1_100_000, '부가세 제외'],
    ['included, rounded half up', { amount: 10_000, vatExcluded: false, vatIncludedAmount: 10_000 }, 9_091, 10_000, '부가세 포함'],
    ['excluded of an uneven price', { amount: 9_091, vatExcluded: true, vatIncludedAmount: 10_000 }, 9_091, 10_000, '부가세 제외'],
    ['a flag left stale by a correction', { amount: 1_000_000, vatExcluded: false, vatIncludedAmount: 1_100_000 }, null, null, ''],
    ['no flag', { amount: 500_000 }, null, null, ''],
    ['a text amount', { amount: '1100000', vatExcluded: false, vatIncludedAmount: 1_100_000 }, null, null, ''],
    ['nothing paid', { amount: 0 }, 0, 0, ''],
    ['large safe amount', { amount: 90_909_090_909_091, vatExcluded: true, vatIncludedAmount: 100_000_000_000_000 }, 90_909_090_909_091, 100_000_000_000_000, '부가세 제외'],
  ])('%s', (_label, payment, basis, gross, label) => {
    // With VAT included the basis is the amount divided by 1.1: 10,000 gives 9,090.9, rounded to
    // 9,091. With VAT excluded the amount is itself the basis. When the flag says included but
    // `vatIncludedAmount` differs from the amount, the two contradict each other and the result is
    // null instead of a guess.
    expect(r.paymentBasis(payment)).toBe(basis);
    // The excluded direction multiplies by 1.1: 9,091 gives 10,000.1 and must come back as 10,000,
    // so an uneven price survives the round trip. The large case does the same near 100 trillion
    // won, where a careless calculation could lose a won.
    expect(r.paymentGross(payment)).toBe(gross);
    expect(r.vatLabel(payment)).toBe(label);
    // Details come as a pair or not at all. A payment of 0 shows why the label decides here and
    // not the basis: its basis and gross are known to be 0, yet without a flag it has neither
    // label nor details.
    expect(Object.keys(r.vatDetails(payment)).length).toBe(label === '' ? 0 : 2);
  });

  // A total that quietly left out the unknown payment would look complete, so one unknown turns
  // the dependent totals into null, while `knownBasis` and `unknownCount` tell how much is known
  // and how much is open.
  it('a summary with one unknown VAT has no basis, gross, VAT or settlement, and still sums what is known', () => {
    const known = { amount: 1_100_000, vatExcluded: false, vatIncludedAmount: 1_100_000 };
    const unknown = { amount: 500_000 };
    // Paid is 1,100,000 + 500,000 = 1,600,000, since the amounts themselves are known. Only the
    // first payment has a basis, so `knownBasis` stays at 1,000,000, and the refund of 100,000 is
    // still reported although no settlement can be drawn from it.
    expect(r.financeSummary([known, unknown], [{ amount: 100_000 }])).toEqual({
      paid: 1_600_000, basis: null, gross: null, vat: null, knownBasis: 1_000_000, unknownCount: 1, refund: 100_000, settlement: null,
    });
    // With everything known, VAT is gross minus basis, 1,100,000 - 1,000,000 = 100,000, and the
    // settlement subtracts refunds from the basis, not from the gross: 1,000,000 - 100,000 =
    // 900,000.
    expect(r.financeSummary([known], [{ amount: 100_000 }])).toEqual({
      paid: 1_100_000, basis: 1_000_000, gross: 1_100_000, vat: 100_000, knownBasis: 1_000_000, unknownCount: 0, refund: 100_000, settlement: 900_000,
    });
    // No payments means known zeros, not unknown nulls, and the refund list may be left out.
    expect(r.financeSummary([])).toEqual({ paid: 0, basis: 0, gross: 0, vat: 0, knownBasis: 0, unknownCount: 0, refund: 0, settlement: 0 });
  });

  it.each([
    [1_100_000, '1,100,000원'],
    [0, '0원'],
    [999, '999원'],
    [-50_000, '-50,000원'],
    [null, '확인 필요'],
  ])('basisText(%j) is %s', (amount, shown) => {
    // Null and 0 must stay apart on screen: 0 is a real sum shown as won, null asks the reader to
    // check. A negative amount keeps its sign in front of the grouped digits.
    expect(r.basisText(amount)).toBe(shown);
  });

  it('prices a contract from its opening or transfer record, else from itself, and knows the non-payments', () => {
    const opening = contract('r-open', 'm-kim', { registrationKind: 'opening-balance', openingPricing: { amount: 500_000, count: 5, serviceCount: 0 } });
    const moved = contract('r-in', 'm-kim', { registrationKind: 'credit-transfer', transferPricing: { amount: 300_000, count: 3, serviceCount: 0 } });
    const paid = contract('r-paid', 'm-kim');
    // `toBe` demands the very record held by the contract, so a copy with equal values would fail.
    // The last case falls back to the contract itself, which carries its own amount.
    expect(r.contractPricing(opening)).toBe(opening.openingPricing);
    expect(r.contractPricing(moved)).toBe(moved.transferPricing);
    expect(r.contractPricing(paid)).toBe(paid);
    expect([opening, moved, paid].map((c) => r.nonPayment(c))).toEqual([true, true, false]);
  });
});

/** A registry with one 500,000 won contract paid on 2025-03-05 (today is 2025-03-20 in Seoul). */
function withContract(extra: Partial<TrainerRegistry> = {}, contractExtra = {}) {
  // `contractExtra` is spread last and can override the dates and the amount. `extra` works one
  // level higher: passing `operations` there replaces the whole block, contract included.
  return registry({
    operations: operations({ registrations: [contract('reg-1', 'm-kim', { date: '2025-03-05', paymentDate: '2025-03-05', amount: 500_000, ...contractExtra })] }),
    ...extra,
  });
}

/**
 * The default date lies between the payment day and today, so a case that changes one field is
 * refused for that field and not for its date. `amount` is unknown because text, blanks and
 * fractions are passed on purpose.
 */
const input = (id: string, amount: unknown, date = '2025-03-10') => ({ id, memberId: 'm-kim', registrationId: 'reg-1', date, amount });

describe('refunds', () => {
  it('accepts refunds up to the contract amount, refuses one won more, and frees the amount of a voided refund', () => {
    const t = wired(factories, { doc: withContract() });
    t.reports.recordRefund(t.storage, input('refund-a', 300_000));
    // The amount arrives as text and must be counted as a number: 300,000 + 200,000 reaches the
    // limit of 500,000 exactly, which is still accepted.
    t.reports.recordRefund(t.storage, input('refund-b', '200000'));
    const full = t.stored();
    expect(errorOf(() => t.reports.recordRefund(t.storage, input('refund-c', 1)))).toBe('환불액이 등록 금액을 초과합니다.');
    // The refused request must leave the stored document exactly as it was, not merely without the
    // new refund.
    expect(t.stored()).toBe(full);
    t.reports.voidRefund(t.storage, 'refund-b');
    // After the void only 300,000 is active, so 200,000 is free: 200,001 is one won too much. The
    // refused id leaves no trace, which is why `refund-d` can be used again on the next call.
    expect(errorOf(() => t.reports.recordRefund(t.storage, input('refund-d', 200_001)))).toBe('환불액이 등록 금액을 초과합니다.');
    t.reports.recordRefund(t.storage, input('refund-d', 200_000));
    const block = t.doc().operations.finance;
    // A voided refund stays in the list at its place with its amount; only its status takes it out
    // of the sum. The text amount of `refund-b` has been stored as a number.
    expect(block.refunds.map((x: { id: string; status: string; amount: number }) => [x.id, x.status, x.amount])).toEqual([
      ['refund-a', 'active', 300_000],
      ['refund-b', 'void', 200_000],
      ['refund-d', 'active', 200_000],
    ]);
    // The block was created by the first refund, so its start day is the clock's Seoul day,
    // whereas `voidedAt` below is a UTC moment.
    expect(block.startedOn).toBe('2025-03-20');
    expect(block.refunds[1].voidedAt).toBe('2025-03-20T03:00:00.000Z');
  });

  it('answers a repeated request with the stored refund, even a voided one, and refuses the same id with other values', () => {
    const t = wired(factories, { doc: withContract() });
    const first = t.reports.recordRefund(t.storage, input('refund-a', 100_000));
    t.reports.voidRefund(t.storage, 'refund-a');
    const writes = t.storage.writes();
    // Moving the clock two hours on makes a second write visible: a refund recorded or voided anew
    // would carry 05:00 instead of 03:00.
    t.setNow('2025-03-20T05:00:00.000Z');
    const again = t.reports.recordRefund(t.storage, input('refund-a', 100_000));
    // The repeat returns the refund as it stands now, void included, and does not bring it back to
    // life. A client that retries after a lost answer therefore cannot refund twice.
    expect(again).toEqual({ ...first, status: 'void', voidedAt: '2025-03-20T03:00:00.000Z' });
    expect(t.storage.writes()).toBe(writes);
    // One won of difference makes it another request under a used id, which is refused rather than
    // answered with the old refund or overwriting it.
    expect(errorOf(() => t.reports.recordRefund(t.storage, input('refund-a', 100_001)))).toBe('이미 사용한 환불 요청입니다.');
  });

  // Each row spoils one part of a valid request. Zero passes the general amount range, which
  // starts at 0, and is stopped by a message of its own. A blank must not slip through as zero,
  // although JavaScript's `Number(' ')` is 0. An impossible day gets the refund range message, not
  // the general date one.
  it.each([
    ['a day before the payment', input('refund-a', 1000, '2025-03-04'), '환불일은 결제 완료일 이후부터 오늘까지 입력해 주세요.'],
    ['a day after today', input('refund-a', 1000, '2025-03-21'), '환불일은 결제 완료일 이후부터 오늘까지 입력해 주세요.'],
    ['an impossible day', input('refund-a', 1000, '2025-02-30'), '환불일은 결제 완료일 이후부터 오늘까지 입력해 주세요.'],
    ['a zero amount', input('refund-a', 0), '환불 금액을 입력해 주세요.'],
    ['a blank amount', input('refund-a', ' '), '금액은 0~1,000억원 사이의 정수로 입력해 주세요.'],
    ['a fractional amount', input('refund-a', 10.5), '금액은 0~1,000억원 사이의 정수로 입력해 주세요.'],
    ['an amount over the bound', input('refund-a', 100_000_000_001), '금액은 0~1,000억원 사이의 정수로 입력해 주세요.'],
    ['a short request id', input('abcd', 1000), '환불 요청을 확인해 주세요.'],
    ['a request id with a space', input('refund a', 1000), '환불 요청을 확인해 주세요.'],
    ['another member', { ...input('refund-a', 1000), memberId: 'm-lee' }, '유효한 등록 내역을 선택해 주세요.'],
    ['an unknown contract', { ...input('refund-a', 1000), registrationId: 'reg-9' }, '유효한 등록 내역을 선택해 주세요.'],
  ])('refuses %s and writes nothing', (_label, request, message) => {
    const t = wired(factories, { doc: withContract() });
    const before = t.stored();
    expect(errorOf(() => t.reports.recordRefund(t.storage, request))).toBe(message);
    expect(t.stored()).toBe(before);
  });

  // Both ends of the allowed range are inclusive: the payment day, 2025-03-05, and today,
  // 2025-03-20.
  it('accepts a refund dated today and on the payment day', () => {
    const t = wired(factories, { doc: withContract() });
    t.reports.recordRefund(t.storage, input('refund-a', 1000, '2025-03-20'));
    t.reports.recordRefund(t.storage, input('refund-b', 1000, '2025-03-05'));
    expect(t.doc().operations.finance.refunds).toHaveLength(2);
  });

  // The two contracts fail at different steps. The cancelled one is not accepted as a choice at
  // all; the opening balance is found, but 1,000 won already exceeds what can be refunded on it.
  // Its dates are set to 2025-03-05 so that the date check passes first.
  it.each([
    ['a cancelled contract', { status: 'cancelled' }, '유효한 등록 내역을 선택해 주세요.'],
    ['an opening balance', openingBalance({ date: '2025-03-05', paymentDate: '2025-03-05', openingAsOf: '2025-03-05' }), '환불액이 등록 금액을 초과합니다.'],
  ])('refuses a refund of %s', (_label, extra, message) => {
    const t = wired(factories, { doc: withContract({}, extra) });
    expect(errorOf(() => t.reports.recordRefund(t.storage, input('refund-a', 1000)))).toBe(message);
  });

  it('voids once: an unknown id is refused, a void refund writes nothing', () => {
    const t = wired(factories, { doc: withContract() });
    t.reports.recordRefund(t.storage, input('refund-a', 1000));
    expect(errorOf(() => t.reports.voidRefund(t.storage, 'refund-x'))).toBe('환불 내역을 다시 선택해 주세요.');
    t.reports.voidRefund(t.storage, 'refund-a');
    const writes = t.storage.writes();
    // Voiding again is a silent no-op, so a repeated click neither fails nor moves `voidedAt`; the
    // unchanged write count proves that nothing was saved.
    expect(t.reports.voidRefund(t.storage, 'refund-a')).toBeUndefined();
    expect(t.storage.writes()).toBe(writes);
  });

  it('needs the PT ledger first', () => {
    const r = wired(factories).reports;
    expect(errorOf(() => r.prepare(registry()))).toBe('수업 운영 정보를 먼저 열어 주세요.');
    const doc = withContract();
    const block = r.prepare(doc);
    expect(block).toEqual({ version: 1, refunds: [], settings: { center: '', trainer: '' }, archives: [], startedOn: '2025-03-20' });
    // The second call returns the same object, so `prepare` can run before any operation without
    // resetting refunds, settings or the start day.
    expect(r.prepare(doc)).toBe(block);
  });
});

describe('report settings', () => {
  const stored = (settings: Record<string, unknown>) =>
    withContract({}, {}) && registry({ operations: operations({ finance: finance({ settings }) }) });

  // Left-out fields behave differently by kind. Rates missing from the change keep their stored
  // value, or become null if there was none, but a missing centre or trainer is cleared: the
  // second row loses the old centre. A caller that changes one rate must therefore send both texts
  // again. An empty rate clears it, and unknown fields such as `extra` are carried over.
  it.each([
    ['only the centre given keeps every rate', { center: '  로바 피트니스 ' }, { center: '로바 피트니스', trainer: '', otRate: 10_000, promoRate: null, vipRate: 30_000, noShowRate: null, extra: 'kept' }],
    ['an empty OT rate stores null', { otRate: '' }, { center: '', trainer: '', otRate: null, promoRate: null, vipRate: 30_000, noShowRate: null, extra: 'kept' }],
    ['a text rate stores its number', { otRate: '12000', trainer: '김코치', noShowRate: null }, { center: '', trainer: '김코치', otRate: 12_000, promoRate: null, vipRate: 30_000, noShowRate: null, extra: 'kept' }],
  ])('%s', (_label, change, expected) => {
    const t = wired(factories, { doc: stored({ center: '예전', trainer: '', otRate: 10_000, vipRate: 30_000, extra: 'kept' }) });
    expect(t.reports.saveSettings(t.storage, change)).toEqual(expected);
    expect(t.doc().operations.finance.settings).toEqual(expected);
  });

  // Writing null for absent rates gives later readers the same set of keys whether or not a rate
  // was ever entered.
  it('sets every rate to null on the first save, absent rates included', () => {
    const t = wired(factories, { doc: registry({ operations: operations() }) });
    expect(t.reports.saveSettings(t.storage, { trainer: '김코치' })).toEqual({ center: '', trainer: '김코치', otRate: null, promoRate: null, vipRate: null, noShowRate: null });
  });

  // The lengths are one past their limits, 61 and 41, and the test after this one accepts 60 and
  // 40. Centre and name share one message, while the rates use the same amount check as refunds.
  it.each([
    ['a 61-character centre', { center: '가'.repeat(61) }, '소속은 60자, 이름은 40자까지 입력해 주세요.'],
    ['a 41-character name', { trainer: 'a'.repeat(41) }, '소속은 60자, 이름은 40자까지 입력해 주세요.'],
    ['a negative rate', { vipRate: -1 }, '금액은 0~1,000억원 사이의 정수로 입력해 주세요.'],
    ['a rate that is no number', { promoRate: '만원' }, '금액은 0~1,000억원 사이의 정수로 입력해 주세요.'],
  ])('refuses %s and writes nothing', (_label, change, message) => {
    const t = wired(factories, { doc: registry({ operations: operations() }) });
    const before = t.stored();
    expect(errorOf(() => t.reports.saveSettings(t.storage, change))).toBe(message);
    expect(t.stored()).toBe(before);
  });

  it('accepts 60 and 40 characters', () => {
    const t = wired(factories, { doc: registry({ operations: operations() }) });
    expect(t.reports.saveSettings(t.storage, { center: '가'.repeat(60), trainer: 'a'.repeat(40) }).center).toHaveLength(60);
  });
});

describe('finance block validation', () => {
  const r = wired(factories).reports;
  const base = () => withContract();
  const withBlock = (block: unknown, contractExtra = {}) => {
    const doc = withContract({}, contractExtra);
    // The block is set directly, around `recordRefund` and `saveSettings`, because those would
    // refuse or convert the bad values before `validate` could see them.
    (doc.operations as Record<string, unknown>).finance = block;
    return doc;
  };
  // Validation is stricter than input: text such as '1000' is converted when saved through the api
  // but refused when found in storage. Totals are checked per contract, 300,000 + 200,001 =
  // 500,001 against 500,000. 2025-02-29 fails because 2025 is no leap year.
  it.each([
    ['a version other than 1', finance({ version: 2 }), '결산 데이터를 확인해 주세요.'],
    ['refunds that are no list', finance({ refunds: {} }), '결산 데이터를 확인해 주세요.'],
    ['no settings', finance({ settings: undefined }), '결산 데이터를 확인해 주세요.'],
    ['a centre that is no text', finance({ settings: { center: 1, trainer: '' } }), '결산 데이터를 확인해 주세요.'],
    ['a rate over the bound', finance({ settings: { center: '', trainer: '', otRate: 100_000_000_001 } }), '금액은 0~1,000억원 사이의 정수로 입력해 주세요.'],
    ['a stored rate kept as text', finance({ settings: { center: '', trainer: '', vipRate: '1000' } }), '금액은 0~1,000억원 사이의 정수로 입력해 주세요.'],
    ['an impossible start day', finance({ startedOn: '2025-02-29' }), '날짜를 확인해 주세요.'],
    ['a repeated refund id', finance({ refunds: [refund('refund-a', 'm-kim', 'reg-1'), refund('refund-a', 'm-kim', 'reg-1')] }), '환불 내역을 확인해 주세요.'],
    ['an unknown status', finance({ refunds: [refund('refund-a', 'm-kim', 'reg-1', { status: 'gone' as never })] }), '환불 내역을 확인해 주세요.'],
    ['another member than the contract', finance({ refunds: [refund('refund-a', 'm-lee', 'reg-1')] }), '환불 내역을 확인해 주세요.'],
    ['an impossible refund day', finance({ refunds: [refund('refund-a', 'm-kim', 'reg-1', { date: '2025-13-01' })] }), '날짜를 확인해 주세요.'],
    ['a zero refund', finance({ refunds: [refund('refund-a', 'm-kim', 'reg-1', { amount: 0 })] }), '환불 금액을 확인해 주세요.'],
    ['a refund kept as text', finance({ refunds: [refund('refund-a', 'm-kim', 'reg-1', { amount: '1000' as never })] }), '환불 금액을 확인해 주세요.'],
    ['refunds above the contract', finance({ refunds: [refund('refund-a', 'm-kim', 'reg-1', { amount: 300_000 }), refund('refund-b', 'm-kim', 'reg-1', { amount: 200_001 })] }), '등록 금액·등록일을 환불 내역에 맞게 확인해 주세요.'],
    ['a refund before the payment day', finance({ refunds: [refund('refund-a', 'm-kim', 'reg-1', { date: '2025-03-04' })] }), '등록 금액·등록일을 환불 내역에 맞게 확인해 주세요.'],
    ['an archive that is no record', finance({ archives: ['x'] }), '보관된 결산 정보를 확인해 주세요.'],
    ['an archive without sessions', finance({ archives: [{ member: {}, registrations: [], history: [], refunds: [] }] }), '보관된 결산 정보를 확인해 주세요.'],
  ])('refuses %s', (_label, block, message) => {
    expect(errorOf(() => r.validate(withBlock(block)))).toBe(message);
  });

  // The active refund uses up the full 500,000, so the 9 won pass only because void refunds are
  // not summed. Cancelling a contract blocks new refunds, yet an earlier refund must stay valid,
  // or the whole ledger would become unreadable after a cancellation.
  it('accepts a void refund above the amount, and keeps a refund of a contract cancelled since', () => {
    const voided = finance({ refunds: [refund('refund-a', 'm-kim', 'reg-1', { amount: 500_000 }), refund('refund-b', 'm-kim', 'reg-1', { amount: 9, status: 'void' })] });
    expect(() => r.validate(withBlock(voided))).not.toThrow();
    expect(() => r.validate(withBlock(finance({ refunds: [refund('refund-a', 'm-kim', 'reg-1')] }), { status: 'cancelled' }))).not.toThrow();
    expect(() => r.validate(base())).not.toThrow();
  });

  it('runs in every read of the lesson ledger, and a correction below the refunds is refused with its message', () => {
    const t = wired(factories, { doc: withBlock(finance({ version: 2 })) });
    // A read reports a broken finance block with the ledger's general message, while the
    // correction below passes the finance message through, since there the user can act on it.
    expect(errorOf(() => t.lessons?.read(t.storage))).toBe(UNREADABLE);
    const ok = wired(factories, { doc: withContract() });
    ok.reports.recordRefund(ok.storage, input('refund-a', 400_000));
    const before = ok.stored();
    const registration = ok.doc().operations.registrations[0];
    // The stored registration is sent back with its current revision and only the amount lowered,
    // to 300,000 against 400,000 already refunded, so the refusal comes from the refund check.
    const message = errorOf(() =>
      ok.lessons?.correctRegistration(ok.storage, { ...registration, registrationId: 'reg-1', operationId: 'fix-amount-1', revision: registration.revision, amount: 300_000 }),
    );
    expect(message).toBe('등록 금액·등록일을 환불 내역에 맞게 확인해 주세요.');
    expect(ok.stored()).toBe(before);
  });
});

describe('archiveMember', () => {
  function ledgerWithTwoMembers(): TrainerRegistry {
    // The end event holds two shapes: `before` is a bundle with the member, appointments and
    // weekly schedules, while `after` is a plain member. Slimming has to handle both.
    const kimEnd = event('end-1', 'member-end', 'm-kim', 'm-kim', '2025-03-15T01:00:00.000Z',
      { member: member('m-kim', '김민수', { phone: '010', note: '메모', extra: 1 }), appointments: [{ id: 'a1' }], weeklySchedules: [] },
      member('m-kim', '김민수', { status: 'ended', endDate: '2025-03-15', note: '메모' }));
    // The rows are picked to tell cases apart: `ses-1` has a matching appointment, `ses-2` points
    // to one that does not exist, `refund-v` is void, and the records of `m-lee` must not be swept
    // along.
    return registry({
      members: [
        member('trainer-self', '트레이너', { role: 'trainer' }),
        member('m-kim', '김민수', { phone: '010-1', status: 'ended', endDate: '2025-03-15', note: '긴 메모', branchId: 'b1' }),
        member('m-lee', '이영희'),
      ],
      appointments: [{ id: 'ap-1', memberId: 'm-kim', date: '2025-03-06', start: 600, duration: 50, lessonType: 'PT' }],
      operations: operations({
        registrations: [contract('reg-1', 'm-kim', { note: '현금 할인' }), contract('reg-2', 'm-lee')],
        sessions: [
          lesson('ses-1', 'm-kim', 'ap-1', { registrationId: 'reg-1', classDate: '2025-03-06', start: undefined, duration: undefined, appointmentId: 'ap-1' }),
          lesson('ses-2', 'm-kim', 'ap-9', { registrationId: 'reg-1', classDate: '2025-03-07', start: undefined, duration: undefined, appointmentId: 'ap-9' }),
          lesson('ses-3', 'm-lee', 'ap-8', { registrationId: 'reg-2' }),
        ],
        history: [
          event('evt-r1', 'registration', 'reg-1', 'm-kim', '2025-03-01T01:00:00.000Z', null, contract('reg-1', 'm-kim', { note: '현금 할인' })),
          event('move-1', 'credit-transfer-out', 'reg-1', 'm-kim', '2025-03-02T01:00:00.000Z', { note: '남김' }, { note: '남김' }),
          event('pause-1', 'member-pause', 'm-kim', 'm-kim', '2025-03-03T01:00:00.000Z', member('m-kim', '김민수', { note: 'x' }), member('m-kim', '김민수', { pause: { active: true } })),
          kimEnd,
          event('evt-r2', 'registration', 'reg-2', 'm-lee', '2025-03-01T01:00:00.000Z', null, contract('reg-2', 'm-lee')),
        ],
        finance: finance({ refunds: [refund('refund-k', 'm-kim', 'reg-1', { date: '2025-03-02' }), refund('refund-l', 'm-lee', 'reg-2', { date: '2025-03-02' }), refund('refund-v', 'm-kim', 'reg-1', { status: 'void', date: '2025-03-02' })] }),
      }),
    });
  }

  it('moves the member finance ledger into an archive, slimmed, and leaves the other member alone', () => {
    const r = wired(factories).reports;
    const doc = ledgerWithTwoMembers();
    r.archiveMember(doc, 'm-kim');
    const block = doc.operations?.finance as { archives: Record<string, unknown>[]; refunds: { id: string }[] };
    expect(block.refunds.map((x) => x.id)).toEqual(['refund-l']);
    const [archive] = block.archives as Record<string, any>[];
    expect(archive?.member).toEqual({ id: 'm-kim', name: '김민수', phone: '010-1', status: 'ended', createdAt: '2025-01-01T00:00:00.000Z', endDate: '2025-03-15' });
    // `toEqual` ignores keys whose value is undefined, so the key list is compared too: it shows
    // that note and branch are really gone and fixes the order.
    expect(Object.keys(archive?.member)).toEqual(['id', 'name', 'phone', 'status', 'createdAt', 'endDate']);
    expect(archive?.registrations).toHaveLength(1);
    expect(archive?.registrations[0]).not.toHaveProperty('note');
    // The sessions have no time of their own. `ses-1` takes 600 and 50 from appointment `ap-1`, so
    // the archive still knows them once the appointments are removed; `ses-2` finds no appointment
    // and is kept without a time.
    expect(archive?.sessions.map((s: { id: string; start?: number; duration?: number }) => [s.id, s.start, s.duration])).toEqual([
      ['ses-1', 600, 50],
      ['ses-2', undefined, undefined],
    ]);
    const byId = Object.fromEntries(archive?.history.map((e: { id: string }) => [e.id, e]));
    expect(byId['evt-r1'].after).not.toHaveProperty('note');
    // Slimming goes by event type: the registration event loses its note, while the transfer event
    // keeps its contents as they are.
    expect(byId['move-1'].before).toEqual({ note: '남김' });
    expect(byId['pause-1'].before).toEqual({ id: 'm-kim', name: '김민수', phone: '', createdAt: '2025-01-01T00:00:00.000Z' });
    // Of the bundle only the slimmed member remains; appointments and weekly schedules are
    // dropped.
    expect(byId['end-1'].before).toEqual({ member: { id: 'm-kim', name: '김민수', phone: '010', createdAt: '2025-01-01T00:00:00.000Z' } });
    expect(byId['end-1'].after).toEqual({ id: 'm-kim', name: '김민수', phone: '', status: 'ended', createdAt: '2025-01-01T00:00:00.000Z', endDate: '2025-03-15' });
    // The history keeps its order, and the other member's `evt-r2` is absent.
    expect(archive?.history.map((e: { id: string }) => e.id)).toEqual(['evt-r1', 'move-1', 'pause-1', 'end-1']);
    // Void refunds move along with active ones, so the archive holds the member's full refund
    // record and none stays behind in the live list.
    expect(archive?.refunds.map((x: { id: string }) => x.id)).toEqual(['refund-k', 'refund-v']);
    expect(archive?.deletedOn).toBe('2025-03-20');
    // The member and its rows stay: removing them is the caller's step.
    expect(doc.members.map((m) => m.id)).toContain('m-kim');
    expect(doc.operations?.registrations).toHaveLength(2);
  });

  it('does nothing for an unknown member or the trainer record', () => {
    const r = wired(factories).reports;
    const doc = ledgerWithTwoMembers();
    const before = JSON.stringify(doc);
    r.archiveMember(doc, 'm-nobody');
    r.archiveMember(doc, 'trainer-self');
    // Comparing the whole document as text also rules out an empty archive or a changed refund
    // list.
    expect(JSON.stringify(doc)).toBe(before);
  });
});
