// PT plans of the forecast module: how often a week a member trains and, where fixed,
// on which weekdays and at what time. A fixed time is a PT weekly rule of the
// registry, so saving a rule re-derives the plan and saving a plan with times
// rebuilds the member's PT rules.
import { dayNumber, fromDay, shiftDate, weekdayOf } from '../lib/local-date';
import { hasOwn, isPlainObject, jsonCopy, type PlainObject } from '../lib/plain-object';
import type { StorageLike } from '../lib/storage';
import { messageOf } from '../lib/error-message';
import type { Booking, TrainerMember, TrainerRegistry, WeeklySchedule } from './trainer-domain-types';
import type { ForecastTrainerApi, PtPlan, PtSlot } from './trainer-forecast-types';

/**
 * Compared by identity in projectSchedulePlan, so a copy of it would count as a real plan there.
 * The freeze is shallow: the shared weeklySlots array can still be changed, so nothing may push
 * into it.
 */
export const EMPTY_PLAN: PtPlan = Object.freeze({ weeklyFrequency: null, weeklySlots: [] }) as unknown as PtPlan;
const FREQUENCY_MESSAGE = '주 PT 빈도는 1~14회로 입력해 주세요.';
const SLOTS_MESSAGE = '운동 요일·시간과 주 이용 빈도를 확인해 주세요.';
const SAME_WEEKDAY_MESSAGE = '같은 요일에 PT 반복 예약이 여러 개 있습니다. 해당 요일의 반복 예약을 확인해 주세요.';

/**
 * Weekday 1 ranks 0 and weekday 0 ranks 6, since (0 + 6) % 7 = 6, which puts Sunday last.
 */
const mondayRank = (weekday: number): number => (weekday + 6) % 7;
export const mondayFirst = (slots: readonly PtSlot[]): PtSlot[] => [...slots].sort((a, b) => mondayRank(a.weekday) - mondayRank(b.weekday));

/** The slot key: the slots as {weekday, start}, Monday first, as JSON without spaces. */
export function slotKey(slots: readonly PtSlot[]): string {
  // Each slot is rebuilt with two fields in a fixed order, so extra fields and the input order do
  // not affect the text. Slots 0 at 600 and 1 without a time give
  // [{"weekday":1,"start":null},{"weekday":0,"start":600}].
  return JSON.stringify(mondayFirst(slots).map((slot) => ({ weekday: slot.weekday, start: slot.start })));
}

/** Whether a stored key names the same slots; a missing or unreadable key matches nothing. */
export function keyMatches(stored: unknown, signature: string): boolean {
  if (typeof stored !== 'string') return false;
  try {
    const parsed = JSON.parse(stored);
    // The parsed slots go through slotKey again, so a stored key with another slot order or with
    // spaces still matches. Rows that are not objects are ruled out before slotKey reads them.
    return Array.isArray(parsed) && parsed.every(isPlainObject) && slotKey(parsed as unknown as PtSlot[]) === signature;
  } catch {
    return false;
  }
}

/**
 * A rule or booking without a lessonType counts as PT; null or another value does not.
 */
export const isPtRule = (rule: { lessonType?: unknown }): boolean => rule.lessonType === undefined || rule.lessonType === 'PT';
const timed = (plan: PtPlan): PtSlot[] => (plan.weeklySlots ?? []).filter((slot) => slot.start !== null);

/** The plan in force on a day: the last history entry effective by then, else the plan, else the empty plan. */
export function planOn(member: PlainObject, day: string): PtPlan {
  const history = Array.isArray(member.ptPlanHistory) ? (member.ptPlanHistory as PtPlan[]) : [];
  let found: PtPlan | null = null;
  // There is no break, so the last qualifying entry wins. This relies on the ascending order that
  // validatePlans enforces, and lets the later of two entries for one day take effect. Days
  // compare as text.
  for (const entry of history) if (isPlainObject(entry) && (entry.effectiveOn as string) <= day) found = entry;
  if (found) return found;
  const plan = member.ptPlan as PtPlan | undefined;
  // A plan without effectiveOn compares as false here and therefore falls through to the empty
  // plan.
  if (isPlainObject(plan) && (plan.effectiveOn as string) <= day) return plan;
  return EMPTY_PLAN;
}

export interface PlanDeps {
  trainer: ForecastTrainerApi;
  today: () => string;
  nowMs: () => number;
  isoNow: () => string;
  /** The present minute of the day in Seoul when the day is today, else 1440. */
  currentMinute: (day: string) => number;
  seoulDay: (value: unknown) => string;
}

export function createPlans(deps: PlanDeps) {
  const { trainer, today, isoNow, currentMinute, seoulDay } = deps;
  const fail = (message: string): never => {
    throw new Error(message);
  };
  const checkDay = (value: unknown): string => {
    trainer.parseDate(value);
    return value as string;
  };

  // Accepts a null frequency or a whole number from 1 to 14, and at most one slot per weekday.
  // Slots, when present, must equal the frequency in number: 3 with no slots passes, 3 with two
  // slots fails. A frequency above 7 can therefore only stand without slots.
  function checkPlan(plan: unknown): void {
    if (!isPlainObject(plan) || !hasOwn(plan, 'weeklyFrequency')) fail(FREQUENCY_MESSAGE);
    const p = plan as PlainObject;
    const frequency = p.weeklyFrequency;
    if (frequency !== null && !(Number.isInteger(frequency) && (frequency as number) >= 1 && (frequency as number) <= 14)) fail(FREQUENCY_MESSAGE);
    const slots = p.weeklySlots;
    if (!Array.isArray(slots) || slots.length > 7) fail(SLOTS_MESSAGE);
    const seen = new Set<number>();
    for (const slot of slots as unknown[]) {
      if (!isPlainObject(slot)) fail(SLOTS_MESSAGE);
      const { weekday, start } = slot as PlainObject;
      if (!Number.isInteger(weekday) || (weekday as number) < 0 || (weekday as number) > 6 || seen.has(weekday as number)) fail(SLOTS_MESSAGE);
      // A null start means a weekday without a fixed time; otherwise it is a minute of the day
      // from 0 to 1439.
      if (start !== null && !(Number.isInteger(start) && (start as number) >= 0 && (start as number) < 1440)) fail(SLOTS_MESSAGE);
      seen.add(weekday as number);
    }
    if ((slots as unknown[]).length > 0 && (slots as unknown[]).length !== frequency) fail(SLOTS_MESSAGE);
    if (p.effectiveOn !== undefined && p.effectiveOn !== null) checkDay(p.effectiveOn);
    if (p.changedOn !== undefined && p.changedOn !== null) checkDay(p.changedOn);
    if (p.updatedAt !== undefined && p.updatedAt !== null && (typeof p.updatedAt !== 'string' || Number.isNaN(Date.parse(p.updatedAt)))) {
      fail('운동 일정 변경일을 확인해 주세요.');
    }
  }

  // Sets the member's plan from raw input as of the given day and extends the history. Input
  // without a ptPlan field changes nothing, while a ptPlan that is not an object is read as an
  // empty plan and clears the current one.
  function planInput(member: TrainerMember, input: PlainObject, day: string = today()): void {
    if (!isPlainObject(input) || !hasOwn(input, 'ptPlan')) return;
    const raw = isPlainObject(input.ptPlan) ? input.ptPlan : {};
    const given = Array.isArray(raw.weeklySlots) ? (raw.weeklySlots as unknown[]) : [];
    const slots = given.map((slot) => (isPlainObject(slot) ? { weekday: slot.weekday, start: slot.start } : slot)) as PtSlot[];
    // Sorting reads weekday from the slots, so a list with a malformed entry skips it and is left
    // for checkPlan to reject with its own message.
    const ordered = slots.every(isPlainObject) ? mondayFirst(slots) : slots;
    const value = raw.weeklyFrequency;
    // Slots outrank the entered number: two slots with an input of 5 give 2. Without slots, an
    // empty string becomes null, "3" becomes 3, and "abc" becomes NaN, which checkPlan refuses.
    const frequency = ordered.length > 0 ? ordered.length : value === undefined || value === null || value === '' ? null : Number(value);
    checkPlan({ weeklyFrequency: frequency, weeklySlots: ordered });
    checkDay(day);
    const current = isPlainObject(member.ptPlan) ? (member.ptPlan as PtPlan) : EMPTY_PLAN;
    // An unchanged plan returns before effectiveOn, updatedAt or the history are touched, so
    // saving the same values again does not look like a change.
    if (frequency === (current.weeklyFrequency ?? null) && slotKey(ordered) === slotKey(current.weeklySlots ?? [])) return;
    const next: PtPlan = { weeklyFrequency: frequency, weeklySlots: ordered, effectiveOn: day, updatedAt: isoNow() };
    const oldFrequency = current.weeklyFrequency ?? null;
    // changedOn is set when one number replaces another, and also when just the slots differ under
    // the same number. Going from no frequency to a number keeps the earlier changedOn, and
    // clearing the frequency drops it.
    if (frequency !== null && oldFrequency !== null) next.changedOn = day;
    else if (frequency !== null && typeof current.changedOn === 'string') next.changedOn = current.changedOn;
    member.ptPlan = next;
    const history = Array.isArray(member.ptPlanHistory) ? (member.ptPlanHistory as PtPlan[]) : [];
    // Entries after the given day are dropped, so callers that record several days must go in
    // ascending order. With entries for the 1st and 10th, a change on the 5th leaves the 1st and
    // 5th. The copy keeps later edits of ptPlan out of the history.
    member.ptPlanHistory = [...history.filter((entry) => (entry.effectiveOn as string) <= day), jsonCopy(next)];
  }

  // Builds the slots in force on one day. Untimed slots are laid down first and a rule on the same
  // weekday replaces them; a second rule on a weekday that already has a time throws, because a
  // plan holds one slot per weekday.
  function planSlots(rules: readonly WeeklySchedule[], day: string, untimed: readonly PtSlot[]): PtSlot[] {
    const byWeekday = new Map<number, PtSlot>();
    for (const slot of untimed) byWeekday.set(slot.weekday, { ...slot });
    for (const rule of rules) {
      // A rule covers its startDate but not its untilDate, so one rule may end on the day its
      // successor starts.
      if (rule.startDate > day || (typeof rule.untilDate === 'string' && rule.untilDate <= day)) continue;
      for (const weekday of rule.weekdays) {
        const slot = byWeekday.get(weekday);
        if (slot && slot.start !== null) fail(SAME_WEEKDAY_MESSAGE);
        byWeekday.set(weekday, { weekday, start: rule.start });
      }
    }
    return mondayFirst([...byWeekday.values()]);
  }

  const ptRules = (registry: TrainerRegistry, memberId: string): WeeklySchedule[] =>
    (registry.weeklySchedules ?? []).filter((rule) => rule.memberId === memberId && isPtRule(rule));

  // Re-derives the plan from the weekly rules, from the given day on. The history is cut back to
  // before that day, then planInput replays the plan for that day and for each later day on which
  // a rule starts or ends. With a rule that starts next week, ptPlan ends up dated next week while
  // the history still answers for today.
  function projectSchedulePlan(registry: TrainerRegistry, member: TrainerMember, from: string = today()): void {
    checkDay(from);
    const rules = ptRules(registry, member.id);
    const inForce = planOn(member, from);
    // Weekly rules cannot express a weekday without a time, so those slots are carried over from
    // the plan in force.
    const untimed = (inForce.weeklySlots ?? []).filter((slot) => slot.start === null);
    const days = new Set<string>([from]);
    for (const rule of rules) {
      for (const day of [rule.startDate, rule.untilDate]) if (typeof day === 'string' && day >= from) days.add(day);
    }
    const derived = [...days].sort().map((day) => {
      const slots = planSlots(rules, day, untimed);
      // A plan that held just a number, say 3, keeps it while no rule applies. A plan that had
      // slots falls to null once its last slot is gone.
      const frequency = slots.length > 0 ? slots.length : (inForce.weeklySlots ?? []).length === 0 ? inForce.weeklyFrequency ?? null : null;
      return { day, plan: { weeklyFrequency: frequency, weeklySlots: slots } };
    });
    const history = (Array.isArray(member.ptPlanHistory) ? (member.ptPlanHistory as PtPlan[]) : []).filter((entry) => (entry.effectiveOn as string) < from);
    if (history.length > 0) {
      member.ptPlan = jsonCopy(history[history.length - 1]);
      member.ptPlanHistory = history;
    } else if (inForce !== EMPTY_PLAN) {
      member.ptPlan = { ...jsonCopy(inForce), effectiveOn: from };
      member.ptPlanHistory = [jsonCopy(member.ptPlan as PtPlan)];
    } else {
      delete member.ptPlan;
      member.ptPlanHistory = [];
    }
    for (const { day, plan } of derived) planInput(member, { ptPlan: plan }, day);
    if ((member.ptPlanHistory as PtPlan[]).length === 0) {
      if (isPlainObject(member.ptPlan)) member.ptPlanHistory = [jsonCopy(member.ptPlan as PtPlan)];
      else delete member.ptPlanHistory;
    }
    // Marks current and future rules as tied to the plan. linkStoredPlans takes a missing
    // planMemberId as the sign of a rule not yet linked.
    for (const rule of rules) if (rule.untilDate === null || rule.untilDate === undefined || rule.untilDate > from) rule.planMemberId = member.id;
    const plan = isPlainObject(member.ptPlan) ? (member.ptPlan as PtPlan) : EMPTY_PLAN;
    // The key records that rules and plan agree, so the next syncPlanSchedule with the same timed
    // slots returns early instead of rebuilding the rules just read.
    member.ptScheduleKey = slotKey(timed(plan));
  }

  const uniqueSorted = (days: Iterable<string>): string[] => [...new Set(days)].sort();

  /** Days a booking or cancellation of the member came from, and the days of processed PT lessons. */
  function takenDays(registry: TrainerRegistry, memberId: string): { singles: string[]; cancelled: string[]; processed: string[] } {
    const singles: string[] = [];
    for (const booking of registry.appointments) {
      if (booking.memberId !== memberId || !isPtRule(booking)) continue;
      singles.push(booking.date);
      if (typeof booking.originDate === 'string') singles.push(booking.originDate);
    }
    const cancelled = (registry.lessonCancellations ?? [])
      .filter((row) => row.memberId === memberId && row.status === 'cancelled' && isPlainObject(row.booking) && isPtRule(row.booking))
      .map((row) => (typeof row.booking.originDate === 'string' ? row.booking.originDate : row.booking.date));
    const sessions = isPlainObject(registry.operations) && Array.isArray(registry.operations.sessions) ? (registry.operations.sessions as PlainObject[]) : [];
    const processed = sessions
      .filter((s) => s.memberId === memberId && (s.status === 'completed' || s.status === 'noshow') && isPtRule(s as { lessonType?: unknown }))
      .map((s) => s.classDate as string);
    return { singles, cancelled, processed };
  }

  // Lets a new PT rule take over its weekdays from older ones. If an open Monday and Wednesday
  // rule meets a Monday rule running from day 10 to day 20, the old rule ends on day 10, a
  // Wednesday copy starts on day 10 and a Monday copy resumes on day 20. Rules of other lesson
  // types are left alone.
  function prepareWeeklyPlan(registry: TrainerRegistry, rule: WeeklySchedule): void {
    if (!isPtRule(rule)) return;
    const memberId = rule.memberId;
    const exceptions = new Set<string>(rule.excludedDates ?? []);
    const added: WeeklySchedule[] = [];
    const candidates = ptRules(registry, memberId).filter(
      (old) =>
        old !== rule &&
        (old.untilDate === null || old.untilDate === undefined || old.untilDate > rule.startDate) &&
        (rule.untilDate === null || rule.untilDate === undefined || old.startDate < rule.untilDate) &&
        old.weekdays.some((weekday) => rule.weekdays.includes(weekday)),
    );
    for (const old of candidates) {
      // The later of the two starts. When the old rule starts after the new one, its untilDate
      // becomes its own startDate and it covers no days.
      const boundary = old.startDate > rule.startDate ? old.startDate : rule.startDate;
      for (const day of trainer.preserveProcessedOccurrences(registry, old, boundary)) exceptions.add(day);
      const laterExceptions = (from: string) => (old.excludedDates ?? []).filter((day) => day >= from);
      const others = old.weekdays.filter((weekday) => !rule.weekdays.includes(weekday));
      if (others.length > 0) {
        added.push({ ...jsonCopy(old), id: trainer.id(), startDate: boundary, weekdays: others, planMemberId: memberId, excludedDates: laterExceptions(boundary) });
      }
      if (typeof rule.untilDate === 'string' && (old.untilDate === null || old.untilDate === undefined || old.untilDate > rule.untilDate)) {
        added.push({
          ...jsonCopy(old),
          id: trainer.id(),
          startDate: rule.untilDate,
          weekdays: old.weekdays.filter((weekday) => rule.weekdays.includes(weekday)),
          planMemberId: memberId,
          excludedDates: laterExceptions(rule.untilDate),
        });
      }
      // Days already excluded from the old rule stay excluded under the new one where the weekday
      // passes to it.
      for (const day of laterExceptions(boundary)) if (rule.weekdays.includes(weekdayOf(day))) exceptions.add(day);
      // The cut must come after the copies above, which inherit the old untilDate. Cutting first
      // would give them the boundary as their end.
      old.untilDate = boundary;
      old.planMemberId = memberId;
    }
    if (added.length > 0) {
      if (!registry.weeklySchedules) registry.weeklySchedules = [];
      registry.weeklySchedules.push(...added);
    }
    rule.planMemberId = memberId;
    const taken = takenDays(registry, memberId);
    for (const booking of registry.appointments) {
      if (booking.memberId !== memberId || !isPtRule(booking) || typeof booking.originSeriesId !== 'string') continue;
      // A booking moved out of a series blocks two days: the one it left, so the lesson does not
      // reappear there, and the one it now occupies.
      exceptions.add(typeof booking.originDate === 'string' ? booking.originDate : booking.date);
      exceptions.add(booking.date);
    }
    for (const day of taken.cancelled) exceptions.add(day);
    rule.excludedDates = uniqueSorted(exceptions).filter((day) => day >= rule.startDate);
  }

  function weeklyPlanSaved(registry: TrainerRegistry, rule: WeeklySchedule): void {
    const member = registry.members.find((m) => m.id === rule.memberId);
    if (member) projectSchedulePlan(registry, member, today());
  }

  const hhmm = (minutes: number): string => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
  const overlaps = (a: [number, number], b: [number, number]) => a[0] < b[1] && b[0] < a[1];

  // Makes the weekly rules follow the plan's timed slots: old rules are closed, then one
  // open-ended rule is made per slot. A matching key or a paused or ended member leaves the rules
  // and the key as they are. A plan without timed slots closes the rules and makes none.
  function syncPlanSchedule(registry: TrainerRegistry, member: TrainerMember, day: string = today()): void {
    checkDay(day);
    const plan = isPlainObject(member.ptPlan) ? (member.ptPlan as PtPlan) : EMPTY_PLAN;
    const slots = mondayFirst(timed(plan));
    const signature = slotKey(slots);
    if (keyMatches(member.ptScheduleKey, signature)) return;
    const status = trainer.memberStatus(member);
    if (status === 'paused' || status === 'ended') return;
    const rules = ptRules(registry, member.id);
    const live = rules.filter((rule) => rule.untilDate === null || rule.untilDate === undefined || rule.untilDate > day);
    // The rules already fit when each weekday they cover has a slot at the same time and each slot
    // is covered by exactly one live rule. Then linking them is enough, and their ids and lengths
    // survive.
    const matches =
      live.length > 0 &&
      slots.length > 0 &&
      live.every((rule) => rule.weekdays.every((weekday) => slots.some((slot) => slot.weekday === weekday && slot.start === rule.start))) &&
      slots.every((slot) => live.filter((rule) => rule.weekdays.includes(slot.weekday)).length === 1);
    if (matches) {
      for (const rule of live) rule.planMemberId = member.id;
      member.ptScheduleKey = signature;
      return;
    }
    const minute = currentMinute(day);
    const lengths = new Map<number, number>();
    // Sorted by start date, so the rule that starts last decides the lesson length for its
    // weekday. Weekdays without an earlier rule get 60 minutes further down.
    for (const rule of [...live].sort((a, b) => (a.startDate < b.startDate ? -1 : a.startDate > b.startDate ? 1 : 0))) {
      for (const weekday of rule.weekdays) lengths.set(weekday, rule.duration);
    }
    const history = Array.isArray(member.ptPlanHistory) ? (member.ptPlanHistory as PtPlan[]) : [];
    // Recognises an exclusion on a rule's first day that goes with a plan saved that same day
    // after the lesson time, such as a 14:00 slot saved at 15:00. Such days are not carried into
    // the new rules; other exclusions are.
    const automatic = (rule: WeeklySchedule, excluded: string): boolean =>
      rule.planMemberId === member.id &&
      rule.startDate === excluded &&
      rule.start <= currentMinute(excluded) &&
      history.some(
        (entry) =>
          entry.effectiveOn === excluded &&
          typeof entry.updatedAt === 'string' &&
          seoulDay(entry.updatedAt) === excluded &&
          Date.parse(entry.updatedAt) >= trainer.interval({ id: rule.id, memberId: rule.memberId, date: excluded, start: rule.start, duration: rule.duration, lessonType: 'PT' })[0] &&
          (entry.weeklySlots ?? []).some((slot) => rule.weekdays.includes(slot.weekday) && slot.start === rule.start),
      );
    const skip = new Set<string>();
    for (const rule of rules) for (const excluded of rule.excludedDates ?? []) if (!automatic(rule, excluded)) skip.add(excluded);
    const taken = takenDays(registry, member.id);
    for (const list of [taken.singles, taken.cancelled, taken.processed]) for (const d of list) skip.add(d);
    const todayWeekday = weekdayOf(day);
    const next = shiftDate(day, 1);
    for (const rule of rules) {
      // A lesson today that has begun or been processed stays with the old rule. At 15:00 (minute
      // 900) a 14:00 rule (840) ends tomorrow, while a 16:00 rule (960) ends today.
      let cut = rule.weekdays.includes(todayWeekday) && (rule.start <= minute || taken.processed.includes(day)) ? next : day;
      // Keeps untilDate from falling before startDate; a rule that has not started yet shrinks to
      // an empty range.
      if (cut < rule.startDate) cut = rule.startDate;
      if (rule.untilDate === null || rule.untilDate === undefined || rule.untilDate > cut) rule.untilDate = cut;
    }
    const made: WeeklySchedule[] = [];
    // Read afresh for each slot, so a new rule is checked against those made just before it and
    // against the old rules with their shortened end dates.
    const all = () => [...(registry.weeklySchedules ?? []), ...made];
    for (const slot of slots) {
      const start = slot.start as number;
      // Half-hour steps are demanded here and not in checkPlan: 630 passes, 615 fails.
      if (start % 30 !== 0) fail('스케줄에 반영할 운동 시간은 정시 또는 30분으로 선택해 주세요.');
      // If today's time has passed, the new rule starts tomorrow, which lines up with the cut made
      // for an old rule at that time.
      const startDate = slot.weekday === todayWeekday && start <= minute ? next : day;
      const rule: WeeklySchedule = {
        id: trainer.id(),
        memberId: member.id,
        planMemberId: member.id,
        startDate,
        untilDate: null,
        weekdays: [slot.weekday],
        start,
        duration: lengths.get(slot.weekday) ?? 60,
        lessonType: 'PT',
        excludedDates: uniqueSorted(skip).filter((d) => d >= startDate),
      };
      trainer.interval({ id: rule.id, memberId: member.id, date: startDate, start, duration: rule.duration, lessonType: 'PT' });
      const bookings: { date: string; start: number; duration: number; kind?: string }[] = [...registry.appointments, ...(registry.workEvents ?? [])];
      for (const booking of bookings) {
        const span = trainer.interval(booking);
        // The neighbouring days count because a lesson may cross midnight: one at 23:30 for 60
        // minutes reaches 00:30 and meets a lesson at 00:00 the next day.
        for (const offset of [-1, 0, 1]) {
          const on = fromDay(dayNumber(booking.date) + offset);
          if (on < startDate || rule.excludedDates.includes(on) || weekdayOf(on) !== slot.weekday) continue;
          const mine = trainer.interval({ id: rule.id, memberId: member.id, date: on, start, duration: rule.duration, lessonType: 'PT' });
          if (overlaps(mine, span)) fail(`${booking.date} ${hhmm(booking.start)} 기존 예약과 겹칩니다. 운동 시간을 확인해 주세요.`);
        }
      }
      for (const other of all()) {
        const hit = trainer.weeklyCollision(rule, other) as Booking | null;
        if (hit) fail(`${hit.date} ${hhmm(hit.start)} 기존 반복 예약과 겹칩니다. 운동 시간을 확인해 주세요.`);
      }
      made.push(rule);
    }
    if (!registry.weeklySchedules) registry.weeklySchedules = [];
    registry.weeklySchedules.push(...made);
    member.ptScheduleKey = signature;
  }

  // The plan must be stored first, since the sync reads it from the member. Without a registry
  // just the plan changes.
  function memberInput(member: TrainerMember, input: PlainObject, registry?: TrainerRegistry | null): void {
    planInput(member, input, today());
    if (isPlainObject(input) && hasOwn(input, 'ptPlan') && registry) syncPlanSchedule(registry, member, today());
  }

  // Brings stored plans and rules into line, one member at a time. Each success is written at once
  // and becomes the base for the next member; a failure is listed and does not stop the rest.
  function linkStoredPlans(storage: StorageLike): { linked: string[]; errors: { memberId: string; name: string; message: string }[] } {
    let registry = trainer.read(storage);
    const day = today();
    const linked: string[] = [];
    const errors: { memberId: string; name: string; message: string }[] = [];
    for (const original of registry.members) {
      const status = trainer.memberStatus(original);
      if (status === 'paused' || status === 'ended') continue;
      const plan = isPlainObject(original.ptPlan) ? (original.ptPlan as PtPlan) : EMPTY_PLAN;
      // A current or future rule without planMemberId makes the rules the source and the plan is
      // derived from them. Otherwise the plan's timed slots are the source.
      const manual = ptRules(registry, original.id).some(
        (rule) => rule.planMemberId === undefined && (rule.untilDate === null || rule.untilDate === undefined || rule.untilDate > day),
      );
      if (timed(plan).length === 0 && !manual) continue;
      try {
        // Both paths can change the registry before they throw, so they work on a copy that is
        // simply dropped on failure.
        const copy = jsonCopy(registry);
        const member = copy.members.find((m) => m.id === original.id) as TrainerMember;
        if (manual) projectSchedulePlan(copy, member, day);
        else syncPlanSchedule(copy, member, day);
        // Nothing is written or reported when the copy comes out identical.
        if (JSON.stringify(copy) === JSON.stringify(registry)) continue;
        trainer.write(storage, copy);
        registry = copy;
        linked.push(original.id);
      } catch (error) {
        errors.push({ memberId: original.id, name: String(original.name ?? ''), message: messageOf(error) });
      }
    }
    return { linked, errors };
  }

  function validatePlans(registry: TrainerRegistry, archivedMembers: readonly PlainObject[]): void {
    for (const member of [...registry.members, ...archivedMembers]) {
      if (hasOwn(member, 'ptScheduleKey') && member.ptScheduleKey !== undefined) {
        if (typeof member.ptScheduleKey !== 'string' || member.ptScheduleKey.length > 600) fail('스케줄 연결 정보를 확인해 주세요.');
      }
      if (member.ptPlan !== undefined && member.ptPlan !== null) {
        checkPlan(member.ptPlan);
        checkDay((member.ptPlan as PlainObject).effectiveOn);
      }
      if (hasOwn(member, 'ptPlanHistory') && member.ptPlanHistory !== undefined) {
        if (!Array.isArray(member.ptPlanHistory)) fail('운동 빈도 변경 이력을 확인해 주세요.');
        let last = '';
        for (const entry of member.ptPlanHistory as unknown[]) {
          checkPlan(entry);
          const on = checkDay((entry as PlainObject).effectiveOn);
          // Equal days are allowed, because two changes on one day leave two entries; going
          // backwards is not, since planOn takes the last match.
          if (on < last) fail('운동 일정 변경 순서를 확인해 주세요.');
          last = on;
        }
      }
    }
    for (const rule of registry.weeklySchedules ?? []) {
      if (isPlainObject(rule) && rule.planMemberId !== undefined && rule.planMemberId !== rule.memberId) fail('운동 일정과 예약 회원이 다릅니다.');
    }
  }

  return { checkPlan, planInput, planSlots, projectSchedulePlan, prepareWeeklyPlan, weeklyPlanSaved, syncPlanSchedule, memberInput, linkStoredPlans, validatePlans };
}
