// The centre service's payroll: the account's payroll policy document, changed only
// by `payrollMutation` requests, each checked and applied by the application's own
// payroll domain over the service's centre store. Every change names the revision it
// was based on; a stale one is refused with CONFLICT. A request id seen before is
// answered with the account's document instead of being applied again.
import { createCenterPayroll, type PayrollDocument } from '../../web/center/center-payroll-domain';
import { createRovaTrainer } from '../../web/center-source/trainer-domain';
import { createRovaTrainerReports } from '../../web/center-source/trainer-report-domain';
import { isPlainObject, jsonCopy } from '../../web/lib/plain-object';
import { centerStore, otvip, type ServiceCenter } from './data';

export const PAYROLL_MESSAGES = Object.freeze({
  request: '급여 저장 요청을 확인해 주세요.',
  stale: '다른 화면에서 급여 설정이 바뀌었습니다. 다시 열어 주세요.',
  accountHasPayroll: '센터 계정에 이미 급여 자료가 있어 이 기기의 급여를 가져오지 않았습니다. 기기 원본은 복구 이력에 보존됩니다.',
  importFinalized: '확정된 급여가 있는 기기 자료는 가져오지 않습니다. 기기 원본은 복구 이력에 보존됩니다.',
  tooLarge: '급여 자료가 너무 큽니다. 먼저 백업을 보관해 주세요.',
});

/** Request ids kept per centre for answering a repeat. */
export const KEPT_PAYROLL_REQUESTS = 200;
const REQUEST_ID = /^[A-Za-z0-9-]{8,80}$/;

export class PayrollRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: 'CONFLICT' | 'INVALID_PAYROLL' | 'IMPORT_REVIEW',
    message: string,
  ) {
    super(message);
  }
}

const refuse = (message: string): never => {
  throw new PayrollRefusal(422, 'INVALID_PAYROLL', message);
};

/** The payroll domain on the service's clock: its finalization checks "today" in Seoul like the page does. */
export function servicePayroll(now: () => number) {
  const trainer = createRovaTrainer({ now });
  return createCenterPayroll({ center: centerStore, reports: createRovaTrainerReports({ trainer, now }), trainer, otvip, now });
}

/** The account's document: the empty one until the first change. */
export function accountPayroll(center: ServiceCenter, now: () => number = Date.now, payroll?: ReturnType<typeof servicePayroll>): PayrollDocument {
  return center.payroll ? (jsonCopy(center.payroll) as PayrollDocument) : (payroll ?? servicePayroll(now)).blank();
}

/** A storage holding one payroll document, for the domain's guarded write. */
function memory(document: PayrollDocument, key: string) {
  let text: string | null = JSON.stringify(document);
  return {
    getItem: (name: string) => (name === key ? text : null),
    setItem: (name: string, value: string) => {
      if (name === key) text = value;
    },
    written: () => JSON.parse(text as string) as PayrollDocument,
  };
}

/**
 * Applies one mutation to the centre's payroll and answers `{ payroll }`, the whole
 * document after the change. The caller has checked that the account owns the centre.
 * Returns true in `changed` when the centre was changed and must be written.
 */
export function payrollMutation(center: ServiceCenter, command: Record<string, unknown>, now: () => number): { answer: { payroll: PayrollDocument }; changed: boolean } {
  const { requestId, revision, operation, args } = command;
  if (typeof requestId !== 'string' || !REQUEST_ID.test(requestId) || !Number.isSafeInteger(revision) || !isPlainObject(args)) refuse(PAYROLL_MESSAGES.request);
  const payroll = servicePayroll(now);
  const current = accountPayroll(center, now, payroll);
  if ((center.payrollRequests ?? []).some((row) => row.requestId === requestId)) return { answer: { payroll: current }, changed: false };

  const a = args as Record<string, unknown>;
  // The revision of the request is the one every change is checked against.
  if (operation !== 'import' && a.revision !== revision) refuse(PAYROLL_MESSAGES.request);
  const target = memory(current, payroll.KEY);
  const store = center.store;
  try {
    switch (operation) {
      case 'import': {
        const policy = payroll.validate(jsonCopy(a.policy));
        if (current.revision !== 0 || revision !== 0) throw new PayrollRefusal(409, 'IMPORT_REVIEW', PAYROLL_MESSAGES.accountHasPayroll);
        if (isPlainObject(policy.settled) && Object.keys(policy.settled).length > 0) throw new PayrollRefusal(409, 'IMPORT_REVIEW', PAYROLL_MESSAGES.importFinalized);
        const imported = { ...policy, revision: Math.max(policy.revision, current.revision) + 1, updatedAt: new Date(now()).toISOString() };
        target.setItem(payroll.KEY, JSON.stringify(payroll.validate(imported)));
        break;
      }
      case 'salary':
        payroll.saveSalary(target, store, { month: a.month as string, trainerId: a.trainerId as string, amount: a.amount, revision: revision as number });
        break;
      case 'settings':
        payroll.saveSettings(target, store, { month: a.month as string, common: a.common, staff: a.staff, revision: revision as number });
        break;
      case 'finalize':
        payroll.finalize(target, store, a.month as string, revision as number);
        break;
      case 'reopen':
        payroll.reopen(target, store, a.month as string, revision as number);
        break;
      default:
        refuse(PAYROLL_MESSAGES.request);
    }
  } catch (error) {
    if (error instanceof PayrollRefusal) throw error;
    const message = error instanceof Error && error.message ? error.message : PAYROLL_MESSAGES.request;
    if (message === PAYROLL_MESSAGES.stale) throw new PayrollRefusal(409, 'CONFLICT', message);
    return refuse(message);
  }
  const written = target.written();
  if (JSON.stringify(written).length > centerStore.MAX) refuse(PAYROLL_MESSAGES.tooLarge);
  // A finalize of a month already finalized writes nothing and answers the document as it stands.
  if (written.revision === current.revision) return { answer: { payroll: current }, changed: false };
  center.payroll = written;
  center.payrollRequests = [...(center.payrollRequests ?? []), { requestId: requestId as string, revision: written.revision }].slice(-KEPT_PAYROLL_REQUESTS);
  return { answer: { payroll: written }, changed: true };
}
