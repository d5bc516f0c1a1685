// The finance and report module of the trainer and workout pages: the finance block
// (refunds, report settings, archives of deleted members) inside the lesson ledger,
// the Seoul calendar and the five-section monthly report with its document and CSV.
// Pure operations over a caller's storage or registry; it keeps no state.
import { publish, sibling } from '../lib/publish';
import { isPlainObject, jsonCopy } from '../lib/plain-object';
import type { StorageLike } from '../lib/storage';
import { lastDayOfMonth, seoulDate } from '../lib/seoul-calendar';
import { minimalMember, prepareFinance, slimEvent, withoutNote } from '../lib/finance-archive';
import type { RovaTrainerPage } from './trainer-domain';
import type { TrainerMember, TrainerRegistry } from '../center-source/trainer-domain-types';
import type { LessonOperations, OperationHistoryEvent } from '../center-source/trainer-lessons-types';
import type { FinanceBlock, Refund, ReportSettings } from '../center-source/trainer-report-types';
import { buildReport, reportCsv, reportDocument, reportSections, seoulDay, type MonthlyReport } from './trainer-report-monthly';
import { isoTime } from '../lib/iso-time';
import { archiveMemberFinance, checkFinanceBlock, createRefunds, settingsNames } from '../lib/ledger-finance';

export type { MonthlyReport } from './trainer-report-monthly';

export type ReportTrainer = Pick<RovaTrainerPage, 'SELF_ID' | 'read' | 'write' | 'parseDate'>;

export interface ReportDeps {
  trainer: ReportTrainer;
  now?: () => number;
}

/**
 * Checks the shape alone: '2025-13' matches too, which is why `monthBounds` also parses the first
 * day.
 */
const MONTH_SHAPE = /^\d{4}-\d{2}$/;
/**
 * What remains of a member in the archive. The same list trims the members inside archived history
 * events.
 */
const MINIMAL_MEMBER_FIELDS = ['id', 'name', 'phone', 'status', 'createdAt', 'endedAt', 'endDate', 'reactivatedAt'] as const;
const STATE_KINDS = new Set(['member-resume', 'member-reactivate']);


/**
 * `keptWhole` is empty, so no kind of event is named as exempt from slimming.
 */
const SLIM_RULES = { memberFields: MINIMAL_MEMBER_FIELDS, keptWhole: new Set<string>(), memberKinds: STATE_KINDS };

/**
 * Gives null when the registry has no ledger. The casts further down assume there is one.
 */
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

  // '2025-02' gives 2025-02-01 to 2025-02-28, and '2024-02' ends on the 29th. Both ends are inside
  // the month.
  function monthBounds(month: unknown): { start: string; end: string } {
    if (typeof month !== 'string' || !MONTH_SHAPE.test(month)) throw new Error('보고 월을 확인해 주세요.');
    const start = `${month}-01`;
    // The result is dropped; the call is there to throw on a month that doesn't exist.
    trainer.parseDate(start);
    return { start, end: `${month}-${String(lastDayOfMonth(Number(month.slice(0, 4)), Number(month.slice(5, 7)))).padStart(2, '0')}` };
  }

  // The block returned is the one inside the registry, so callers change it in place and then
  // store the registry.
  function prepare(registry: TrainerRegistry): FinanceBlock {
    return prepareFinance(operationsOf(registry) as Record<string, unknown> | null, today()) as FinanceBlock;
  }

  /** The finance block's checks; the settings' rates, which only the centre page uses, are not looked at. */
  function validate(registry: TrainerRegistry): void {
    checkFinanceBlock(operationsOf(registry));
  }

  const registrations = (registry: TrainerRegistry) => (operationsOf(registry) as LessonOperations).registrations;
  // The refund operations share this module's `prepare`, `validate` and clock, so they follow the
  // same rules and dates as the settings and the report.
  const refunds = createRefunds<TrainerRegistry, FinanceBlock, Refund>({ ledger: trainer, prepare, validate, registrations, clock: { today, nowIso } });
  const { addRefund, recordRefund, voidRefund } = refunds;

  /** Both names are required; the settings' other fields (the centre page's rates) stay as stored. */
  function saveSettings(storage: StorageLike, rawInput: unknown): ReportSettings {
    const { center, trainer: trainerName } = settingsNames(rawInput);
    const registry = trainer.read(storage);
    const block = prepare(registry);
    // Up to 60 characters for the centre and 40 for the trainer. The throw comes before any write,
    // so the stored settings stay as they were.
    if (center === '' || trainerName === '' || center.length > 60 || trainerName.length > 40) fail('센터명과 담당 트레이너를 입력해 주세요.');
    // The two names are spread over the stored settings, so a stored otRate of 30,000 is carried
    // along.
    const next: ReportSettings = { ...block.settings, center, trainer: trainerName };
    block.settings = next;
    // The edited registry is checked before it is written; a failure here leaves storage
    // unchanged.
    validate(registry);
    trainer.write(storage, registry);
    return next;
  }

  // Edits the registry and leaves storing it to the caller. An unknown id and the trainer's own id
  // return without an error, so the member must still be in the registry when this is called.
  function archiveMember(registry: TrainerRegistry, memberId: unknown): void {
    const member = registry.members.find((m) => isPlainObject(m) && m.id === memberId && m.id !== trainer.SELF_ID) as TrainerMember | undefined;
    if (!member) return;
    // The archive gets reduced records: the member's minimal fields, contracts without their note
    // and slimmed events. Sessions are copied whole, so the archive shares no session object with
    // the ledger.
    archiveMemberFinance(prepare(registry), operationsOf(registry) as LessonOperations, member, today(), {
      member: (m) => minimalMember(m, MINIMAL_MEMBER_FIELDS),
      registration: withoutNote,
      session: (s) => jsonCopy(s),
      event: (e: OperationHistoryEvent) => slimEvent(e, SLIM_RULES),
    });
  }

  // Works on the registry passed in and stores nothing. An invalid month throws before any of the
  // report is built.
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

// Needs just the trainer module; the lesson ledger in turn takes this module as its `reports`.
publish('RovaTrainerReports', () => createRovaTrainerReports({ trainer: sibling<ReportTrainer>('RovaTrainer') }));
