// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The finance grouping publishes itself at import over the page's ledger reports; the tests build their own.
vi.hoisted(() => {
  // Imports are evaluated before the rest of a module, so a plain assignment here would come too
  // late. `vi.hoisted` lifts this block above them, and the empty object is already in place when
  // the imported modules run.
  (globalThis as Record<string, unknown>).RovaTrainerReports = {};
});
import { boardPanel, boardRows, dayWindow, layoutColumn, nowMinute, seoulClock, type ScheduleWindow } from './center-overview-ui-board';
import { clampPage, emptyModel, esc, listOf12, pager, readFolds, table, toggleFold, type DashboardModel, type Row } from './center-overview-ui-markup';
import { createRights, filterTrainers, initialState, reconcileFilters, type ViewState } from './center-overview-ui-rules';
import { RATE_REFRESH_FAILED } from './center-overview-ui-actions';
import { startDashboard } from './center-overview-ui';
import { TRAIL_LIMIT, type ServiceLike } from './center-overview-ui-shell';
import { PAGE_TABLE, type PageRow } from './center-overview-ui-pages';
import { createRovaCenterFinance } from './center-finance-domain';
import { financeSummary, paymentBasis, paymentGross } from '../center-source/trainer-report-finance';

/**
 * The date is read as UTC midnight and written back in UTC, where a day has exactly 86,400,000 ms,
 * so no clock change can move the result. `shift('2026-05-31', 1)` gives `'2026-06-01'`. An
 * unreadable date makes `toISOString` throw.
 */
const shift = (date: string, days: number) => new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

/**
 * Builds a connected service for a viewer who is not the owner. A key left out of `rights` grants
 * nothing, and `extra` is spread last, so a test can replace any default, such as `isOwner` or
 * `command`.
 */
function service(rights: Record<string, 'none' | 'view' | 'manage'>, extra: Partial<ServiceLike> = {}): ServiceLike {
  return {
    // `manage` includes `view`: a read passes with either, a write passes with `manage` alone.
    // `'none'` and an absent key fail both.
    can: (key, write = false) => (write ? rights[key] === 'manage' : rights[key] === 'view' || rights[key] === 'manage'),
    isOwner: () => false,
    connected: () => true,
    command: async () => ({}),
    refresh: async () => undefined,
    getState: () => ({ lastSuccess: 't' }),
    ...extra,
  };
}

/**
 * The four trainers cover the cases the filters tell apart: t1 and t3 are active in active
 * branches, t2 is inactive in an active branch, t4 is active in the closed branch c. `parts`
 * replaces whole fields and does not merge into them, so passing `trainers` drops these four.
 */
function model(parts: Partial<DashboardModel> = {}): DashboardModel {
  return {
    ...emptyModel('2026-05'),
    branches: { a: '강남점', b: '역삼점', c: '판교점' },
    branchActive: { a: true, b: true, c: false },
    trainers: [
      { id: 't1', name: '김하늘', branch: 'a', active: true, branchActive: true },
      { id: 't2', name: '이도윤', branch: 'a', active: false, branchActive: true },
      { id: 't3', name: '박서연', branch: 'b', active: true, branchActive: true },
      { id: 't4', name: '최민준', branch: 'c', active: true, branchActive: false },
    ],
    ...parts,
  };
}

describe('rights', () => {
  // The third column is the page asked for, the last the page drawn. A refused page falls back to
  // the first one the viewer may see, tried in the order overview, members, finance, manage. The
  // payroll row holds `finance: 'manage'` and is still refused, because `isOwner` is false; its
  // schedule right then leads to the overview.
  it.each([
    ['no service: every page', null, 'payroll', 'payroll'],
    ['not connected: every page', { ...service({}), connected: () => false }, 'sources', 'sources'],
    ['schedule view keeps overview', service({ schedule: 'view' }), 'overview', 'overview'],
    ['without schedule, overview gives way to members', service({ members: 'view' }), 'overview', 'members'],
    ['then to finance', service({ finance: 'view' }), 'classes', 'finance'],
    ['then to manage, always allowed', service({}), 'overview', 'manage'],
    ['payroll needs the owner', service({ finance: 'manage', schedule: 'view' }), 'payroll', 'overview'],
    ['performance needs three rights', service({ members: 'view', schedule: 'view' }), 'performance', 'overview'],
    ['an unknown page', service({ schedule: 'view' }), 'nowhere', 'overview'],
  ])('%s', (_name, s, page, drawn) => {
    // `createRights` takes a function, not the service itself, so a service that appears or
    // changes later can be picked up.
    const rights = createRights(() => s as ServiceLike | null);
    expect(rights.allowedPage(page)).toBe(drawn);
  });

  // With members as the sole right, trainer and member details open, while the booking,
  // registrations and payments details are refused. No detail at all counts as allowed, so a state
  // with nothing open needs no special case.
  it.each([
    [null, true],
    [{ kind: 'trainer', id: 't1' }, true],
    [{ kind: 'booking', id: 'x' }, false],
    [{ kind: 'member', id: 'x' }, true],
    [{ kind: 'registrations' }, false],
    [{ kind: 'payments' }, false],
  ])('detail %j for a members-only viewer: %s', (detail, allowed) => {
    expect(createRights(() => service({ members: 'view' })).detailAllowed(detail)).toBe(allowed);
  });
});

describe('filter reset rules', () => {
  // Month and day are fixed here so the results do not depend on the real clock. The patch lies
  // over a fresh initial state, so a row changes just the filters it names.
  const state = (patch: Partial<ViewState>): ViewState => ({ ...initialState('2026-05', '2026-05-20'), ...patch });

  it('offers current staff on overview, every trainer of the branch elsewhere, and those with records on finance', () => {
    // t2 is inactive and is named by this one payment, which is what brings t2 into the finance
    // list below. On classes, where t2 has no record, t2 drops out, while t4 stays although branch
    // c is closed.
    const m = model({ payments: [{ trainer: 't2', amount: 1 }] });
    expect(filterTrainers(m, state({})).map((t) => t.id)).toEqual(['t1', 't3']);
    expect(filterTrainers(m, state({ page: 'manage', branch: 'a' })).map((t) => t.id)).toEqual(['t1', 't2']);
    expect(filterTrainers(m, state({ page: 'finance' })).map((t) => t.id)).toEqual(['t1', 't2', 't3', 't4']);
    expect(filterTrainers(m, state({ page: 'classes' })).map((t) => t.id)).toEqual(['t1', 't3', 't4']);
  });

  // The last column is the return value. It is true when the branch or trainer filter had to be
  // reset. Dropping a `financeBranch` that disagrees with the branch filter changes the state too,
  // yet returns false, so a caller can't read false as "nothing was touched".
  it.each([
    ['a branch missing from the rows becomes all', { branch: 'zz' }, { branch: 'all' }, true],
    ['an inactive store branch on overview becomes all', { branch: 'c' }, { branch: 'all' }, true],
    ['a trainer the branch leaves out becomes all and closes the detail', { branch: 'b', trainer: 't1', detail: { kind: 'member', id: 'm' } }, { trainer: 'all', detail: null }, true],
    ['an offered trainer stays', { branch: 'a', trainer: 't1' }, { trainer: 't1' }, false],
    ['a finance branch unlike the branch filter is dropped', { page: 'finance', branch: 'b', financeBranch: 'a' }, { financeBranch: null }, false],
  ])('%s', (_name, patch, expected, changed) => {
    // `reconcileFilters` changes the state object it is given, so `s` is kept in a variable and
    // looked at again after the call. The set holds the active store branches; c is left out of
    // it, which is why c is reset on the overview.
    const s = state(patch as Partial<ViewState>);
    expect(reconcileFilters(model(), s, new Set(['a', 'b']))).toBe(changed);
    expect(s).toMatchObject(expected);
  });
});

describe('schedule board', () => {
  // Hours count from midnight of the board's day, so -2 is 22:00 the evening before and 26 is
  // 02:00 the day after. The first view starts 4 hours before now until 17:59 (17 gives 13) and 6
  // hours before from 18:00 (18 gives 12). The end moves past 24 once now plus 4 hours does: 21
  // gives 25, 22 gives 26.
  it.each([
    ['02:30', 2, { initialHour: -2, startHour: -2, endHour: 24 }],
    ['17:59', 17, { initialHour: 13, startHour: 0, endHour: 24 }],
    ['18:00', 18, { initialHour: 12, startHour: 0, endHour: 24 }],
    ['21:00', 21, { initialHour: 15, startHour: 0, endHour: 25 }],
    ['22:10', 22, { initialHour: 16, startHour: 0, endHour: 26 }],
  ])('window at %s', (_time, hour, expected) => {
    expect(dayWindow(hour)).toMatchObject({ ...expected, visibleHours: 10 });
  });

  // `start` is in minutes from midnight of `date`, and `duration` in minutes. `extra` goes last,
  // so it can override the trainer, kind or name.
  const booking = (id: string, date: string, start: number, duration = 60, extra: Row = {}): Row => ({ id, trainer: 't1', date, start, duration, kind: 'PT', name: '회원', ...extra });

  it('at 02:30 the board starts at 22:00 of the day before, with that evening\'s bookings and the midnight label dated', () => {
    const window = dayWindow(2);
    // Rows of the day before move back by 1,440 minutes. 22:30 is 1350 and becomes -90, inside a
    // window that starts at -120. 20:00 is 1200 and becomes -240, ending at -180, before the
    // window opens, so that booking is left out.
    const before = [booking('late', '2026-05-19', 22 * 60 + 30), booking('early', '2026-05-19', 20 * 60)];
    // The loader is asked by day offset from the board's day, -1 being the day before. The rows
    // come back with `start` already relative to the board's midnight.
    const rows = boardRows('2026-05-20', window, (offset) => (offset === -1 ? before : [booking('day', '2026-05-20', 600)]), shift, () => true);
    expect(rows.map((r) => [r.id, r.start, r.duration])).toEqual([
      ['late', -90, 60],
      ['day', 600, 60],
    ]);
    const html = boardPanel({ model: model(), trainers: [model().trainers[0]], rows, dayRows: [], window, scheduleDay: '2026-05-20', shiftDate: shift, monthLessons: () => 0 });
    document.body.innerHTML = html;
    // The first three labels stand for hours -2, -1 and 0. The midnight label carries the date
    // because the hours above it belong to another day.
    const labels = [...document.querySelectorAll('.rv-board-hour')].map((l) => l.textContent);
    expect(labels.slice(0, 3)).toEqual(['22:00', '23:00', '5/20 00:00']);
    // The window runs from -2 to 24, which is 26 hours at 56 px an hour, or 1456 px.
    expect(document.querySelector('.rv-board-body')?.getAttribute('style')).toContain(`height:${26 * 56}px`);
  });

  it('at 22:10 a booking from 23:30 to 00:30 arrives once per day and shows as one box', () => {
    const window = dayWindow(22);
    // The same booking arrives as two halves: 23:30 for 30 minutes from the first day, and 00:00
    // for 30 minutes from the next. The second half lands at 1440, exactly where the first ends
    // (1410 + 30), and the shared id joins them into one row at 1410 lasting 60 minutes.
    const rows = boardRows(
      '2026-05-20',
      window,
      (offset) => (offset === 0 ? [booking('x', '2026-05-20', 23 * 60 + 30, 30)] : [booking('x', '2026-05-21', 0, 30)]),
      shift,
      () => true,
    );
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ start: 1410, duration: 60 });
  });

  it('overlapping bookings take lanes; a cancellation sits under the booking that replaced it', () => {
    // a runs 600 to 660, b 630 to 690, c 660 to 720. c starts at the minute a ends, which does not
    // count as an overlap, so c takes lane 0 again and two lanes are enough. The cancelled x
    // shares its time with a and hangs under it. Nothing replaced y at 800, so y stands as an
    // event of its own.
    const layout = layoutColumn([
      booking('a', 'd', 600),
      booking('b', 'd', 630),
      booking('c', 'd', 660),
      booking('x', 'd', 600, 60, { status: 'cancelled', name: '이전회원', kind: 'OT' }),
      booking('y', 'd', 800, 60, { status: 'cancelled' }),
    ]);
    expect(layout.lanes).toBe(2);
    // An event for a lone cancellation lists its own row among its cancellations, as y does here.
    // Code that flattens events back into rows has to skip that entry or it gets the row twice.
    expect(layout.events.map((e) => [e.row.id, e.lane, e.cancellations.map((c) => c.id)])).toEqual([
      ['a', 0, ['x']],
      ['b', 1, []],
      ['c', 0, []],
      ['y', 0, ['y']],
    ]);
    const window: ScheduleWindow = dayWindow(12);
    // The filter drops y's second appearance, so the panel receives the same five bookings that
    // went into the layout.
    document.body.innerHTML = boardPanel({ model: model(), trainers: [model().trainers[0]], rows: layout.events.flatMap((e) => [e.row, ...e.cancellations.filter((c) => c !== e.row)]), dayRows: [], window, scheduleDay: '2026-05-20', shiftDate: shift, monthLessons: () => 3 });
    expect(document.querySelector('.rv-board-cancels summary')?.textContent).toBe('OT 이전회원 · 취소 1건 ▾');
    // x is drawn inside a's box, so y is the one event marked as cancelled, and it has no
    // `.rv-board-booking` element.
    const alone = document.querySelectorAll<HTMLElement>('.rv-board-event[data-outcome="cancelled"]');
    expect(alone).toHaveLength(1);
    expect(alone[0].querySelector('.rv-board-booking')).toBeNull();
    // Two lanes give each box half of the column, less a 4 px gap.
    expect(document.querySelector<HTMLElement>('[data-booking="b"]')?.parentElement?.style.width).toBe('calc(50% - 4px)');
  });

  it("gives every trainer's column and heading that trainer's own bookings when the trainers' rows interleave", () => {
    const ids = ['t1', 't3', 't4'];
    // Five outcomes against three trainers: 3 and 5 share no factor, so over 15 rows each trainer
    // meets each outcome exactly once. t1, for example, gets rows 0, 3, 6, 9 and 12, with outcomes
    // 0, 3, 1, 4 and 2.
    const outcomes: Row[] = [{}, { status: 'completed' }, { status: 'noshow' }, { status: 'cancelled' }, { kind: 'work' }];
    // Rows of the three trainers in turn, at staggered times, with every outcome.
    const day: Row[] = Array.from({ length: 15 }, (_, i) => booking(`b${i}`, '2026-05-20', 480 + 45 * i, 60, { trainer: ids[i % 3], ...outcomes[i % 5] }));
    const lessons: Row[] = [{ trainer: 't1' }, { trainer: 't4' }, { trainer: 't1' }];
    const m = model({ appointments: day, lessons });
    // `filter` keeps the model's order, t1, t3, t4, which equals `ids`. The loop below relies on
    // this when it pairs `heads[i]` and `columns[i]` with `ids[i]`.
    const trainers = m.trainers.filter((t) => ids.includes(String(t.id)));
    document.body.innerHTML = boardPanel({
      model: m, trainers, rows: day, dayRows: day, window: dayWindow(9), scheduleDay: '2026-05-20', shiftDate: shift,
      monthLessons: (id) => lessons.filter((row) => row.trainer === id).length,
    });
    const heads = [...document.querySelectorAll('.rv-board-trainer')];
    const columns = [...document.querySelectorAll('.rv-board-column')];
    expect(heads.map((h) => h.querySelector('[data-profile]')?.getAttribute('data-profile'))).toEqual(ids);
    ids.forEach((id, i) => {
      const own = day.filter((row) => row.trainer === id);
      // The day count in the heading leaves out work blocks and cancellations, and the figure in
      // brackets counts completed and no-show classes. With these rows each trainer has 3 classes,
      // 2 of them done, so the heading reads 3(2).
      const classes = own.filter((row) => row.kind !== 'work' && row.status !== 'cancelled');
      const done = classes.filter((row) => row.status === 'completed' || row.status === 'noshow').length;
      expect(heads[i].textContent).toContain(`월 완료 ${lessons.filter((row) => row.trainer === id).length}회`);
      expect(heads[i].textContent).toContain(`당일 수업 ${classes.length}(${done})건`);
      // The column must hold the trainer's five rows, cancelled and work ones included. Both sides
      // are sorted as text, so the comparison concerns which bookings are shown and not their
      // order on the page.
      const shown = [...columns[i].querySelectorAll('[data-booking]')].map((b) => b.getAttribute('data-booking')).sort();
      expect(shown).toEqual(own.map((row) => String(row.id)).sort());
    });
  });

  it('places the current-time line only inside the window: yesterday only in next-day hours of a late window', () => {
    const at = (iso: string) => seoulClock(Date.parse(iso));
    // A window taken at 23:00 runs to 03:00 of the next day; just after midnight the line stands there.
    expect(nowMinute('2026-05-19', at('2026-05-19T15:30:00Z'), dayWindow(23))).toBe(1440 + 30);
    // Same moment, but a window taken at hour 0 ends at 24, so minute 1470 is outside and there is
    // no line.
    expect(nowMinute('2026-05-19', at('2026-05-19T15:30:00Z'), dayWindow(0))).toBeNull();
    // 01:00 UTC is 10:00 in Seoul on the 20th: minute 2040 for the board of the 19th, past its
    // end, but minute 600 for the board of the 20th.
    expect(nowMinute('2026-05-19', at('2026-05-20T01:00:00Z'), dayWindow(10))).toBeNull();
    expect(nowMinute('2026-05-20', at('2026-05-20T01:00:00Z'), dayWindow(10))).toBe(600);
  });
});

describe('markup helpers', () => {
  // A list page holds 12 items, so no pager is drawn up to 12 items, and the 13th brings a second
  // page.
  it.each([
    [11, ''],
    [12, ''],
    [13, '13건 · 1 / 2'],
  ])('%i items: pager %s', (count, shown) => {
    document.body.innerHTML = pager(count, 0, 12, { 'data-turn': '' });
    expect(document.querySelector('.rv-pager span')?.textContent ?? '').toBe(shown);
  });

  it('cuts a list page beyond the end back to the last page', () => {
    // Thirty items make three pages, so index 9 is cut to 2, and that page shows the six items
    // from 24 to 29. The corrected index is written back into `state`, so a later turn of the page
    // starts from a page that exists.
    const state = { pageIndex: 9 };
    document.body.innerHTML = listOf12(state, Array.from({ length: 30 }, (_, i) => i), (i) => `<li>${i}</li>`);
    expect(state.pageIndex).toBe(2);
    expect(document.querySelectorAll('li')).toHaveLength(6);
    expect(clampPage(0, 3, 12)).toBe(0);
  });

  it('an empty table keeps its header and shows the empty notice; values are escaped', () => {
    document.body.innerHTML = table(['이름', '매출 (부가세 제외)'], [], null, 'rv-finance-table');
    // A bracketed suffix in a column heading is taken out of the brackets and set in a `small`
    // element.
    expect(document.querySelector('th:nth-child(2)')?.innerHTML).toBe('매출<small>부가세 제외</small>');
    expect(document.querySelector('.rv-empty')?.textContent).toBe('해당 조건의 자료가 없습니다.');
    expect(esc(`<b a="1">'&`)).toBe('&lt;b a=&quot;1&quot;&gt;&#39;&amp;');
  });

  it('reads only the six fold keys, a non-true value as open, and writes the flip back', () => {
    // In the stored folds true means folded. The text `'yes'` is not true, so payments reads as
    // open, and `extra` is not a known key and is dropped. Transactions has no stored value and
    // comes out folded, while the other absent keys come out open.
    const stored = new Map([['rv_center_finance_folds_v1', JSON.stringify({ sales: true, payments: 'yes', extra: true })]]);
    const storage = { getItem: (k: string) => stored.get(k) ?? null, setItem: (k: string, v: string) => void stored.set(k, v) };
    const folds = readFolds(storage);
    expect(folds).toEqual({ sales: true, commission: false, payments: false, refunds: false, extras: false, transactions: true });
    // Stored text that is not JSON does not throw; the defaults apply.
    expect(readFolds({ getItem: () => '{bad' }).transactions).toBe(true);
    document.body.innerHTML = '<section data-fold-panel="sales"><button data-fold="sales" data-fold-title="매출"></button><div class="rv-fold-summary"></div><div class="rv-fold-body" hidden></div></section>';
    const toggle = document.querySelector<HTMLElement>('[data-fold]')!;
    // Sales was stored as folded, so this flip opens it: the body is shown, the label now offers
    // to fold it again, and false goes to storage. The `folds` object itself is changed too, so
    // the caller must keep using the same object.
    toggleFold(folds, 'sales', toggle, storage);
    expect(document.querySelector<HTMLElement>('.rv-fold-body')!.hidden).toBe(false);
    expect(toggle.getAttribute('aria-label')).toBe('매출 접기');
    expect(JSON.parse(stored.get('rv_center_finance_folds_v1')!).sales).toBe(false);
    // An unknown key leaves the known folds alone, and a storage whose write throws does not bring
    // an exception to the caller.
    toggleFold(folds, 'unknown', toggle, { setItem: () => { throw new Error('full'); } });
    expect(folds.sales).toBe(false);
  });
});

describe('dashboard', () => {
  let globals: Record<string, unknown>;
  let current: DashboardModel;

  beforeEach(() => {
    document.body.innerHTML = '<div id="rv-center-preview"></div>';
    current = model({
      lessons: [{ trainer: 't1', id: 'l1', date: '2026-05-20', time: '10:00', memberName: '회원', kind: 'PT' }],
      commissionRates: { t1: { rate: 10, revision: 2, sourceMonth: '2026-05', sourceRevision: 2 } },
    });
    // The dashboard looks modules up here by name through `global`, so a test can add, replace or
    // break one, even between two draws.
    globals = {
      RovaCenterOverview: { collect: vi.fn(() => structuredClone(current)) },
      RovaTrainer: { shiftDate: shift, parseDate: (d: string) => new Date(d) },
      RovaCenter: { KEY: 'rv_center_store_v1', commissionRate: (v: unknown) => v, read: () => ({ branches: [{ id: 'a', active: true }, { id: 'b', active: true }], trainers: [] }) },
      RovaTrainerReports: { financeSummary, paymentBasis, paymentGross },
      RovaCenterFinance: createRovaCenterFinance({ reports: { financeSummary } }),
    };
  });

  // The default moment is noon in Seoul on 2026-05-20. The storage map is created per call, so
  // folds or other stored values do not carry over from one start to the next.
  function start(now = Date.parse('2026-05-20T03:00:00Z'), pages?: readonly PageRow[]) {
    const storage = new Map<string, string>();
    const root = document.getElementById('rv-center-preview')!;
    return startDashboard(
      {
        window: window as never,
        document,
        storage: () => ({ getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) }),
        // The clock stands still for the whole life of a dashboard, which keeps "today" and the
        // board's window fixed across redraws.
        now: () => now,
        global: (name) => globals[name] ?? null,
        pages,
      },
      root,
    );
  }

  // Puts a button into the page and returns it without clicking it. The caller either clicks it,
  // which takes the real event path, or hands it to `clickButton`. Call `start` first:
  // `rv-content` does not exist until the dashboard has built its frame.
  const press = (html: string) => {
    const holder = document.createElement('div');
    holder.innerHTML = html;
    document.getElementById('rv-content')!.append(holder);
    return holder.firstElementChild as HTMLButtonElement;
  };

  it('opens on the overview of the Seoul month and day, whatever the device zone', () => {
    // 16:00 UTC on 31 May is 01:00 on 1 June in Seoul, so both month and day must roll over.
    const { dashboard } = start(Date.parse('2026-05-31T16:00:00Z'));
    expect(dashboard.state).toMatchObject({ page: 'overview', month: '2026-06', scheduleDay: '2026-06-01' });
    expect(document.getElementById('rv-title')?.textContent).toBe('운영 현황');
  });

  // One button may carry several rule attributes, and the last column lists the rules that ran, in
  // order. Fold and page end the chain, so what follows them is left out. The today card passes on
  // to `data-go`. A guarded rule that declines still appears in the list, followed by the rules
  // after it.
  it.each([
    ['today card then detail', '<button data-today-card data-go="schedule"></button>', ['data-today-card', 'data-go']],
    ['fold before page', '<button data-fold="sales" data-page="members"></button>', ['data-fold']],
    ['a guarded renewal rule passes on for a viewer without rights', '<button data-renewal-members-summary data-today-card data-go="x"></button>', ['data-renewal-members-summary', 'data-today-card', 'data-go']],
    ['page before profile', '<button data-page="classes" data-profile="t1"></button>', ['data-page']],
  ])('click rules run in order: %s', (_name, html, ran) => {
    // The service must be in place before `start`, which draws at once. This viewer has no members
    // right, which is what makes the renewal rule pass the click on.
    globals.CenterService = { ...service({ members: 'none', schedule: 'view', finance: 'view' }), viewFor: () => structuredClone(current) };
    const { actions } = start();
    expect(actions.clickButton(press(html))).toEqual(ran);
  });

  it('the today card moves the board back to today before it opens the detail with a trail entry', () => {
    const { dashboard } = start();
    // Set directly on the state, not through `navigate`, so it adds no trail entry and the single
    // entry expected below comes from the card's click.
    dashboard.state.scheduleDay = '2026-05-02';
    press('<button data-today-card data-go="schedule"></button>').click();
    expect(dashboard.state.scheduleDay).toBe('2026-05-20');
    expect(dashboard.state.detail).toEqual({ kind: 'schedule' });
    expect(dashboard.trail()).toHaveLength(1);
    // Back returns to the overview page without the detail.
    dashboard.goBack();
    expect(dashboard.state.detail).toBeNull();
  });

  it('ignores a disabled button; keeps 40 snapshots; Back with an empty trail only closes the detail', () => {
    const { dashboard } = start();
    const disabled = press('<button data-page="members" disabled></button>');
    disabled.click();
    expect(dashboard.state.page).toBe('overview');
    // A snapshot holds the state before its navigation. Of the 41 taken, the first has the initial
    // search and the next has `'0'`. The limit pushes the oldest out, so `'0'` ends up in front.
    for (let i = 0; i < TRAIL_LIMIT + 1; i += 1) dashboard.navigate({ pageIndex: 0, search: String(i) });
    expect(dashboard.trail()).toHaveLength(TRAIL_LIMIT);
    expect(dashboard.trail()[0].state.search).toBe('0');
    while (dashboard.trail().length > 0) dashboard.goBack();
    // The trail is empty now, so there is no earlier state to return to, and Back has just the
    // open detail to close.
    dashboard.state.detail = { kind: 'member', id: 'm' };
    dashboard.goBack();
    expect(dashboard.state.detail).toBeNull();
  });

  it('a month typed as text that is not YYYY-MM changes nothing; payroll opens on the next pay month', () => {
    const { dashboard } = start(Date.parse('2026-10-10T03:00:00Z'));
    const month = document.getElementById('rv-month') as HTMLInputElement;
    // A month input empties itself when given a value that is not a valid month. As a text input
    // it keeps `2026/11`, so the handler really receives the malformed value.
    month.type = 'text';
    month.value = '2026/11';
    month.dispatchEvent(new Event('change', { bubbles: true }));
    expect(dashboard.state.month).toBe('2026-10');
    press('<button data-page="payroll"></button>').click();
    // The month was still 2026-10 after the refused change, so opening payroll moves it to
    // 2026-11.
    expect(dashboard.state).toMatchObject({ page: 'payroll', month: '2026-11' });
  });

  describe('the page table', () => {
    // A page row whose body is a draw function. Its markup uses both the state's month and the
    // model's trainers, so the test can tell that the two reach it.
    const notes: PageRow = {
      id: 'notes',
      info: { title: '메모', subtitle: '센터 메모', eyebrow: 'NOTES' },
      nav: '메모',
      // The rule is given the viewer's rights, so owner access is decided in the row itself.
      allowed: (r) => r.owner(),
      body: { draw: (ctx) => `<p id="notes-body">${ctx.state.month} 메모 ${ctx.model.trainers.length}명</p>` },
      // What `open` returns is merged into the state when the page is opened; here it selects t1.
      open: () => ({ trainer: 't1' }),
    };
    // A page row whose body names a global module and says how to call it. `absent: 'pending'`
    // chooses what to draw while that global is not there.
    const ledger: PageRow = {
      id: 'ledger',
      info: { title: '장부', subtitle: '센터 장부', eyebrow: 'LEDGER' },
      nav: '장부',
      allowed: () => true,
      body: { global: 'CenterLedgerUI', call: (m, ctx) => m.markup(ctx.state.month as never), absent: 'pending' },
      back: false,
    };
    const navLabels = () => [...document.querySelectorAll('.rv-nav .rv-nav-item')].map((b) => [b.getAttribute('data-page'), b.textContent]);

    it('a row added to the table gets its navigation button, its heading, its rights and its body', () => {
      globals.CenterService = { ...service({ schedule: 'view' }), isOwner: () => true };
      // The row goes into a new array, so the shared `PAGE_TABLE` stays as it is for the other
      // tests.
      const { dashboard } = start(undefined, [...PAGE_TABLE, notes]);
      expect(navLabels().at(-1)).toEqual(['notes', '메모']);
      document.querySelector<HTMLElement>('.rv-nav [data-page="notes"]')!.click();
      expect(dashboard.state).toMatchObject({ page: 'notes', trainer: 't1' });
      expect(document.getElementById('rv-title')?.textContent).toBe('메모');
      expect(document.getElementById('rv-eyebrow')?.textContent).toBe('NOTES');
      expect(document.getElementById('notes-body')?.textContent).toBe('2026-05 메모 4명');
      expect(document.querySelector('.rv-nav [data-page="notes"]')?.getAttribute('aria-current')).toBe('page');
      // The row's rule hides it from a delegated viewer and sends that viewer to the first allowed page.
      globals.CenterService = service({ schedule: 'view' });
      // Rights are worked out again on a redraw. After the service is swapped, this alone hides
      // the button and moves the viewer off a page no longer allowed.
      dashboard.render(false);
      expect(document.querySelector<HTMLElement>('.rv-nav [data-page="notes"]')!.hidden).toBe(true);
      expect(dashboard.state.page).toBe('overview');
    });

    it('a page whose module is not loaded shows "준비 중" until the module publishes its global', () => {
      // No service is set here, so every page is allowed and just the module's presence decides
      // what is drawn.
      const { dashboard } = start(undefined, [...PAGE_TABLE, ledger]);
      dashboard.navigate({ page: 'ledger' });
      const pending = document.querySelector('#rv-content .rv-pending');
      expect(pending?.querySelector('h3')?.textContent).toBe('장부');
      expect(pending?.textContent).toContain('준비 중');
      // The module is looked up on every draw: once published it draws, with the arguments its row gives.
      const markup = vi.fn((month: string) => `<p id="ledger-body">${month} 장부</p>`);
      globals.CenterLedgerUI = { markup };
      dashboard.render(true);
      expect(markup).toHaveBeenCalledWith('2026-05');
      expect(document.getElementById('ledger-body')?.textContent).toBe('2026-05 장부');
      // `back: false`: no Back button above this page even with a trail.
      expect(dashboard.trail().length).toBeGreaterThan(0);
      expect(document.querySelector('#rv-content [data-back]')).toBeNull();
      // A global without a markup function is not the page's module.
      globals.CenterLedgerUI = { open: () => undefined };
      dashboard.render(true);
      expect(document.querySelector('#rv-content .rv-pending')?.textContent).toContain('준비 중');
    });

    it.each([
      ['members', '전체 지점 · 0명'],
      ['classes', '확정 수업 실적'],
      ['finance', '지점별 매출'],
      ['payroll', '준비 중'],
      ['performance', '준비 중'],
      ['manage', '준비 중'],
      ['sources', ''],
    ])('the %s page (drawn by the dashboard, or without its module) draws %j', (page, text) => {
      const { dashboard } = start();
      dashboard.navigate({ page });
      // The Back button's text is removed first, because `navigate` leaves a trail and the button
      // would otherwise be part of the content.
      expect(document.getElementById('rv-content')?.textContent?.replace('‹ 이전 화면', '')).toContain(text);
      // Any text contains the empty string, so for the sources row this check, that no pending
      // notice is shown, is the one that counts.
      if (text === '') expect(document.querySelector('#rv-content .rv-pending')).toBeNull();
    });
  });

  it('one draw reads the centre store once: the model, the neighbouring day and the renewal figure all take that store', () => {
    const store = { branches: [{ id: 'a', active: true }], trainers: [] };
    const read = vi.fn(() => store);
    const summary = vi.fn((..._args: unknown[]) => ({ month: '2026-05', months: [{ month: '2026-05', count: 0, rows: [] }], incomplete: false }));
    // The spread keeps `KEY` and `commissionRate` from the default module and swaps `read` alone
    // for the counted one.
    globals.RovaCenter = { ...(globals.RovaCenter as object), read };
    globals.CenterRenewalSummary = { collect: summary };
    // 02:30 in Seoul: the board reaches back into the evening before.
    start(Date.parse('2026-05-19T17:30:00Z'));
    const collect = (globals.RovaCenterOverview as { collect: ReturnType<typeof vi.fn> }).collect;
    // The single read is proved by this count; the calls below are compared with the store by
    // content.
    expect(read).toHaveBeenCalledTimes(1);
    expect(collect.mock.calls.map((call) => [call[0], call[2]])).toEqual([
      [store, '2026-05-20'],
      [store, '2026-05-19'],
    ]);
    expect((summary.mock.calls as unknown[][]).map((call) => call[0])).toEqual([store]);
  });

  it.each([
    // 02:30 in Seoul: the board reaches back into the evening before.
    ['the board reaching into the evening before', '2026-05-19T17:30:00Z', '2026-05-20', ['2026-05-19']],
    // Noon, the board moved to the day before: the today cards still count today.
    ['the today cards while the board shows the day before', '2026-05-20T03:00:00Z', '2026-05-19', ['2026-05-20']],
  ])('one projection serves the model and the bookings of %s', (_name, now, scheduleDay, alsoDays) => {
    // The day is part of the id and the name, so the checks can tell which day's booking was
    // drawn. 22:30 also falls inside the evening hours that a board at 02:30 reaches back to.
    const booking = (day: string): Row => ({ id: `t1::${day}`, trainer: 't1', date: day, start: 22 * 60 + 30, duration: 60, kind: 'PT', name: `회원 ${day}`, status: 'scheduled' });
    // The fifth argument lists further days wanted from the same projection. Their bookings are
    // returned under `appointmentsOn`, keyed by day, apart from the model's own `appointments`.
    const collect = vi.fn((_source: unknown, _month: string, date: string, _registryOf: unknown, days: readonly string[] = []) => ({
      ...structuredClone(current),
      appointments: [booking(date)],
      appointmentsOn: Object.fromEntries(days.map((day) => [day, [booking(day)]])),
    }));
    globals.RovaCenterOverview = { collect };
    const { dashboard } = start(Date.parse(now));
    dashboard.state.scheduleDay = scheduleDay;
    // `start` has already drawn once. Clearing its calls leaves just those of the draw under test.
    collect.mockClear();
    dashboard.render(false);
    expect(collect.mock.calls.map((call) => [call[2], call[4]])).toEqual([[scheduleDay, alsoDays]]);
    // What the further day's bookings show: on the board, or in the today cards.
    const content = document.getElementById('rv-content')!;
    if (scheduleDay === '2026-05-20') expect(content.querySelector('[data-booking="t1::2026-05-19"]')).not.toBeNull();
    else {
      // The card is found by its label, so its position among the cards does not matter. The value
      // counts one booking for today and no cancellation.
      const card = [...content.querySelectorAll('.rv-kpi')].find((kpi) => kpi.querySelector('.rv-kpi-label')?.textContent === '오늘 예약(취소)');
      expect(card?.querySelector('.rv-kpi-value')?.textContent).toBe('1(0)건');
    }
    // The model itself keeps only its own day.
    expect(dashboard.model().appointments.map((row) => row.date)).toEqual([scheduleDay]);
  });

  // The default `collect` returns no `appointmentsOn`, so the dashboard asks a second time, for
  // today, after projecting the board's day.
  it('without further days from the projection, their bookings are projected on their own', () => {
    const collect = (globals.RovaCenterOverview as { collect: ReturnType<typeof vi.fn> }).collect;
    const { dashboard } = start(Date.parse('2026-05-20T03:00:00Z'));
    dashboard.state.scheduleDay = '2026-05-19';
    collect.mockClear();
    dashboard.render(false);
    expect(collect.mock.calls.map((call) => call[2])).toEqual(['2026-05-19', '2026-05-20']);
  });

  it('a centre store that cannot be read fails the draw with the store\'s message', () => {
    globals.RovaCenter = {
      ...(globals.RovaCenter as object),
      // The exception must not escape from `start`: its message goes to the error line, and no
      // projection is attempted without a store.
      read: () => {
        throw new Error('Center 자료를 읽지 못했습니다. 원본은 유지됩니다. 저장된 내용이 JSON 형식이 아닙니다.');
      },
    };
    start();
    expect(document.getElementById('rv-error')?.textContent).toBe('Center 자료를 읽지 못했습니다. 원본은 유지됩니다. 저장된 내용이 JSON 형식이 아닙니다.');
    expect((globals.RovaCenterOverview as { collect: ReturnType<typeof vi.fn> }).collect).not.toHaveBeenCalled();
  });

  it('while the service is present but not connected, only the loading placeholder is drawn', () => {
    // `viewFor` hands back a model marked as loading. With the service present, local data must
    // not fill the wait, hence the check that `collect` was not called.
    globals.CenterService = { ...service({}), connected: () => false, viewFor: () => ({ ...emptyModel('2026-05'), loading: true }) };
    start();
    expect(document.getElementById('rv-content')?.textContent).toBe('담당 지점 자료를 확인하고 있습니다.');
    expect((globals.RovaCenterOverview as { collect: ReturnType<typeof vi.fn> }).collect).not.toHaveBeenCalled();
  });

  describe('commission-rate save', () => {
    // Order matters here: the service is set before the start, then the filters are put on finance
    // for t1 in branch a, then a redraw makes them take effect before the rate dialog is opened.
    // Tests that expect a refusal use the same path and look at `editor()` afterwards.
    function financeWith(s: ServiceLike) {
      globals.CenterService = s;
      const started = start();
      Object.assign(started.dashboard.state, { page: 'finance', trainer: 't1', branch: 'a' });
      started.dashboard.render(false);
      started.actions.openRate('t1');
      return started;
    }

    it('refuses to report success when the refreshed model does not carry the saved rate', async () => {
      // The command succeeds but leaves `current` alone, so the model after the refresh still has
      // rate 10 and not 15. A resolved command is therefore not enough for success.
      const command = vi.fn(async () => ({}));
      const s = { ...service({ finance: 'manage' }), isOwner: () => true, command, viewFor: () => null };
      const { actions } = financeWith(s);
      const input = document.getElementById('rv-rate-input') as HTMLInputElement;
      // happy-dom's step arithmetic refuses every decimal step (15 / 0.1 is not whole in floating point); the browser's is exact.
      input.checkValidity = () => true;
      input.value = '15';
      await actions.saveRate();
      // The revisions come from the rate shown when the dialog was opened, so the command says
      // which version it replaces.
      expect(command).toHaveBeenCalledWith('setCommissionRate', { month: '2026-05', previousRevision: 2, previousSourceMonth: '2026-05', previousSourceRevision: 2, trainerId: 't1', rate: 15 });
      expect(document.getElementById('rv-rate-error')?.textContent).toBe(RATE_REFRESH_FAILED);
      // After the failure the dialog stays open, the submit button has its normal label back and
      // no success notice appears, so the user can try again.
      expect((document.getElementById('rv-rate-dialog') as HTMLDialogElement).open).toBe(true);
      expect(document.getElementById('rv-rate-submit')?.textContent).toBe('저장');
      expect(document.getElementById('rv-notice')?.textContent).toBe('');
    });

    it('an empty field saves an unset rate and, once the model carries it, closes with the notice', async () => {
      const command = vi.fn(async () => {
        // Stands for the server's effect: the rate is gone before the command resolves, so the
        // refresh finds t1 without a rate, which matches the null that was sent.
        current.commissionRates = {};
        return {};
      });
      const { actions } = financeWith({ ...service({ finance: 'manage' }), isOwner: () => true, command, viewFor: () => null });
      (document.getElementById('rv-rate-input') as HTMLInputElement).value = '';
      await actions.saveRate();
      expect((command.mock.calls[0] as unknown[])[1]).toMatchObject({ rate: null });
      expect((document.getElementById('rv-rate-dialog') as HTMLDialogElement).open).toBe(false);
      expect(document.getElementById('rv-notice')?.textContent).toBe('2026-05 지급률을 저장했습니다.');
    });

    it('cannot be opened without the finance manage right or in backup view', () => {
      // `financeWith` has already called `openRate`; a null editor shows that the call was
      // refused.
      const { actions } = financeWith({ ...service({ finance: 'view' }) });
      expect(actions.editor()).toBeNull();
      // This viewer is the owner and may manage finance, so the backup view alone is the reason
      // for the refusal.
      const other = financeWith({ ...service({ finance: 'manage' }), isOwner: () => true, isBackupView: () => true });
      expect(other.actions.editor()).toBeNull();
    });
  });
});
