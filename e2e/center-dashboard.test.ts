// The centre dashboard in the real app: the owner signs in and the dashboard opens on
// "운영 현황" for the current Seoul month with the key figures and the schedule board
// of a seeded centre (3 branches, 8 trainers, several hundred bookings); the filters,
// the navigation trail and Back work; a manager limited to one branch sees only it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, ensureAccount, startDevServices, type DevServices } from '../scripts/dev-services';
import { expectAccessible } from './axe';
import { MANAGER, seedDashboardCentre, seededCentre, type SeededCentre } from './centre-dashboard-seed';
import { tempDir, type App } from './host-harness';
import { reloadCold, reloadColdOver, signedInDashboard } from './centre-dashboard-app';

let services: DevServices;
let centre: SeededCentre;
let shots: string;
const apps: App[] = [];

beforeAll(async () => {
  services = await startDevServices({ dir: tempDir('rovaly-e2e-dashboard-services-') });
  await ensureAccount(services.authOrigin, MANAGER);
  centre = seededCentre(Date.now());
  await seedDashboardCentre(services.dataFile, centre, 'branch-yeoksam', { members: 'view', schedule: 'view', finance: 'none', staff: 'none' });
  shots = tempDir('rovaly-e2e-dashboard-shots-');
});

afterAll(async () => {
  for (const app of apps) await app.stop();
  await services?.stop();
});

function signedIn(email: string, password: string): Promise<Page> {
  return signedInDashboard(services, apps, email, password, 'rovaly-e2e-dashboard-');
}

// Cold pages timed for the first draw; the figure is the median over them.
const DRAW_ROUNDS = 7;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const texts = (page: Page, selector: string) => page.$$eval(selector, (nodes) => nodes.map((node) => (node.textContent ?? '').trim()));
const trainerHeads = (page: Page) => texts(page, '.rv-board-trainer [data-profile]');
const optionTexts = (page: Page, id: string) => page.$$eval(`#${id} option`, (nodes) => nodes.map((node) => (node as HTMLOptionElement).textContent ?? ''));

describe('centre dashboard', () => {
  it('opens on the overview of the current Seoul month with the key figures and the whole board', async () => {
    const page = await signedIn(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    expect(await page.textContent('#rv-title')).toBe('운영 현황');
    expect(await page.textContent('#rv-subtitle')).toBe('트레이너별 스케줄과 센터 운영 흐름');
    const month = centre.today.slice(0, 7);
    expect(await page.inputValue('#rv-month')).toBe(month);
    expect(await page.inputValue('#rv-day')).toBe(centre.today);
    expect(await page.textContent('#rv-cutoff')).toMatch(new RegExp(`^${month.slice(0, 4)} ${month.slice(5)}-01 ~${month.slice(5)}-\\d\\d$`));
    const labels = await texts(page, '.rv-kpi .rv-kpi-label');
    expect(labels).toEqual(['이용 중 PT', '이달 재등록(등록)', '오늘 예약(취소)', '오늘 수업 완료']);
    const values = await texts(page, '.rv-kpi .rv-kpi-value');
    expect(values[0]).toBe('48명');
    const todayTotal = Object.values(centre.todayBookings).reduce((a, b) => a + b, 0);
    expect(values[2]).toBe(`${todayTotal}(0)건`);
    const completed = Object.values(centre.completedThisMonth).reduce((a, b) => a + b, 0);
    expect(await page.textContent('.rv-heading-line strong')).toBe(`${completed}회`);
    expect(await trainerHeads(page)).toHaveLength(8);
    expect(await texts(page, '.rv-board-branch')).toEqual(['강남점', '역삼점', '판교점']);
    // Every booking of the day stands on the board.
    expect(await page.$$eval('.rv-board-event', (nodes) => nodes.length)).toBe(todayTotal);
    expect(await page.getAttribute('.rv-nav-item[data-page="overview"]', 'aria-current')).toBe('page');
    // The centre store that the dashboard drew from is the service's copy in page storage.
    const stored = await page.evaluate(() => {
      const raw = (window as unknown as { CenterRawStorage: { getItem(k: string): string | null } }).CenterRawStorage.getItem('rv_center_store_v1');
      return raw ? (JSON.parse(raw) as { trainers: unknown[]; branches: unknown[] }) : null;
    });
    expect(stored?.trainers).toHaveLength(8);
    expect(stored?.branches).toHaveLength(3);
    await page.screenshot({ path: `${shots}/owner-overview.png` });
    await expectAccessible(page, 'owner overview');
  });

  it('narrows by branch and trainer, keeps a trail, and Back returns step by step', async () => {
    const page = apps[0].page;
    await page.selectOption('#rv-branch', 'branch-yeoksam');
    await page.waitForFunction(() => document.querySelectorAll('.rv-board-trainer').length === 3);
    expect(await trainerHeads(page)).toEqual(['최민준 ›', '정지우 ›', '강예린 ›']);
    expect(await optionTexts(page, 'rv-trainer')).toEqual(['전체 트레이너', '최민준', '정지우', '강예린']);
    expect(await page.textContent('.rv-heading-line span')).toContain('역삼점 · ');
    // A trainer of another branch moves the branch filter to that trainer's branch.
    await page.selectOption('#rv-branch', 'all');
    await page.waitForFunction(() => document.querySelectorAll('.rv-board-trainer').length === 8);
    await page.selectOption('#rv-trainer', 'trainer-7');
    await page.waitForFunction(() => document.querySelectorAll('.rv-board-trainer').length === 1);
    expect(await page.inputValue('#rv-branch')).toBe('branch-pangyo');
    expect(await trainerHeads(page)).toEqual(['윤시우 ›']);
    // Another page, then back through the trail.
    await page.click('.rv-nav-item[data-page="members"]');
    await page.waitForFunction(() => document.getElementById('rv-title')?.textContent === '회원 현황');
    expect(await page.textContent('#rv-content')).toContain('윤시우 담당 회원');
    expect(await page.isHidden('[data-field="month"]')).toBe(true);
    await page.click('#rv-content [data-back]');
    await page.waitForFunction(() => document.getElementById('rv-title')?.textContent === '운영 현황');
    expect(await trainerHeads(page)).toEqual(['윤시우 ›']);
    await page.click('#rv-content [data-back]');
    await page.waitForFunction(() => document.querySelectorAll('.rv-board-trainer').length === 8);
    expect(await page.inputValue('#rv-trainer')).toBe('all');
    await page.click('#rv-content [data-back]');
    await page.waitForFunction(() => document.querySelectorAll('.rv-board-trainer').length === 3 && (document.getElementById('rv-branch') as HTMLSelectElement).value === 'branch-yeoksam');
    await page.click('#rv-content [data-back]');
    await page.waitForFunction(() => document.querySelectorAll('.rv-board-trainer').length === 8);
    // The trail is empty again: no Back button is drawn.
    expect(await page.$('#rv-content [data-back]')).toBeNull();
  });

  it('moves the board a day back and returns to today; the today cards still count today', async () => {
    const page = apps[0].page;
    await page.click('[data-home]');
    await page.waitForFunction(() => document.querySelectorAll('.rv-board-trainer').length === 8);
    const todayCard = await page.textContent('.rv-kpi:nth-of-type(3) .rv-kpi-value');
    await page.click('[data-day="-1"]');
    const yesterday = new Date(Date.parse(`${centre.today}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
    await page.waitForFunction((day) => (document.getElementById('rv-day') as HTMLInputElement).value === day, yesterday);
    expect(await page.inputValue('#rv-month')).toBe(yesterday.slice(0, 7));
    expect(await page.textContent('.rv-kpi:nth-of-type(3) .rv-kpi-value')).toBe(todayCard);
    // Yesterday's bookings are all done.
    expect(await page.$$eval('.rv-board-event[data-outcome="scheduled"]', (nodes) => nodes.length)).toBe(0);
    await page.click('[data-today]');
    await page.waitForFunction((day) => (document.getElementById('rv-day') as HTMLInputElement).value === day, centre.today);
  });

  it('a manager limited to one branch sees only that branch, without the owner figures', async () => {
    const page = await signedIn(MANAGER.email, MANAGER.password);
    await page.waitForFunction(() => document.querySelectorAll('.rv-board-trainer').length > 0);
    expect(await trainerHeads(page)).toEqual(['최민준 ›', '정지우 ›', '강예린 ›']);
    expect(await optionTexts(page, 'rv-branch')).toEqual(['전체 지점', '역삼점']);
    expect(await page.$$('.rv-kpi')).toHaveLength(0);
    expect(await texts(page, '.rv-summary-line button')).toEqual(['회원 현황 ›', '수업 실적 ›']);
    // Pages of rights the access lacks are not offered.
    expect(await page.isHidden('.rv-nav-item[data-page="finance"]')).toBe(true);
    expect(await page.isHidden('.rv-nav-item[data-page="payroll"]')).toBe(true);
    const todayThere = ['trainer-4', 'trainer-5', 'trainer-6'].reduce((total, id) => total + (centre.todayBookings[id] ?? 0), 0);
    expect(await page.$$eval('.rv-board-event', (nodes) => nodes.length)).toBe(todayThere);
    await page.screenshot({ path: `${shots}/manager-overview.png` });
    await expectAccessible(page, 'manager overview');
  });

  it('times the first draw of a 150-trainer centre (the largest store the page storage takes) on a cold page against parsing its store text there', async () => {
    const big = seededCentre(Date.now(), { branches: 20, trainers: 150 });
    const text = JSON.stringify(big.store);
    const page = apps[0].page;
    // The drawn page's markup is taken the moment the draw records its measure, before anything replaces it.
    await page.addInitScript(() => {
      const measure = performance.measure.bind(performance);
      performance.measure = ((name: string, ...rest: never[]) => {
        const entry = measure(name, ...rest);
        if (name === 'rv-dashboard-first-draw') (window as unknown as { rvDrawnMarkup: string }).rvDrawnMarkup = document.body.innerHTML;
        return entry;
      }) as typeof performance.measure;
    });
    // Without the centre service the page keeps the stored centre: the draw at load is the local projection's.
    // Each round is a cold page of its own: the draw at load, then the floor measured on that same page.
    const rounds: { draw: number; floor: number; parse: number; markup: number; trainers: number; loading: string }[] = [];
    for (let round = 0; round < DRAW_ROUNDS; round += 1) {
      if (round === 0) await reloadColdOver(services, page, text);
      else await reloadCold(page);
      rounds.push(await page.evaluate((stored) => {
        const entry = performance.getEntriesByName('rv-dashboard-first-draw')[0] as PerformanceMeasure;
        const draw = entry.duration;
        // The floor, on the same page: the store text parsed and the drawn page's final
        // markup set as one innerHTML, averaged over enough runs to read below a millisecond.
        const markup = (window as unknown as { rvDrawnMarkup: string }).rvDrawnMarkup;
        const runs = 20;
        const scratch = document.createElement('div');
        scratch.hidden = true;
        document.body.append(scratch);
        let parse = 0;
        const began = performance.now();
        for (let i = 0; i < runs; i += 1) {
          const start = performance.now();
          JSON.parse(stored);
          parse += performance.now() - start;
          scratch.innerHTML = markup;
        }
        const floor = (performance.now() - began) / runs;
        scratch.remove();
        return { draw, floor, parse: parse / runs, markup: markup.length, trainers: (entry.detail as { trainers: number }).trainers, loading: document.getElementById('rv-content')?.textContent ?? '' };
      }, text));
    }
    const figures = { draw: median(rounds.map((r) => r.draw)), floor: median(rounds.map((r) => r.floor)), parse: median(rounds.map((r) => r.parse)) };
    for (const round of rounds) {
      expect(round.trainers).toBe(150);
      // The drawn board of 150 trainers is in the markup the floor sets.
      expect(round.markup).toBeGreaterThan(50_000);
      // Once the centre client runs, the signed-in page waits for its service: only the placeholder stands.
      expect(round.loading).toBe('담당 지점 자료를 확인하고 있습니다.');
    }
    console.log(
      `dashboard first draw, ${(text.length / 1e6).toFixed(1)} MB, 150 trainers, median of ${rounds.length} cold pages: ${figures.draw.toFixed(1)} ms; ` +
        `floor (JSON.parse ${figures.parse.toFixed(2)} ms + one innerHTML of the final markup) ${figures.floor.toFixed(2)} ms; ratio ${(figures.draw / figures.floor).toFixed(1)}; ` +
        `rounds ${rounds.map((r) => `${r.draw.toFixed(0)}/${r.floor.toFixed(1)}`).join(' ')}`,
    );
  });
});
