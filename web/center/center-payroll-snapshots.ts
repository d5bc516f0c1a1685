// Monthly snapshots of the payroll (part of the CenterPayroll module): the
// collection of a pay month as the screens show it (the frozen snapshot of a
// finalized month, or the fresh computation of an open month with adjustment
// lines for every source record changed after an earlier month was finalized),
// finalization and reopening. A change made after month P was finalized shows in
// every open month after P until one of them is finalized with it; from then on
// the sum already booked cancels it in the later months.
import { isPlainObject, jsonCopy, ownValue } from '../lib/plain-object';
import type { EffectiveRule, PayrollDocument, PayrollStorage } from './center-payroll-policy';
import type { Computation, PayLine, PayrollError } from './center-payroll-compute';

/**
 * Exported so that callers and tests can compare the exact text. The reopenLater text starts with
 * a space because reopen puts the blocking month in front of it.
 */
export const MESSAGES = Object.freeze({
  order: '확정 순서를 확인해 주세요. 이후 지급월이 먼저 확정되어 있습니다.',
  partial: '금액 또는 자료 확인이 필요한 직원을 먼저 확인해 주세요.',
  tooEarly: '수업 산정 기간이 끝난 뒤 정산을 확정해 주세요.',
  stale: '다른 화면에서 급여 설정이 바뀌었습니다. 다시 열어 주세요.',
  notFinalized: '이미 확정 취소되었거나 미확정인 지급월입니다. 다시 확인해 주세요.',
  reopenLater: ' 지급월의 확정을 먼저 취소해 주세요. 이후 달의 조정액을 보존하기 위한 순서입니다.',
});

/**
 * Narrows what collect returns. An empty string, 'all' or a value that is not a string sets no
 * filter for branch or trainer. A null or absent allowedBranchIds sets no limit, while an empty
 * array lets no line through.
 */
export interface PayrollScope {
  branch?: unknown;
  trainer?: unknown;
  allowedBranchIds?: readonly string[] | null;
  [field: string]: unknown;
}

/**
 * One row per trainer and branch, so a trainer with lines in two branches has two rows. The sums
 * hold known amounts; lines with a null amount are counted in unknown instead.
 */
export interface StaffPayRow {
  key: string;
  trainerId: string;
  name: string;
  branchId: string;
  branchName: string;
  rule: EffectiveRule | undefined;
  base: number;
  pt: number;
  other: number;
  unknown: number;
  lines: PayLine[];
  total: number;
}

/**
 * The scope narrows lines, rows and total, but errors stay complete. A partial result can't be
 * finalized. The field at is present for a finalized month whose snapshot carries a time.
 */
export interface PayrollResult {
  month: string;
  basisMonth: string;
  start: string;
  end: string;
  rules: Record<string, EffectiveRule>;
  errors: PayrollError[];
  lines: PayLine[];
  rows: StaffPayRow[];
  total: { base: number; pt: number; other: number; total: number; unknown: number };
  locked: boolean;
  partial: boolean;
  at?: string;
}

/**
 * Clock, storage access and computation come in from outside, so this module keeps no state
 * between calls. The frozenRules option lets a finalized month be computed again under the rules
 * stored in its snapshot.
 */
export interface SnapshotDeps {
  compute(store: unknown, document: PayrollDocument, month: string, options?: { frozenRules?: Record<string, unknown> }): Computation;
  validate(document: unknown): PayrollDocument;
  read(storage: Pick<PayrollStorage, 'getItem'>): PayrollDocument;
  checkMonth(month: unknown): string;
  monthBounds(month: string): { start: string; end: string };
  prior(payMonth: string): string;
  today(): string;
  isoNow(): string;
  commit(storage: PayrollStorage, next: PayrollDocument, revision: number): PayrollDocument;
  workingCopy(document: PayrollDocument): PayrollDocument;
  historyStamp(): { id: string; at: string };
}

/**
 * An adjustment line carries in adjusts the reference "finalized month|line key" of the line it
 * corrects. A missing, null or empty value marks an ordinary line.
 */
const isAdjustment = (line: unknown) => {
  const adjusts = ownValue(line, 'adjusts');
  return adjusts !== undefined && adjusts !== null && adjusts !== '';
};

const CATEGORY_FIELD = { BASE: 'base', PT: 'pt', OTHER: 'other' } as const;

function wanted(value: unknown): string | null {
  return typeof value === 'string' && value !== '' && value !== 'all' ? value : null;
}

export function createPayrollSnapshots(deps: SnapshotDeps) {
  // Months are "YYYY-MM" text, so sorting and comparing them as strings gives calendar order. The
  // result is ascending, and reopen relies on its last entry being the latest.
  function settledMonths(document: PayrollDocument): string[] {
    return Object.keys(document.settled).filter((m) => isPlainObject(document.settled[m])).sort();
  }

  /** Adjustment lines of open month `month` for the finalized months before it. */
  function adjustments(store: unknown, document: PayrollDocument, month: string, errors: PayrollError[]): PayLine[] {
    const earlier = settledMonths(document).filter((m) => m < month);
    // Sums per reference what earlier finalized months have already adjusted. The reference names
    // the corrected month and not the month that booked it, so bookings from several months add up
    // in one entry.
    const booked = new Map<string, number>();
    for (const finalized of earlier) {
      const lines = ownValue(document.settled[finalized], 'lines');
      for (const line of Array.isArray(lines) ? lines : []) {
        if (!isAdjustment(line)) continue;
        const reference = String(ownValue(line, 'adjusts'));
        const amount = ownValue(line, 'amount');
        booked.set(reference, (booked.get(reference) ?? 0) + (typeof amount === 'number' ? amount : 0));
      }
    }
    const out: PayLine[] = [];
    for (const finalized of earlier) {
      const snapshot = document.settled[finalized] as Record<string, unknown>;
      const frozenRules = isPlainObject(snapshot.rules) ? (snapshot.rules as Record<string, unknown>) : {};
      // Computes the finalized month again from today's records but with the snapshot's own rules,
      // so a pay rule changed later is not meant to show up as a difference.
      const recomputed = deps.compute(store, document, finalized, { frozenRules });
      // With errors the recomputed lines may be incomplete, and a line missing from them would
      // look like a cancelled record and reverse its pay. The month is skipped, and the errors
      // passed up make the open month partial.
      if (recomputed.errors.length > 0) {
        errors.push(...recomputed.errors);
        continue;
      }
      // Adjustment lines are added in collect and have no counterpart in a recomputed month. Left
      // in, they would be taken for removed records and reversed.
      const frozenLines = (Array.isArray(snapshot.lines) ? (snapshot.lines as PayLine[]) : []).filter((line) => !isAdjustment(line));
      const frozenByKey = new Map(frozenLines.map((line) => [line.key, line]));
      const nowByKey = new Map(recomputed.lines.map((line) => [line.key, line]));
      // Frozen lines come first in their stored order, then lines that exist only now, so both
      // removed and added records are compared.
      const keys = [...frozenLines.map((l) => l.key), ...recomputed.lines.map((l) => l.key).filter((k) => !frozenByKey.has(k))];
      for (const key of keys) {
        const before = frozenByKey.get(key);
        const after = nowByKey.get(key);
        const reference = `${finalized}|${key}`;
        // At least one of the two exists, because the key came from one of the lists. The current
        // line is preferred; the frozen one describes a record that has gone.
        const source = (after ?? before) as PayLine;
        let amount: number | null;
        if ((before && before.amount === null) || (after && after.amount === null)) amount = null;
        else {
          // A missing side counts as 0. A removed line of 16,667 gives 0 - 16,667 - 0 = -16,667;
          // once a month has booked that, the next gives 0 - 16,667 + 16,667 = 0 and shows
          // nothing.
          amount = (after?.amount ?? 0) - (before?.amount ?? 0) - (booked.get(reference) ?? 0);
          if (amount === 0) continue;
        }
        // The key contains the open month, so the same correction has a different key in June and
        // in July, while adjusts stays equal and lets booked match them up.
        out.push({
          ...jsonCopy(source),
          key: `adjust|${month}|${reference}`,
          adjusts: reference,
          originalMonth: finalized,
          amount,
          type: (amount === null ? '확정 후 조정 확인 · ' : '확정 후 조정 · ') + source.type,
          reason: amount === null ? '변경된 원 기록의 금액 확인 필요' : after ? '원 기록 변경' : '원 기록 취소·정정',
        });
      }
    }
    return out;
  }

  // Validation and the month check come first, so a bad document or month stops here. The scope is
  // applied last, after adjustments are added, and therefore filters them too.
  function collect(store: unknown, document: unknown, month: string, scope: PayrollScope = {}): PayrollResult {
    const policy = deps.validate(document);
    deps.checkMonth(month);
    const settled = ownValue(policy.settled, month);
    const locked = isPlainObject(settled);
    let base: { month: string; basisMonth: string; start: string; end: string; lines: PayLine[]; rules: Record<string, EffectiveRule>; errors: PayrollError[]; at?: string };
    if (locked) {
      // Works on a copy, so a caller that changes the returned lines or rules does not alter the
      // snapshot in the document.
      const copy = jsonCopy(settled) as Record<string, unknown>;
      base = {
        month,
        basisMonth: String(copy.basisMonth ?? deps.prior(month)),
        start: String(copy.start ?? ''),
        end: String(copy.end ?? ''),
        lines: Array.isArray(copy.lines) ? (copy.lines as PayLine[]) : [],
        rules: isPlainObject(copy.rules) ? (copy.rules as Record<string, EffectiveRule>) : {},
        errors: Array.isArray(copy.errors) ? (copy.errors as PayrollError[]) : [],
        at: typeof copy.at === 'string' ? copy.at : undefined,
      };
    } else {
      const computed = deps.compute(store, policy, month);
      // Copied because adjustments appends the errors of earlier months to this array; the
      // computation's own list stays as it was.
      const errors = [...computed.errors];
      const extra = adjustments(store, policy, month, errors);
      base = { ...computed, lines: [...computed.lines, ...extra], errors };
    }

    const allowed = Array.isArray(scope.allowedBranchIds) ? scope.allowedBranchIds : null;
    const branch = wanted(scope.branch);
    const trainer = wanted(scope.trainer);
    const lines = base.lines.filter(
      (line) => (!allowed || allowed.includes(line.branchId)) && (!branch || line.branchId === branch) && (!trainer || line.trainerId === trainer),
    );

    // Branch names come from the store passed in, for finalized months too, so a renamed branch
    // shows its new name beside frozen amounts. A branch the store no longer lists gets the
    // fallback label.
    const names = new Map<string, string>();
    const branches = ownValue(store, 'branches');
    for (const entry of Array.isArray(branches) ? branches : []) {
      const id = ownValue(entry, 'id');
      if (typeof id === 'string') names.set(id, String(ownValue(entry, 'name') ?? ''));
    }
    const rows = new Map<string, StaffPayRow>();
    for (const line of lines) {
      const key = `${line.trainerId}|${line.branchId}`;
      let row = rows.get(key);
      if (!row) {
        row = {
          key,
          trainerId: line.trainerId,
          name: line.trainerName,
          branchId: line.branchId,
          branchName: names.get(line.branchId) ?? '보관 지점',
          rule: base.rules[line.trainerId],
          base: 0,
          pt: 0,
          other: 0,
          unknown: 0,
          lines: [],
          total: 0,
        };
        rows.set(key, row);
      }
      row.lines.push(line);
      // An unknown amount is counted and not added as 0, which would make the sum look complete.
      // One such line is enough to make the result partial.
      if (line.amount === null) row.unknown += 1;
      else {
        const field = CATEGORY_FIELD[line.category];
        if (field) row[field] += line.amount;
        row.total += line.amount;
      }
    }
    const total = { base: 0, pt: 0, other: 0, total: 0, unknown: 0 };
    // Summed from the filtered rows, so the total covers the chosen scope and not the whole month.
    for (const row of rows.values()) {
      total.base += row.base;
      total.pt += row.pt;
      total.other += row.other;
      total.total += row.total;
      total.unknown += row.unknown;
    }
    const result: PayrollResult = {
      month,
      basisMonth: base.basisMonth,
      start: base.start,
      end: base.end,
      rules: base.rules,
      errors: base.errors,
      lines,
      rows: Array.from(rows.values()),
      total,
      locked,
      partial: total.unknown > 0 || base.errors.length > 0,
    };
    if (locked && base.at !== undefined) result.at = base.at;
    return result;
  }

  // The checks run from cheap to costly, and nothing is written until all have passed. The
  // revision is not compared here but handed to commit with the new document.
  function finalize(storage: PayrollStorage, store: unknown, month: string, revision: number): PayrollDocument {
    deps.checkMonth(month);
    const document = deps.read(storage);
    // Repeating a finalize is harmless: the stored document comes back before the revision plays a
    // part, with no new history entry.
    if (isPlainObject(ownValue(document.settled, month))) return document;
    // A later finalized month was collected without this one, so its adjustments would not take
    // this month into account.
    if (settledMonths(document).some((m) => m > month)) throw new Error(MESSAGES.order);
    // The empty scope matters: the snapshot has to hold the lines of all branches and trainers,
    // since later months compare against it.
    const result = collect(store, document, month, {});
    if (result.partial) throw new Error(MESSAGES.partial);
    // The last day itself still counts as too early: an end of 2024-04-30 is refused on 2024-04-30
    // and accepted from 2024-05-01.
    if (deps.monthBounds(result.basisMonth).end >= deps.today()) throw new Error(MESSAGES.tooEarly);
    const next = deps.workingCopy(document);
    // The lines include this month's adjustments, which is how later months find them booked. The
    // empty errors and partial: false hold because a partial result was refused above. Collect
    // tells a finalized month by the presence of this entry, not by its locked field.
    next.settled[month] = {
      month,
      basisMonth: result.basisMonth,
      start: result.start,
      end: result.end,
      lines: jsonCopy(result.lines),
      rules: jsonCopy(result.rules),
      errors: [],
      locked: false,
      partial: false,
      at: deps.isoNow(),
    };
    next.history.push({ ...deps.historyStamp(), kind: 'finalize', month });
    return deps.commit(storage, next, revision);
  }

  function reopen(storage: PayrollStorage, _store: unknown, month: string, revision: number): PayrollDocument {
    deps.checkMonth(month);
    const document = deps.read(storage);
    // Compared before the month is looked up, so a page with an old copy is told to reload first.
    if (document.revision !== revision) throw new Error(MESSAGES.stale);
    const snapshot = ownValue(document.settled, month);
    if (!isPlainObject(snapshot)) throw new Error(MESSAGES.notFinalized);
    const later = settledMonths(document).filter((m) => m > month);
    // Names the latest finalized month, so months are reopened from the newest backwards. Later
    // snapshots may hold adjustments to this one, which would lose their basis.
    if (later.length > 0) throw new Error(later[later.length - 1] + MESSAGES.reopenLater);
    const next = deps.workingCopy(document);
    // The snapshot goes into the history before it is deleted below; after that the history entry
    // is its remaining record. With the month gone, its bookings no longer count and the
    // corrections show again in open months.
    next.history.push({ ...deps.historyStamp(), kind: 'reopen', month, previous: jsonCopy(snapshot) });
    delete next.settled[month];
    return deps.commit(storage, next, revision);
  }

  return Object.freeze({ collect, finalize, reopen });
}
