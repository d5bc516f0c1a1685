// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createCenterVatReview, VAT_MESSAGES, vatPreview, type ReviewService } from './center-vat-review';
import { createCenterRegistrationReview, REGISTRATION_MESSAGES } from './center-registration-review';
import { paymentBasis, vatDetails, vatLabel } from '../center-source/trainer-report-finance';

type Row = Record<string, unknown>;

/**
 * Carries no VAT flag, so the VAT dialog accepts it. The two ids serve different steps: sourceId
 * goes out as registrationId, while id finds the payment again in the refreshed model.
 */
const payment: Row = { id: 't1::r1', sourceId: 'r1', trainer: 't1', memberName: '김회원', date: '2026-05-03', amount: 990_000, productName: 'PT 20회', kind: '재등록' };
/**
 * Keyed by trainer id, so the payment of t1 is sent with revision 4.
 */
const receipts = { t1: { revision: 4 } };

/**
 * An error shaped like a refused command: the code decides whether the dialog may try again, and
 * the message is what the alert shows.
 */
function fail(code: string, message = '다른 변경이 먼저 반영됐습니다.') {
  return Object.assign(new Error(message), { code });
}

function harness(service: Partial<ReviewService> = {}) {
  // Read through a closure at each call, so setModel can swap the data between opening a dialog
  // and the check after its save.
  let model: Row = { payments: [payment] };
  const view = { model: () => model, refresh: vi.fn(), notify: vi.fn(), error: vi.fn() };
  const full: ReviewService = {
    connected: () => true,
    can: () => true,
    isBackupView: () => false,
    command: vi.fn(async () => ({})),
    refresh: vi.fn(async () => undefined),
    ...service,
  };
  const deps = {
    document,
    service: () => full,
    view: () => view,
    reports: () => ({ paymentBasis, vatDetails, vatLabel }),
    randomUUID: (() => {
      // The counter belongs to one harness, so each test starts at op-1 and an expected id also
      // tells how many ids were drawn before it.
      let n = 0;
      return () => `op-${(n += 1)}`;
    })(),
  };
  // Both dialogs get the same deps and therefore share the service mock, the view and the id
  // counter.
  return { vat: createCenterVatReview(deps), registration: createCenterRegistrationReview(deps), service: full, view, setModel: (next: Row) => void (model = next) };
}

const dialog = () => document.getElementById('center-vat-review') as HTMLDialogElement | null;
const submit = async (form: Element) => {
  form.dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
  // The submit listener does not hand back its promise. A zero timeout runs after the pending
  // promise callbacks, so the mocked command, the refresh and the final control state are done
  // when this returns.
  await new Promise((wait) => setTimeout(wait, 0));
};

beforeEach(() => {
  // Drops any dialog the previous test left in the body, since the lookups go through the whole
  // document.
  document.body.innerHTML = '<div id="rv-center-preview"></div>';
});

describe('VAT preview', () => {
  it.each([
    [990_000, 'included', '900,000원'],
    [990_000, 'excluded', '990,000원'],
    [1_000, 'included', '909원'],
    [6, 'included', '5원'],
    [5, 'included', '5원'],
    [100_000_000_000, 'included', '90,909,090,909원'],
    [9_007_199_254_740_991, 'included', '8,188,362,958,855,446원'],
    [990_000, '', '—'],
  ])('%i won, %s: %s', (amount, choice, text) => {
    // (amount × 10 + 5) div 11, exact even where amount × 10 passes 2^53.
    expect(vatPreview(amount, choice)).toBe(text);
  });
});

describe('VAT dialog', () => {
  it('opens only for a payment whose VAT is unknown, with a receipt revision', () => {
    const { vat, view } = harness();
    // The payment already has a VAT kind, so opening stops before the receipt is looked at and
    // reports no error.
    vat.open({ ...payment, vatExcluded: false, vatIncludedAmount: 990_000 }, receipts);
    expect(dialog()).toBeNull();
    vat.open(payment, {});
    expect(dialog()).toBeNull();
    expect(view.error).toHaveBeenCalledWith(new Error(VAT_MESSAGES.noReceipt));
    vat.open(payment, receipts);
    expect(dialog()?.open).toBe(true);
  });

  it('sends the chosen kind with one operation id while the choice stays, then checks the refreshed model', async () => {
    const h = harness();
    h.vat.open(payment, receipts);
    const select = dialog()!.querySelector('select')!;
    select.value = 'included';
    // Setting value from script fires no event, and the preview is only redrawn by the change
    // listener.
    select.dispatchEvent(new Event('change'));
    expect(dialog()!.querySelector('[data-vat-preview]')?.textContent).toBe('900,000원');
    // The command mock changes nothing itself. The model must already hold vatExcluded false and
    // the same amount, or the check after the refresh would end in the stale message.
    h.setModel({ payments: [{ ...payment, vatExcluded: false, vatIncludedAmount: 990_000 }] });
    await submit(dialog()!.querySelector('form')!);
    expect(h.service.command).toHaveBeenCalledWith('confirmPaymentVat', { trainerId: 't1', registrationId: 'r1', expectedAmount: 990_000, vatExcluded: false, revision: 4, operationId: 'op-1' });
    expect(dialog()).toBeNull();
    expect(h.view.notify).toHaveBeenCalledWith(VAT_MESSAGES.saved);
  });

  it.each([
    ['a refusal of CONFLICT', async () => Promise.reject(fail('CONFLICT')), '다른 변경이 먼저 반영됐습니다.'],
    ['VAT_ALREADY_CONFIRMED', async () => Promise.reject(fail('VAT_ALREADY_CONFIRMED', '이미 부가세 구분을 확인한 결제입니다.')), '이미 부가세 구분을 확인한 결제입니다.'],
    ['a sent command whose refreshed model still lacks the kind', async () => ({}), VAT_MESSAGES.stale],
  ])('%s is final: the save and the choice stay disabled and 취소 reads 닫기', async (_name, command, message) => {
    // In the third case the command succeeds but the model keeps the payment without a flag;
    // undefined differs from the chosen true, so the save ends as stale.
    const h = harness({ command: vi.fn(command) });
    h.vat.open(payment, receipts);
    dialog()!.querySelector('select')!.value = 'excluded';
    await submit(dialog()!.querySelector('form')!);
    expect(dialog()!.querySelector('.rv-review-alert')?.textContent).toBe(message);
    expect((dialog()!.querySelector('[data-vat-save]') as HTMLButtonElement).disabled).toBe(true);
    expect(dialog()!.querySelector('select')!.disabled).toBe(true);
    expect(dialog()!.querySelector('[data-vat-cancel]')?.textContent).toBe('닫기');
    // A dispatched submit reaches the listener even with the button disabled, so the single call
    // proves that the handler itself refuses a final dialog.
    await submit(dialog()!.querySelector('form')!);
    expect(h.service.command).toHaveBeenCalledTimes(1);
  });

  it('a refusal that is not final leaves the save enabled for another try', async () => {
    // The code is not in the final list, and the empty message makes the alert fall back to the
    // general failure text.
    const h = harness({ command: vi.fn(async () => Promise.reject(fail('UNAVAILABLE', ''))) });
    h.vat.open(payment, receipts);
    dialog()!.querySelector('select')!.value = 'excluded';
    await submit(dialog()!.querySelector('form')!);
    expect(dialog()!.querySelector('.rv-review-alert')?.textContent).toBe(VAT_MESSAGES.failed);
    expect((dialog()!.querySelector('[data-vat-save]') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('registration-kind dialog', () => {
  const form = () => document.querySelector('#registration-review form') as HTMLFormElement;

  it('an unchanged kind just closes; a change is sent with the reason and the receipt revision', async () => {
    const h = harness();
    h.registration.open({ ...payment, registrationCheck: { evidence: 'found', requestedKind: 'renewal', selectedKind: 'renewal' } }, receipts);
    expect(form().textContent).toContain('이전 PT 등록 이력이 있습니다.');
    expect(form().textContent).toContain('재등록 선택 → 재등록 확인');
    // The select still holds the kind it opened with, so this submit closes the dialog without a
    // command.
    await submit(form());
    expect(document.getElementById('registration-review')).toBeNull();
    expect(h.service.command).not.toHaveBeenCalled();
    h.registration.open(payment, receipts);
    form().querySelector('select')!.value = 'new';
    await submit(form());
    // The id is op-2 because the shared counter was already drawn from once before this send. The
    // reason text is a fixed one, not typed in here.
    expect(h.service.command).toHaveBeenCalledWith('correctRegistrationKind', { trainerId: 't1', registrationId: 'r1', registrationKind: 'new', revision: 4, operationId: 'op-2', reason: '등록 구분 확인' });
    expect(h.view.notify).toHaveBeenCalledWith(REGISTRATION_MESSAGES.saved);
  });

  it('without a whole-number receipt revision nothing is sent', async () => {
    const h = harness();
    // Unlike the VAT dialog, this one opens without a usable revision and refuses only at the
    // submit.
    h.registration.open(payment, { t1: { revision: 1.5 } });
    form().querySelector('select')!.value = 'new';
    await submit(form());
    expect(form().querySelector('.rv-review-alert')?.textContent).toBe(REGISTRATION_MESSAGES.offline);
    expect(h.service.command).not.toHaveBeenCalled();
  });
});
