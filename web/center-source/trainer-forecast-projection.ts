// The PT renewal forecast: each member's pace, the day the remaining credits run
// out, what the renewal is worth, and the month's expected renewals. The targets
// kept in the registry freeze month by month: a past month and a renewed target
// stay as they were, the current and later months follow the latest projection.
import { createAnswerMemo } from '../lib/answer-memo';
import { daysBetween } from '../lib/seoul-calendar';
import { shiftMonth } from '../lib/month-text';
import { shiftDate, weekdayOf } from '../lib/local-date';
import { hasOwn, isPlainObject, jsonCopy, type PlainObject } from '../lib/plain-object';
import type { StorageLike } from '../lib/storage';
import type { Booking, TrainerRegistry } from './trainer-domain-types';
import { isPtRule, planOn } from './trainer-forecast-plans';
import type { ForecastMemberView, ForecastReportsApi, ForecastTrainerApi, PtForecastTarget, PtPace, PtPlan, PtPrice } from './trainer-forecast-types';
import type { LessonSession, PtRegistration } from './trainer-lessons-types';
import type { MemberBundle } from './trainer-report-types';

/**
 * Bounds the day-by-day walk in estimateDate, roughly ten years. A calendar that never uses up the
 * credits would otherwise loop without end; at the bound the walk answers null.
 */
const MAX_WALK_DAYS = 3660;
/**
 * Highest amount validateTargets accepts for a stored target, the limit itself included.
 */
const MAX_AMOUNT = 100_000_000_000;
/**
 * Used where no calendar is given. With no bookings or rules in it, the walk in estimateDate rests
 * on the plan's weekly slots.
 */
const EMPTY_CALENDAR: TrainerRegistry = { version: 1, members: [], appointments: [] };
const TARGET_MESSAGE = '예상 매출 대상 자료를 확인해 주세요.';

export interface ProjectionDeps {
  trainer: ForecastTrainerApi;
  reports: ForecastReportsApi;
  /**
   * Compared directly with booking.start and slot.start, so it must be on the same scale as those.
   * It also enters the memo key of memberView.
   */
  currentMinute: (day: string) => number;
  validatePlans: (registry: TrainerRegistry, archivedMembers: readonly PlainObject[]) => void;
}

/**
 * Identity of a booking for counting. One that came from a weekly series is keyed by the series
 * and its original date, so series S with origin Monday keeps the key of that Monday after a move
 * to Wednesday. The text must match the lessonKey of sessions and cancellations, because
 * estimateDate looks it up among them.
 */
const keyOf = (booking: { id: string; originSeriesId?: unknown; originDate?: unknown }): string =>
  typeof booking.originSeriesId === 'string' ? 'weekly:' + booking.originSeriesId + ':' + String(booking.originDate) : booking.id;
/**
 * A no-show counts here just like a completed lesson, whereas the usage counted in pace takes
 * completed lessons alone.
 */
const charged = (s: LessonSession) => s.status === 'completed' || s.status === 'noshow';
/**
 * Falls back to the registration's own date when no payment date is recorded.
 */
const payDay = (r: PtRegistration): string => (typeof r.paymentDate === 'string' ? r.paymentDate : r.date);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Plain code-unit order, independent of locale, which puts year-month-day texts in time order.
 */
const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Days until R credits are used at the pace, R x 30 / usage rounded up. A plan's usage
 * is f x 30 / 7, which no binary fraction holds exactly: 5 credits at 5 a week would come
 * out as 7.000000000000001 and round up to 8, so a plan's days are 7R / f in whole numbers.
 */
function daysFor(remaining: number, p: PtPace): number {
  const frequency = p.weeklyFrequency;
  // The last test repeats the exact expression pace uses, so both sides round alike and are equal
  // bit for bit. Change the formula in one place only and plans silently drop to the inexact
  // branch below.
  if (p.source === 'plan' && Number.isInteger(frequency) && (frequency as number) > 0 && p.monthlyUsage === ((frequency as number) * 30) / 7) {
    // 10 credits at 3 a week give 70 / 3 = 23.33, so 24 days.
    return Math.ceil((remaining * 7) / (frequency as number));
  }
  // With 8 lessons in the last 30 days and 10 credits left this is 300 / 8 = 37.5, so 38 days. The
  // usage must be above zero; estimateDate checks that before calling.
  return Math.ceil((remaining * 30) / (p.monthlyUsage as number));
}

export function createProjection(deps: ProjectionDeps) {
  const { trainer, reports, currentMinute, validatePlans } = deps;
  const memo = createAnswerMemo();
  // The constant has no written type, so TypeScript does not narrow after a call to it; that is
  // why the validators cast values again after a failed check has thrown.
  const fail = (message: string): never => {
    throw new Error(message);
  };
  // Days already found valid; the same few days are checked for every member.
  const validDays = new Set<string>();
  const checkDay = (value: unknown): string => {
    if (typeof value === 'string' && validDays.has(value)) return value;
    // Called for its throw alone; the parsed result is dropped.
    trainer.parseDate(value);
    if (typeof value === 'string') {
      // Emptying the whole set keeps it small. Forgotten days are simply parsed again.
      if (validDays.size >= 64) validDays.clear();
      validDays.add(value);
    }
    return value as string;
  };
  // Null and undefined both mean today; anything else must pass checkDay.
  const dayOr = (value: unknown): string => (value === undefined || value === null ? reports.today() : checkDay(value));

  // ---- pace, price, depletion -------------------------------------------------

  function pace(bundle: MemberBundle, dayArgument?: unknown): PtPace {
    const day = dayOr(dayArgument);
    const plan = planOn(bundle.member as PlainObject, day);
    // 29 days back plus the day itself makes a window of 30 days, both ends included: for the 30th
    // of a month it starts on the 1st.
    const windowStart = shiftDate(day, -29);
    // One pass: the completed PT lessons of the last 30 days, and the earliest evidence of use
    // (a contract entered or a PT lesson completed by the day), compared as texts.
    let actual30 = 0;
    let observedOn: string | null = null;
    for (const r of bundle.registrations) {
      // A cancelled contract is no evidence of use, and neither is one without a creation time.
      if (r.status === 'cancelled' || typeof r.createdAt !== 'string') continue;
      const entered = reports.day(r.createdAt);
      if (entered && entered <= day && (observedOn === null || entered < observedOn)) observedOn = entered;
    }
    for (const s of bundle.sessions) {
      if (s.status !== 'completed' || !isPtRule(s)) continue;
      if (s.classDate >= windowStart && s.classDate <= day) actual30 += 1;
      if (s.classDate <= day && (observedOn === null || s.classDate < observedOn)) observedOn = s.classDate;
    }
    const changedOn = typeof plan.changedOn === 'string' ? plan.changedOn : null;
    // 29 days after a schedule change is still recent, 30 days after is not. While it is recent
    // the actual count would mix the old schedule with the new one.
    const recent = changedOn !== null && daysBetween(changedOn, day) < 30;
    // Evidence must reach back to the first day of the window or earlier; otherwise a member who
    // started ten days ago would have ten days of lessons read as a full month.
    const adequate = observedOn !== null && observedOn <= windowStart && !recent;
    const frequency = plan.weeklyFrequency ?? null;
    // Actual use wins once there is enough evidence, even when it is 0 lessons. In that case the
    // plan is not used as a fallback, and estimateDate gives no date.
    const source: PtPace['source'] = adequate ? 'actual' : frequency !== null ? 'plan' : 'missing';
    const label =
      source === 'actual'
        ? `최근 30일 ${actual30}회`
        : source === 'plan'
          ? `입력 주 ${frequency}회${recent ? ' · 일정 변경 후 30일 적용' : ' · 이용 기록 축적 중'}`
          : '운동 빈도 입력 필요';
    // A plan of 2 a week becomes 60 / 7, about 8.57 a month. observationDays counts both ends, so
    // evidence first seen on the day itself gives 1.
    return {
      source,
      monthlyUsage: source === 'actual' ? actual30 : source === 'plan' ? ((frequency as number) * 30) / 7 : null,
      weeklyFrequency: frequency,
      weeklySlots: jsonCopy(plan.weeklySlots ?? []),
      actual30,
      observedOn,
      observationDays: observedOn === null ? 0 : daysBetween(observedOn, day) + 1,
      changedOn,
      label,
    };
  }

  function price(bundle: MemberBundle, dayArgument?: unknown): PtPrice {
    const day = dayOr(dayArgument);
    // Sorted so that the last row is the latest payment by the day. Equal payment days are settled
    // by creation time, then order, then id, which keeps the choice the same whatever order the
    // rows came in. The filter makes a new array, so the sort leaves the bundle's own list alone.
    const paid = bundle.registrations
      .filter((r) => r.status !== 'cancelled' && payDay(r) <= day)
      .sort(
        (a, b) =>
          compare(payDay(a), payDay(b)) || compare(text(a.createdAt), text(b.createdAt)) || (a.order ?? 0) - (b.order ?? 0) || compare(a.id, b.id),
      );
    const latest = paid[paid.length - 1];
    // The null amountRegistrationId lets prospective tell a member without a paid contract from
    // one whose contract has no usable amount.
    if (!latest) {
      return { amount: null, amountSource: 'unset', amountRegistrationId: null, productName: '', productCount: null, productServiceCount: 0, paidAmount: null };
    }
    const pricing = reports.contractPricing(latest);
    const count = pricing.count;
    return {
      amount: reports.paymentBasis(pricing),
      amountSource: 'paid-product',
      amountRegistrationId: latest.id,
      productName: latest.name,
      productCount: typeof count === 'number' ? count : null,
      productServiceCount: typeof pricing.serviceCount === 'number' ? pricing.serviceCount : 0,
      paidAmount: typeof pricing.amount === 'number' ? pricing.amount : null,
    };
  }

  /**
   * The calendar of each member alone (its bookings and rules), from one pass over a
   * registry: a projection over all of a registry's members indexes it once. The
   * registry must not change while the answer is in use.
   */
  function memberCalendars(full: TrainerRegistry): (memberId: string) => TrainerRegistry {
    // Stays null until the first lookup, so a registry whose members need no walk is never
    // indexed.
    let own: Map<unknown, { appointments: TrainerRegistry['appointments']; weeklySchedules: NonNullable<TrainerRegistry['weeklySchedules']> }> | null = null;
    const of = (memberId: unknown) => {
      const map = own as NonNullable<typeof own>;
      let entry = map.get(memberId);
      if (!entry) map.set(memberId, (entry = { appointments: [], weeklySchedules: [] }));
      return entry;
    };
    return (memberId) => {
      if (!own) {
        own = new Map();
        for (const booking of full.appointments) of(booking.memberId).appointments.push(booking);
        for (const rule of full.weeklySchedules ?? []) of(rule.memberId).weeklySchedules.push(rule);
      }
      // Reads the map directly rather than through the helper, so asking for a member without
      // bookings adds no entry.
      const entry = own.get(memberId);
      // The remaining fields, lesson cancellations among them, still cover all members;
      // estimateDate filters those by member itself.
      return { ...full, appointments: entry?.appointments ?? [], weeklySchedules: entry?.weeklySchedules ?? [] };
    };
  }

  // Gives the day on which the remaining credits are used up, or null. Without a plan pace or
  // weekly slots it adds an average number of days; with them it walks the calendar and counts
  // lessons one by one. Callers here pass a remaining count above zero; with zero the walk would
  // answer its first day.
  function estimateDate(
    remaining: number,
    p: PtPace,
    dayArgument: unknown,
    bundle: MemberBundle,
    calendar?: TrainerRegistry | null,
    calendars?: (memberId: string) => TrainerRegistry,
  ): string | null {
    const day = dayOr(dayArgument);
    const usage = p.monthlyUsage;
    // Covers a missing pace and an actual pace of 0 lessons, which would otherwise divide by zero
    // in daysFor.
    if (usage === null || !(usage > 0)) return null;
    if (p.source !== 'plan' || p.weeklySlots.length === 0) return shiftDate(day, daysFor(remaining, p));
    const memberId = (bundle.member as PlainObject).id as string;
    // The walk looks at this member's bookings only: a calendar of them alone keeps
    // each day's lookup small however many bookings the registry holds.
    const full = calendar ?? EMPTY_CALENDAR;
    const c: TrainerRegistry = calendars
      ? calendars(memberId)
      : {
          ...full,
          appointments: full.appointments.filter((b) => b.memberId === memberId),
          weeklySchedules: (full.weeklySchedules ?? []).filter((rule) => rule.memberId === memberId),
        };
    // Lessons already completed or missed are not future use, so a booking with one of these keys
    // is passed over.
    const outcomes = new Set(bundle.sessions.filter((s) => s.memberId === memberId && charged(s)).map((s) => s.lessonKey));
    // Used for slots without a booking: a PT lesson already charged that day takes the slot's
    // place.
    const processedDays = new Set(bundle.sessions.filter((s) => charged(s) && isPtRule(s)).map((s) => s.classDate));
    const cancellations = (c.lessonCancellations ?? []).filter((row) => row.memberId === memberId && row.status === 'cancelled');
    const cancelledKeys = new Set(cancellations.map((row) => row.lessonKey));
    const cancelledDays = new Set(cancellations.filter((row) => isPlainObject(row.booking) && isPtRule(row.booking)).map((row) => row.booking.date));
    // A lesson moved from Monday to Wednesday counts on Wednesday through its booking. Without
    // this set the plan's Monday slot would count it a second time.
    const movedFrom = new Set(
      c.appointments.filter((b) => b.memberId === memberId && typeof b.originDate === 'string' && b.originDate !== b.date).map((b) => b.originDate as string),
    );
    // On weekdays covered by a rule linked to this member's plan, bookings alone decide. A day
    // without one is not filled in from the plan's slot.
    const linkedWeekdays = new Set(
      (c.weeklySchedules ?? []).filter((rule) => rule.planMemberId === memberId).flatMap((rule) => rule.weekdays),
    );
    const minute = currentMinute(day);
    // Holds keys already counted, so a lesson that turns up on more than one day is spent once.
    const counted = new Set<string>();
    let count = 0;
    // Step 0 is the day itself. With slots on Monday and Thursday, no bookings, 3 credits and a
    // start on Tuesday, the count reaches 1 on Thursday, 2 on Monday and 3 on the next Thursday, 9
    // days on.
    for (let i = 0; i < MAX_WALK_DAYS; i += 1) {
      const on = shiftDate(day, i);
      const bookings = trainer.appointmentsOn(c, on, memberId).filter((b: Booking) => b.date === on && isPtRule(b));
      // A day with any PT booking never falls back to the weekly slot, even if all its bookings
      // are then skipped; a lesson already done would otherwise return as a planned one.
      if (bookings.length > 0) {
        for (const booking of bookings) {
          const key = keyOf(booking);
          // Today's booking counts only if it starts after the current minute: at minute 600 a
          // start of 600 is passed over and 601 counts.
          if (counted.has(key) || outcomes.has(key) || cancelledKeys.has(key) || (i === 0 && booking.start <= minute)) continue;
          counted.add(key);
          count += 1;
        }
      } else {
        // Takes the first slot of the weekday, so a day without bookings adds at most one lesson.
        // Today's slot needs a known start that is still ahead; on later days a slot without a
        // start time counts too.
        const slot = p.weeklySlots.find((s) => s.weekday === weekdayOf(on));
        if (
          slot &&
          !linkedWeekdays.has(slot.weekday) &&
          !movedFrom.has(on) &&
          !cancelledDays.has(on) &&
          (i !== 0 || (slot.start !== null && slot.start > minute)) &&
          !processedDays.has(on)
        ) {
          count += 1;
        }
      }
      // Uses "at least" because several bookings on one day can carry the count past the remaining
      // credits.
      if (count >= remaining) return on;
    }
    return null;
  }

  function memberView(bundle: MemberBundle, dayArgument?: unknown, calendars?: (memberId: string) => TrainerRegistry): ForecastMemberView {
    const day = dayOr(dayArgument);
    // Kept per frozen bundle, day, today and the current minute (which decides whether a
    // booking later today still counts). The booking index only speeds the walk up: the
    // view is the same with or without it.
    return memo.remember(bundle, `${day} ${reports.today()} ${currentMinute(day)}`, () => viewOn(bundle, day, calendars));
  }

  function viewOn(bundle: MemberBundle, day: string, calendars?: (memberId: string) => TrainerRegistry): ForecastMemberView {
    // Status is settled before the balance, so a paused or ended member keeps that status with or
    // without a contract, and gets no expected date.
    const status = trainer.memberStatus(reports.memberAt(bundle, day));
    const balance = reports.balanceAt(bundle, day);
    const p = pace(bundle, day);
    if (status === 'paused' || status === 'ended') return { ...balance, status, renewalWaiting: false, zeroSince: null, pace: p };
    if (!balance.hasRegistration) return { ...balance, status: 'unregistered', renewalWaiting: false, zeroSince: null, pace: p };
    const nothing = balance.remaining <= 0;
    // An uncertain balance gets no date, since any date would rest on a count that may not hold.
    const expectedDate = !nothing && !balance.uncertain ? estimateDate(balance.remaining, p, day, bundle, bundle.calendar ?? EMPTY_CALENDAR, calendars) : null;
    // Waiting means used up, or due to run out within 14 days, the 14th included. A negative or
    // uncertain balance never waits, although a balance at or below zero still gets the status
    // "unregistered" below.
    const waiting =
      !balance.uncertain && balance.remaining >= 0 && (nothing || (expectedDate !== null && expectedDate <= shiftDate(day, 14)));
    return {
      ...balance,
      status: nothing ? 'unregistered' : waiting ? 'pending' : 'active',
      renewalWaiting: waiting,
      zeroSince: nothing ? reports.zeroSince(bundle, day) : null,
      expectedDate,
      pace: p,
    };
  }

  // ---- projection of a registry --------------------------------------------

  function prospective(registry: TrainerRegistry, dayArgument?: unknown) {
    const day = dayOr(dayArgument);
    validate(registry);
    const month = day.slice(0, 7);
    const rows: PtForecastTarget[] = [];
    const missing: PlainObject[] = [];
    const waiting: PlainObject[] = [];
    // One index of the registry's bookings by member serves every member's walk.
    const calendars = memberCalendars(registry);
    for (const bundle of reports.memberBundles(registry)) {
      if (hasOwn(bundle, 'deletedOn')) continue;
      const view = memberView(bundle, day, calendars);
      const p = view.pace;
      const memberId = (bundle.member as PlainObject).id as string;
      const name = text((bundle.member as PlainObject).name);
      if (view.status === 'paused' || view.status === 'ended' || !view.hasRegistration) continue;
      if (view.renewalWaiting) waiting.push({ memberId, name, remaining: view.remaining, basis: p.label, monthlyUsage: p.monthlyUsage });
      const miss = (reason: string, extra: PlainObject = {}) => missing.push({ memberId, name, reason, ...extra });
      if (view.uncertain || view.remaining < 0) {
        miss('잔여 횟수 확인 필요');
        continue;
      }
      let date: string | null;
      // Credits already at zero give a row only if they ran out in the month of the day. Someone
      // who ran out last month adds no new row but can still be in the waiting list.
      if (view.remaining === 0) {
        if (!view.zeroSince) {
          miss('PT 소진일 확인 필요');
          continue;
        }
        if (view.zeroSince.slice(0, 7) !== month) continue;
        date = view.zeroSince;
      } else {
        // Estimated again from the registry passed in, not taken from the view, whose date came
        // from the calendar carried by the bundle.
        date = estimateDate(view.remaining, p, day, bundle, registry, calendars);
        if (date === null) {
          miss(p.source === 'missing' ? '운동 빈도 입력 필요' : '최근 30일 PT 완료 0회 · 소진 시점 확인 필요');
          continue;
        }
      }
      const at = reports.rowsAt(bundle.registrations, bundle.sessions, bundle.history, day);
      const cost = price(bundle, day);
      const exhausted = view.remaining === 0;
      // The month follows the depletion date, not the day of the forecast, so a row can belong to
      // a later month.
      rows.push({
        memberId,
        name,
        registrationIds: at.regs.filter((r) => r.status !== 'cancelled').map((r) => r.id),
        date,
        month: date.slice(0, 7),
        remaining: view.remaining,
        weeklyFrequency: p.weeklyFrequency,
        weeklySlots: jsonCopy(p.weeklySlots),
        monthlyUsage: p.monthlyUsage,
        basisSource: exhausted ? 'exhausted' : (p.source as 'actual' | 'plan'),
        basisLabel: exhausted ? '실제 PT 소진일' : p.label,
        ...cost,
        asOf: day,
      });
      // Unlike the cases above, the row stays: it counts as an expected renewal with an unknown
      // amount, which collect reports through unknownCount.
      if (cost.amount === null) {
        miss(cost.amountRegistrationId !== null ? '현재 PT 상품 부가세 정보 확인 필요' : '결제한 PT 상품 확인 필요', { month: date.slice(0, 7) });
      }
    }
    return { rows, missing, waiting };
  }

  const targetsOf = (registry: TrainerRegistry): PtForecastTarget[] =>
    Array.isArray(registry.ptForecastTargets) ? (registry.ptForecastTargets as PtForecastTarget[]) : [];

  // Writes the targets into `next` and returns that same object; `stored` is only read here. The
  // final check runs after the assignment, so if it throws, `next` already carries the new
  // targets.
  function reconcile(stored: TrainerRegistry, next: TrainerRegistry, dayArgument?: unknown): TrainerRegistry {
    const day = dayOr(dayArgument);
    validate(stored);
    validate(next);
    const ordered = reconciledTargets(stored, next, day);
    if (ordered.length > 0 || hasOwn(next, 'ptForecastTargets') || hasOwn(stored, 'ptForecastTargets')) next.ptForecastTargets = ordered;
    validate(next);
    return next;
  }

  /** The forecast targets `next` keeps once reconciled with `stored` (neither is changed). */
  function reconciledTargets(stored: TrainerRegistry, next: TrainerRegistry, day: string): PtForecastTarget[] {
    const month = day.slice(0, 7);
    const index = (registry: TrainerRegistry) => new Map(reports.memberBundles(registry).map((b) => [(b.member as PlainObject).id, b]));
    const nextBundles = index(next);
    const storedBundles = index(stored);
    const kept = new Map<string, PtForecastTarget>();
    // One target per member and month. The first one put wins, except that a target with a renewal
    // replaces one without, so the order of the calls below decides what survives.
    const put = (target: PtForecastTarget) => {
      const key = JSON.stringify([target.memberId, target.month]);
      const earlier = kept.get(key);
      if (!earlier || (target.renewalRegistrationId !== undefined && earlier.renewalRegistrationId === undefined)) kept.set(key, jsonCopy(target));
    };
    // Stored targets come first so that what was recorded earlier beats a fresh projection of the
    // same month.
    const candidates = [...targetsOf(stored), ...targetsOf(next), ...prospective(stored, day).rows];
    for (const target of candidates) {
      const bundle = nextBundles.get(target.memberId);
      if (!bundle) continue;
      const live = bundle.registrations.filter((r) => r.status !== 'cancelled');
      // A target goes when all the contracts it was based on are cancelled or gone.
      if (!target.registrationIds.some((id) => live.some((r) => r.id === id))) continue;
      const name = text((bundle.member as PlainObject).name);
      // A renewed target lasts as long as its renewal contract is live and counts as a payment.
      // Once that fails it is dropped, and the projection at the end may supply a new one.
      if (target.renewalRegistrationId !== undefined) {
        const renewal = live.find((r) => r.id === target.renewalRegistrationId);
        if (renewal && !reports.nonPayment(renewal)) put({ ...target, name });
        continue;
      }
      const before = storedBundles.get(target.memberId)?.registrations ?? [];
      // A renewal is a contract found in `next` but not in `stored`, so the link is made in the
      // very reconcile that adds the contract. When collect passes the same registry twice, none
      // qualifies. If several do, the earliest created is taken.
      const renewal = live
        .filter(
          (r) =>
            !before.some((b) => b.id === r.id) &&
            !reports.nonPayment(r) &&
            r.registrationKind !== 'new' &&
            payDay(r) <= day &&
            !target.registrationIds.includes(r.id),
        )
        .sort((a, b) => compare(text(a.createdAt), text(b.createdAt)))[0];
      // A member with no stored contracts cannot be renewing. Targets of the current or later
      // months without a renewal are not put back, which leaves room for the latest projection.
      if (renewal && before.length > 0) put({ ...target, name, renewalRegistrationId: renewal.id });
      else if (target.month < month) put({ ...target, name });
    }
    // Last on purpose: these rows fill the months still open and cannot displace a renewed target
    // already kept for the same month.
    for (const row of prospective(next, day).rows) put(row);
    // A fixed order lets persist compare the targets as text.
    return [...kept.values()].sort((a, b) => compare(a.month, b.month) || compare(a.memberId, b.memberId));
  }

  function collect(registry: TrainerRegistry, monthArgument?: unknown, dayArgument?: unknown) {
    const day = dayOr(dayArgument);
    const month = monthArgument === undefined || monthArgument === null ? day.slice(0, 7) : String(monthArgument);
    // Called to check the month; its result is not used.
    reports.monthBounds(month);
    // The registry reconciled with an unchanged copy of itself, without making one: the
    // targets are worked out from the registry as it is and checked on a shallow copy
    // that carries them, so the registry is only read.
    validate(registry);
    const ordered = reconciledTargets(registry, registry, day);
    const copy: TrainerRegistry = ordered.length > 0 || hasOwn(registry, 'ptForecastTargets') ? { ...registry, ptForecastTargets: ordered } : registry;
    validate(copy);
    const { missing, waiting } = prospective(registry, day);
    // With one row of 600,000 and one of unknown amount, the amount is 600,000 with partial set.
    // If no row has a known amount the total is null rather than 0, while a month without rows
    // totals 0.
    const totals = (m: string) => {
      const rows = targetsOf(copy).filter((t) => t.month === m);
      const known = rows.filter((t) => t.amount !== null);
      const knownAmount = known.reduce((sum, t) => sum + (t.amount as number), 0);
      const unknownCount = rows.length - known.length;
      return {
        month: m,
        count: rows.length,
        amount: rows.length > 0 && known.length === 0 ? null : knownAmount,
        knownAmount,
        unknownCount,
        partial: unknownCount > 0,
        rows,
      };
    };
    // Covers the requested month and the next, whereas missing and waiting describe the day and do
    // not change with the month.
    return { asOf: day, month, months: [totals(month), totals(shiftMonth(month, 1))], missing, waiting };
  }

  // Describes the contract in use on the day, which can differ from the latest paid one that price
  // picks.
  function currentProduct(bundle: MemberBundle, day: string): PlainObject {
    const current = reports.rowsAt(bundle.registrations, bundle.sessions, bundle.history, day).current;
    if (!current) return { amountRegistrationId: null };
    const pricing = reports.contractPricing(current);
    return {
      amountRegistrationId: current.id,
      registrationKind: typeof current.registrationKind === 'string' ? current.registrationKind : 'paid',
      productName: current.name,
      productCount: current.count,
      productServiceCount: current.serviceCount ?? 0,
      paidAmount: typeof pricing.amount === 'number' ? pricing.amount : null,
    };
  }

  function memberSummary(registry: TrainerRegistry, memberId: unknown, dayArgument?: unknown) {
    const day = dayOr(dayArgument);
    const bundle = reports.memberBundles(registry).find((b) => (b.member as PlainObject).id === memberId);
    if (!bundle) return null;
    const member = bundle.member as PlainObject;
    const history = Array.isArray(member.ptPlanHistory) ? (member.ptPlanHistory as PtPlan[]) : [];
    const view = memberView(bundle, day);
    const monthStart = day.slice(0, 8) + '01';
    // The scheduled plan is the first history entry taking effect after the day, which is the
    // nearest one provided the history is in date order. The expected date is estimated from the
    // registry, as in prospective.
    return {
      plan: planOn(member, day),
      scheduledPlan: history.find((entry) => (entry.effectiveOn as string) > day) ?? null,
      pace: view.pace,
      view,
      product: currentProduct(bundle, day),
      completedMonth: bundle.sessions.filter((s) => s.status === 'completed' && isPtRule(s) && s.classDate >= monthStart && s.classDate <= day).length,
      expectedDate: view.remaining > 0 ? estimateDate(view.remaining, view.pace, day, bundle, registry) : view.zeroSince,
    };
  }

  function persist(storage: StorageLike): void {
    const registry = trainer.read(storage);
    // reconcile writes into its second argument, so it gets a copy; otherwise the comparison below
    // would find no difference.
    const copy = reconcile(registry, jsonCopy(registry), reports.today());
    // Storage is written only when the targets changed.
    if (JSON.stringify(copy.ptForecastTargets) !== JSON.stringify(registry.ptForecastTargets)) trainer.write(storage, copy);
  }

  // ---- validation ----------------------------------------------------------

  const validId = (value: unknown): boolean => typeof value === 'string' && /^[A-Za-z0-9-]{5,80}$/.test(value);

  function validateTargets(registry: TrainerRegistry): void {
    // A registry without targets is valid; the field appears once reconcile has something to
    // store.
    if (!hasOwn(registry, 'ptForecastTargets')) return;
    const targets = registry.ptForecastTargets;
    if (!Array.isArray(targets)) fail('예상 매출 자료를 확인해 주세요.');
    const seen = new Set<string>();
    for (const target of targets as unknown[]) {
      if (!isPlainObject(target) || !validId(target.memberId)) fail(TARGET_MESSAGE);
      const t = target as PlainObject;
      const key = JSON.stringify([t.memberId, t.month]);
      const amount = t.amount;
      // The amount must be present, but null is allowed and means unknown, so a forgotten field is
      // told apart from an unpriced target. The duplicate key matches the one used when targets
      // are reconciled.
      if (
        seen.has(key) ||
        !Array.isArray(t.registrationIds) ||
        t.registrationIds.length === 0 ||
        !t.registrationIds.every(validId) ||
        !Number.isInteger(t.remaining) ||
        (t.remaining as number) < 0 ||
        !hasOwn(t, 'amount') ||
        (amount !== null && !(Number.isSafeInteger(amount) && (amount as number) >= 0 && (amount as number) <= MAX_AMOUNT))
      ) {
        fail(TARGET_MESSAGE);
      }
      seen.add(key);
      reports.monthBounds(t.month);
      checkDay(t.date);
      checkDay(t.asOf);
      // The month is stored beside the date, so the two must agree, or totals would count the
      // target in the wrong month.
      if (String(t.date).slice(0, 7) !== t.month || (t.renewalRegistrationId !== undefined && !validId(t.renewalRegistrationId))) {
        fail('예상 소진월과 재등록 연결을 확인해 주세요.');
      }
      const usage = t.monthlyUsage;
      // Null usage is accepted because a member whose credits ran out may have no known pace.
      if (
        !['actual', 'plan', 'exhausted'].includes(t.basisSource as string) ||
        !hasOwn(t, 'monthlyUsage') ||
        (usage !== null && !(typeof usage === 'number' && Number.isFinite(usage) && usage >= 0 && usage <= 3000))
      ) {
        fail('예상 매출 계산 기준을 확인해 주세요.');
      }
    }
  }

  function validate(registry: TrainerRegistry): void {
    const operations = registry.operations;
    const finance = isPlainObject(operations) ? operations.finance : undefined;
    const archives = isPlainObject(finance) && Array.isArray(finance.archives) ? (finance.archives as PlainObject[]) : [];
    // Members held in the finance archives have their plans checked as well, so a bad archived
    // plan also stops a reconcile or a forecast.
    validatePlans(registry, archives.filter((a) => isPlainObject(a) && isPlainObject(a.member)).map((a) => a.member as PlainObject));
    validateTargets(registry);
  }

  return { pace, memberView, price, estimateDate, prospective, reconcile, collect, memberSummary, persist, validate };
}
