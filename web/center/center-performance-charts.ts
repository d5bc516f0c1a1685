// The performance page's drawings as text: the number formats, the line chart with
// its scale (money rounded up to a whole million won, or 0 to 100 %), the payment
// bars, and the rule that fits the bars' value labels into their track. Pure: the
// page module draws these and measures the labels.
import { escapeHtml as esc } from '../lib/html';

type Row = Record<string, unknown>;

const grouping = new Intl.NumberFormat('ko-KR', { maximumFractionDigits: 1 });
const num = (value: number) => grouping.format(value);
const whole = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Korean grouping with at most one decimal. */
export const numberText = num;
/** Money in units of 10,000 won with "만원". */
export function moneyText(value: unknown): string {
  return `${num(whole(value) / 10_000)}만원`;
}
/** A percentage, or "—" when unknown. */
export function percentText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? `${num(value)}%` : '—';
}

export const CHART = Object.freeze({ width: 620, height: 228, left: 58, right: 18, top: 30, bottom: 32 });
const PLOT_WIDTH = CHART.width - CHART.left - CHART.right;
const PLOT_HEIGHT = CHART.height - CHART.top - CHART.bottom;

export interface Scale {
  min: number;
  max: number;
}

/** Money: from min(0, values) to max(10,000, values) rounded up to a whole 1,000,000 won. Percent: 0 to 100. */
export function chartScale(values: readonly (number | null)[], mode: 'money' | 'percent'): Scale {
  if (mode === 'percent') return { min: 0, max: 100 };
  const known = values.filter((v): v is number => typeof v === 'number' && Number.isFinite(v));
  const min = Math.min(0, ...known);
  const top = Math.max(10_000, ...known);
  return { min, max: Math.ceil(top / 1_000_000) * 1_000_000 };
}

export function pointX(index: number, count: number): number {
  return CHART.left + (index * PLOT_WIDTH) / (Math.max(2, count) - 1);
}

export function pointY(value: number, scale: Scale): number {
  const span = scale.max - scale.min || 1;
  return CHART.top + ((scale.max - value) / span) * PLOT_HEIGHT;
}

/** The grid labels at minimum, middle and maximum: 10,000 won without unit, or the percentage. */
export function gridLabels(scale: Scale, mode: 'money' | 'percent'): string[] {
  const values = [scale.min, (scale.min + scale.max) / 2, scale.max];
  return values.map((v) => (mode === 'money' ? num(v / 10_000) : `${num(v)}%`));
}

export interface Series {
  name: string;
  colour: string;
  values: (number | null)[];
}

/** The pieces of a series between unknown values, as point lists. */
export function segments(values: readonly (number | null)[]): number[][] {
  const pieces: number[][] = [];
  let current: number[] = [];
  values.forEach((value, index) => {
    if (typeof value === 'number' && Number.isFinite(value)) current.push(index);
    else if (current.length > 0) {
      pieces.push(current);
      current = [];
    }
  });
  if (current.length > 0) pieces.push(current);
  return pieces;
}

export function lineChart(months: readonly string[], series: readonly Series[], mode: 'money' | 'percent', label: string): string {
  const scale = chartScale(series.flatMap((s) => s.values), mode);
  const labels = gridLabels(scale, mode);
  const grid = [scale.min, (scale.min + scale.max) / 2, scale.max]
    .map((v, i) => {
      const y = pointY(v, scale).toFixed(1);
      return `<line class="cp-grid" x1="${CHART.left}" x2="${CHART.width - CHART.right}" y1="${y}" y2="${y}"></line><text class="cp-axis" x="${CHART.left - 8}" y="${y}" text-anchor="end" dominant-baseline="middle">${esc(labels[i])}</text>`;
    })
    .join('');
  const ticks = months
    .map((month, i) => `<text class="cp-axis" x="${pointX(i, months.length).toFixed(1)}" y="${CHART.height - 10}" text-anchor="middle">${Number(month.slice(5, 7))}월</text>`)
    .join('');
  const drawn = series
    .map((s) => {
      const lines = segments(s.values)
        .filter((piece) => piece.length > 1)
        .map((piece) => `<polyline class="cp-line" fill="none" stroke="${s.colour}" points="${piece.map((i) => `${pointX(i, months.length).toFixed(1)},${pointY(s.values[i] as number, scale).toFixed(1)}`).join(' ')}"></polyline>`)
        .join('');
      const dots = s.values
        .map((value, i) => {
          if (typeof value !== 'number' || !Number.isFinite(value)) return '';
          const x = pointX(i, months.length).toFixed(1);
          const y = pointY(value, scale);
          const tip = mode === 'money' ? moneyText(value) : percentText(value);
          const above = mode === 'percent' ? `<text class="cp-dot-label" x="${x}" y="${(y - 12).toFixed(1)}" text-anchor="middle">${esc(tip)}</text>` : '';
          return `<circle class="cp-dot" cx="${x}" cy="${y.toFixed(1)}" r="4.5" fill="${s.colour}"><title>${esc(`${s.name} ${tip}`)}</title></circle>${above}`;
        })
        .join('');
      return lines + dots;
    })
    .join('');
  return `<svg class="cp-chart" viewBox="0 0 ${CHART.width} ${CHART.height}" role="img" aria-label="${esc(label)}">${grid}${ticks}${drawn}</svg>`;
}

export interface BarRow {
  label: string;
  sub: string;
  new: number;
  renewal: number;
  total: number;
  /** The button attribute of the row (trainer or branch), or null for month bars. */
  attribute: [string, string] | null;
  handle: string | null;
}

export function barScale(rows: readonly BarRow[]): number {
  return Math.max(1, ...rows.map((row) => row.total));
}

function share(part: number, scale: number): number {
  return Math.max(0, Math.min(100, (part / scale) * 100));
}

export function bars(rows: readonly BarRow[], scale: number): string {
  return rows
    .map((row) => {
      const newShare = share(row.new, scale);
      const renewalShare = share(row.renewal, scale);
      const parts: string[] = [];
      if (row.new > 0) parts.push(`<span class="cp-value cp-value-new" style="left: clamp(10px, ${(newShare / 2).toFixed(2)}%, calc(100% - 12px))">${esc(num(row.new / 10_000))}</span>`);
      if (row.renewal > 0) parts.push(`<span class="cp-value cp-value-renewal" style="left: clamp(20px, ${(newShare + renewalShare / 2).toFixed(2)}%, calc(100% - 12px))">${esc(num(row.renewal / 10_000))}</span>`);
      if (row.new <= 0 && row.renewal <= 0) parts.push('<span class="cp-value cp-value-zero" style="left: 10px">0</span>');
      const track = `<span class="cp-track"><span class="cp-part-new" style="width: ${newShare.toFixed(2)}%"></span><span class="cp-part-renewal" style="left: ${newShare.toFixed(2)}%; width: ${renewalShare.toFixed(2)}%"></span>${parts.join('')}</span>`;
      const name = `<span class="cp-bar-label"><strong>${esc(row.label)}</strong>${row.sub ? `<small>${esc(row.sub)}</small>` : ''}</span>`;
      const total = `<span class="cp-bar-total">${esc(moneyText(row.total))}${row.attribute ? ' ›' : ''}</span>`;
      const aria = `${row.label} 신규 ${moneyText(row.new)} 재등록 ${moneyText(row.renewal)} 합계 ${moneyText(row.total)}`;
      // A button's name keeps the text it shows (a speech user says what is on it); the amounts
      // in won follow in text only a screen reader reads.
      const spoken = `<span class="cp-sr">신규 ${esc(moneyText(row.new))} 재등록 ${esc(moneyText(row.renewal))} 합계 ${esc(moneyText(row.total))}</span>`;
      const body = row.attribute
        ? `<button type="button" class="cp-bar" ${row.attribute[0]}="${esc(row.attribute[1])}">${name}${track}${total}${spoken}</button>`
        : `<div class="cp-bar" role="img" aria-label="${esc(aria)}">${name}${track}${total}</div>`;
      const handle = row.handle
        ? `<button type="button" class="cp-handle" data-branch-order-handle="${esc(row.handle)}" aria-label="${esc(`${row.label} 순서 변경`)}" title="끌어서 순서 변경 · 키보드 위/아래">⋮⋮</button>`
        : '';
      return `<div class="cp-bar-row" data-branch-row="${row.handle ? esc(row.handle) : ''}">${body}${handle}</div>`;
    })
    .join('');
}

export interface LabelBox {
  centre: number;
  width: number;
}

/**
 * Fits a track's value labels, left to right: each keeps its own centre but stays at
 * least half its width inside both ends, then clears the previous label by 5 px,
 * then stays at most half its width before the right end.
 */
export function fitLabelCentres(labels: readonly LabelBox[], trackWidth: number): number[] {
  const centres: number[] = [];
  labels.forEach((label, index) => {
    const half = label.width / 2;
    let centre = Math.min(Math.max(label.centre, half), trackWidth - half);
    if (index > 0) {
      const previous = labels[index - 1];
      centre = Math.max(centre, centres[index - 1] + (previous.width + label.width) / 2 + 5);
    }
    centres.push(Math.min(centre, trackWidth - half));
  });
  return centres;
}

/** Light text when more than 60 % of the label lies over the renewal part [from, to]. */
export function lightLabel(centre: number, width: number, renewalFrom: number, renewalTo: number): boolean {
  const left = centre - width / 2;
  const right = centre + width / 2;
  const over = Math.max(0, Math.min(right, renewalTo) - Math.max(left, renewalFrom));
  return width > 0 && over / width > 0.6;
}

export function aggregateRow(row: Row): { new: number; renewal: number; paid: number } {
  return { new: whole(row.new), renewal: whole(row.renewal), paid: whole(row.paid) };
}
