/*
 * Checks how the schedule module turns a registry of bookings, work events and cancellations into
 * days, rolling day windows and weeks. Most tests build a registry with the fixtures, run it
 * through a schedule whose ledger and clock come from setup(), and compare plain tuples of ids and
 * minutes. Times are minutes from midnight of the day shown, so values below 0 or above 1440 lie
 * on the neighbouring days. Where the present moment matters, it is passed in explicitly, so
 * results do not depend on when the suite runs.
 */
import { describe, expect, it } from 'vitest';
import { createRovaTrainer } from '../center-source/trainer-domain';
import { booking, errorOf, member, registry, rule, stored, trainerWith } from '../center-source/trainer-domain-fixture';
import type { TrainerRegistry, WorkEvent } from '../center-source/trainer-domain-types';
import { createRovaTrainerSchedule, color, layout, type ScheduleEntry } from './trainer-schedule-view';

// The ledger's clock stands at Monday 2025-03-03 09:00 local time.
function setup(at = '2025-03-03T09:00:00') {
  // The schedule gets the ledger's own clock, so the two cannot disagree about the present moment.
  const { domain, clock } = trainerWith(createRovaTrainer, at);
  const schedule = createRovaTrainerSchedule({ ledger: domain, now: clock.now });
  return { domain, clock, schedule };
}

/**
 * start and duration are in minutes: 900 and 60 mean 15:00 to 16:00.
 */
function work(id: string, date: string, start: number, duration: number): WorkEvent {
  return { id, kind: 'work', title: '회의', note: '', date, start, duration, revision: 1, createdAt: '2025-01-01T00:00:00.000Z', updatedAt: '2025-01-01T00:00:00.000Z' };
}

/**
 * Each tuple reads id, start, end, lane, lanes: lane is the zero-based column, lanes the number of
 * columns its group shares.
 */
const spans = (entries: ScheduleEntry[]) => entries.map((e) => [e.appointment.id, e.start, e.end, e.lane, e.lanes]);

describe('day entries and hour range', () => {
  // The frame is 8–20 by default and covers at least twelve hours. A lesson ending at 1260 + 120 =
  // 1380 minutes needs 23:00, so the frame slides to 11–23 instead of growing; lessons from 6 to
  // 22 do not fit in twelve hours, so it widens to sixteen.
  it.each<[string, TrainerRegistry['appointments'], number, number]>([
    ['a quiet day with one lesson at 09:00', [booking('b-0900', 'm-kim', '2025-03-04', 540)], 8, 20],
    ['lessons from 06:00 to 22:00', [booking('b-0600', 'm-kim', '2025-03-04', 360), booking('b-2100', 'm-lee', '2025-03-04', 1260)], 6, 22],
    ['no lesson at all', [], 8, 20],
    ['a late lesson 21:00-23:00 moves the frame down only as needed', [booking('b-2100', 'm-kim', '2025-03-04', 1260, 120)], 11, 23],
    ['an early lesson at 05:00 keeps twelve hours from 05:00', [booking('b-0500', 'm-kim', '2025-03-04', 300)], 5, 17],
  ])('%s shows %i–%i', (_case, appointments, startHour, endHour) => {
    const { schedule } = setup();
    const day = schedule.day(registry({ appointments }), '2025-03-04');
    // visibleHours stays 12 even for the sixteen-hour frame: it is how much shows at once, not the
    // length of the day.
    expect([day.startHour, day.endHour, day.visibleHours]).toEqual([startHour, endHour, 12]);
  });

  // 1380 + 120 = 1500 runs 60 minutes past midnight. The first day shows it cut at 1440, the
  // second shows the remaining 0–60.
  it('a lesson of the day before running past midnight is an entry from 0 on this day, counted once in the week', () => {
    const { schedule } = setup();
    const data = registry({ appointments: [booking('b-late', 'm-kim', '2025-03-03', 1380, 120)] });
    expect(spans(schedule.day(data, '2025-03-04').entries)).toEqual([['b-late', 0, 60, 0, 1]]);
    expect(spans(schedule.day(data, '2025-03-03').entries)).toEqual([['b-late', 1380, 1440, 0, 1]]);
    const week = schedule.week(data, '2025-03-04');
    // The week begins on Sunday 2 March, so the two pieces sit at index 1 and 2; they are still
    // one lesson in the count.
    expect(week.days.map((d) => d.entries.length)).toEqual([0, 1, 1, 0, 0, 0, 0]);
    expect(week.count).toBe(1);
  });

  // The bookings are given out of order on purpose, so the result also proves the sorting. b-c
  // starts at 660, just when b-a ends, and takes over lane 0. b-d starts at 720, when the whole
  // group has ended, so it has the full width again.
  it('lays three lessons 10:00, 10:30 and 11:00 into two lanes, and a later lesson starts a new group', () => {
    const { schedule } = setup();
    const data = registry({
      members: [...registry().members, member('m-park', '박지성'), member('m-choi', '최유리')],
      appointments: [
        booking('b-c', 'm-park', '2025-03-04', 660),
        booking('b-a', 'm-kim', '2025-03-04', 600),
        booking('b-b', 'm-lee', '2025-03-04', 630),
        booking('b-d', 'm-choi', '2025-03-04', 720),
      ],
    });
    expect(spans(schedule.day(data, '2025-03-04').entries)).toEqual([
      ['b-a', 600, 660, 0, 2],
      ['b-b', 630, 690, 1, 2],
      ['b-c', 660, 720, 0, 2],
      ['b-d', 720, 780, 0, 1],
    ]);
  });

  it('ties in start and end are broken by the booking id', () => {
    // All three entries are equal except for the id, and the given lanes are placeholders that
    // layout must replace.
    const entry = (id: string): ScheduleEntry => ({ appointment: { id, date: '2025-03-04', start: 600, duration: 60 }, cancellations: [], start: 600, end: 660, lane: 0, lanes: 1 });
    expect(spans(layout([entry('b-z'), entry('b-a'), entry('b-m')]))).toEqual([
      ['b-a', 600, 660, 0, 3],
      ['b-m', 600, 660, 1, 3],
      ['b-z', 600, 660, 2, 3],
    ]);
  });

  it('a cancelled lesson joins a live lesson at the same start, or stands alone as a cancellation block', () => {
    const { domain, schedule } = setup();
    const storage = stored(
      registry({ appointments: [booking('b-kim', 'm-kim', '2025-03-04', 600), booking('b-lee', 'm-lee', '2025-03-04', 840)] }),
    );
    // Removing through the ledger, rather than writing a cancellation by hand, gives the record
    // the shape the schedule meets in use.
    domain.removeAppointment(storage, 'b-lee');
    let data = domain.read(storage);
    const cancelled = data.lessonCancellations![0]!;
    // The new booking is on the next day, so it must neither absorb the cancellation on the 4th
    // nor appear there.
    data = { ...data, appointments: [...data.appointments, booking('b-new', 'm-lee', '2025-03-05', 600)] };
    const day = schedule.day(data, '2025-03-04');
    expect(day.entries.map((e) => [e.appointment.id, e.appointment.kind, e.cancellations.length])).toEqual([
      ['b-kim', undefined, 0],
      [`cancel:${cancelled.id}`, 'cancellation', 1],
    ]);
    // The cancellation keeps its old time, 840–900, but the count of 1 is b-kim alone.
    expect([day.entries[1]!.start, day.entries[1]!.end, day.count]).toEqual([840, 900, 1]);

    // Moved to the same start as a live lesson of another member, the cancellation rides on that block.
    const moved = { ...data, lessonCancellations: [{ ...cancelled, booking: { ...cancelled.booking, start: 600 } }] };
    const joined = schedule.day(moved, '2025-03-04');
    expect(joined.entries.map((e) => [e.appointment.id, e.cancellations.map((c) => c.id)])).toEqual([['b-kim', [cancelled.id]]]);
  });

  it('filters by lesson type and work, and counts work apart from lessons', () => {
    const { schedule } = setup();
    const data = registry({
      appointments: [booking('b-pt', 'm-kim', '2025-03-04', 600), booking('b-ot', 'm-lee', '2025-03-04', 720, 60, { lessonType: 'OT' })],
      workEvents: [work('w-meet', '2025-03-04', 900, 60)],
    });
    // The filter type is taken from day()'s own parameter, so the test follows the signature.
    const ids = (filter: Parameters<typeof schedule.day>[2]) => schedule.day(data, '2025-03-04', filter).entries.map((e) => e.appointment.id);
    expect(ids('all')).toEqual(['b-pt', 'b-ot', 'w-meet']);
    expect(ids('OT')).toEqual(['b-ot']);
    expect(ids('WORK')).toEqual(['w-meet']);
    const day = schedule.day(data, '2025-03-04');
    expect([day.count, day.workCount]).toEqual([2, 1]);
    // A type outside the known ones is refused when a lesson filter is applied, rather than being
    // silently left out.
    const bad = { ...data, appointments: [booking('b-x', 'm-kim', '2025-03-04', 600, 60, { lessonType: 'GX' })] };
    expect(errorOf(() => schedule.day(bad, '2025-03-04', 'PT'))).toBe('수업 유형을 확인해 주세요.');
  });

  // The optional ledger functions are left out on purpose. The work event is in the registry, yet
  // without a ledger function to read it the count stays 0, and the PT filter still accepts the
  // booking.
  it('a ledger without work events, types or cancellations shows its bookings alone', () => {
    const { domain } = setup();
    const narrow = createRovaTrainerSchedule({
      ledger: { appointmentsOn: domain.appointmentsOn, logs: domain.logs, logTitle: domain.logTitle, parseDate: domain.parseDate, dateKey: domain.dateKey, time: domain.time },
    });
    const data = registry({ appointments: [booking('b-pt', 'm-kim', '2025-03-04', 600)], workEvents: [work('w-meet', '2025-03-04', 900, 60)] });
    expect(narrow.day(data, '2025-03-04', 'PT').entries.map((e) => e.appointment.id)).toEqual(['b-pt']);
    expect(narrow.day(data, '2025-03-04').workCount).toBe(0);
  });

  // A day that does not exist (2025 is no leap year), the wrong separator and an empty text all
  // get the same message.
  it.each([['2025-02-29'], ['2025/03/04'], ['']])('refuses the date %j', (date) => {
    const { schedule } = setup();
    expect(errorOf(() => schedule.day(registry(), date))).toBe('날짜를 확인해 주세요.');
  });
});

describe('the rolling day window', () => {
  // Hours may leave 0–24: -1 is 23:00 the evening before, and 27 is 03:00 the next morning. At
  // 23:00 the view opens at 17 and shows 10 hours, so the window has to reach 27; at 09:30 the
  // hours 5–15 fit in the plain day.
  it.each([
    ['03:00', -1, -1, 24],
    ['09:30', 5, 0, 24],
    ['17:59', 13, 0, 24],
    ['19:00', 13, 0, 24],
    ['23:00', 17, 0, 27],
  ])('at %s the initial hour is %i, the window %i–%i', (clock, initialHour, startHour, endHour) => {
    const { schedule } = setup();
    expect(schedule.dayWindow(new Date(`2025-03-04T${clock}:00`))).toEqual({ initialHour, visibleHours: 10, startHour, endHour });
  });

  it('at 23:00 the timeline shows the next morning; a lesson across midnight is one block', () => {
    const { schedule } = setup();
    const data = registry({
      appointments: [booking('b-late', 'm-kim', '2025-03-04', 1380, 120), booking('b-next', 'm-lee', '2025-03-05', 120, 60)],
    });
    const timeline = schedule.dayTimeline(data, '2025-03-04', 'all', new Date('2025-03-04T23:00:00'));
    // The next day's lesson at 02:00 is placed at 1440 + 120 = 1560. The late one stays whole at
    // 1380–1500 instead of being cut at midnight as in the plain day.
    expect(spans(timeline.entries)).toEqual([['b-late', 1380, 1500, 0, 1], ['b-next', 1560, 1620, 0, 1]]);
    // b-next is drawn but belongs to the next date, so it is not counted.
    expect(timeline.count).toBe(1);
    // The way back from a position to a date: 1560 - 1440 = 120 on the next day, and -60 + 1440 =
    // 1380 on the day before.
    expect(schedule.daySlot(timeline, 1560)).toEqual({ date: '2025-03-05', start: 120 });
    expect(schedule.daySlot({ date: '2025-03-04' }, -60)).toEqual({ date: '2025-03-03', start: 1380 });
  });

  it('early in the morning the timeline reaches into the evening before, clipped to the window', () => {
    const { schedule } = setup();
    const data = registry({ appointments: [booking('b-eve', 'm-kim', '2025-03-03', 1320, 60)] });
    const timeline = schedule.dayTimeline(data, '2025-03-04', 'all', new Date('2025-03-04T02:00:00'));
    expect([timeline.startHour, timeline.endHour]).toEqual([-2, 24]);
    // 22:00 the evening before is 1320 - 1440 = -120, exactly the window's upper edge at hour -2.
    expect(spans(timeline.entries)).toEqual([['b-eve', -120, -60, 0, 1]]);
  });

  it('places the current-time line on a timeline and on today only for a plain day', () => {
    const { schedule } = setup();
    const now = new Date('2025-03-04T23:30:00');
    const timeline = schedule.dayTimeline(registry(), '2025-03-04', 'all', now);
    // An hour is 56 units high and top is measured from the frame's first hour: 0 on this
    // timeline, 8 on the plain day below, where 10:15 gives 2.25 * 56 = 126.
    expect(schedule.currentTime(timeline, '2025-03-04', now)).toEqual({ top: 23.5 * 56, label: '23:30' });
    const day = schedule.day(registry(), '2025-03-04');
    expect(schedule.currentTime(day, '2025-03-04', new Date('2025-03-04T10:15:00'))).toEqual({ top: (10.25 - 8) * 56, label: '10:15' });
    // 23:30 lies below the plain day's frame, which ends at 20.
    expect(schedule.currentTime(day, '2025-03-04', now)).toBeNull();
    // The time would fit the frame, but the date is not today's.
    expect(schedule.currentTime(day, '2025-03-05', new Date('2025-03-04T10:15:00'))).toBeNull();
    // At 23:30 tomorrow's timeline starts at its own midnight, so the line is not on it.
    const tomorrow = schedule.dayTimeline(registry(), '2025-03-05', 'all', now);
    expect(schedule.currentTime(tomorrow, '2025-03-05', now)).toBeNull();
  });
});

describe('the week', () => {
  // Weeks run from Sunday to Saturday, and the year is repeated after the dash just when the week
  // crosses into a new one. 2025-03-02 is itself a Sunday, so an offset of 1 starts at 3/9.
  it.each([
    ['2026-12-30', 0, '2026. 12/27 – 2027. 1/2'],
    ['2025-03-04', 0, '2025. 3/2 – 3/8'],
    ['2025-03-04', -1, '2025. 2/23 – 3/1'],
    ['2025-03-02', 1, '2025. 3/9 – 3/15'],
  ])('the week of %s moved by %i is titled %s', (date, offset, title) => {
    const { schedule } = setup();
    expect(schedule.weekTitle(schedule.week(registry(), date, offset))).toBe(title);
  });

  it('counts a weekly rule once per occurrence and takes the range of the whole week', () => {
    const { schedule } = setup();
    // Weekdays 1 and 3 are Monday and Wednesday, which gives 3 and 5 March, hence a count of 2.
    // Each runs 21:00–23:00, and that moves the range of the whole week to 11–23.
    const data = registry({ weeklySchedules: [rule('r-mon', 'm-kim', '2025-03-03', [1, 3], 1260, 120)] });
    const week = schedule.week(data, '2025-03-05');
    expect([week.start, week.end, week.count]).toEqual(['2025-03-02', '2025-03-08', 2]);
    expect([week.startHour, week.endHour]).toEqual([11, 23]);
    const timeline = schedule.weekTimeline(data, '2025-03-05', 0, 'all', new Date('2025-03-05T10:00:00'));
    // date is the Sunday the week starts on, not the day asked for; that day is found at index 3.
    expect([timeline.isWeek, timeline.date, timeline.initialHour, timeline.days.length, timeline.days[3]!.date]).toEqual([true, '2025-03-02', 6, 7, '2025-03-05']);
  });

  // The offset must be a whole number of weeks. A numeric string is refused too, not converted.
  it.each([[0.5], [Number.NaN], ['1' as unknown as number]])('refuses the week offset %j', (offset) => {
    const { schedule } = setup();
    expect(errorOf(() => schedule.week(registry(), '2025-03-04', offset))).toBe('주간 날짜를 확인해 주세요.');
  });

  // The last row starts its week in the previous year, so the step back to Sunday must carry
  // across month and year.
  it.each([
    ['2025-03-04', '3/4 (화)', '2025-03-02'],
    ['2025-03-02', '3/2 (일)', '2025-03-02'],
    ['2027-01-02', '1/2 (토)', '2026-12-27'],
  ])('%s is titled %s and its week starts %s', (date, title, start) => {
    const { schedule } = setup();
    expect([schedule.dateTitle(date), schedule.weekStart(date)]).toEqual([title, start]);
  });
});

describe('colours and recent records', () => {
  it('a member colour is a stable 31-hash modulo 5', () => {
    // 'ab' = (97 * 31 + 98) = 3105, 3105 % 5 = 0; the long id wraps past 2^32.
    expect(color('ab')).toBe(0);
    expect(color('a')).toBe(97 % 5);
    // The expected value is computed with BigInt, which is exact, and reduced modulo 2^32 at each
    // character. It therefore checks that color wraps as an unsigned 32-bit number and loses no
    // digits on long ids.
    let hash = 0n;
    const id = 'member-0123456789-abcdefghijklmnop';
    for (const c of id) hash = (hash * 31n + BigInt(c.charCodeAt(0))) % 2n ** 32n;
    expect(color(id)).toBe(Number(hash % 5n));
  });

  it('recent records are those of the newest date at or before the moment, naming combination entries', () => {
    const { domain, schedule } = setup();
    const storage = stored(registry());
    // Each entry covers one rule: a plain exercise, a combination that names its parts, an empty
    // one that falls back to its comboType and has just createdAt, an older day, a time after the
    // moment, and no time at all.
    const logs = [
      { name: '스쿼트', completedAt: '2025-03-03T08:00:00' },
      { type: 'combo', comboType: '서킷', combo: [{ name: '벤치프레스' }, { name: '스쿼트' }], completedAt: '2025-03-03T07:00:00' },
      { type: 'combo', comboType: '빈 조합', combo: [], createdAt: '2025-03-03T06:00:00' },
      { name: '데드리프트', completedAt: '2025-03-02T08:00:00' },
      { name: '미래', completedAt: '2025-03-04T08:00:00' },
      { name: '시각 없음' },
    ];
    storage.setItem(domain.memberKey('m-kim', 't003_rv_v2_logs'), JSON.stringify(logs));
    const recent = schedule.recentRecords(storage, 'm-kim', Date.parse('2025-03-03T09:00:00'));
    expect(recent?.date).toBe('2025-03-03');
    // The three entries of 3 March remain; the later, older and undated ones are left out.
    expect(recent?.records).toHaveLength(3);
    // Names follow the newest entry first, and 스쿼트 appears once although the combination contains
    // it again.
    expect(recent?.names).toEqual(['스쿼트', '벤치프레스', '빈 조합']);
    // The moment lies before the first log, so there is no newest date to show.
    expect(schedule.recentRecords(storage, 'm-kim', Date.parse('2025-03-01T00:00:00'))).toBeNull();
    expect(schedule.recentRecords(storage, 'm-lee')).toBeNull();
    // Valid JSON that is no list is reported as unreadable; treating it as empty would hide a
    // damaged record.
    storage.setItem(domain.memberKey('m-lee', 't003_rv_v2_logs'), '{}');
    expect(errorOf(() => schedule.recentRecords(storage, 'm-lee'))).toBe('이 회원의 운동기록을 읽을 수 없습니다. 원본 기록을 보존하고 확인해 주세요.');
  });
});
