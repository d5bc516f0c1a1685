/*
 * Exercises the contract input checks without storage or a clock: plain values go in, and the
 * result or the thrown message is compared. The VAT cases come first, since the contract fields
 * build on that rounding, then the single-value checks, then whole contracts and their
 * bank-transfer group. Messages are compared with their full Korean text, so a change to a label,
 * limit or particle shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  operationId,
  registrationFields,
  text,
  transferFields,
  vatAmount,
  vatFields,
  vatIncludedAmount,
  wholeNumber,
} from './trainer-lessons-checks';

describe('VAT rounding', () => {
  it.each([
    [1_100_000, 1_000_000],
    [55_000, 50_000],
    [6, 5],
    [0, 0],
    [Number.MAX_SAFE_INTEGER, 8_188_362_958_855_446],
  ])('a VAT-included price of %i holds %i when recorded as VAT-excluded', (included, amount) => {
    // 6 divided by 1.1 is about 5.45 and is recorded as 5. The largest row shows that the division
    // stays exact to the last digit at the top of the integer range.
    expect(vatAmount(included, true)).toBe(amount);
    // Without the second argument the price counts as recorded with VAT, so it comes back
    // unchanged.
    expect(vatAmount(included)).toBe(included);
  });

  it.each([
    [5, 6],
    [90_909, 100_000],
    [1_000_000, 1_100_000],
    [0, 0],
  ])('the VAT-included price of %i is %i', (amount, included) => {
    // 5 plus 10% is 5.5 and rounds up to 6, while 90,909 gives 99,999.9 and rounds to 100,000.
    expect(vatIncludedAmount(amount)).toBe(included);
  });

  it('refuses amounts that are not whole won, and an included price past the safe range', () => {
    expect(() => vatAmount(-1, true)).toThrow('부가세 포함 금액을 올바른 정수로 입력해 주세요.');
    expect(() => vatIncludedAmount('1.5')).toThrow('결제 금액을 올바른 정수로 입력해 주세요.');
    // The input itself is a valid whole number here; adding 10% pushes the result out of range, so
    // the message names the included price instead of the payment amount.
    expect(() => vatIncludedAmount(Number.MAX_SAFE_INTEGER)).toThrow('부가세 포함 금액을 올바른 정수로 입력해 주세요.');
  });

  it('holds a VAT pair to the payment amount', () => {
    expect(vatFields({ amount: 1_000_000, vatExcluded: true, vatIncludedAmount: 1_100_000 })).toEqual({
      vatExcluded: true,
      vatIncludedAmount: 1_100_000,
    });
    expect(vatFields({ amount: 1_000_000 })).toEqual({});
    // 1,100,000 with VAT taken out is 1,000,000, so a payment amount of 1,100,000 contradicts the
    // choice.
    expect(() => vatFields({ amount: 1_100_000, vatExcluded: true, vatIncludedAmount: 1_100_000 })).toThrow(
      '부가세 선택과 결제 금액이 맞지 않습니다. 금액을 다시 확인해 주세요.',
    );
    expect(() => vatFields({ amount: 5, vatExcluded: 'yes', vatIncludedAmount: 5 })).toThrow('부가세 포함 여부를 확인해 주세요.');
  });
});

describe('composed input messages', () => {
  it.each([
    [' 12 ', 12],
    [0, 0],
    ['7', 7],
  ])('accepts %j as a whole number', (value, expected) => {
    expect(wholeNumber(value, 0, '횟수')).toBe(expected);
  });

  // Blank strings must be refused, because JavaScript's own conversion would turn them into 0. 2
  // ** 53 is one past the largest safe integer.
  it.each([[''], ['  '], [-1], [1.5], ['abc'], [null], [undefined], [2 ** 53]])('refuses %j with the label and a fixed particle', (value) => {
    expect(() => wholeNumber(value, 0, '서비스 횟수')).toThrow('서비스 횟수을 올바른 정수로 입력해 주세요.');
  });

  it('limits text after trimming, keeping the particle whatever the label ends with', () => {
    // The raw value has six characters and would exceed the limit of 4; it passes because the
    // spaces go first.
    expect(text('  메모  ', 4, '메모')).toBe('메모');
    expect(text(undefined, 4, '메모')).toBe('');
    expect(() => text('가'.repeat(41), 40, '상품명')).toThrow('상품명은 40자까지 입력해 주세요.');
    expect(() => text('x'.repeat(61), 60, '입금자')).toThrow('입금자은 60자까지 입력해 주세요.');
  });

  it.each([['abcd'], ['a'.repeat(81)], ['op_1234'], [12345]])('refuses the operation id %j', (value) => {
    expect(() => operationId(value)).toThrow('처리 식별자를 확인해 주세요.');
  });
});

describe('registrationFields', () => {
  const base = { name: ' PT 10회 ', date: '2025-03-01', count: '10', amount: 1_000_000 };

  it('checks and normalises a contract in the stored key order', () => {
    const fields = registrationFields({ ...base, paymentMethod: 'card', cardIssuer: ' 국민 ', cardApproval: '1234' });
    // toMatchObject ignores key order, so the order is pinned separately. No VAT or transfer keys
    // were given, so none appear.
    expect(Object.keys(fields)).toEqual([
      'name', 'date', 'paymentDate', 'paymentMethod', 'count', 'serviceCount', 'amount',
      'initialCompleted', 'note', 'cardIssuer', 'cardApproval',
    ]);
    // The missing payment date falls back to the contract date, and the missing service count
    // becomes 0.
    expect(fields).toMatchObject({ name: 'PT 10회', paymentDate: '2025-03-01', count: 10, serviceCount: 0, cardIssuer: '국민' });
  });

  it.each([
    [{ name: '  ' }, '상품명을 입력해 주세요.'],
    [{ date: '2025-02-29' }, '날짜를 확인해 주세요.'],
    [{ paymentMethod: 'cash' }, '결제방식을 확인해 주세요.'],
    [{ count: 0 }, '등록 횟수을 올바른 정수로 입력해 주세요.'],
    [{ initialCompleted: 11 }, '초기 완료는 등록 횟수 이하여야 합니다.'],
    [{ note: 'x'.repeat(301) }, '메모은 300자까지 입력해 주세요.'],
  ])('refuses %j', (change, message) => {
    // The base holds 10 lessons and no service lessons, so 11 completed is one too many; 2025 has
    // no 29 February.
    expect(() => registrationFields({ ...base, ...change })).toThrow(message);
  });

  it('blanks the card fields unless the payment is by card', () => {
    const fields = registrationFields({ ...base, paymentMethod: 'transfer', cardIssuer: '국민' });
    expect(fields.cardIssuer).toBe('');
  });
});

describe('transferFields', () => {
  it('is empty for an input without bank-transfer keys', () => {
    // Even with the transfer method, no keys are invented for an input that has none of them.
    expect(transferFields({ name: 'x' }, 'transfer')).toEqual({});
  });

  it('blanks the group for another payment method and checks it for a transfer', () => {
    // One given key is enough to bring in the whole group, here blanked because the method is
    // card.
    expect(transferFields({ transferBank: '국민' }, 'card')).toEqual({
      transferBank: '', transferAccount: '', transferHolder: '', payerName: '', payerSameAsMember: null,
    });
    expect(transferFields({ transferBank: ' 국민 ', payerSameAsMember: true }, 'transfer')).toMatchObject({
      transferBank: '국민',
      payerSameAsMember: true,
    });
    expect(() => transferFields({ payerSameAsMember: 'yes' }, 'transfer')).toThrow('입금자 구분을 확인해 주세요.');
    expect(() => transferFields({ transferBank: '은'.repeat(41) }, 'transfer')).toThrow('은행은 40자까지 입력해 주세요.');
  });
});
