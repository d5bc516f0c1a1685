// The store operations of the older local centre console: its aggregate over every
// trainer's workspace (members, the day's bookings, per-trainer figures and the
// month's sales), the CSV report of that aggregate, and the import of a trainer's
// records into an empty workspace. Only the older console calls them.
import { csvCell } from '../lib/csv-cell';
import { messageOf } from '../lib/error-message';
import { isPlainObject, jsonCopy, ownValue } from '../lib/plain-object';
import type { StorageLike } from '../lib/storage';
import type { CenterRawStorage, CenterStore, CenterTrainer } from './center-domain';
import type { RecordCoreLike } from './center-organisation';

type Row = Record<string, unknown>;

const REGISTRY_KEY = 'rv_trainer_registry_v1';
/**
 * Each workspace may list its own trainer under this id. The id is left out of the import's
 * duplicate check as well, so two workspaces that both hold it do not clash.
 */
const SELF_ID = 'trainer-self';
const NO_BRANCH = '소속 지점 없음';

export const CONSOLE_MESSAGES = Object.freeze({
  stale: '미리보기 이후 자료가 변경되었습니다. 다시 가져와 주세요.',
  trainer: '트레이너를 다시 선택해 주세요.',
  notEmpty: '자료가 없는 새 트레이너로만 가져올 수 있습니다. 기존 자료는 덮어쓰지 않습니다.',
  duplicate: '이미 Center에 있는 회원 식별자가 포함되어 있습니다. 같은 Trainer 백업을 중복으로 가져올 수 없습니다.',
  core: '기록 검증 기능을 불러오지 못했습니다. 앱을 다시 열어 주세요.',
});
const M = CONSOLE_MESSAGES;

export const CONSOLE_CSV_HEADER: readonly string[] = Object.freeze([
  '지점',
  '트레이너',
  '상태',
  '현재 활동회원',
  '현재 전체 잔여 PT',
  '선택월 완료 수업',
  '선택월 총매출',
  '선택월 환불',
  '선택월 순매출',
]);

/** What the aggregate uses of the centre edition of the ledger. */
export interface ConsoleLedger {
  RovaTrainer: {
    read(storage: Pick<StorageLike, 'getItem'>): { members: Row[]; appointments?: unknown[]; [field: string]: unknown };
    parseDate(date: string): unknown;
    /**
     * The registry parameter is typed never so that a ledger with its own, stricter registry type
     * still fits this interface. The price is the "as never" cast at each call below, where the
     * compiler no longer checks the argument.
     */
    appointmentsOn(registry: never, date: string): Row[];
  };
  RovaTrainerLessons: {
    counts(registry: never, memberId: string): Row;
    session(registry: never, booking: never): Row | null;
  };
  RovaTrainerReports: {
    build(registry: never, month: string): { sales: Record<string, number | null>; warnings: string[] };
    monthBounds(month: string): { start: string; end: string };
  };
}

export interface ConsoleFilters {
  /**
   * The day picks the bookings in the schedule, while the month drives sales and completed
   * lessons. Members and remaining sessions depend on neither.
   */
  date: string;
  month: string;
  branchId?: string;
  trainerId?: string;
}

export interface ConsoleAggregate {
  members: Row[];
  schedule: Row[];
  trainers: Row[];
  /**
   * These totals are sums over the trainers that were read in full. A trainer named in errors adds
   * nothing to them, so a total is partial whenever errors is not empty.
   */
  sales: { total: number; refund: number; net: number };
  completed: number;
  totalRemaining: number;
  active: number;
  warnings: string[];
  errors: string[];
}

interface ConsoleStoreCore {
  read(raw: Pick<CenterRawStorage, 'getItem'>): CenterStore;
  commit(raw: CenterRawStorage, x: CenterStore, expectedRevision?: number): CenterStore;
  storage(raw: CenterRawStorage, trainerId: string): StorageLike;
}

/**
 * Despite its name this does not round: 2.5 stays 2.5. NaN, the infinities, null and non-numbers
 * become 0, which keeps one bad figure from spoiling a running sum.
 */
const whole = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const collator = new Intl.Collator('ko');

/** The member ids of a workspace's registry text, without the trainer's own record; none when it cannot be read. */
function memberIds(workspace: unknown): string[] {
  const stored = ownValue(workspace, REGISTRY_KEY);
  if (typeof stored !== 'string') return [];
  let registry: unknown;
  try {
    registry = JSON.parse(stored);
  } catch {
    return [];
  }
  const members = ownValue(registry, 'members');
  // Ids that are not strings are dropped and repeated ids are kept. The caller puts the incoming
  // ids into a Set, so repeats do no harm there.
  return Array.isArray(members) ? members.map((member) => ownValue(member, 'id')).filter((id): id is string => typeof id === 'string' && id !== SELF_ID) : [];
}

export function createConsoleStore(core: ConsoleStoreCore) {
  function collect(raw: CenterRawStorage, filters: ConsoleFilters, ledger: ConsoleLedger): ConsoleAggregate {
    const { RovaTrainer: trainerApi, RovaTrainerLessons: lessons, RovaTrainerReports: reports } = ledger;
    // The parsed value is not used; the call is there for the exception it may raise. It stands
    // outside the loop's try, so a failure here ends the whole collection instead of being listed
    // once per trainer.
    trainerApi.parseDate(filters.date);
    const bounds = reports.monthBounds(filters.month);
    const store = core.read(raw);
    const branchName = (id: string) => store.branches.find((branch) => branch.id === id)?.name ?? NO_BRANCH;
    // An empty string counts as no filter, just like undefined. With both filters given, a trainer
    // has to match both. Inactive trainers are kept.
    const chosen = store.trainers.filter(
      (trainer) => (!filters.branchId || trainer.branchId === filters.branchId) && (!filters.trainerId || trainer.id === filters.trainerId),
    );
    const out: ConsoleAggregate = { members: [], schedule: [], trainers: [], sales: { total: 0, refund: 0, net: 0 }, completed: 0, totalRemaining: 0, active: 0, warnings: [], errors: [] };
    for (const trainer of chosen) {
      try {
        collectTrainer(raw, trainer, branchName(trainer.branchId), filters, bounds, ledger, out);
      } catch (error) {
        // One trainer's failure becomes a line in errors and the loop goes on, so a damaged
        // workspace does not hide the figures of the others.
        out.errors.push(`${trainer.name}: ${messageOf(error)}`);
      }
    }
    // Bookings of all trainers are merged by start, and equal starts fall back to Korean name
    // order. A booking without a numeric start counts as 0 and so sorts before one that starts at
    // 540.
    out.schedule.sort((a, b) => whole(a.start) - whole(b.start) || collator.compare(text(a.trainerName), text(b.trainerName)));
    return out;
  }

  function collectTrainer(
    raw: CenterRawStorage,
    trainer: CenterTrainer,
    branch: string,
    filters: ConsoleFilters,
    bounds: { start: string; end: string },
    ledger: ConsoleLedger,
    out: ConsoleAggregate,
  ): void {
    const { RovaTrainer: trainerApi, RovaTrainerLessons: lessons, RovaTrainerReports: reports } = ledger;
    const registry = trainerApi.read(core.storage(raw, trainer.id));
    const report = reports.build(registry as never, filters.month);
    const members: Row[] = [];
    let activeMembers = 0;
    let remaining = 0;
    for (const member of registry.members) {
      if (member.id === SELF_ID) continue;
      const counts = lessons.counts(registry as never, String(member.id));
      members.push({ ...member, trainerId: trainer.id, trainerName: trainer.name, branchName: branch, counts });
      // A record with no status counts as active. A member with some other status is still listed
      // but adds nothing to activeMembers or remaining.
      if (member.status === undefined || member.status === 'active') {
        activeMembers += 1;
        // A numeric allRemaining wins even when it is 0; the narrower remaining is used just when
        // allRemaining is not a number. With neither usable, the member adds 0.
        remaining += typeof counts.allRemaining === 'number' ? counts.allRemaining : whole(counts.remaining);
      }
    }
    // The trainer's own record is in this map too, which is why the booking loop has to test for
    // SELF_ID again. If an id occurs twice, the later member wins.
    const byId = new Map(registry.members.map((member) => [member.id, member]));
    const schedule: Row[] = [];
    for (const booking of trainerApi.appointmentsOn(registry as never, filters.date)) {
      const member = byId.get(booking.memberId);
      if (!member || member.id === SELF_ID) continue;
      // Completion is taken from the lesson session and not from the booking. A booking with no
      // session yet gives null here and is shown as not completed.
      const session = lessons.session(registry as never, booking as never);
      schedule.push({
        ...booking,
        memberName: member.name,
        trainerId: trainer.id,
        trainerName: trainer.name,
        branchName: branch,
        completed: session?.status === 'completed',
        memberStatus: typeof member.status === 'string' ? member.status : 'active',
      });
    }
    const sessions = ownValue(ownValue(registry, 'operations'), 'sessions');
    // Dates are compared as text, which is right as long as they share the zero-padded
    // year-month-day form. With bounds 2026-03-01 and 2026-03-31, a lesson on 2026-03-31 counts. A
    // missing classDate becomes the empty string, sorts before the start and is left out.
    const completed = Array.isArray(sessions)
      ? sessions.filter((s) => isPlainObject(s) && s.status === 'completed' && text(s.classDate) >= bounds.start && text(s.classDate) <= bounds.end).length
      : 0;
    // The report may give null for a figure; it enters the sums as 0, so the aggregate cannot tell
    // "unknown" from "nothing sold".
    const sales = { total: whole(report.sales.total), refund: whole(report.sales.refund), net: whole(report.sales.net) };
    // Nothing of a trainer reaches the aggregate until the whole trainer was read.
    out.members.push(...members);
    out.schedule.push(...schedule);
    out.trainers.push({ ...trainer, branchName: branch, activeMembers, remaining, completed, sales });
    out.sales.total += sales.total;
    out.sales.refund += sales.refund;
    out.sales.net += sales.net;
    out.completed += completed;
    out.active += activeMembers;
    out.totalRemaining += remaining;
    for (const warning of report.warnings) out.warnings.push(`${trainer.name}: ${warning}`);
  }

  /** The report: a byte-order mark, every cell quoted (formula-guarded), rows joined by CR LF. */
  function csv(aggregate: Pick<ConsoleAggregate, 'trainers'>): string {
    const rows: unknown[][] = [[...CONSOLE_CSV_HEADER]];
    for (const trainer of aggregate.trainers) {
      const sales = isPlainObject(trainer.sales) ? trainer.sales : {};
      // Cells are matched to CONSOLE_CSV_HEADER by position alone, so a new column has to be added
      // at the same place in both.
      rows.push([trainer.branchName, trainer.name, trainer.active === true ? '활동' : '비활성', trainer.activeMembers, trainer.remaining, trainer.completed, sales.total, sales.refund, sales.net]);
    }
    return '\ufeff' + rows.map((row) => row.map(csvCell).join(',')).join('\r\n');
  }

  /** Puts a trainer's records into that trainer's empty workspace, in one commit. */
  function replaceWorkspace(raw: CenterRawStorage, trainerId: string, values: unknown, recordCore: RecordCoreLike | null | undefined, expectedRevision?: number): void {
    if (!recordCore || typeof recordCore.validatePayload !== 'function') throw new Error(M.core);
    // The bare values are wrapped in a full backup envelope because the validator checks whole
    // payloads. The fixed epoch date merely fills the required field. The return value is ignored,
    // so a refusal has to come as an exception, and it comes before the store is read.
    recordCore.validatePayload({ format: 'rova-records', version: 1, app: 'trainer', createdAt: new Date(0).toISOString(), scope: 'records-only', excluded: [], recoveryOnly: false, values }, 'trainer');
    const store = core.read(raw);
    // This revision is handed to commit below, so a write by another screen between this read and
    // the commit is refused instead of being overwritten.
    const seen = store.revision;
    // The caller passes the revision its preview was based on. Without one this check is skipped,
    // and just the shorter span from read to commit is guarded.
    if (expectedRevision !== undefined && expectedRevision !== seen) throw new Error(M.stale);
    const workspace = ownValue(store.workspaces, trainerId);
    if (!isPlainObject(workspace) || !store.trainers.some((trainer) => trainer.id === trainerId)) throw new Error(M.trainer);
    // A single key is enough to refuse, even if its value is an empty text.
    if (Object.keys(workspace).length > 0) throw new Error(M.notEmpty);
    const incoming = new Set(memberIds(values));
    for (const other of store.trainers) {
      if (other.id === trainerId) continue;
      // One shared member id refuses the whole import. Inactive trainers are compared too. A
      // workspace whose registry cannot be parsed yields no ids and therefore never matches.
      if (memberIds(ownValue(store.workspaces, other.id)).some((id) => incoming.has(id))) throw new Error(M.duplicate);
    }
    store.workspaces[trainerId] = jsonCopy(values as Record<string, string>);
    core.commit(raw, store, seen);
  }

  return { collect, csv, replaceWorkspace };
}
