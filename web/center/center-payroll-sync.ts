// CenterPayrollSync: where the payroll policy document is kept. Until the centre
// service announces payroll support, every change is made by the payroll domain on
// the page's own copy (local mode). Once it does, the centre account holds the
// document: each change goes to the service as one `payrollMutation`, and the page's
// copy is replaced only by the service's answers (account mode).
//
// At most one mutation is on its way. A request is written to storage before it is
// sent and stays there until its outcome is known, so an interrupted page sends it
// again with the same request id. Nothing is dropped without a copy: a refused
// request and a local document that the account's replaces are appended to the
// recovery log first.
import { publish } from '../lib/publish';
import { isoTime } from '../lib/iso-time';
import { messageOf } from '../lib/error-message';
import { isPlainObject } from '../lib/plain-object';
import type { StorageLike } from '../lib/storage';
import type { CenterPayrollApi, PayrollDocument, PayrollOrganisation } from './center-payroll-domain';

export const REMOTE_KEY = 'rv_center_payroll_remote_v1';
export const PENDING_KEY = 'rv_center_payroll_pending_v1';
export const RECOVERY_KEY = 'rv_center_payroll_recovery_v1';

export const MESSAGES = Object.freeze({
  staleAnswer: '이전 급여 응답을 건너뛰었습니다. 다시 확인해 주세요.',
  localBeforeAccount: '계정 연결 전 이 기기의 급여 원본',
  imported: '계정 급여를 불러왔습니다. 이전 기기 급여 원본은 복구 이력에 보존했습니다.',
  accountOnly: '급여 서버 연결을 다시 확인한 뒤 저장해 주세요. 기존 급여는 보존됩니다.',
  operation: '급여 저장 항목을 확인해 주세요.',
  reopen: '센터 연결을 새로 확인한 뒤 확정 취소를 진행해 주세요.',
  busy: '이전 급여 저장 결과를 확인 중입니다. 잠시 후 다시 확인해 주세요.',
  rights: '급여 수정 권한을 확인해 주세요.',
  account: '급여 설정과 정산 내역이 센터 계정에 저장됩니다.',
  local: '급여 설정·확정 내역은 이 기기에 저장됩니다. 다른 기기 공유는 서버 업데이트 후 연결됩니다.',
  unreadable: '급여 저장 기록을 읽지 못했습니다. 기존 자료는 보존됩니다.',
  noAnswer: '급여 저장 응답을 확인하지 못했습니다. 다음 연결 때 다시 보냅니다.',
});

/** Refusals after which the request is not sent again. */
export const FINAL_CODES: ReadonlySet<string> = new Set(['CONFLICT', 'INVALID_PAYROLL', 'IMPORT_REVIEW', 'FORBIDDEN']);

export type Operation = 'import' | 'salary' | 'settings' | 'finalize' | 'reopen';
const SCREEN_OPERATIONS: readonly string[] = ['salary', 'settings', 'finalize', 'reopen'];
const OPERATIONS: readonly string[] = ['import', ...SCREEN_OPERATIONS];

export interface MutationRequest {
  requestId: string;
  revision: number;
  operation: Operation;
  args: Record<string, unknown>;
}

export interface RecoveryRow {
  at: string;
  reason: string;
  value: unknown;
}

type Storage = Pick<StorageLike, 'getItem' | 'setItem' | 'removeItem'>;

/** What the adapter uses of the centre client. */
export interface SyncService {
  command(action: string, args: Record<string, unknown>): Promise<unknown>;
  isOwner(): boolean;
  isBackupView?(): boolean;
}

export type SyncPayroll = Pick<CenterPayrollApi, 'KEY' | 'read' | 'validate' | 'saveSalary' | 'saveSettings' | 'finalize' | 'reopen'>;

export interface PayrollSyncDeps {
  storage: () => Storage | null;
  payroll: () => SyncPayroll;
  service: () => SyncService | null;
  randomUUID: () => string;
  now?: () => number;
}

function fail(message: string): never {
  throw new Error(message);
}

function isFinal(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && FINAL_CODES.has(code);
}

function isRequest(value: unknown): value is MutationRequest {
  return (
    isPlainObject(value) &&
    typeof value.requestId === 'string' &&
    value.requestId !== '' &&
    Number.isSafeInteger(value.revision) &&
    OPERATIONS.includes(value.operation as string) &&
    isPlainObject(value.args)
  );
}

export function createCenterPayrollSync(deps: PayrollSyncDeps) {
  const now = deps.now ?? Date.now;
  let supported = false;
  let reopenSupported = false;
  let inFlight: MutationRequest | null = null;
  let lastMessage = '';

  function storage(): Storage {
    const found = deps.storage();
    if (!found) fail(MESSAGES.unreadable);
    return found;
  }

  function readJson(key: string): unknown {
    const text = storage().getItem(key);
    if (text === null || text === undefined) return undefined;
    try {
      return JSON.parse(String(text));
    } catch {
      return fail(MESSAGES.unreadable);
    }
  }

  function marker(): { revision: number } | null {
    const value = readJson(REMOTE_KEY);
    if (value === undefined) return null;
    if (!isPlainObject(value) || !Number.isSafeInteger(value.revision)) fail(MESSAGES.unreadable);
    return { revision: value.revision as number };
  }

  function pending(): MutationRequest | null {
    const value = readJson(PENDING_KEY);
    if (value === undefined) return null;
    if (!isRequest(value)) fail(MESSAGES.unreadable);
    return value;
  }

  function recovery(): RecoveryRow[] {
    let value: unknown;
    try {
      value = readJson(RECOVERY_KEY);
    } catch {
      return [];
    }
    return Array.isArray(value) ? (value.filter((row) => isPlainObject(row)) as unknown as RecoveryRow[]) : [];
  }

  /** Appends to the log, which is never shortened; a log that can't be read stops the caller before anything is dropped. */
  function keep(reason: string, value: unknown): void {
    const rows = readJson(RECOVERY_KEY);
    if (rows !== undefined && !Array.isArray(rows)) fail(MESSAGES.unreadable);
    const next = [...((rows as unknown[]) ?? []), { at: isoTime(now()), reason, value }];
    storage().setItem(RECOVERY_KEY, JSON.stringify(next));
  }

  /** Takes the service's document as the page's copy, unless it is older than the last one taken. */
  function acceptDocument(document: unknown): PayrollDocument {
    const valid = deps.payroll().validate(document);
    const seen = marker();
    if (seen && valid.revision < seen.revision) fail(MESSAGES.staleAnswer);
    const target = storage();
    target.setItem(deps.payroll().KEY, JSON.stringify(valid));
    target.setItem(REMOTE_KEY, JSON.stringify({ revision: valid.revision }));
    return valid;
  }

  async function send(request: MutationRequest): Promise<PayrollDocument> {
    const service = deps.service();
    inFlight = request;
    try {
      let answer: unknown;
      try {
        if (!service) fail(MESSAGES.noAnswer);
        answer = await service.command('payrollMutation', {
          requestId: request.requestId,
          revision: request.revision,
          operation: request.operation,
          args: request.args,
        });
      } catch (error) {
        lastMessage = messageOf(error);
        if (isFinal(error)) {
          keep(lastMessage, request);
          storage().removeItem(PENDING_KEY);
        }
        throw error;
      }
      let document: PayrollDocument;
      try {
        document = acceptDocument(isPlainObject(answer) ? answer.payroll : undefined);
      } catch (error) {
        // The outcome stays unknown: the request is sent again at the next pull.
        lastMessage = messageOf(error);
        throw error;
      }
      storage().removeItem(PENDING_KEY);
      lastMessage = '';
      return document;
    } finally {
      inFlight = null;
    }
  }

  function start(request: MutationRequest): Promise<PayrollDocument> {
    // Written before it is sent, so that an interrupted page sends it again rather than losing it.
    storage().setItem(PENDING_KEY, JSON.stringify(request));
    return send(request);
  }

  async function accept(document: unknown, payrollCapability: unknown, reopenCapability: unknown): Promise<void> {
    supported = payrollCapability === 1;
    reopenSupported = reopenCapability === 1;
    if (!supported || document === undefined || document === null) return;
    if (deps.service()?.isBackupView?.() === true) return;
    if (inFlight) return;
    const stored = pending();
    if (stored) {
      await send(stored);
      return;
    }
    const local = deps.payroll().read(storage());
    if (!marker() && local.revision > 0) {
      const accountRevision = isPlainObject(document) ? document.revision : undefined;
      const finalized = Object.keys(local.settled).length > 0;
      if (accountRevision === 0 && !finalized) {
        try {
          await start({ requestId: deps.randomUUID(), revision: 0, operation: 'import', args: { policy: local } });
        } catch (error) {
          if (!isFinal(error)) throw error;
          // Refused for good: the device's document is in the recovery log with the request, and
          // the account's is taken, so that the next pull doesn't offer the same import again.
          acceptDocument(document);
        }
        return;
      }
      // The account already holds payroll (or this device finalized months): its document wins, the device's is kept.
      const valid = deps.payroll().validate(document);
      keep(MESSAGES.localBeforeAccount, local);
      lastMessage = MESSAGES.imported;
      acceptDocument(valid);
      return;
    }
    acceptDocument(document);
  }

  async function apply(operation: string, args: Record<string, unknown>, store: PayrollOrganisation): Promise<PayrollDocument> {
    if (!SCREEN_OPERATIONS.includes(operation)) fail(MESSAGES.operation);
    const a = isPlainObject(args) ? args : {};
    if (!supported) {
      if (marker()) fail(MESSAGES.accountOnly);
      const payroll = deps.payroll();
      const target = storage();
      switch (operation) {
        case 'salary':
          return payroll.saveSalary(target, store, a as never);
        case 'settings':
          return payroll.saveSettings(target, store, a as never);
        case 'finalize':
          return payroll.finalize(target, store, a.month as string, a.revision as number);
        default:
          return payroll.reopen(target, store, a.month as string, a.revision as number);
      }
    }
    if (operation === 'reopen' && !reopenSupported) fail(MESSAGES.reopen);
    if (inFlight || pending()) fail(MESSAGES.busy);
    const service = deps.service();
    if (!service || service.isOwner() !== true || service.isBackupView?.() === true) fail(MESSAGES.rights);
    // The service checks the change itself; the page sends it as it stands.
    return start({ requestId: deps.randomUUID(), revision: a.revision as number, operation: operation as Operation, args: a });
  }

  return Object.freeze({
    accept,
    apply,
    available: () => supported,
    canReopen: () => (supported ? reopenSupported : marker() === null),
    status: () => lastMessage || (supported ? MESSAGES.account : MESSAGES.local),
    recovery,
  });
}

export type CenterPayrollSyncApi = ReturnType<typeof createCenterPayrollSync>;

interface SyncWindow {
  CenterRawStorage?: Storage;
  CenterPayroll?: SyncPayroll;
  CenterService?: SyncService;
  [name: string]: unknown;
}

// Loaded by the centre page only, right after the payroll domain; the centre client
// (loaded later) is reached through its global when it is needed.
publish('CenterPayrollSync', () => {
  const win = window as unknown as SyncWindow;
  return createCenterPayrollSync({
    storage: () => win.CenterRawStorage ?? null,
    payroll: () => {
      if (!win.CenterPayroll) fail('CenterPayroll 모듈을 불러오지 못했습니다.');
      return win.CenterPayroll;
    },
    service: () => win.CenterService ?? null,
    randomUUID: () => crypto.randomUUID(),
  });
});
