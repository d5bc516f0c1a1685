// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createForecastUI, subtotal, totalText } from './center-forecast-ui';
import type { CenterRenewalForecast } from './center-renewal-summary';

/**
 * Only the member, trainer and amount vary; the trainer prefix in the id keeps the same member
 * under two trainers apart.
 */
const row = (id: string, trainer: string, amount: number | null) => ({
  id: `${trainer}::${id}`,
  memberId: id,
  name: `회원 ${id}`,
  trainer,
  trainerName: trainer === 't-one' ? '김코치' : '박코치',
  branchName: '강남점',
  amount,
  remaining: 2,
  date: '2026-05-28',
  basisLabel: '최근 4주 수업',
  productName: 'PT 10회',
  productCount: 10,
});

/**
 * Follows the same rule as subtotal(): rows of 150,000 and null give amount 150,000, partial true
 * and unknownCount 1. Rows that all lack an amount give null, and no rows give 0.
 */
function forecast(rows: ReturnType<typeof row>[]): CenterRenewalForecast {
  const known = rows.filter((r) => r.amount !== null);
  const unknownCount = rows.length - known.length;
  return {
    month: '2026-05',
    asOf: '2026-05-20',
    months: [
      { month: '2026-05', rows, count: rows.length, unknownCount, knownAmount: known.reduce((s, r) => s + (r.amount as number), 0), amount: known.length === 0 && rows.length > 0 ? null : known.reduce((s, r) => s + (r.amount as number), 0), partial: unknownCount > 0 },
      { month: '2026-06', rows: [], count: 0, unknownCount: 0, knownAmount: 0, amount: 0, partial: false },
    ],
    missing: [],
    errors: [],
    incomplete: false,
    lastSync: '2026-05-19T23:05:00.000Z',
  };
}

describe('renewal forecast cards', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });
  // With global() returning null there is neither a service nor a view, so member lines carry no
  // button to the member.
  const ui = () => createForecastUI({ document, global: () => null });

  it('draws nothing without a forecast', () => {
    expect(ui().markup(null, { branch: 'all', trainer: 'all', month: '2026-05' })).toBe('');
  });

  it('a month whose rows all lack an amount reads 금액 미확정 with the unknown count', () => {
    document.body.innerHTML = ui().markup(forecast([row('a', 't-one', null), row('b', 't-one', null)]), { branch: 'all', trainer: 'all', month: '2026-05' });
    const card = document.querySelector('[data-center-forecast="2026-05"]')!;
    expect(card.querySelector('.cf-total')?.textContent).toBe('확인된 예상매출 금액 미확정');
    expect(card.querySelector('.cf-count')?.textContent).toBe('대상 2명 · 금액 확인 2명 ›');
    // 23:05 UTC on 19 May is 08:05 on 20 May in Seoul, so this also checks that the day moves with
    // the time zone.
    expect(document.querySelector('.cf-basis')?.textContent).toBe('2026-05-20 기준 · 부가세 제외 · 반영 5월 20일 08:05');
  });

  it.each<[string, (number | null)[], string]>([
    ['one known row of 150,000 won beside an unknown one', [150_000, null], '확인된 예상매출 15만원'],
    ['known rows only', [150_000, 300_000], '45만원'],
    ['no row', [], '0만원'],
  ])('a trainer subtotal of %s reads %s', (_case, amounts, expected) => {
    const total = subtotal(amounts.map((amount, i) => row(String(i), 't-one', amount)));
    expect(totalText(total.amount, total.unknownCount > 0, total.unknownCount)).toBe(expected);
  });

  it('opens the month by trainer, then one trainer, and closes at the next draw of another scope', () => {
    const made = ui();
    made.attach();
    // The markup has to be drawn before the click, because it stores the forecast that the dialog
    // reads. The listener sits on the document, so replacing the body does not remove it.
    document.body.innerHTML = made.markup(forecast([row('a', 't-one', 150_000), row('b', 't-one', null), row('c', 't-two', 200_000)]), { branch: 'all', trainer: 'all', month: '2026-05' });
    (document.querySelector('[data-center-forecast="2026-05"]') as HTMLButtonElement).click();
    // The dialog element does not exist until the first open, so it is fetched after the click.
    const dialog = made.dialog()!;
    expect(dialog.open).toBe(true);
    expect(dialog.querySelector('h2')?.textContent).toBe('5월 예상 재등록 매출');
    // The first trainer has 150,000 and one unknown amount, hence the "확인된" prefix; the second has
    // a single known 200,000, which reads 20만원 without it.
    expect([...dialog.querySelectorAll('.cf-trainer')].map((b) => b.textContent)).toEqual(['김코치 트레이너강남점 · 대상 2명확인된 예상매출 15만원 ›', '박코치 트레이너강남점 · 대상 1명20만원 ›']);
    (dialog.querySelector('[data-cf-trainer="t-one"]') as HTMLButtonElement).click();
    // The head count includes the member without an amount, while the sum does not.
    expect(dialog.querySelector('.cf-dialog-total')?.textContent).toBe('확인된 예상매출 15만원 · 2명');
    expect(dialog.textContent).toContain('‹ 트레이너별 보기');
    expect(dialog.textContent).toContain('금액 확인 1명만 보기 ›');
    // The branch goes from 'all' to 'branch-a', which changes the scope key. Calling markup() is
    // enough to close the dialog; its result need not be inserted.
    made.markup(forecast([]), { branch: 'branch-a', trainer: 'all', month: '2026-05' });
    expect(dialog.open).toBe(false);
  });
});
