// @vitest-environment happy-dom
// The monthly report screen on the page's own markup, over the trainer page's
// ledger edition on a fixed clock.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRovaTrainer } from '../ledger/trainer-domain';
// In the order the page loads them: each publishes its global over the one before.
import { createRovaTrainerReports } from '../ledger/trainer-report-domain';
import { createRovaTrainerLessons } from '../ledger/trainer-lessons';
import { registry } from '../center-source/trainer-domain-fixture';
import { contract, operations } from '../center-source/trainer-lessons-fixture';
import type { TrainerRegistry } from '../center-source/trainer-domain-types';
import { createTrainerReportsUI } from './trainer-reports-ui';

const markup = readFileSync(join(__dirname, '..', 'trainer-view.html'), 'utf8');
/**
 * The 6 is the length of '<body>', so the tag has to stay free of attributes for the slice to
 * start right after it. Empty script tags are dropped because setup installs the modules itself.
 */
const body = markup.slice(markup.indexOf('<body>') + 6, markup.indexOf('</body>')).replace(/<script[^>]*><\/script>/g, '');
const host = window as unknown as Record<string, unknown>;
const KEY = 'rv_trainer_registry_v1';

/**
 * The clock, markup, storage and globals are all in place before the UI is created and started.
 * Use extra to add or replace globals on window, and overrides to replace single methods of the
 * reports module.
 */
function setup(doc: TrainerRegistry, extra: Record<string, unknown> = {}, overrides: Record<string, unknown> = {}) {
  vi.setSystemTime(new Date('2025-03-20T12:00:00+09:00'));
  document.body.innerHTML = body;
  localStorage.clear();
  localStorage.setItem(KEY, JSON.stringify(doc));
  // Marked configurable so that the next test's setup can define the property again. Without it
  // the second definition with a new object would throw.
  Object.defineProperty(window, 'location', { configurable: true, value: { pathname: '/trainer-view.html', search: '', href: 'https://rovaly.center/trainer-view.html' } });
  // The counter restarts with each setup, so the ids are predictable: the first is id-0001, the
  // second id-0002.
  let ids = 0;
  const trainer = createRovaTrainer({ randomUUID: () => `id-${String(++ids).padStart(4, '0')}` });
  const reports = createRovaTrainerReports({ trainer });
  const lessons = createRovaTrainerLessons({ trainer, reports });
  const refunds: unknown[] = [];
  // The input is recorded before the real call runs, so an attempt that throws still shows up in
  // refunds. The refund id test depends on this.
  const recordRefund = (storage: Storage, input: Record<string, unknown>) => (refunds.push(input), reports.recordRefund(storage, input));
  // Spread order matters: the recording recordRefund replaces the real one, and an entry in
  // overrides wins over both.
  Object.assign(host, { RovaTrainer: trainer, RovaTrainerLessons: lessons, RovaTrainerReports: { ...reports, recordRefund, ...overrides }, ...extra });
  const ui = createTrainerReportsUI({ window });
  ui.start();
  return { ui, refunds, stored: () => JSON.parse(localStorage.getItem(KEY)!) };
}

/**
 * The cast hides null, so a selector that matches nothing fails with a TypeError at the first
 * property read.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector(selector) as T;
const click = (selector: string) => $(selector).click();
const text = (selector: string) => $(selector).textContent;
/**
 * Timers are faked, so advancing by zero runs those already due and also gives pending promise
 * callbacks a chance to run.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * One contract of 300,000 paid on 2025-03-02, inside the month the clock in setup is fixed to. The
 * object is shared by the tests, and setup stores it as JSON, so the UI works on a separate copy.
 */
const named = registry({
  operations: operations({ registrations: [contract('reg-0001', 'm-kim', { date: '2025-03-02', paymentDate: '2025-03-02', amount: 300_000 })] }),
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
// Clearing the globals keeps one test's setup out of the next. A leftover RovaLaunchFiles, for
// example, would give the print test a native bridge.
afterEach(() => {
  vi.useRealTimers();
  (host.RovaTrainerReportUI as { dispose(): void } | undefined)?.dispose();
  for (const name of ['RovaTrainer', 'RovaTrainerLessons', 'RovaTrainerReports', 'RovaTrainerReportUI', 'RovaReportFileResult', 'RovaLaunchFiles']) delete host[name];
});

describe('the report dialog', () => {
  it('opens on the current month, refuses a later one and moves back without a lower bound', () => {
    setup(named);
    click('#monthlyReportButton');
    expect([$<HTMLInputElement>('#reportMonth').value, $<HTMLButtonElement>('#reportNextMonth').disabled]).toEqual(['2025-03', true]);
    // A later month typed in the field is refused in the browser test; here the field takes no month beyond 12.
    $<HTMLInputElement>('#reportMonth').value = '2025-13';
    // Setting value from script fires no event, so change has to be dispatched by hand.
    $('#reportMonth').dispatchEvent(new Event('change'));
    expect([text('#reportError'), $<HTMLInputElement>('#reportMonth').value]).toEqual(['보고 월을 확인해 주세요.', '2025-03']);
    click('#reportPreviousMonth');
    click('#reportPreviousMonth');
    expect([$<HTMLInputElement>('#reportMonth').value, $<HTMLButtonElement>('#reportNextMonth').disabled, text('#reportError')]).toEqual(['2025-01', false, '']);
  });

  it('marks a low remaining count only where the counts are certain, and fills an empty section with one cell', () => {
    const real = createRovaTrainerReports({ trainer: createRovaTrainer() });
    // Only the current rows are replaced; the rest of the report comes from the real build. The
    // rows sit on both sides of the limit: 5 remaining is marked, 6 is not, and 0 stays unmarked
    // because its count is uncertain.
    const build = (reg: TrainerRegistry, month: string) => ({
      ...real.build(reg, month),
      current: [
        { id: 'a', name: '갑', phone: '', total: 10, completed: 10, remaining: 0, pt: 0, uncertain: true },
        { id: 'b', name: '을', phone: '', total: 10, completed: 5, remaining: 5, pt: 1, uncertain: false },
        { id: 'c', name: '병', phone: '', total: 10, completed: 4, remaining: 6, pt: 1, uncertain: false },
      ],
    });
    setup(named, {}, { build });
    click('#monthlyReportButton');
    const rows = Array.from(document.querySelectorAll('#reportSections .report-section')[0]!.querySelectorAll('tbody tr'));
    expect(rows.map((row) => row.querySelectorAll('td')[4]!.className)).toEqual(['', 'low-remaining', '']);
    // The fourth section has no rows for this fixture, so its only cell holds the message and
    // spans 4 columns.
    const ended = document.querySelectorAll('#reportSections .report-section')[3]!.querySelector('tbody td')!;
    expect([ended.textContent, ended.getAttribute('colspan')]).toEqual(['해당 내역이 없습니다.', '4']);
  });
});

describe('refunds', () => {
  it('sends the same refund id after a failure and a new one after a success', () => {
    const t = setup(named);
    t.ui.api.openRefunds('reg-0001');
    expect(text('#refundMember')).toBe('김민수 · 연락처 미입력 · PT 10회');
    // More than the 300,000 paid, so this attempt is refused. The next two succeed, and 100,000 +
    // 50,000 gives the 150,000 in the summary.
    $<HTMLInputElement>('#refundAmount').value = '400000';
    click('#refundSave');
    expect(text('#refundError')).not.toBe('');
    $<HTMLInputElement>('#refundAmount').value = '100000';
    click('#refundSave');
    $<HTMLInputElement>('#refundAmount').value = '50000';
    click('#refundSave');
    const ids = t.refunds.map((r) => (r as { id: string }).id);
    // The first two entries are the refused attempt and its corrected retry, which share an id.
    // The third follows a success and must differ.
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[1]);
    expect(text('#refundSummary')).toBe('등록 매출 300,000원 · 환불 합계 150,000원');
  });

  it('does not open for a contract that no longer exists', () => {
    setup(named);
    // Added after the UI has started, so its click can only be noticed by a listener on an
    // ancestor. The fixture's only contract is reg-0001.
    document.body.insertAdjacentHTML('beforeend', '<button id="gone" type="button" data-report-refunds="reg-9999">환불 내역</button>');
    click('#gone');
    expect($('#reportRefundsDialog').hasAttribute('open')).toBe(false);
  });
});

describe('export', () => {
  const identity = () => {
    // Cloned because named is shared: writing finance into it directly would also give the missing
    // identity test a centre and a trainer.
    const doc = structuredClone(named) as TrainerRegistry & { operations: Record<string, unknown> };
    doc.operations.finance = { version: 1, refunds: [], archives: [], startedOn: '2025-01-01', settings: { center: '로발리', trainer: '박코치' } };
    return doc;
  };

  it('opens the identity form instead when the centre or the trainer is missing', () => {
    setup(named);
    click('#monthlyReportButton');
    click('#reportExportButton');
    expect([$('#reportSettingsDialog').hasAttribute('open'), $('#reportExportDialog').hasAttribute('open')]).toEqual([true, false]);
  });

  it('sends a native file request and settles it only with the answer that names it', async () => {
    const sent: string[] = [];
    // The bridge only records what it is sent. Each request stays open until the test answers it
    // through fileResult.
    const t = setup(identity(), { RovaLaunchFiles: { request: (text: string) => void sent.push(text) } });
    click('#monthlyReportButton');
    click('#reportExportButton');
    expect($('#reportPdfShare').hidden).toBe(false);
    click('#reportCsvSave');
    const request = JSON.parse(sent[0]!);
    expect(request).toMatchObject({ action: 'report-save', format: 'csv', filename: 'Rovaly-Monthly-2025-03.csv' });
    expect(request.id).toMatch(/^report-/);
    // The leading byte order mark lets spreadsheet programs recognise the text as UTF-8, which the
    // Korean content needs.
    expect(request.text.startsWith('\uFEFF')).toBe(true);
    // The CSV request is still open, so this click must not send a second one.
    click('#reportPdfShare');
    expect(sent).toHaveLength(1);
    // An answer with an unknown id changes nothing: the status stays empty and the save button
    // stays disabled until the real id arrives.
    t.ui.fileResult('report-unknown', { saved: true });
    await flush();
    expect(text('#reportExportStatus')).toBe('');
    expect($<HTMLButtonElement>('#reportCsvSave').disabled).toBe(true);
    t.ui.fileResult(request.id, { error: '저장 위치를 열 수 없습니다.' });
    await flush();
    expect([text('#reportExportStatus'), $<HTMLButtonElement>('#reportCsvSave').disabled]).toEqual(['저장 위치를 열 수 없습니다.', false]);
    click('#reportPdfShare');
    // A PDF request carries no text, unlike the CSV one, whose content travels in the request
    // itself.
    expect(JSON.parse(sent[1]!)).toMatchObject({ action: 'report-share', format: 'pdf', text: '' });
    t.ui.fileResult(JSON.parse(sent[1]!).id, { cancelled: true });
    await flush();
    expect(text('#reportExportStatus')).toBe('공유를 취소했습니다.');
  });

  it('prints the page with the report class set and removes it afterwards, without a native bridge', async () => {
    setup(identity());
    const seen: boolean[] = [];
    // The class is sampled at the moment of printing, since checking it afterwards could not show
    // that it had been set. The expected result is true during the call and false once the flush
    // is done.
    window.print = () => void seen.push(document.body.classList.contains('printing-report'));
    click('#monthlyReportButton');
    click('#reportExportButton');
    expect($('#reportPdfShare').hidden).toBe(true);
    click('#reportPdfSave');
    await flush();
    expect([seen, document.body.classList.contains('printing-report'), $('#reportExportDialog').hasAttribute('open')]).toEqual([[true], false, false]);
  });
});
