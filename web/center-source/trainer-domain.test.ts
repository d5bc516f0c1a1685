/*
 * Runs the trainer registry operations on in-memory storages and checks both what they return and
 * the text they leave behind. The usual path is to build a registry from the fixture helpers,
 * store it as JSON under the registry key, call one operation, then read the result or parse the
 * stored text again. Refusals are compared by their exact message, and several tests also compare
 * the stored text before and after to show that a failed call wrote nothing. Hook tests record
 * calls in an array, because the order of validator, adapter and write is part of the contract.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { memoryStorage } from '../lib/storage';
import { createRovaTrainer } from './trainer-domain';
import { UNREADABLE, booking, errorOf, member, registry, rule, stored, trainerWith } from './trainer-domain-fixture';
import type { TrainerMember, TrainerRegistry, WeeklySchedule } from './trainer-domain-types';
import { validId } from './trainer-domain-timetable';

/**
 * Hooks are held inside a created trainer, so a test that sets them asks for its own instance and
 * leaves the others unaffected.
 */
const trainer = (start?: string) => trainerWith(createRovaTrainer, start);

describe('read', () => {
  // With no text under the key there is nothing to validate, so the empty registry comes back
  // before the step that runs the hooks. A validator may therefore not count on being called for a
  // new storage.
  it('answers an absent key with the empty registry and runs neither hook', () => {
    const { domain } = trainer();
    let calls = 0;
    domain.setRegistryValidator(() => {
      calls += 1;
    });
    domain.setForecastAdapter({ validate: () => void (calls += 1) });
    expect(domain.read(memoryStorage())).toEqual({ version: 1, members: [], appointments: [] });
    expect(calls).toBe(0);
  });

  // Each row pairs a case name with a document that must be refused. The 270-minute booking starts
  // on the half hour and lasts nine half hours, so its length is at fault and not the grid. The
  // work event row shows that bookings and work events share one id space.
  const broken: [string, unknown][] = [
    ['not JSON', '{'],
    ['version 2', { ...registry(), version: 2 }],
    ['members not a list', { ...registry(), members: {} }],
    ['a member without an id', registry({ members: [{ name: '이름' } as never] })],
    ['two members sharing an id', registry({ members: [member('m-kim'), member('m-kim')] })],
    ['a member whose name is not text', registry({ members: [{ ...member('m-kim'), name: 3 } as never] })],
    ['a prospect without a name (prospects come before bookings)', registry({ prospects: [{ id: 'p-one', name: ' ', phone: '', note: '' }] })],
    ['a work event sharing a booking id', registry({
      appointments: [booking('b-one1', 'm-kim', '2025-03-04', 600)],
      workEvents: [{ id: 'b-one1', kind: 'work', title: '회의', note: '', date: '2025-03-05', start: 600, duration: 60, revision: 1, createdAt: '2025-03-01T00:00:00.000Z', updatedAt: '2025-03-01T00:00:00.000Z' }],
    })],
    ['a booking for nobody', registry({ appointments: [booking('b-one1', 'm-none', '2025-03-04', 600)] })],
    ['a booking off the grid', registry({ appointments: [booking('b-one1', 'm-kim', '2025-03-04', 615)] })],
    ['a booking of 270 minutes', registry({ appointments: [booking('b-one1', 'm-kim', '2025-03-04', 600, 270)] })],
    ['two bookings sharing an id', registry({ appointments: [booking('b-one1', 'm-kim', '2025-03-04', 600), booking('b-one1', 'm-lee', '2025-03-05', 600)] })],
    ['a stored booking of kind work', registry({ appointments: [booking('b-one1', 'm-kim', '2025-03-04', 600, 60, { kind: 'work' })] })],
    ['a rule of trainer-self', registry({ weeklySchedules: [rule('r-one1', 'trainer-self', '2025-03-03', [1], 600)] })],
    ['a rule without untilDate', registry({ weeklySchedules: [{ ...rule('r-one1', 'm-kim', '2025-03-03', [1], 600), untilDate: undefined } as never] })],
    ['a rule ending before it starts', registry({ weeklySchedules: [rule('r-one1', 'm-kim', '2025-03-03', [1], 600, 60, { untilDate: '2025-03-02' })] })],
    ['a rule with a duplicate excluded date', registry({ weeklySchedules: [rule('r-one1', 'm-kim', '2025-03-03', [1], 600, 60, { excludedDates: ['2025-03-10', '2025-03-10'] })] })],
    ['a rule without weekdays', registry({ weeklySchedules: [rule('r-one1', 'm-kim', '2025-03-03', [], 600)] })],
  ];

  it.each(broken)('refuses %s with the one message and leaves the text as stored', (_case, doc) => {
    const { domain } = trainer();
    // Text is stored as it stands, which is the way to get something that is not JSON into the
    // storage; objects go through `stored`.
    const storage = typeof doc === 'string' ? memoryStorage({ rv_trainer_registry_v1: doc }) : stored(doc);
    const before = storage.getItem(domain.KEY);
    expect(errorOf(() => domain.read(storage))).toBe(UNREADABLE);
    // The input is a valid new member, so the refusal can come only from the read that a save
    // starts with. Without that read a save could overwrite a document nobody was able to
    // understand.
    expect(errorOf(() => domain.saveMember(storage, { name: '새 회원' }))).toBe(UNREADABLE);
    expect(storage.getItem(domain.KEY)).toBe(before);
  });

  // The module remembers the last text that passed its own checks and skips them while the text
  // stays the same. The steps below hold that shortcut to three limits: no shared objects, no
  // skipped hooks and no trust in a changed text.
  it('checks a changed text anew, hands out a document of its own on every read and runs both hooks on every read', () => {
    const { domain } = trainer();
    const good = registry({ appointments: [booking('b-one1', 'm-kim', '2025-03-04', 600)] });
    const storage = stored(good);
    let validations = 0;
    let refuse = false;
    domain.setRegistryValidator(() => {
      validations += 1;
      if (refuse) throw new Error('장부 확인');
    });
    domain.setForecastAdapter({ validate: () => void (validations += 1) });
    const first = domain.read(storage);
    // These edits touch the caller's document alone. The next read parses the text again, so
    // neither the start of 615 nor the removed member shows up in it.
    first.appointments[0]!.start = 615;
    first.members.pop();
    expect(domain.read(storage)).toEqual(good);
    // Two reads with two hooks give four calls; the second read skipped the module's own checks
    // but not the hooks.
    expect(validations).toBe(4);
    // The text is still the one already checked, yet the validator can refuse it, since its
    // verdict may rest on more than the text.
    refuse = true;
    expect(errorOf(() => domain.read(storage))).toBe(UNREADABLE);
    refuse = false;
    // The validator is quiet again, so this refusal comes from the module's own checks. The new
    // text differs from the remembered one, which makes them run and find the start of 615.
    storage.setItem(domain.KEY, JSON.stringify(registry({ appointments: [booking('b-one1', 'm-kim', '2025-03-04', 615)] })));
    expect(errorOf(() => domain.read(storage))).toBe(UNREADABLE);
    expect(errorOf(() => domain.saveAppointment(storage, { memberId: 'm-kim', date: '2025-03-05', start: 600, duration: 60 }))).toBe(UNREADABLE);
    // A text that fails is not remembered, and going back to the good one makes the storage
    // readable again.
    storage.setItem(domain.KEY, JSON.stringify(good));
    expect(domain.read(storage)).toEqual(good);
  });

  // A read attaches the intervals worked out during its checks to the bookings in list order, and
  // callers then change that document freely. In the first row the booking moves from 600 to 900
  // and a probe at 900 must find it. In the last row the list shifts by one, so the booking of 6
  // March takes the first place and must not inherit the interval of the one that left.
  it.each([
    ['moved to another hour', (doc: TrainerRegistry) => void (doc.appointments[0]!.start = 900), 900, 'b-one1'],
    ['moved to another day', (doc: TrainerRegistry) => void (doc.appointments[0]!.date = '2025-03-05'), 600, null],
    ['replaced by another booking', (doc: TrainerRegistry) => void (doc.appointments[0] = booking('b-two2', 'm-lee', '2025-03-04', 900)), 900, 'b-two2'],
    ['left out of the list', (doc: TrainerRegistry) => void doc.appointments.shift(), 600, null],
  ])('the collision check of a read registry whose booking was %s sees the booking where it is now', (_case, change, start, expected) => {
    const { domain } = trainer();
    const storage = stored(registry({ appointments: [booking('b-one1', 'm-kim', '2025-03-04', 600), booking('b-one3', 'm-lee', '2025-03-06', 600)] }));
    const doc = domain.read(storage);
    change(doc);
    const found = domain.appointmentCollision(doc, { id: 'new-one', memberId: 'm-lee', date: '2025-03-04', start, duration: 60 });
    expect(found?.id ?? null).toBe(expected);
  });

  // A storage that throws gets a message about access, not the one about an unreadable registry,
  // because the stored data itself may be intact.
  it('refuses a storage that cannot be read', () => {
    const { domain } = trainer();
    const failing = { getItem: () => { throw new Error('denied'); } };
    expect(errorOf(() => domain.read(failing))).toBe('기기 저장공간에 접근할 수 없습니다. 앱을 다시 열어 주세요.');
  });

  // `untilDate` is the first day without lessons. 3 March 2025 is a Monday and the rule repeats on
  // Mondays, so counting the end date in would produce one lesson. Stopping a series at its first
  // occurrence leaves such a rule behind, which is why reading must accept it.
  it('accepts a rule whose untilDate equals its startDate (it produces nothing)', () => {
    const { domain } = trainer();
    const doc = registry({ weeklySchedules: [rule('r-one1', 'm-kim', '2025-03-03', [1], 600, 60, { untilDate: '2025-03-03' })] });
    expect(domain.read(stored(doc)).weeklySchedules).toHaveLength(1);
    expect(domain.firstWeeklyOccurrence(doc.weeklySchedules![0]!)).toBeNull();
  });
});

describe('hooks', () => {
  it('the registry validator runs inside the read message, then the adapter validate, in that order', () => {
    const { domain } = trainer();
    const order: string[] = [];
    domain.setRegistryValidator((doc) => {
      order.push('validator');
      // This text does not reach the caller of `read`, which reports any failed check with its one
      // message.
      if (doc.members.some((m) => m.name === '거절')) throw new Error('계약 장부를 확인해 주세요.');
    });
    domain.setForecastAdapter({ validate: () => void order.push('forecast') });
    expect(domain.read(stored(registry())).members).toHaveLength(3);
    expect(order).toEqual(['validator', 'forecast']);
    const refused = stored(registry({ members: [member('m-kim', '거절')] }));
    expect(errorOf(() => domain.read(refused))).toBe(UNREADABLE);
  });

  // Hooks may rely on a well-formed document, so they must not see one that failed earlier.
  it('the hooks run only after every check of the module passed, the adapter only after the validator', () => {
    const { domain } = trainer();
    const calls: string[] = [];
    domain.setRegistryValidator(() => {
      calls.push('validator');
      throw new Error('계약 장부를 확인해 주세요.');
    });
    domain.setForecastAdapter({ validate: () => void calls.push('forecast') });
    // Weekly rules come last among the module's own checks, so a fault there shows that the hooks
    // wait for the whole sequence.
    const badRule = stored(registry({ weeklySchedules: [rule('r-one1', 'm-kim', '2025-03-03', [], 600)] }));
    expect(errorOf(() => domain.read(badRule))).toBe(UNREADABLE);
    expect(calls).toEqual([]);
    expect(errorOf(() => domain.read(stored(registry())))).toBe(UNREADABLE);
    expect(calls).toEqual(['validator']);
  });

  it('a later validator replaces the earlier one', () => {
    const { domain } = trainer();
    domain.setRegistryValidator(() => {
      throw new Error('first');
    });
    domain.setRegistryValidator(() => undefined);
    expect(() => domain.read(stored(registry()))).not.toThrow();
  });

  // `prepare` gets the registry parsed from the stored text and the one about to be written. It
  // works by changing the second in place before that is turned into text; here the stored
  // registry has three members and the next one four.
  it('write hands the stored and the next registry to the adapter, which may change the next one', () => {
    const { domain } = trainer();
    const storage = stored(registry());
    const seen: [number, number][] = [];
    domain.setForecastAdapter({
      prepare: (earlier: TrainerRegistry, next: TrainerRegistry) => {
        seen.push([earlier.members.length, next.members.length]);
        next.ptForecastTargets = [];
      },
    });
    domain.saveMember(storage, { name: '박새롬' });
    expect(seen).toEqual([[3, 4]]);
    expect(JSON.parse(storage.getItem(domain.KEY)!).ptForecastTargets).toEqual([]);
    expect(domain.getForecastAdapter()).not.toBeNull();
  });

  // The hook must receive the very object that will be written, hence the identity test with
  // `includes`. A copy, or a call after the write, would lose whatever the hook sets on the
  // member.
  it('memberInput sees the member already set in the registry, before the write, for new members and registrations', () => {
    const { domain } = trainer();
    const storage = stored(registry({ prospects: [{ id: 'p-0001', name: '고객', phone: '', note: '' }] }));
    const calls: string[] = [];
    domain.setForecastAdapter({
      memberInput: (target: TrainerMember, input: Record<string, unknown>, doc: TrainerRegistry) => {
        calls.push(`${target.id}:${String(input.ptPlan)}:${doc.members.includes(target)}`);
      },
      prepare: () => void calls.push('write'),
    });
    const created = domain.saveMember(storage, { name: '박새롬', ptPlan: 'plan-a' });
    // Registration goes through `saveMember` as well, chosen by `prospectId`, and the new member
    // keeps the prospect's id. The stored prospect carries no revision, and 1 is accepted for it.
    domain.saveMember(storage, { prospectId: 'p-0001', prospectRevision: 1, name: '고객', ptPlan: 'plan-b' });
    expect(calls).toEqual([`${created.id}:plan-a:true`, 'write', 'p-0001:plan-b:true', 'write']);
  });

  // The plan hook runs while the rule is still outside the registry, so its changes go through the
  // same checks as the input. The saved hook runs once the rule is in the list and only if the
  // rule, or the booking it replaces, is of type PT.
  it('saveWeeklyAppointment lets the plan hook extend the rule before it is checked, and reports saved PT rules only', () => {
    const { domain } = trainer();
    // `p-0001` stands in both lists, as a converted prospect and as a member. Weekly rules are
    // accepted only for ids in the member list, so the second save depends on that entry.
    const storage = stored(registry({ prospects: [{ id: 'p-0001', name: '고객', phone: '', note: '', convertedAt: '2025-03-01T00:00:00.000Z' }], members: [member('m-kim', '김민수'), member('p-0001', '고객')] }));
    const calls: string[] = [];
    domain.setForecastAdapter({
      prepareWeeklyPlan: (doc: TrainerRegistry, next: WeeklySchedule, changed: unknown) => {
        calls.push(`plan ${next.lessonType} ${String(changed)} ${(doc.weeklySchedules ?? []).includes(next)}`);
        next.excludedDates.push(next.startDate);
      },
      weeklyPlanSaved: (doc: TrainerRegistry, saved: WeeklySchedule) => void calls.push(`saved ${saved.lessonType} ${doc.weeklySchedules!.includes(saved)}`),
    });
    // The hook excludes the start date, Monday 3 March, so the first lesson returned is the Monday
    // after, 10 March.
    expect(domain.saveWeeklyAppointment(storage, { memberId: 'm-kim', date: '2025-03-03', weekdays: [1], start: 600, duration: 60 }).date).toBe('2025-03-10');
    domain.saveWeeklyAppointment(storage, { memberId: 'p-0001', date: '2025-03-04', weekdays: [2], start: 600, duration: 60, lessonType: 'OT' });
    // The null is the edited booking, absent because both saves create new rules. The OT rule has
    // a plan entry but no saved entry.
    expect(calls).toEqual(['plan PT null false', 'saved PT true', 'plan OT null false']);
  });

  it('a refused write leaves the earlier text and reports the storage', () => {
    const { domain } = trainer();
    const storage = stored(registry());
    const before = storage.getItem(domain.KEY);
    // Reading still works here and only the write throws, so the save gets through its checks and
    // fails at the last step.
    const full = { ...storage, getItem: storage.getItem, setItem: () => { throw new Error('quota'); } };
    expect(errorOf(() => domain.saveMember(full, { name: '박새롬' }))).toBe('저장하지 못했습니다. 기기 저장공간을 확인해 주세요. 기존 데이터는 유지됩니다.');
    expect(storage.getItem(domain.KEY)).toBe(before);
  });
});

describe('dates and times', () => {
  // One instance serves the whole group, since these functions are given neither a storage nor
  // hooks.
  const { domain } = trainer();

  // The rows cover days that do not exist, a month without its leading zero, a year below 1000, a
  // leading space and a number in place of text. A bare `Date` would roll some of these over into
  // another day instead of refusing them.
  it.each(['2025-02-29', '2025-2-09', '0999-01-01', '2025-13-01', '2025-04-31', ' 2025-03-01', 20250301])('parseDate refuses %s', (text) => {
    expect(errorOf(() => domain.parseDate(text as string))).toBe('날짜를 확인해 주세요.');
  });

  // Midnight has to be local: JavaScript reads a bare ISO date as UTC, which west of Greenwich
  // falls on the evening before and would come back as the previous day.
  it.each(['2024-02-29', '1000-01-01', '9999-12-31'])('parseDate gives local midnight of %s and round-trips', (text) => {
    const midnight = domain.parseDate(text);
    expect([midnight.getHours(), midnight.getMinutes()]).toEqual([0, 0]);
    expect(domain.dateKey(midnight)).toBe(text);
  });

  // The rows cross a leap day, a year's end and the last date `parseDate` accepts. On 30 March
  // 2025 the clocks go forward in much of Europe, so that day has 23 hours there and a shift has
  // to count calendar days, not hours.
  it.each([
    ['2024-02-28', 2, '2024-03-01'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2025-03-30', 1, '2025-03-31'],
    ['9999-12-30', 1, '9999-12-31'],
  ])('shiftDate(%s, %i) is %s', (date, days, expected) => {
    expect(domain.shiftDate(date, days)).toBe(expected);
  });

  // Minutes past midnight wrap around, so a lesson's end can be passed in directly: 1470 less 1440
  // is 30, shown as 00:30.
  it.each([
    [0, '00:00'],
    [570, '09:30'],
    [1440, '00:00'],
    [1470, '00:30'],
  ])('time(%i) is %s', (minutes, text) => {
    expect(domain.time(minutes)).toBe(text);
  });

  // An end exactly at midnight already belongs to the next day: 1380 plus 60 is 1440, which gets
  // the next-day mark just as 1500 does.
  it.each([
    [1380, 60, '23:00–다음 날 00:00'],
    [1380, 120, '23:00–다음 날 01:00'],
    [600, 90, '10:00–11:30'],
  ])('timeRange of %i for %i minutes is %s', (start, duration, text) => {
    expect(domain.timeRange({ start, duration })).toBe(text);
  });

  // A throwing UUID source must not stop a save. The 50 ids may well be made within the same
  // millisecond, so the clock alone could not keep them apart.
  it('makes valid, distinct ids also without a platform UUID', () => {
    const fallback = createRovaTrainer({ randomUUID: () => { throw new Error('none'); } });
    const ids = new Set(Array.from({ length: 50 }, () => fallback.id()));
    expect(ids.size).toBe(50);
    for (const made of ids) expect(made).toMatch(/^t[0-9a-z]+-[0-9a-z]{12}$/);
  });
});

describe('members', () => {
  it('ensureTrainer writes a registry holding only the trainer record', () => {
    const { domain } = trainer();
    const storage = memoryStorage();
    domain.ensureTrainer(storage);
    const doc = JSON.parse(storage.getItem(domain.KEY)!);
    // The expected time is built from local nine o'clock and then converted, so the comparison
    // holds in whatever zone the tests run.
    expect(doc).toEqual({
      version: 1,
      members: [{ id: 'trainer-self', name: '트레이너', note: '', role: 'trainer', createdAt: new Date('2025-03-03T09:00:00').toISOString() }],
      appointments: [],
    });
    const text = storage.getItem(domain.KEY);
    // A second call finds the trainer record and leaves the text as it was, so callers may repeat
    // it freely.
    domain.ensureTrainer(storage);
    expect(storage.getItem(domain.KEY)).toBe(text);
  });

  // Saving writes the whole document back. Fields this module does not know must survive that
  // trip, or data kept by other parts of the app would vanish with the next member edit.
  it('keeps fields no rule names, at the top and inside a member', () => {
    const { domain } = trainer();
    const storage = stored({ ...registry({ members: [member('m-kim', '김민수', { favourite: { colour: 'blue' } })] }), extra: [1, 2] });
    domain.saveMember(storage, { id: 'm-kim', name: '김민수2', note: '메모' });
    const doc = JSON.parse(storage.getItem(domain.KEY)!);
    expect(doc.extra).toEqual([1, 2]);
    expect(doc.members[0]).toMatchObject({ name: '김민수2', note: '메모', favourite: { colour: 'blue' } });
  });

  // A phone left out means no change, while an empty text is a deliberate clearing; treating the
  // two alike would wipe numbers whenever a form does not send the field.
  it('keeps the stored phone when none is given and clears it with an empty one', () => {
    const { domain } = trainer();
    const storage = stored(registry({ members: [member('m-kim', '김민수', { phone: '010-1234' })] }));
    expect(domain.saveMember(storage, { id: 'm-kim', name: '김민수' }).phone).toBe('010-1234');
    expect(domain.saveMember(storage, { id: 'm-kim', name: '김민수', phone: '' }).phone).toBe('');
  });

  // The long values are one character past their limits, 31 against 30 and 81 against 80, and a
  // name of blanks counts as empty.
  it.each([
    [{ name: '  ' }, '회원 이름은 1~30자로 입력해 주세요.'],
    [{ name: '가'.repeat(31) }, '회원 이름은 1~30자로 입력해 주세요.'],
    [{ name: '김', note: '가'.repeat(81) }, '회원 메모는 80자까지 입력할 수 있습니다.'],
    [{ name: '김', phone: '0'.repeat(31) }, '연락처는 30자까지 입력할 수 있습니다.'],
    [{ id: 'trainer-self', name: '김' }, '트레이너 운동 능력은 내 운동 시작에서 관리해 주세요.'],
    [{ id: 'm-none', name: '김' }, '회원을 찾을 수 없습니다.'],
  ])('saveMember %j fails with %s and writes nothing', (input, message) => {
    const { domain } = trainer();
    const storage = stored(registry());
    const before = storage.getItem(domain.KEY);
    expect(errorOf(() => domain.saveMember(storage, input))).toBe(message);
    expect(storage.getItem(domain.KEY)).toBe(before);
  });

  // The trainer's own record is left out of lists and counts. A paused member has its own status
  // and is not also counted as active, so the three remaining members give one active, one paused
  // and one ended.
  it('lists active members without the paused one, and the paused one under "paused"', () => {
    const { domain } = trainer();
    const storage = stored(registry({
      members: [member('trainer-self', '트레이너'), member('m-kim', '김민수', { pause: { active: true } }), member('m-lee', '이영희'), member('m-end1', '끝', { status: 'ended' })],
    }));
    expect(domain.listMembers(storage).map((m) => m.id)).toEqual(['m-lee']);
    expect(domain.listMembers(storage, 'paused').map((m) => m.id)).toEqual(['m-kim']);
    expect(domain.memberCounts(domain.read(storage))).toEqual({ active: 1, paused: 1, pending: 0, ended: 1 });
  });

  // `m-kim` is also the beginning of `m-kim2`. Matching stored keys by the bare id would delete
  // the second member's logs too, so the match has to include the separator after the id.
  it('removeMember takes the member, its bookings, rules and own keys, and no other member keys', () => {
    const { domain } = trainer();
    const doc = registry({
      members: [member('m-kim', '김민수'), member('m-kim2', '김민수2')],
      appointments: [booking('b-one1', 'm-kim', '2025-03-04', 600), booking('b-two2', 'm-kim2', '2025-03-04', 720)],
      weeklySchedules: [rule('r-one1', 'm-kim', '2025-03-03', [2], 900)],
    });
    const storage = memoryStorage({
      rv_trainer_registry_v1: JSON.stringify(doc),
      'rv_trainer_member::m-kim::t003_rv_v2_logs': '[]',
      'rv_trainer_member::m-kim::docs': '{}',
      'rv_trainer_member::m-kim2::t003_rv_v2_logs': '[]',
    });
    domain.removeMember(storage, 'm-kim');
    const after = domain.read(storage);
    expect(after.members.map((m) => m.id)).toEqual(['m-kim2']);
    expect(after.appointments.map((a) => a.id)).toEqual(['b-two2']);
    expect(after.weeklySchedules).toEqual([]);
    expect(Object.keys(storage.dump()).sort()).toEqual(['rv_trainer_member::m-kim2::t003_rv_v2_logs', 'rv_trainer_registry_v1']);
  });

  // The separator `::` may not occur inside an id, otherwise `m-kim::x` would produce keys that
  // fall under `m-kim`. The other values fail for being too short, empty or not text.
  it('memberKey joins prefix, id and key, and refuses an id that could reach another member', () => {
    const { domain } = trainer();
    expect(domain.memberKey('m-kim', 't003_rv_v2_logs')).toBe('rv_trainer_member::m-kim::t003_rv_v2_logs');
    for (const bad of ['m-kim::x', 'abc', '', 7]) expect(errorOf(() => domain.memberKey(bad as string, 'k'))).toBe('회원을 다시 선택해 주세요.');
  });

  // The second row has a valid member, but a registry with an `operations` record refuses this
  // direct removal.
  it.each([
    ['trainer-self', {}, '트레이너 프로필은 회원 삭제 대상이 아닙니다.'],
    ['m-kim', { operations: { version: 1 } }, '종료회원 목록에서 삭제하기를 선택해 주세요.'],
    ['m-none', {}, '회원을 다시 선택해 주세요.'],
  ])('removeMember(%s) is refused', (memberId, extra, message) => {
    const { domain } = trainer();
    expect(errorOf(() => domain.removeMember(stored({ ...registry(), ...extra }), memberId))).toBe(message);
  });

  // The order of the checks decides these rows. Counting from 3 March, 14 days reach 17 March,
  // which still counts as pending, while the 18th does not. An unknown remainder gives active
  // before the date is looked at, so the near date of 4 March changes nothing there. Without a
  // registration, zero remaining does not mean pending.
  it.each([
    ['ended', { status: 'ended' }, 5, true, undefined, 'ended'],
    ['no registration', {}, 0, false, undefined, 'active'],
    ['none left', {}, 0, true, undefined, 'pending'],
    ['depleting within 14 days', {}, 3, true, '2025-03-17', 'pending'],
    ['depleting later', {}, 3, true, '2025-03-18', 'active'],
    ['remaining unknown', {}, Number.NaN, true, '2025-03-04', 'active'],
  ])('renewalStatus: %s', (_case, extra, remaining, registered, expected, status) => {
    const { domain } = trainer();
    expect(domain.renewalStatus(member('m-kim', '김', extra), remaining, registered, expected, '2025-03-03')).toBe(status);
  });
});

describe('workout logs', () => {
  const key = (name: string) => `rv_trainer_member::m-kim::${name}`;

  // The presence of the current key decides, not its content. Falling back on an empty list would
  // bring back old logs after the current ones had been emptied.
  it('prefers the current key even when it holds an empty list', () => {
    const { domain } = trainer();
    const storage = memoryStorage({
      rv_trainer_registry_v1: JSON.stringify(registry()),
      [key('t003_rv_v2_logs')]: '[]',
      [key('rv_v2_logs')]: JSON.stringify([{ name: '스쿼트', createdAt: '2025-03-01T00:00:00.000Z' }]),
    });
    expect(domain.logs(storage, 'm-kim')).toEqual([]);
  });

  // Log b was created first but completed on 2 March, which puts it ahead of a from 1 March. Log c
  // has no date and goes last instead of failing the sort.
  it('falls back to the older key and sorts newest first by completedAt, else createdAt', () => {
    const { domain } = trainer();
    const storage = memoryStorage({
      rv_trainer_registry_v1: JSON.stringify(registry()),
      [key('rv_v2_logs')]: JSON.stringify([
        { name: 'a', createdAt: '2025-03-01T00:00:00.000Z' },
        { name: 'b', createdAt: '2025-01-01T00:00:00.000Z', completedAt: '2025-03-02T00:00:00.000Z' },
        { name: 'c' },
      ]),
    });
    expect(domain.logs(storage, 'm-kim').map((log) => (log as { name: string }).name)).toEqual(['b', 'a', 'c']);
  });

  it('refuses logs that are not a list and an unknown member', () => {
    const { domain } = trainer();
    // An empty object is valid JSON, so this reaches the check for a list and not the parse error.
    const storage = memoryStorage({ rv_trainer_registry_v1: JSON.stringify(registry()), [key('t003_rv_v2_logs')]: '{}' });
    expect(errorOf(() => domain.logs(storage, 'm-kim'))).toBe('이 회원의 운동기록을 읽을 수 없습니다. 원본 기록을 보존하고 확인해 주세요.');
    expect(errorOf(() => domain.logs(storage, 'm-none'))).toBe('회원을 다시 선택해 주세요.');
  });

  // The rows follow the fallbacks of the text: a combo without `comboType` gets general words, a
  // pyramid takes its title from the profile, and zero sets drop the last part instead of showing
  // a zero.
  it.each([
    [undefined, '이전 운동기록 없음'],
    [{ completedAt: '2025-03-02T12:00:00.000Z', type: 'combo' }, '2025.03.02 · 운동 · 운동 조합'],
    [{ createdAt: '2025-03-02T12:00:00.000Z', type: 'combo', comboType: '서킷' }, '2025.03.02 · 서킷 · 서킷'],
    [{ createdAt: '2025-03-02T12:00:00.000Z', type: 'pyramid', profile: { name: '벤치' } }, '2025.03.02 · 벤치 · 피라미드'],
    [{ createdAt: '2025-03-02T12:00:00.000Z', name: '스쿼트', sets: 5 }, '2025.03.02 · 스쿼트 · 5세트'],
    [{ createdAt: '2025-03-02T12:00:00.000Z', name: '스쿼트', sets: 0 }, '2025.03.02 · 스쿼트'],
  ])('logSummary of %j', (log, text) => {
    // Noon UTC is 2025-03-02 on the local calendar of every zone within eleven hours of UTC.
    expect(trainer().domain.logSummary(log)).toBe(text);
  });
});

describe('record ids', () => {
  // Both length limits are tried from either side: 5 and 80 pass, 4 and 81 do not. No letter is
  // required, so five hyphens are an id, while a trailing line break, an accented letter and a
  // number are refused.
  it.each([
    ['abcde', true],
    ['ABC-12', true],
    ['-----', true],
    ['a'.repeat(80), true],
    ['abcd', false],
    ['a'.repeat(81), false],
    ['ab_cd', false],
    ['ab cd', false],
    ['abcdé', false],
    ['abcde\n', false],
    [12345, false],
  ])('%j is an id: %s', (value, expected) => {
    expect(validId(value)).toBe(expected);
  });

  it('accepts exactly the texts of 5 to 80 letters, digits and hyphens', () => {
    const shape = /^[A-Za-z0-9-]{5,80}$/;
    // Arbitrary strings seldom have the right shape, so alone they would test little but refusals.
    // The second source uses permitted characters with lengths from 3 to 82, just past both
    // limits.
    const text = fc.oneof(fc.string({ maxLength: 90 }), fc.stringMatching(/^[A-Za-z0-9-]{3,82}$/));
    fc.assert(fc.property(text, (value) => validId(value) === shape.test(value)), { numRuns: 3000 });
  });
});
