// Markup helpers of the centre dashboard: number and money formats, names with
// their fall-backs, buttons, pills, panels, the data table, the foldable finance
// panels (their folded state kept per device), the pager, the 12-row list, the KPI
// card and the totals of the current scope. Every value put into markup is escaped.
import { escapeHtml } from '../lib/html';
import { isPlainObject } from '../lib/plain-object';
import { emptyOverviewModel, normaliseModel, type CenterOverviewModel } from '../lib/dashboard-model';

export type Row = Record<string, unknown>;

export const esc = escapeHtml;
export const EMPTY_TEXT = '해당 조건의 자료가 없습니다.';
export const FOLDS_KEY = 'rv_center_finance_folds_v1';
/**
 * The one list of fold keys: the type, the stored-flag loop in `readFolds` and the `isFoldKey`
 * test all derive from it. A key added here must also get a default in `defaultFolds`.
 */
export const FOLD_KEYS = ['sales', 'commission', 'payments', 'refunds', 'extras', 'transactions'] as const;
export type FoldKey = (typeof FOLD_KEYS)[number];
export type Folds = Record<FoldKey, boolean>;
export const LIST_SIZE = 12;

/**
 * Key and label pairs in display order. The members page maps over this list for its tabs, its
 * column headers and its count cells, so the three stay aligned as long as they all read it.
 */
export const MEMBER_STATUSES: readonly (readonly [string, string])[] = [
  ['active', '이용 중'],
  ['waiting', '재등록 관리'],
  ['unregistered', 'PT 미등록'],
  ['pause', '휴회'],
  ['ended', '종료'],
  ['customers', 'OT·VIP'],
];

/** The dashboard model that the helpers and pages read (the overview projection's, or the service's in the same shape). */
export type DashboardModel = CenterOverviewModel;
export { normaliseModel };

export function emptyModel(month = ''): DashboardModel {
  return emptyOverviewModel(month);
}

// ---- formats and names ----

const grouping = new Intl.NumberFormat('ko-KR');

/**
 * Anything but a finite number, numeric strings included, is shown as 0, so NaN never reaches the
 * page.
 */
export function num(value: unknown): string {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return grouping.format(n);
}

/** An allowance amount; null (unset) reads "수당 미설정". */
export function allowanceMoney(value: unknown): string {
  // Zero and unset must stay apart: 0 gives "0원", while null would also become 0 if it went
  // through `num`.
  return value === null || value === undefined ? '수당 미설정' : `${num(value)}원`;
}

export function tenThousands(value: unknown): string {
  // Divides by 10,000 and keeps a fraction: 1,250,000 gives "125" and 15,000 gives "1.5".
  return num((typeof value === 'number' && Number.isFinite(value) ? value : 0) / 10_000);
}

export function sum(rows: readonly Row[], field: string): number {
  // Rows whose field is missing, a string or not finite add 0, so one bad row cannot turn the
  // total into NaN.
  return rows.reduce((total, row) => total + (typeof row[field] === 'number' && Number.isFinite(row[field]) ? (row[field] as number) : 0), 0);
}

export function branchName(model: DashboardModel, id: unknown): string {
  const key = String(id ?? '');
  // The own-property test keeps an id such as "constructor" from finding an inherited member of
  // the object; null and undefined become the empty key.
  return Object.hasOwn(model.branches, key) ? model.branches[key] : '소속 지점 없음';
}

export function branchLabel(model: DashboardModel, id: unknown): string {
  const key = String(id ?? '');
  const name = branchName(model, key);
  // Only an explicit `false` adds the mark. A branch with no entry in `branchActive` keeps its
  // plain name.
  return model.branchActive[key] === false && Object.hasOwn(model.branchActive, key) ? `${name} · 해제` : name;
}

/** A trainer filter option: the trainer's own inactive mark only, so the branch part is the bare name. */
export function trainerOptionLabel(model: DashboardModel, trainer: Row, allBranches: boolean): string {
  let label = String(trainer.name ?? '');
  if (allBranches) label += ` · ${branchName(model, trainer.branch)}`;
  // The historical mark wins over the inactive one: a trainer with `historical: true` and `active:
  // false` gets a single suffix. Without `historical`, any `active` other than `true`, even a
  // missing one, counts as inactive.
  if (trainer.historical === true) label += ' · 이전 지점';
  else if (trainer.active !== true) label += ' · 해제';
  return label;
}

export function trainerOf(model: DashboardModel, id: unknown): Row | undefined {
  return model.trainers.find((row) => row.id === id);
}

export function trainerName(model: DashboardModel, id: unknown): string {
  const name = trainerOf(model, id)?.name;
  // Covers both an id the model does not hold and a trainer whose name is empty or not a string.
  return typeof name === 'string' && name !== '' ? name : '이전 트레이너';
}

export function memberName(model: DashboardModel, row: Row): string {
  const pick = (value: unknown) => (typeof value === 'string' && value !== '' ? value : '');
  const member = model.members.find((m) => m.id === row.member);
  // The name stored on the row comes first, then the current name of the member it points to, then
  // the row's own `name`. Empty strings are skipped at each step, which `??` would not do.
  return pick(row.memberName) || pick(member?.name) || pick(row.name) || '보관 회원';
}

/** The member status test of the status filter. */
export function statusMatches(member: Row, status: string): boolean {
  if (status === 'all') return true;
  // A boolean `renewalWaiting` overrides the status; the status decides only when that flag is
  // absent. So `{ status: 'active', renewalWaiting: true }` matches both "waiting" and "active",
  // while `{ status: 'waiting', renewalWaiting: false }` matches "active" alone.
  const waiting = typeof member.renewalWaiting === 'boolean' ? member.renewalWaiting : member.status === 'waiting';
  if (status === 'waiting') return waiting;
  if (status === 'active') return member.status === 'active' || member.status === 'waiting';
  return member.status === status;
}

// ---- markup pieces ----

export type Attrs = Record<string, string | number | boolean | null | undefined>;

/**
 * Values are escaped, names are written as they are, so names must be fixed by the code. Null,
 * undefined and `false` drop the attribute, `true` writes the bare name, and an empty string still
 * writes `name=""`. ARIA states therefore have to be passed as the strings 'true' and 'false', or
 * the false state would vanish.
 */
export function attrs(values: Attrs): string {
  let out = '';
  for (const [name, value] of Object.entries(values)) {
    if (value === null || value === undefined || value === false) continue;
    out += value === true ? ` ${name}` : ` ${name}="${esc(value)}"`;
  }
  return out;
}

/** A plain button; `label` is markup (escape texts before). */
export function button(label: string, values: Attrs = {}, cls = 'rv-link'): string {
  return `<button type="button" class="${esc(cls)}"${attrs(values)}>${label}</button>`;
}

export function pill(kind: unknown, label?: string): string {
  const text = label ?? String(kind ?? '');
  return `<span class="rv-pill" data-kind="${esc(kind)}">${esc(text)}</span>`;
}

export function emptyNotice(): string {
  return `<p class="rv-empty">${EMPTY_TEXT}</p>`;
}

export function backButton(label: string): string {
  return button(`‹ ${esc(label)}`, { 'data-back': '' }, 'rv-back');
}

/**
 * Title and caption are escaped here; `body` and `extra` go in as markup, and `extra` needs its
 * own leading space because it follows the class attribute directly.
 */
export function panel(title: string, caption: string, body: string, extra = ''): string {
  return `<section class="rv-panel"${extra}><header class="rv-panel-head"><h3>${esc(title)}</h3>${caption ? `<p class="rv-caption">${esc(caption)}</p>` : ''}</header>${body}</section>`;
}

/**
 * `value` is markup, since callers nest a `<span>` in it for a second figure, so any text in it
 * must be escaped beforehand. The label, unit and note are plain text.
 */
export function kpiCard(label: string, value: string, unit: string, note: string, values: Attrs, valueCls = ''): string {
  return button(
    `<span class="rv-kpi-label">${esc(label)}</span><span class="rv-kpi-value${valueCls ? ` ${esc(valueCls)}` : ''}">${value}<small>${esc(unit)}</small></span><span class="rv-kpi-note">${esc(note)}</span>`,
    values,
    'rv-kpi',
  );
}

export function foldTotals(pairs: readonly (readonly [string, string])[]): string {
  return `<dl class="rv-fold-totals" aria-label="합계">${pairs.map(([label, value]) => `<div><dt>${esc(label)}</dt><dd>${esc(value)}</dd></div>`).join('')}</dl>`;
}

// ---- data table ----

export type Cell = string | null | { span: number; cls?: string; html: string };

/**
 * Tables with one of these classes get a `data-label` holding the column header on each body cell.
 */
const RESPONSIVE = ['rv-finance-table', 'rv-commission-table', 'rv-payment-ledger', 'rv-refund-ledger'];
const SPLIT_HEADERS: Record<string, [string, string]> = {
  '매출 (부가세 제외)': ['매출', '부가세 제외'],
  '결제액 (부가세 포함)': ['결제액', '부가세 포함'],
};

function headerCell(header: string): string {
  const split = SPLIT_HEADERS[header];
  return `<th scope="col">${split ? `${esc(split[0])}<small>${esc(split[1])}</small>` : esc(header)}</th>`;
}

function cellMarkup(cell: Cell, tag: 'td' | 'th', label: string | null): string {
  // A null cell writes nothing but keeps its place in the row. Put nulls after a spanning cell so
  // that later cells still meet their own header: in `[{ span: 2, … }, null, 'x']` the `x` is
  // labelled with `headers[2]`.
  if (cell === null) return '';
  const labelled = label === null ? '' : ` data-label="${esc(label)}"`;
  // The span is floored and kept at 1 or more, so 0 or 2.7 become 1 and 2.
  if (typeof cell === 'object') return `<${tag} colspan="${Math.max(1, Math.floor(cell.span))}"${cell.cls ? ` class="${esc(cell.cls)}"` : ''}${labelled}>${cell.html}</${tag}>`;
  return `<${tag}${labelled}>${cell}</${tag}>`;
}

/** The data table in its horizontal scroller; rows and footer cells are markup (or null, or a spanning cell). */
export function table(headers: readonly string[], rows: readonly Cell[][], footer: Cell[] | null = null, cls = ''): string {
  const classes = cls.split(/\s+/).filter(Boolean);
  const responsive = classes.some((c) => RESPONSIVE.includes(c));
  const body = rows.map((row) => `<tr>${row.map((cell, i) => cellMarkup(cell, 'td', responsive ? (headers[i] ?? '') : null)).join('')}</tr>`).join('');
  const commission = classes.includes('rv-commission-table');
  // Footer cells are labelled only in the commission table, and the first one never is.
  const foot = footer
    ? `<tfoot><tr>${footer.map((cell, i) => cellMarkup(cell, 'td', commission && i > 0 ? (headers[i] ?? '') : null)).join('')}</tr></tfoot>`
    : '';
  const tableCls = ['rv-table', ...classes].join(' ');
  return `<div class="rv-table-scroll" data-rv-scroll><table class="${esc(tableCls)}"><thead><tr>${headers.map(headerCell).join('')}</tr></thead><tbody>${body}</tbody>${foot}</table></div>${rows.length === 0 ? emptyNotice() : ''}`;
}

// ---- fold panels ----

export function defaultFolds(): Folds {
  // Builds a new object on each call, because `readFolds` and `toggleFold` write into the flags
  // they hold.
  return { sales: false, commission: false, payments: false, refunds: false, extras: false, transactions: true };
}

/** The six fold flags from the stored document; anything unreadable keeps the defaults. */
export function readFolds(storage: { getItem(key: string): string | null } | null): Folds {
  const folds = defaultFolds();
  let parsed: unknown = null;
  // Covers both a storage that throws on access and text that is not JSON. `folds` is still
  // untouched at that point, so the defaults are returned whole.
  try {
    const text = storage?.getItem(FOLDS_KEY) ?? null;
    parsed = text === null ? null : JSON.parse(text);
  } catch {
    return folds;
  }
  if (!isPlainObject(parsed)) return folds;
  // Keys missing from the stored object keep their default, and a present key is folded only when
  // it is exactly `true`. A stored `{"sales":true}` gives sales folded and transactions still
  // folded by default; unknown stored keys are ignored.
  for (const key of FOLD_KEYS) if (Object.hasOwn(parsed, key)) folds[key] = parsed[key] === true;
  return folds;
}

export function isFoldKey(value: unknown): value is FoldKey {
  return typeof value === 'string' && (FOLD_KEYS as readonly string[]).includes(value);
}

function foldToggleParts(title: string, folded: boolean): { text: string; label: string } {
  return { text: folded ? '펼치기 ▾' : '접기 ▴', label: `${title} ${folded ? '펼치기' : '접기'}` };
}

/**
 * Draws the initial state that `toggleFold` later changes in place, so the `data-fold-panel`
 * attribute, the two class names and `data-fold-title` must match what that function looks up.
 * `body`, `summary` and `options.actions` are markup.
 */
export function foldPanel(
  folds: Folds,
  key: FoldKey,
  title: string,
  body: string,
  summary: string,
  options: { caption?: string; actions?: string; foldable?: boolean } = {},
): string {
  const foldable = options.foldable !== false;
  // A panel that is not foldable is drawn open whatever its flag says, since without a toggle
  // nobody could open it.
  const folded = foldable && folds[key];
  const bodyId = `rv-finance-body-${key}`;
  const parts = foldToggleParts(title, folded);
  const toggle = foldable
    ? button(esc(parts.text), { 'data-fold': key, 'aria-expanded': folded ? 'false' : 'true', 'aria-controls': bodyId, 'aria-label': parts.label, 'data-fold-title': title }, 'rv-fold-toggle')
    : '';
  return `<section class="rv-panel rv-fold" data-fold-panel="${esc(key)}"><header class="rv-panel-head"><h3>${esc(title)}</h3>${options.caption ? `<p class="rv-caption">${esc(options.caption)}</p>` : ''}<div class="rv-panel-actions">${options.actions ?? ''}${toggle}</div></header>${
    foldable ? `<div class="rv-fold-summary"${folded ? '' : ' hidden'}>${summary}</div>` : ''
  }<div id="${bodyId}" class="rv-fold-body"${folded ? ' hidden' : ''}>${body}</div></section>`;
}

/** Flips a fold in place (no redraw) and writes the six flags back; a failed write is ignored. */
export function toggleFold(folds: Folds, key: unknown, toggle: HTMLElement, storage: { setItem(key: string, value: string): void } | null): void {
  if (!isFoldKey(key)) return;
  // Changes the caller's object, so a later redraw from the same `folds` shows the same state.
  folds[key] = !folds[key];
  const folded = folds[key];
  // The lookup stays inside the toggle's own panel. Body and summary are always opposites: one is
  // hidden exactly when the other is shown.
  const section = toggle.closest('[data-fold-panel]');
  const body = section?.querySelector<HTMLElement>('.rv-fold-body');
  const summary = section?.querySelector<HTMLElement>('.rv-fold-summary');
  if (body) body.hidden = folded;
  if (summary) summary.hidden = !folded;
  const parts = foldToggleParts(toggle.getAttribute('data-fold-title') ?? '', folded);
  toggle.textContent = parts.text;
  toggle.setAttribute('aria-expanded', folded ? 'false' : 'true');
  toggle.setAttribute('aria-label', parts.label);
  try {
    storage?.setItem(FOLDS_KEY, JSON.stringify(folds));
  } catch {
    // The fold still works until the page is reloaded.
  }
}

// ---- pager and list ----

export function pager(count: number, index: number, size: number, values: Attrs): string {
  // One page or less needs no pager, so 12 rows of size 12 give an empty string and 13 give two
  // pages.
  if (count <= size) return '';
  const pages = Math.max(1, Math.ceil(count / size));
  const page = Math.min(Math.max(0, index), pages - 1);
  // `data-step` and `disabled` come after the spread, so `values` cannot override them. The index
  // is zero-based while the text counts from 1.
  return `<nav class="rv-pager">${button('이전', { ...values, 'data-step': -1, disabled: page <= 0 }, 'rv-pager-button')}<span>${num(count)}건 · ${page + 1} / ${pages}</span>${button('다음', { ...values, 'data-step': 1, disabled: page >= pages - 1 }, 'rv-pager-button')}</nav>`;
}

/** The page index cut back to the last page there is. */
export function clampPage(count: number, index: number, size: number): number {
  const pages = Math.max(1, Math.ceil(count / size));
  // `|| 0` turns a NaN index into the first page. With 25 items of size 12 there are 3 pages, so
  // index 5 becomes 2; an empty list gives 0.
  return Math.min(Math.max(0, Math.floor(index) || 0), pages - 1);
}

export function listOf12<T>(state: { pageIndex: number }, items: readonly T[], draw: (item: T) => string): string {
  // Writes the corrected index back into the state, so that when a filter shortens the list the
  // next step starts from the page really shown. With 25 items and index 5, page 2 shows the
  // single item 24.
  state.pageIndex = clampPage(items.length, state.pageIndex, LIST_SIZE);
  const shown = items.slice(state.pageIndex * LIST_SIZE, (state.pageIndex + 1) * LIST_SIZE);
  return `${shown.length === 0 ? emptyNotice() : `<ul class="rv-list">${shown.map(draw).join('')}</ul>`}${pager(items.length, state.pageIndex, LIST_SIZE, { 'data-turn': '' })}`;
}

// ---- totals of the scope ----

export interface FinanceSummaryLike {
  financeSummary(payments: readonly Row[], refunds: readonly Row[]): Record<string, unknown>;
}

export function totals(model: DashboardModel, inScope: (row: Row) => boolean, reports: FinanceSummaryLike | null) {
  const payments = model.payments.filter(inScope);
  const refunds = model.refunds.filter(inScope);
  const lessons = model.lessons.filter(inScope);
  // Uses the lessons as allowance rows only when the model has no allowance rows at all. The
  // choice is made before the scope filter, so an empty scope does not switch the source.
  const allowanceRows = (model.allowances.length > 0 ? model.allowances : model.lessons).filter(inScope);
  const paid = sum(payments, 'amount');
  const refund = sum(refunds, 'amount');
  return {
    finance: reports ? reports.financeSummary(payments, refunds) : null,
    active: model.members.filter(inScope).filter((m) => statusMatches(m, 'active')).length,
    classes: lessons.length,
    paid,
    refund,
    net: paid - refund,
    allowance: sum(allowanceRows, 'allowance'),
    allowanceUnknown: allowanceRows.filter((row) => row.eligible === true && (row.allowance === null || row.allowance === undefined)).length,
  };
}
