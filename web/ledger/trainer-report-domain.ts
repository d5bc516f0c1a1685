// The finance and report module of the trainer and workout pages: the finance block
// (refunds, report settings, archives of deleted members) inside the lesson ledger,
// the Seoul calendar and the five-section monthly report with its document and CSV.
// Pure operations over a caller's storage or registry; it keeps no state.
import { publish, sibling } from '../lib/publish';
import { isPlainObject, jsonCopy, type PlainObject } from '../lib/plain-object';
import type { StorageLike } from '../lib/storage';
import { isDate } from '../lib/local-date';
import { addRefundTo as addRefundIn, checkArchives, checkRefunds, voidRefundIn } from '../lib/ledger-refunds';
import { lastDayOfMonth, seoulDate } from '../lib/seoul-calendar';
import { minimalMember, prepareFinance, slimEvent, withoutNote } from '../lib/finance-archive';
import type { RovaTrainerPage } from './trainer-domain';
import type { TrainerMember, TrainerRegistry } from '../center-source/trainer-domain-types';
import type { LessonOperations, OperationHistoryEvent, PtRegistration } from '../center-source/trainer-lessons-types';
import type { FinanceBlock, MemberFinanceArchive, Refund, ReportSettings } from '../center-source/trainer-report-types';
import { buildReport, reportCsv, reportDocument, reportSections, seoulDay, type MonthlyReport } from './trainer-report-monthly';
import { isoTime } from '../lib/iso-time';

export type { MonthlyReport } from './trainer-report-monthly';

export type ReportTrainer = Pick<RovaTrainerPage, 'SELF_ID' | 'read' | 'write' | 'parseDate'>;

export interface ReportDeps {
  trainer: ReportTrainer;
  now?: () => number;
}

const MONTH_SHAPE = /^\d{4}-\d{2}$/;
const MINIMAL_MEMBER_FIELDS = ['id', 'name', 'phone', 'status', 'createdAt', 'endedAt', 'endDate', 'reactivatedAt'] as const;
const STATE_KINDS = new Set(['member-resume', 'member-reactivate']);


const SLIM_RULES = { memberFields: MINIMAL_MEMBER_FIELDS, keptWhole: new Set<string>(), memberKinds: STATE_KINDS };

function operationsOf(registry: TrainerRegistry): LessonOperations | null {
  return isPlainObject(registry.operations) ? (registry.operations as unknown as LessonOperations) : null;
}

export function createRovaTrainerReports(deps: ReportDeps) {
  const trainer = deps.trainer;
  const now = deps.now ?? (() => Date.now());
  const nowIso = () => isoTime(now());
  const fail = (message: string): never => {
    throw new Error(message);
  };

  /** The Seoul date of a stored moment or date, read anew on every call. */
  const day = (value: unknown): string => seoulDay(value);
  const today = (): string => seoulDate(now());

  function monthBounds(month: unknown): { start: string; end: string } {
    if (typeof month !== 'string' || !MONTH_SHAPE.test(month)) throw new Error('보고 월을 확인해 주세요.');
    const start = `${month}-01`;
    trainer.parseDate(start);
    return { start, end: `${month}-${String(lastDayOfMonth(Number(month.slice(0, 4)), Number(month.slice(5, 7)))).padStart(2, '0')}` };
  }

  function prepare(registry: TrainerRegistry): FinanceBlock {
    return prepareFinance(operationsOf(registry) as Record<string, unknown> | null, today()) as FinanceBlock;
  }

  /** The finance block's checks; the settings' rates, which only the centre page uses, are not looked at. */
  function validate(registry: TrainerRegistry): void {
    const operations = operationsOf(registry);
    if (!operations || operations.finance === undefined) return;
    const block = operations.finance as PlainObject;
    const broken = '결산 데이터를 확인해 주세요.';
    if (!isPlainObject(block) || block.version !== 1 || !Array.isArray(block.refunds) || !Array.isArray(block.archives)) fail(broken);
    const settings = block.settings;
    if (!isPlainObject(settings) || typeof settings.center !== 'string' || typeof settings.trainer !== 'string') fail(broken);
    if (!isDate(block.startedOn)) fail('날짜를 확인해 주세요.');
    checkRefunds(block.refunds as unknown[], Array.isArray(operations.registrations) ? operations.registrations : []);
    checkArchives(block.archives as unknown[]);
  }

  function addRefundTo(registry: TrainerRegistry, rawInput: unknown): { refund: Refund; added: boolean } {
    const block = prepare(registry);
    const operations = operationsOf(registry) as LessonOperations;
    return addRefundIn(block, operations.registrations, rawInput, { today: today(), nowIso: nowIso() }) as { refund: Refund; added: boolean };
  }

  function addRefund(registry: TrainerRegistry, input: unknown): Refund {
    return addRefundTo(registry, input).refund;
  }

  function recordRefund(storage: StorageLike, input: unknown): Refund {
    const registry = trainer.read(storage);
    const { refund, added } = addRefundTo(registry, input);
    if (!added) return refund;
    validate(registry);
    trainer.write(storage, registry);
    return refund;
  }

  function voidRefund(storage: StorageLike, id: unknown): void {
    const registry = trainer.read(storage);
    if (!voidRefundIn(prepare(registry), id, nowIso())) return;
    validate(registry);
    trainer.write(storage, registry);
  }

  /** Both names are required; the settings' other fields (the centre page's rates) stay as stored. */
  function saveSettings(storage: StorageLike, rawInput: unknown): ReportSettings {
    const input = isPlainObject(rawInput) ? rawInput : {};
    const registry = trainer.read(storage);
    const block = prepare(registry);
    const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim());
    const center = textOf(input.center);
    const trainerName = textOf(input.trainer);
    if (center === '' || trainerName === '' || center.length > 60 || trainerName.length > 40) fail('센터명과 담당 트레이너를 입력해 주세요.');
    const next: ReportSettings = { ...block.settings, center, trainer: trainerName };
    block.settings = next;
    validate(registry);
    trainer.write(storage, registry);
    return next;
  }

  function archiveMember(registry: TrainerRegistry, memberId: unknown): void {
    const member = registry.members.find((m) => isPlainObject(m) && m.id === memberId && m.id !== trainer.SELF_ID) as TrainerMember | undefined;
    if (!member) return;
    const block = prepare(registry);
    const operations = operationsOf(registry) as LessonOperations;
    const archive: MemberFinanceArchive = {
      member: minimalMember(member, MINIMAL_MEMBER_FIELDS),
      registrations: operations.registrations.filter((r) => r.memberId === member.id).map((r) => withoutNote(r) as PtRegistration),
      sessions: operations.sessions.filter((s) => s.memberId === member.id).map((s) => jsonCopy(s)),
      history: operations.history.filter((e) => e.memberId === member.id).map((e) => slimEvent(e, SLIM_RULES)),
      refunds: block.refunds.filter((r) => r.memberId === member.id).map((r) => jsonCopy(r)),
      deletedOn: today(),
    };
    block.archives.push(archive);
    block.refunds = block.refunds.filter((r) => r.memberId !== member.id);
  }

  function build(registry: TrainerRegistry, month: unknown): MonthlyReport {
    const bounds = monthBounds(month);
    return buildReport(registry, month as string, bounds, { today: today(), nowIso: nowIso(), selfId: trainer.SELF_ID });
  }

  return Object.freeze({
    prepare,
    validate,
    addRefund,
    recordRefund,
    voidRefund,
    saveSettings,
    archiveMember,
    build,
    sections: reportSections,
    document: reportDocument,
    csv: reportCsv,
    day,
    today,
    monthBounds,
  });
}

export type RovaTrainerReportsPage = ReturnType<typeof createRovaTrainerReports>;

publish('RovaTrainerReports', () => createRovaTrainerReports({ trainer: sibling<ReportTrainer>('RovaTrainer') }));
