// axe-core, the automated accessibility checker, run inside a page of the real app.
// Evaluated through the driver, so the page's own script policy is not loosened for it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Violation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
  /** The opening markup of each node found, beside its target. */
  html: string[];
  /** What axe says is wrong with the first node (the colours found, the missing name). */
  summary: string;
}

/** The critical and serious violations of what the page shows now (only inside `within`, a selector, when given). */
export async function seriousViolations(page: Page, within?: string): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const found = await page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[]; html: string; failureSummary?: string }> }> }> } }).axe;
    const result = await axe.run(selector ? { include: [selector] } : document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.map(String).join(' ')), html: v.nodes.map((n) => n.html.slice(0, 200)), summary: (v.nodes[0]?.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300) }));
  }, within ?? null);
  return found.filter((v) => v.impact === 'critical' || v.impact === 'serious');
}

/**
 * Findings the app's own prescribed texts and layout cause, kept as they are: these
 * controls carry an accessible label that the screens' texts give word for word and that
 * differs from the visible text (a brand mark, a count "<n>건 ›" labelled with what it
 * opens), or are laid out as the screen prescribes.
 */
export const PRESCRIBED: ReadonlyArray<{ rule: string; marker: string; why: string }> = [
  { rule: 'label-content-name-mismatch', marker: 'class="rv-brand"', why: 'brand button labelled "Rovaly 첫 화면으로 이동", showing "Rovaly" "RURARE"' },
  { rule: 'label-content-name-mismatch', marker: 'data-day-lessons=', why: 'count button "<n>건 ›" labelled "<name> <date> 확정 수업 내역"' },
  { rule: 'label-content-name-mismatch', marker: 'data-registrations=', why: 'buttons "신규 <n>건 ›" / "재등록 <n>건 ›" labelled "이달 신규등록 <n>건 보기" / "이달 재등록 <n>건 보기"' },
  { rule: 'label-content-name-mismatch', marker: 'data-date=', why: 'calendar days showing the day number, labelled with the long date and " 기록 조회", " 운동기록 있음", " 예약 있음"' },
  { rule: 'label-content-name-mismatch', marker: 'data-pick-date=', why: 'date picker days showing the day number, labelled with the long date' },
  { rule: 'label-content-name-mismatch', marker: 'id="v2AmrapToggle"', why: 'the AMRAP switch showing "ON"/"OFF", labelled "마지막 세트 AMRAP"' },
  { rule: 'label-content-name-mismatch', marker: 'data-library-workout=', why: 'library rows named "<name> 단일 운동 설정"' },
  { rule: 'label-content-name-mismatch', marker: 'data-home-profile=', why: 'home ability rows showing the name and the value, labelled "<name> 단일 운동 설정"' },
  { rule: 'nested-interactive', marker: 'data-library-workout=', why: 'a library row is a focusable button holding its favourite and edit buttons, as the library screen is laid out' },
  { rule: 'label-content-name-mismatch', marker: 'aria-label="현재 계약 횟수 수정"', why: 'the counts tiles "PT 등록 <n>회", "완료 <n>회", "잔여 <n>회", each labelled "현재 계약 횟수 수정"' },
  { rule: 'label-content-name-mismatch', marker: 'class="week-entry', why: 'week board entries showing the time and the name, labelled "<date> <name> 회원 <time range> · 스케줄 선택"' },
  { rule: 'label-content-name-mismatch', marker: 'class="v197-goal-total-button"', why: 'the goal totals button showing the current and remaining kilograms, labelled "현재 <kg>, 목표까지 <kg> · 전체 기록 보기"' },
  { rule: 'label-content-name-mismatch', marker: 'id="v25AddExercise"', why: 'the home button "+ 운동 추가", labelled "전체 운동에서 내 운동 능력에 추가" (or "운동 추가, 최대 7개 선택됨")' },
];

/** The critical and serious violations of what the page shows now, less the prescribed ones. */
export async function findings(page: Page): Promise<Violation[]> {
  return (await seriousViolations(page))
    .map((v) => {
      const kept = v.targets.map((_, i) => i).filter((i) => !PRESCRIBED.some((p) => p.rule === v.id && v.html[i]!.includes(p.marker)));
      return { ...v, targets: kept.map((i) => v.targets[i]!), html: kept.map((i) => v.html[i]!) };
    })
    .filter((v) => v.targets.length > 0);
}

/** One line per violation, to read in a failed test. */
export function describeFindings(screen: string, list: Violation[]): string[] {
  return list.map((v) => `${screen}: ${v.impact} ${v.id} (${v.help}) at ${v.targets.slice(0, 3).join(', ')} ${v.html[0] ?? ''} (${v.summary})`);
}

/** Fails when what the page shows now has a critical or serious violation that is not prescribed. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const report = describeFindings(screen, await findings(page));
  if (report.length) throw new Error(`accessibility violations:\n${report.join('\n')}`);
}

const focusInside = (page: Page, container: string) =>
  page.evaluate((c) => {
    const active = document.activeElement;
    return Boolean(active && active !== document.body && active.closest(c));
  }, container);

const focusMatches = (page: Page, selector: string) => page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector);

/**
 * A modal dialog as a keyboard user meets it: Enter on `opener` opens `dialog` with the
 * focus inside it; the dialog passes the accessibility check; Tab and Shift+Tab never
 * reach the page behind it; Escape closes it and the focus is back on `opener` (or on
 * `returnsTo`, where the opener is drawn anew meanwhile). Leaves the dialog closed.
 */
export async function expectModalKeyboard(page: Page, options: { opener: string; dialog: string; screen: string; returnsTo?: string; closed?: string }): Promise<void> {
  const { opener, dialog, screen } = options;
  await page.focus(opener);
  const openerHandle = await page.evaluateHandle(() => document.activeElement);
  await page.keyboard.press('Enter');
  await page.waitForSelector(dialog, { state: 'visible' });
  await page.waitForFunction((c) => {
    const active = document.activeElement;
    return Boolean(active && active !== document.body && active.closest(c));
  }, dialog, { timeout: 5_000 }).catch(async () => {
    throw new Error(`${screen}: the focus is not inside the dialog once open but on ${await focused(page)}`);
  });
  await expectAccessible(page, screen);
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    // A native modal dialog lets the browser pass through the document itself once a round.
    const inside = (await focusInside(page, dialog)) || (await page.evaluate(() => document.activeElement === document.body));
    if (!inside) throw new Error(`${screen}: ${key} left the dialog for ${await focused(page)}`);
  }
  await page.keyboard.press('Escape');
  await page.waitForSelector(options.closed ?? dialog, { state: options.closed ? 'attached' : 'hidden' });
  const back = options.returnsTo ?? opener;
  if (!(await focusMatches(page, back))) {
    const redrawn = await openerHandle.evaluate((el) => !(el as Element).isConnected);
    throw new Error(`${screen}: after Escape the focus is on ${await focused(page)}, not on ${back}${redrawn ? ' (the opener was drawn anew)' : ''}`);
  }
  await openerHandle.dispose();
}

/** What has the keyboard focus, as a short description to compare in tests. */
export function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    const id = el.id ? `#${el.id}` : '';
    const name = el.getAttribute('name') ? `[name=${el.getAttribute('name')}]` : '';
    return `${el.tagName.toLowerCase()}${id}${name} ${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}`.trim();
  });
}
