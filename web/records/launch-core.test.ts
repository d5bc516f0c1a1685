/*
 * Checks the launch core that guards the records of a trainer, consumer or centre app: which
 * storage keys count as records, which values are sound, and how backups are made, encrypted,
 * decrypted and restored. Most tests build a core through one helper with fixed dependencies, fill
 * an in-memory storage, and compare the storage text before and after a call. Restore is run again
 * with a failure at each of its writes, so that rollback and the journal replay by recover are
 * both covered. The later groups pin down which error wins when an input has two faults, then plug
 * in the real trainer ledger and centre validators.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { memoryStorage } from '../lib/storage';
import type { StorageLike } from '../lib/storage';
import {
  ASSOCIATED_DATA,
  createRovaLaunchCore,
  JOURNAL,
  MAX,
  MAX_FILE_CHARS,
  type CryptoLike,
  type LaunchCoreDeps,
} from './launch-core';

/**
 * Several tables below expect this text, so it has to be the same constant the validator throws;
 * it shows that the core passes the validator's message on unchanged.
 */
const GOALS_MESSAGE = '운동 목표 기록 형식이 올바르지 않습니다.';
/**
 * Accepts any object that is neither null nor an array and looks no further inside. That is enough
 * to tell whether the core calls the goals validator: '[]' and '7' fail here, '{"goals":[]}'
 * passes.
 */
const goals = {
  validate(store: unknown) {
    if (typeof store !== 'object' || store === null || Array.isArray(store)) throw new Error(GOALS_MESSAGE);
  },
};

/**
 * Dependencies are handed over as functions, and `over` is spread last so a test can replace any
 * one of them. By default there is no lessons or centre validator, so tests that need one must
 * supply it.
 */
function core(over: Partial<LaunchCoreDeps> = {}) {
  return createRovaLaunchCore({
    goals: () => goals,
    lessons: () => undefined,
    center: () => undefined,
    crypto: () => globalThis.crypto,
    // A fixed clock makes createdAt predictable, and lets two payloads built from the same records
    // compare as equal.
    now: () => new Date('2026-03-04T05:06:07.089Z'),
    ...over,
  });
}

/**
 * `extra` is spread last, so it can add fields or override them. The restore tests pass version 2
 * to get a registry text that differs from the default one.
 */
const registry = (extra: Record<string, unknown> = {}) => JSON.stringify({ version: 1, members: [], appointments: [], ...extra });
const shared = () => JSON.stringify({ version: 3, profiles: [], routines: [], members: {} });

/** A small sound trainer record set beside keys that are no records. */
function trainerStorage(extra: Record<string, string> = {}) {
  // Five entries, of which four are trainer records: center_note is the one that must survive a
  // restore untouched. The insertion order matters too, because the snapshot test expects the keys
  // back in this sequence.
  return memoryStorage({
    rv_v2_profiles: '[{"id":"p1"}]',
    center_note: 'not a record',
    rv_trainer_registry_v1: registry(),
    'rv_trainer_member::m1::t003_rv_v2_logs': '[{"id":"l1"}]',
    rv_trainer_shared_v3: shared(),
    ...extra,
  });
}

describe('record key model', () => {
  const lc = core();
  // The member id may have 120 characters but not 121, and neither an empty id nor one with a dot
  // is taken. The part after the id must itself be a per-member record name, so the registry key
  // is refused there, as is a further '::x'. The journal key is no record either, which keeps a
  // pending journal out of snapshots and backups.
  it.each([
    ['rv_trainer_member::a::t003_rv_v2_logs', 'trainer', true],
    ['rv_trainer_member::a::rv_v2_logs', 'trainer', true],
    ['rv_trainer_member::a::document_order_v1', 'trainer', true],
    ['rv_trainer_member::a::notes', 'trainer', false],
    ['rv_trainer_member::a::rv_v2_logs::x', 'trainer', false],
    [`rv_trainer_member::${'a'.repeat(120)}::rv_v2_logs`, 'trainer', true],
    [`rv_trainer_member::${'a'.repeat(121)}::rv_v2_logs`, 'trainer', false],
    ['rv_trainer_member::a.b::rv_v2_logs', 'trainer', false],
    ['rv_trainer_member::::rv_v2_logs', 'trainer', false],
    ['rv_trainer_member::a::t003_rv_v2_logs', 'consumer', false],
    ['rv_trainer_member::a::t003_rv_trainer_registry_v1', 'trainer', false],
    ['rv_trainer_registry_v1', 'consumer', false],
    ['rv_trainer_registry_v1', 'trainer', true],
    ['rovaWorkoutLogs', 'consumer', true],
    ['rovaWorkoutLogs', 'trainer', true],
    ['rovaWorkoutLogs', 'center', false],
    ['rv_center_store_v1', 'trainer', false],
    ['rv_center_store_v1', 'consumer', false],
    [JOURNAL, 'trainer', false],
  ])('%s is a record of %s: %s', (key, app, expected) => {
    expect(lc.allowed(key, app)).toBe(expected);
  });

  // The base key drops the member prefix and, where present, the t003_ part, so
  // 'rv_trainer_member::a::t003_rv_v2_logs' and plain 'rv_v2_logs' lead to the same value rules.
  it.each([
    ['rv_trainer_member::a::t003_rv_v2_logs', 'rv_v2_logs'],
    ['rv_trainer_member::a::document_order_v1', 'document_order_v1'],
    ['rv_v2_logs', 'rv_v2_logs'],
  ])('base key of %s is %s', (key, base) => {
    expect(lc.baseKey(key)).toBe(base);
  });
});

describe('validateValue', () => {
  const lc = core();
  // The rule is picked by base key, yet the message quotes the full key, so a damaged member
  // record can be told from the device-wide one. A value that is no string fails before parsing,
  // and a parsed null fails before the shape checks. In the order list, ids must be unique, not
  // empty and at most 80 characters: 81 is refused here, 80 passes in the next table.
  it.each([
    ['rv_v2_ready', 5, '저장값 형식이 올바르지 않습니다.'],
    ['rv_v2_ready', '{bad', '저장값을 읽을 수 없습니다: rv_v2_ready'],
    ['rv_trainer_member::m::t003_rv_v2_logs', '{bad', '저장값을 읽을 수 없습니다: rv_trainer_member::m::t003_rv_v2_logs'],
    ['rv_v2_voice', 'null', '비어 있는 저장값입니다: rv_v2_voice'],
    ['rv_v25_my_goals_v1', '[]', GOALS_MESSAGE],
    ['rv_trainer_member::m::rv_v25_my_goals_v1', '7', GOALS_MESSAGE],
    ['rv_v2_profiles', '{}', '목록 형식이 아닙니다: rv_v2_profiles'],
    ['rv_trainer_member::m::t003_rv_v2_routines', '{}', '목록 형식이 아닙니다: rv_trainer_member::m::t003_rv_v2_routines'],
    ['rv_v2_profile_settings', '[]', '설정 형식이 아닙니다: rv_v2_profile_settings'],
    ['rv_trainer_shared_v3', '[]', '설정 형식이 아닙니다: rv_trainer_shared_v3'],
    ['rv_v2_logs', '[1]', '목록 항목이 올바르지 않습니다: rv_v2_logs'],
    ['rovaWorkoutLogs', '[{}, []]', '목록 항목이 올바르지 않습니다: rovaWorkoutLogs'],
    ['rv_trainer_registry_v1', '{"members":[]}', '회원/예약 구조가 올바르지 않습니다.'],
    ['rv_trainer_registry_v1', '{"members":{},"appointments":[]}', '회원/예약 구조가 올바르지 않습니다.'],
    ['rv_trainer_member::m::document_order_v1', '{"version":1,"ids":["a","a"]}', '자료 정렬 형식 오류'],
    ['rv_trainer_member::m::document_order_v1', '{"version":1,"ids":[""]}', '자료 정렬 형식 오류'],
    ['rv_trainer_member::m::document_order_v1', `{"version":1,"ids":["${'x'.repeat(81)}"]}`, '자료 정렬 형식 오류'],
    ['rv_trainer_member::m::document_order_v1', '{"version":2,"ids":[]}', '자료 정렬 형식 오류'],
    ['rv_trainer_document_categories_v1', '[{"id":"c"}]', '자료 분류 형식 오류'],
    ['rv_trainer_document_categories_v1', '{}', '자료 분류 형식 오류'],
    ['rv_trainer_shared_v3', '{"version":2,"profiles":[],"routines":[],"members":{}}', '공유 운동 데이터 구조가 올바르지 않습니다.'],
    ['rv_trainer_shared_v3', '{"version":3,"profiles":[],"routines":[],"members":[]}', '공유 운동 데이터 구조가 올바르지 않습니다.'],
  ])('%s = %s fails with %s', (key, value, message) => {
    // Given a string, toThrow passes when the error message contains it, so this is a substring
    // check and not an exact match.
    expect(() => lc.validateValue(key, value)).toThrow(message);
  });

  // '[1]' passes for recent exercises although the same text fails for rv_v2_logs: only some lists
  // must hold objects. Plain numbers, booleans and strings are sound values for keys without a
  // list or settings shape.
  it.each([
    ['rv_v2_recent_exercises', '[1]'],
    ['rv_v2_ready', '3'],
    ['rv_v2_single_amrap', 'true'],
    ['rv_v2_voice', '"male"'],
    ['rv_trainer_member::m::document_order_v1', `{"version":1,"ids":["a","${'x'.repeat(80)}"]}`],
    ['rv_trainer_document_categories_v1', '[{"id":"c","name":"분류"}]'],
    ['rv_trainer_shared_v3', shared()],
    ['rv_v25_my_goals_v1', '{"goals":[]}'],
  ])('%s = %s passes and returns the parsed value', (key, value) => {
    expect(lc.validateValue(key, value)).toEqual(JSON.parse(value));
  });

  it('needs the goals validator for goal records, but not the lessons module for the registry', () => {
    // The two validators are treated differently when absent. A goal record cannot be accepted
    // without its validator, while a registry without the lessons module is accepted on its
    // structure alone.
    const bare = core({ goals: () => undefined });
    expect(() => bare.validateValue('rv_v25_my_goals_v1', '{}')).toThrow('목표 기록 검증 기능이 없습니다.');
    expect(bare.validateValue('rv_trainer_registry_v1', registry())).toEqual(JSON.parse(registry()));
  });

  it('runs the lessons validator on the registry after the structure check, with its own message', () => {
    // Records the calls, since the thrown messages alone would not prove that the lessons
    // validator was skipped for the malformed registry.
    const seen: unknown[] = [];
    const lessons = {
      validate(value: unknown) {
        seen.push(value);
        throw new Error('수업 자료를 확인해 주세요.');
      },
    };
    const lc2 = core({ lessons: () => lessons });
    // Here members is a number and appointments is missing, so the structure check ends the
    // validation and `seen` stays empty. The registry after it has both lists and does reach the
    // validator.
    expect(() => lc2.validateValue('rv_trainer_registry_v1', '{"members":1}')).toThrow('회원/예약 구조가 올바르지 않습니다.');
    expect(seen).toHaveLength(0);
    expect(() => lc2.validateValue('rv_trainer_registry_v1', registry())).toThrow('수업 자료를 확인해 주세요.');
    expect(seen).toHaveLength(1);
  });
});

describe('snapshot and inspect', () => {
  const lc = core();
  it('takes only the records of the app, in the storage order, into a map without inherited entries', () => {
    const storage = trainerStorage();
    const values = lc.snapshot(storage, 'trainer');
    expect(Object.keys(values)).toEqual([
      'rv_v2_profiles',
      'rv_trainer_registry_v1',
      'rv_trainer_member::m1::t003_rv_v2_logs',
      'rv_trainer_shared_v3',
    ]);
    // Without a prototype, looking up a name such as 'constructor' in the map finds nothing unless
    // storage really held it.
    expect(Object.getPrototypeOf(values)).toBeNull();
    // The same storage gives different sets per app: the registry, member and shared keys belong
    // to the trainer, which leaves one record for the consumer and none for the centre.
    expect(Object.keys(lc.snapshot(storage, 'consumer'))).toEqual(['rv_v2_profiles']);
    expect(Object.keys(lc.snapshot(storage, 'center'))).toEqual([]);
  });

  it('reports exactly one issue for one broken record beside a sound one, and never throws', () => {
    // The entry 'other' holds text that cannot be parsed, but its key is no record, so inspect
    // must pass over it. The sound profiles record must not be reported either.
    const storage = memoryStorage({ rv_v2_logs: '[1]', rv_v2_profiles: '[]', other: '{bad' });
    expect(lc.inspect(storage, 'consumer')).toEqual([
      { key: 'rv_v2_logs', message: '목록 항목이 올바르지 않습니다: rv_v2_logs' },
    ]);
    expect(lc.inspect(memoryStorage({ rv_v2_profiles: '[]' }), 'consumer')).toEqual([]);
  });
});

describe('validateSnapshot', () => {
  const lc = core();
  it('refuses more than 10,000 entries before looking at any entry', () => {
    const values: Record<string, string> = {};
    // The loop includes 10,000 itself and so makes 10,001 entries. None of the keys is a record,
    // which would give the unsupported-entry message if entries were looked at first; the format
    // message shows that the count is checked earlier.
    for (let i = 0; i <= 10_000; i += 1) values[`not-a-record-${i}`] = 'x';
    expect(() => lc.validateSnapshot(values, 'trainer', true)).toThrow('백업 형식이 올바르지 않습니다.');
  });

  it('refuses a map whose JSON text is one character over the cap, and accepts one at the cap', () => {
    // The empty map text {"rv_v2_voice":""} is 18 characters long, so a value of MAX - 18
    // characters brings the whole text to exactly MAX. This works because 'x' needs no escaping in
    // JSON.
    const overhead = JSON.stringify({ rv_v2_voice: '' }).length;
    const at = { rv_v2_voice: 'x'.repeat(MAX - overhead) };
    expect(JSON.stringify(at).length).toBe(MAX);
    // The raw flag is needed, as a run of x is not valid JSON and would fail the value check. toBe
    // also shows that the same object comes back, not a copy.
    expect(lc.validateSnapshot(at, 'consumer', true)).toBe(at);
    const over = { rv_v2_voice: 'x'.repeat(MAX - overhead + 1) };
    expect(() => lc.validateSnapshot(over, 'consumer', true)).toThrow('기록 백업은 8MB까지 지원합니다.');
  });

  // The __proto__ case goes through JSON.parse because that creates an own property of this name,
  // while an object literal would treat it as setting the prototype and leave no entry to refuse.
  // In the centre case the key is one that other apps accept, so the refusal is due to the app.
  it.each([
    [{ rv_v2_logs: '[]' }, 'center', '백업 형식이 올바르지 않습니다.'],
    [[], 'trainer', '백업 형식이 올바르지 않습니다.'],
    [{ rv_center_store_v1: '{}' }, 'trainer', '지원하지 않는 백업 항목입니다.'],
    [{ rv_v2_logs: [] }, 'trainer', '지원하지 않는 백업 항목입니다.'],
    [JSON.parse('{"__proto__":"[]"}'), 'trainer', '지원하지 않는 백업 항목입니다.'],
    [{ rv_trainer_registry_v1: registry() }, 'consumer', '지원하지 않는 백업 항목입니다.'],
  ])('%j for %s fails with %s', (values, app, message) => {
    expect(() => lc.validateSnapshot(values, app)).toThrow(message);
  });

  it('checks values only without the raw flag', () => {
    // The same map fails without the flag and passes with it. Diagnostic copies and journals
    // depend on this, as they must carry damaged values unchanged.
    expect(() => lc.validateSnapshot({ rv_v2_logs: '[1]' }, 'consumer')).toThrow('목록 항목이 올바르지 않습니다: rv_v2_logs');
    expect(lc.validateSnapshot({ rv_v2_logs: '[1]' }, 'consumer', true)).toEqual({ rv_v2_logs: '[1]' });
  });
});

describe('records payload', () => {
  const lc = core();
  it('is made over the snapshot with its fields in order', () => {
    const payload = lc.makePayload(trainerStorage(), 'trainer');
    // toMatchObject below ignores the order of fields, so the order needs this check of its own.
    expect(Object.keys(payload)).toEqual(['format', 'version', 'app', 'createdAt', 'scope', 'excluded', 'recoveryOnly', 'values']);
    expect(payload).toMatchObject({
      format: 'rova-records',
      version: 1,
      app: 'trainer',
      createdAt: '2026-03-04T05:06:07.089Z',
      scope: 'records-only',
      excluded: ['native-member-photos', 'native-member-pdfs', 'native-member-ink'],
      recoveryOnly: false,
    });
    expect(payload.values).not.toHaveProperty('center_note');
    // A payload made from sound records must be accepted by the matching check, or the app could
    // not restore its own backups. The same object is returned.
    expect(lc.validatePayload(payload, 'trainer')).toBe(payload);
  });

  it('takes a diagnostic copy of damaged records that can never be restored', () => {
    // '{' is cut-off JSON under a real record key. A normal backup stops at it, whereas the third
    // argument true skips the value check, keeps the text as it is and marks the copy as
    // recoveryOnly.
    const storage = trainerStorage({ rv_v2_logs: '{' });
    expect(() => lc.makePayload(storage, 'trainer')).toThrow('저장값을 읽을 수 없습니다: rv_v2_logs');
    const copy = lc.makePayload(storage, 'trainer', true);
    expect(copy.recoveryOnly).toBe(true);
    expect(copy.values.rv_v2_logs).toBe('{');
    expect(() => lc.validatePayload(copy, 'trainer')).toThrow('이 앱에서 복원할 수 없는 백업입니다.');
  });

  // A function, so each case spreads its change over a fresh payload and no case sees what another
  // altered.
  const good = () => lc.makePayload(trainerStorage(), 'trainer');
  // Every row alters one header field of an otherwise sound payload, so the refusal can be put
  // down to that field. A recoveryOnly that is text is refused as well; leaving the field out is
  // allowed, as the next test shows.
  it.each([
    ['another app', { app: 'consumer' }],
    ['recovery only', { recoveryOnly: true }],
    ['recovery flag not a boolean', { recoveryOnly: 'no' }],
    ['another format', { format: 'rova-center' }],
    ['another version', { version: 2 }],
    ['another scope', { scope: 'full' }],
  ])('refuses a payload of %s', (_name, change) => {
    expect(() => lc.validatePayload({ ...good(), ...change }, 'trainer')).toThrow('이 앱에서 복원할 수 없는 백업입니다.');
  });

  it('accepts a payload without recoveryOnly, and passes the value check messages through', () => {
    // Destructuring takes recoveryOnly out and leaves the other fields in `rest`, so the field is
    // absent and not merely undefined.
    const { recoveryOnly: _dropped, ...rest } = good();
    expect(lc.validatePayload(rest, 'trainer')).toBe(rest);
    expect(() => lc.validatePayload({ ...good(), values: { rv_v2_profiles: '{}' } }, 'trainer')).toThrow(
      '목록 형식이 아닙니다: rv_v2_profiles',
    );
    expect(() => lc.validatePayload(null, 'trainer')).toThrow('이 앱에서 복원할 수 없는 백업입니다.');
  });
});

/**
 * A storage over a shared map whose writes (set and remove) fail from the n-th on:
 * once (a single refused write) or for good (the page stopped at that write).
 */
function failingStorage(map: StorageLike, failAt: number, mode: 'once' | 'stop') {
  // Shared by setItem and removeItem, so failAt counts both kinds of write in the order they
  // happen. Reads do not count.
  let writes = 0;
  const check = () => {
    writes += 1;
    // With failAt 3, 'once' refuses the third write and lets the fourth through, so a rollback can
    // succeed. 'stop' refuses the third and all later ones, so the rollback fails as well.
    if (writes === failAt || (mode === 'stop' && writes > failAt)) throw new Error('저장 공간이 부족합니다.');
  };
  const storage: StorageLike & { writes(): number } = {
    getItem: (key) => map.getItem(key),
    key: (index) => map.key(index),
    // A getter keeps the length in step with the map while records are removed and set; a plain
    // property would freeze the number at creation.
    get length() {
      return map.length;
    },
    setItem: (key, value) => {
      // The check comes before the map is touched, so a refused write leaves the stored text as it
      // was. The same holds for removeItem.
      check();
      map.setItem(key, value);
    },
    removeItem: (key) => {
      check();
      map.removeItem(key);
    },
    writes: () => writes,
  };
  return storage;
}

describe('restore', () => {
  const lc = core();
  // Chosen to differ from trainerStorage in every record: profiles and registry change their text,
  // the voice setting and member m2 are new, and member m1 and the shared store are absent. A
  // skipped removal or write therefore shows up in the dump.
  const incoming = () =>
    lc.makePayload(
      memoryStorage({
        rv_v2_profiles: '[{"id":"new"}]',
        rv_v2_voice: '"female"',
        rv_trainer_registry_v1: registry({ version: 2 }),
        'rv_trainer_member::m2::rv_v2_logs': '[]',
      }),
      'trainer',
    );

  it('replaces every record, removes records the backup lacks and leaves other keys alone', () => {
    const storage = trainerStorage();
    lc.restore(storage, incoming(), 'trainer');
    // Comparing the whole dump also catches leftovers: the records that the backup lacks must be
    // gone, center_note must remain, and no journal may be left.
    expect(storage.dump()).toEqual({ center_note: 'not a record', ...incoming().values });
    expect(storage.getItem(JOURNAL)).toBeNull();
  });

  // Whatever the journal key holds blocks a restore, even text that cannot be parsed. Starting
  // anyway would overwrite the one copy of the records needed to undo an earlier, unfinished
  // restore.
  it.each([
    ['a version-1 journal', JSON.stringify({ version: 1, app: 'trainer', before: {} })],
    ['the sync marker', JSON.stringify({ version: 4, app: 'trainer', dbJournal: 'uid-1' })],
    ['any text', 'x'],
  ])('refuses to start while the journal key holds %s, and changes nothing', (_name, journal) => {
    const storage = trainerStorage({ [JOURNAL]: journal });
    const before = storage.dump();
    expect(() => lc.restore(storage, incoming(), 'trainer')).toThrow('앱을 다시 열어 이전 복원 작업을 마쳐 주세요.');
    expect(storage.dump()).toEqual(before);
  });

  it('restores a sound backup over damaged records, journalling them as they were', () => {
    const map = trainerStorage({ rv_v2_logs: '[1' });
    const journals: string[] = [];
    // Passes all calls on to the map and notes the journal texts on the way. The journal is gone
    // after a successful restore, so its content can only be seen at the moment it is written.
    const watching: StorageLike = {
      ...map,
      getItem: (k) => map.getItem(k),
      key: (i) => map.key(i),
      // An object spread copies a length, if at all, as a fixed number, so it is declared again as
      // a getter that reads the map.
      get length() {
        return map.length;
      },
      setItem: (k, v) => {
        if (k === JOURNAL) journals.push(v);
        map.setItem(k, v);
      },
      removeItem: (k) => map.removeItem(k),
    };
    lc.restore(watching, incoming(), 'trainer');
    // The broken text '[1' must appear in the journal letter for letter. Were the current records
    // validated before journalling, a device with damaged data could not be repaired from a sound
    // backup.
    expect(JSON.parse(journals[0]).before.rv_v2_logs).toBe('[1');
    expect(map.getItem('rv_v2_logs')).toBeNull();
  });

  it('refuses a payload of another app or a diagnostic copy without touching the storage', () => {
    const storage = trainerStorage();
    const before = storage.dump();
    // Both payloads hold sound values; the first is refused for its app and the second for its
    // recoveryOnly mark. The dump would reveal a journal written before that check.
    const consumer = lc.makePayload(memoryStorage({ rv_v2_voice: '1' }), 'consumer');
    expect(() => lc.restore(storage, consumer, 'trainer')).toThrow('이 앱에서 복원할 수 없는 백업입니다.');
    const diagnostic = lc.makePayload(trainerStorage(), 'trainer', true);
    expect(() => lc.restore(storage, diagnostic, 'trainer')).toThrow('이 앱에서 복원할 수 없는 백업입니다.');
    expect(storage.dump()).toEqual(before);
  });

  // Writes of one restore of `incoming` over `trainerStorage`: journal, removals, sets, journal removal.
  const counter = failingStorage(trainerStorage(), Number.POSITIVE_INFINITY, 'once');
  // This trial run stands in the describe body and not in a test, because it.each needs its table
  // while the tests are being collected.
  lc.restore(counter, incoming(), 'trainer');
  const totalWrites = counter.writes();
  const writeNumbers = Array.from({ length: totalWrites }, (_, i) => i + 1);

  it('counts the writes of the table below', () => {
    // The four trainer records are removed, four incoming ones are set, and the journal is written
    // before and removed after: 10 writes. If restore gains or loses a write, this fails and shows
    // that the tables below cover other steps than before.
    expect(totalWrites).toBe(1 + 4 + 4 + 1);
  });

  // Traced for number 6: the journal and four removals succeed, the first set is refused, and the
  // rollback then writes the old records back. At number 10 all new records are in place and only
  // the removal of the journal is refused, yet the originals must still come back.
  it.each(writeNumbers)('a refused write number %i is rolled back at once, leaving the records as they were', (failAt) => {
    const map = trainerStorage();
    const original = map.dump();
    const storage = failingStorage(map, failAt, 'once');
    // The message is caught by hand for an exact comparison. The rollback message ends with the
    // storage message, so toThrow with the short text would accept both and hide which path ran.
    let message = '';
    try {
      lc.restore(storage, incoming(), 'trainer');
    } catch (error) {
      message = (error as Error).message;
    }
    // When the first write fails there is no journal and no record has changed, so the storage
    // error is passed on alone. From the second write on, the message also says that the existing
    // data was kept.
    expect(message).toBe(failAt === 1 ? '저장 공간이 부족합니다.' : '복원하지 못해 기존 데이터를 유지했습니다. 저장 공간이 부족합니다.');
    expect(map.dump()).toEqual(original);
  });

  it.each(writeNumbers)('a restore cut off at write number %i is undone by recover at the next start', (failAt) => {
    const map = trainerStorage();
    const original = map.dump();
    // Once a write fails, all later ones fail too, as if the page had died there. The rollback
    // cannot finish, and the half-changed records stay in the map.
    const stopped = failingStorage(map, failAt, 'stop');
    expect(() => lc.restore(stopped, incoming(), 'trainer')).toThrow(
      failAt === 1 ? '저장 공간이 부족합니다.' : '복원을 중단했습니다. 원본 복구 기록을 보관 중입니다. 앱을 다시 열어 주세요.',
    );
    // The failed rollback keeps the journal for the next start.
    expect(map.getItem(JOURNAL) !== null).toBe(failAt > 1);
    // recover gets the map itself, without the failing wrapper, like a new start with working
    // storage. For number 1 no journal was stored, so it returns false and the records are still
    // the original ones.
    expect(lc.recover(map, 'trainer')).toBe(failAt > 1);
    expect(map.dump()).toEqual(original);
  });
});

describe('recover', () => {
  const lc = core();
  it('returns false without a journal', () => {
    const storage = trainerStorage();
    expect(lc.recover(storage, 'trainer')).toBe(false);
  });

  it('replays a version-1 journal and removes it', () => {
    // The journal lists two records that differ from the four in storage. Replaying makes `before`
    // the full set of records: the four go, the two appear, and center_note stays. The damaged
    // '[1' is written back as it is, since undoing must not depend on sound values.
    const storage = trainerStorage({
      [JOURNAL]: JSON.stringify({ version: 1, app: 'trainer', before: { rv_v2_voice: '"x"', rv_v2_logs: '[1' } }),
    });
    expect(lc.recover(storage, 'trainer')).toBe(true);
    expect(storage.dump()).toEqual({ center_note: 'not a record', rv_v2_voice: '"x"', rv_v2_logs: '[1' });
  });

  // A journal that cannot be replayed is kept, because removing it would lose the saved records
  // and let a new restore begin. The foreign-key case shows that the keys in `before` are checked
  // ahead of any write.
  it.each([
    ['another app', JSON.stringify({ version: 1, app: 'consumer', before: {} }), '이전 복원 작업 확인이 필요합니다.'],
    ['the sync marker', JSON.stringify({ version: 4, app: 'trainer', dbJournal: 'u' }), '이전 복원 작업 확인이 필요합니다.'],
    ['a foreign key in before', JSON.stringify({ version: 1, app: 'trainer', before: { rv_center_store_v1: '{}' } }), '지원하지 않는 백업 항목입니다.'],
  ])('fails on a journal of %s and keeps it and the records', (_name, journal, message) => {
    const storage = trainerStorage({ [JOURNAL]: journal });
    const before = storage.dump();
    expect(() => lc.recover(storage, 'trainer')).toThrow(message);
    expect(storage.dump()).toEqual(before);
  });

  it('passes the parser message of an unreadable journal', () => {
    const storage = trainerStorage({ [JOURNAL]: '{' });
    // The wording of a JSON syntax error depends on the JavaScript engine, so the expected text is
    // taken from the running engine and not written out.
    let parserMessage = '';
    try {
      JSON.parse('{');
    } catch (error) {
      parserMessage = (error as Error).message;
    }
    expect(() => lc.recover(storage, 'trainer')).toThrow(parserMessage);
  });
});

/** The platform's crypto facility with a log of the key operations asked of it. */
function spyCrypto() {
  const real = globalThis.crypto.subtle;
  const calls: string[] = [];
  const subtle = {
    importKey: (...args: Parameters<SubtleCrypto['importKey']>) => {
      calls.push('importKey');
      // Calls go through the real object because the platform's methods need it as their receiver;
      // copied onto another object they would fail.
      return real.importKey(...args);
    },
    deriveKey: (...args: Parameters<SubtleCrypto['deriveKey']>) => {
      calls.push('deriveKey');
      return real.deriveKey(...args);
    },
    encrypt: (...args: Parameters<SubtleCrypto['encrypt']>) => real.encrypt(...args),
    decrypt: (...args: Parameters<SubtleCrypto['decrypt']>) => real.decrypt(...args),
  } as unknown as SubtleCrypto;
  const facility: CryptoLike = {
    subtle,
    getRandomValues: (array) => globalThis.crypto.getRandomValues(array),
  };
  return { facility, calls };
}

function b64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}
/**
 * The outer constructor copies the bytes, so the tests can alter the result without touching the
 * buffer that Node decoded into.
 */
function unb64(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'base64'));
}

/** An encrypted-file header with placeholder bytes, for checks that stop before decryption. */
const envelope = (change: Record<string, unknown>) =>
  JSON.stringify({
    format: 'rova-encrypted',
    version: 1,
    kdf: 'PBKDF2-SHA256',
    iterations: 310000,
    cipher: 'AES-256-GCM',
    salt: b64(new Uint8Array(16)),
    iv: b64(new Uint8Array(12)),
    data: b64(new Uint8Array(32)),
    ...change,
  });

describe('encrypted backup file', () => {
  // Exactly 10 characters, the shortest length that is accepted.
  const PASSWORD = '올바른비밀번호123';
  // Gathers what the centre validator receives from all tests in this group, so a test that checks
  // it has to empty it first.
  const centerSeen: unknown[] = [];
  const lc = core({
    center: () => ({
      validate(backup: unknown) {
        centerSeen.push(backup);
        return { checked: true, backup };
      },
    }),
  });
  const payload = lc.makePayload(trainerStorage(), 'trainer');

  it('round-trips a records payload and refuses another password with the one message', async () => {
    const file = await lc.encrypt(payload, PASSWORD);
    const envelope = JSON.parse(file);
    expect(Object.keys(envelope)).toEqual(['format', 'version', 'kdf', 'iterations', 'cipher', 'salt', 'iv', 'data']);
    expect(envelope).toMatchObject({ format: 'rova-encrypted', version: 1, kdf: 'PBKDF2-SHA256', iterations: 310000, cipher: 'AES-256-GCM' });
    expect(unb64(envelope.salt)).toHaveLength(16);
    expect(unb64(envelope.iv)).toHaveLength(12);
    // The second password is long enough to pass the length check, so its refusal comes from the
    // decryption and not from the input rules.
    expect(await lc.decrypt(file, PASSWORD, 'trainer')).toEqual(payload);
    await expect(lc.decrypt(file, '다른비밀번호입니다12', 'trainer')).rejects.toThrow(
      '비밀번호가 다르거나 파일이 손상되었습니다. 기존 데이터는 변경되지 않았습니다.',
    );
  });

  it('draws a new salt and IV for every export', async () => {
    // Payload and password are the same in both calls, so a difference can come only from fresh
    // random bytes. AES-GCM loses its protection when one key is used twice with the same IV,
    // hence the check on both fields.
    const [a, b] = await Promise.all([lc.encrypt(payload, PASSWORD), lc.encrypt(payload, PASSWORD)]);
    const [x, y] = [JSON.parse(a), JSON.parse(b)];
    expect(x.salt).not.toBe(y.salt);
    expect(x.iv).not.toBe(y.iv);
    expect(x.data).not.toBe(y.data);
  });

  describe('a changed byte', () => {
    // Filled by whichever case runs first and then shared, which spares a key derivation per case
    // and still lets a single case run alone.
    let file = '';
    const flip = (text: string, index: number) => {
      const bytes = unb64(text);
      // A negative index counts from the end. The platform appends the 16-byte tag to the
      // ciphertext, so -16 is the first tag byte and -1 the last.
      const at = index < 0 ? bytes.length + index : index;
      // XOR with 1 flips the lowest bit, so the byte is certain to change whatever it held.
      bytes[at] ^= 0x01;
      return b64(bytes);
    };
    it.each([
      ['the first ciphertext byte', 'data', 0],
      ['a middle ciphertext byte', 'data', 40],
      ['the last tag byte', 'data', -1],
      ['the first tag byte', 'data', -16],
      ['the salt', 'salt', 7],
      ['the IV', 'iv', 11],
    ])('in %s gives the wrong-password message', async (_name, field, index) => {
      if (!file) file = await lc.encrypt(payload, PASSWORD);
      const envelope = JSON.parse(file);
      envelope[field] = flip(envelope[field], index);
      await expect(lc.decrypt(JSON.stringify(envelope), PASSWORD, 'trainer')).rejects.toThrow(
        '비밀번호가 다르거나 파일이 손상되었습니다. 기존 데이터는 변경되지 않았습니다.',
      );
    });

    it('at a random place of the ciphertext, tag, salt or IV gives the same message', async () => {
      if (!file) file = await lc.encrypt(payload, PASSWORD);
      const sound = JSON.parse(file);
      // The mask starts at 1 because 0 would leave the file sound and let it decrypt. The
      // remainder brings any place into the field: place 20 in a 12-byte IV hits byte 8. Each run
      // derives a key with 310,000 iterations, so more runs make the test noticeably slower.
      await fc.assert(
        fc.asyncProperty(fc.constantFrom('data', 'salt', 'iv'), fc.nat(), fc.integer({ min: 1, max: 255 }), async (field, place, mask) => {
          const bytes = unb64(sound[field]);
          bytes[place % bytes.length] ^= mask;
          const changed = JSON.stringify({ ...sound, [field]: b64(bytes) });
          await expect(lc.decrypt(changed, PASSWORD, 'trainer')).rejects.toThrow(
            '비밀번호가 다르거나 파일이 손상되었습니다. 기존 데이터는 변경되지 않았습니다.',
          );
        }),
        { numRuns: 12 },
      );
    });

    it('or a data field that is no base64 gives the same message', async () => {
      if (!file) file = await lc.encrypt(payload, PASSWORD);
      // Unlike a badly encoded salt or IV, which has its own encoding message, bad data text is
      // reported like a wrong password.
      const envelope = { ...JSON.parse(file), data: '***' };
      await expect(lc.decrypt(JSON.stringify(envelope), PASSWORD, 'trainer')).rejects.toThrow(
        '비밀번호가 다르거나 파일이 손상되었습니다. 기존 데이터는 변경되지 않았습니다.',
      );
    });
  });

  /** A file written by hand from the format's parameters, around any plaintext bytes. */
  async function sealBytes(plain: Uint8Array<ArrayBuffer>, password: string): Promise<string> {
    const { subtle } = globalThis.crypto;
    const salt = globalThis.crypto.getRandomValues(new Uint8Array(16));
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const material = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveKey']);
    const key = await subtle.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 310000 }, material, { name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
    ]);
    // The associated data is authenticated but not stored in the file. Both sides must use the
    // same bytes, or decryption fails as if the password were wrong.
    const additionalData = new TextEncoder().encode(ASSOCIATED_DATA);
    // The tag length is in bits: 128 bits are the 16 bytes at the end of `data`.
    const data = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv, additionalData, tagLength: 128 }, key, plain));
    return JSON.stringify({
      format: 'rova-encrypted',
      version: 1,
      kdf: 'PBKDF2-SHA256',
      iterations: 310000,
      cipher: 'AES-256-GCM',
      salt: b64(salt),
      iv: b64(iv),
      data: b64(data),
    });
  }

  it('reads a file written from the format parameters alone', async () => {
    const file = await sealBytes(new TextEncoder().encode(JSON.stringify(payload)), PASSWORD);
    expect(await lc.decrypt(file, PASSWORD, 'trainer')).toEqual(payload);
  });

  // 0xff and 0xfe do not occur in valid UTF-8, and the second text decodes but is no JSON. The
  // password is right in both cases, so the wrong-password message would mislead the user.
  it.each([
    ['bytes that are no UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
    ['UTF-8 text that is no JSON', new TextEncoder().encode('rova 백업')],
  ])('refuses authenticated plaintext of %s as a malformed file, not as a wrong password', async (_name, plain) => {
    const file = await sealBytes(plain as Uint8Array<ArrayBuffer>, PASSWORD);
    await expect(lc.decrypt(file, PASSWORD, 'trainer')).rejects.toThrow('백업 파일 형식이 올바르지 않습니다.');
  });


  // Header values must match exactly, including the type: iterations as the text '310000' is
  // refused. Salt and IV must be strict base64 with correct padding and decode to 16 and 12 bytes;
  // an encoding fault has another message than a wrong size.
  it.each([
    ['iterations 310001', envelope({ iterations: 310001 }), '지원하지 않는 암호화 형식입니다.'],
    ['iterations as text', envelope({ iterations: '310000' }), '지원하지 않는 암호화 형식입니다.'],
    ['another kdf', envelope({ kdf: 'PBKDF2-SHA512' }), '지원하지 않는 암호화 형식입니다.'],
    ['another cipher', envelope({ cipher: 'AES-128-GCM' }), '지원하지 않는 암호화 형식입니다.'],
    ['another version', envelope({ version: 2 }), '지원하지 않는 암호화 형식입니다.'],
    ['a list', '[]', '지원하지 않는 암호화 형식입니다.'],
    ['not JSON', 'rova', '백업 파일 형식이 올바르지 않습니다.'],
    ['a salt of 15 bytes', envelope({ salt: b64(new Uint8Array(15)) }), '암호화 정보가 올바르지 않습니다.'],
    ['an IV of 16 bytes', envelope({ iv: b64(new Uint8Array(16)) }), '암호화 정보가 올바르지 않습니다.'],
    ['a salt with a character outside base64', envelope({ salt: 'AAAAAAAAAAAAAAAAAAAAA-==' }), '백업 인코딩 오류'],
    ['a salt without padding', envelope({ salt: 'AAAAAAAAAAAAAAAAAAAAAA' }), '백업 인코딩 오류'],
    ['an IV that is no text', envelope({ iv: 12 }), '백업 인코딩 오류'],
    ['a salt with three padding signs', envelope({ salt: 'AAAAAAAAAAAAAAAAAAAAA===' }), '백업 인코딩 오류'],
  ])('a file with %s fails with its message before any key is derived', async (_name, text, message) => {
    const { facility, calls } = spyCrypto();
    const spied = core({ crypto: () => facility });
    await expect(spied.decrypt(text, PASSWORD, 'trainer')).rejects.toThrow(message);
    // The empty log shows that the header is checked first. Otherwise a file could ask for a
    // costly derivation, or for weaker parameters, before being refused.
    expect(calls).toEqual([]);
  });

  // Both limits are inclusive: 10 and 256 pass, 9 and 257 fail. Ten emoji are 20 UTF-16 code
  // units, and either count lies within the range.
  it.each([
    ['9 characters', '123456789', false],
    ['10 characters', '1234567890', true],
    ['256 characters', 'a'.repeat(256), true],
    ['257 characters', 'a'.repeat(257), false],
    ['10 characters outside the basic plane', '😀'.repeat(10), true],
  ])('a password of %s is accepted: %s', async (_name, password, accepted) => {
    const result = lc.encrypt({ scope: 'records-only' }, password);
    if (!accepted) {
      await expect(result).rejects.toThrow('비밀번호는 10~256자로 입력해 주세요.');
      // The limits hold for decryption as well, so the file is refused for the password although
      // its header is in order.
      await expect(lc.decrypt(envelope({}), password, 'trainer')).rejects.toThrow('비밀번호는 10~256자로 입력해 주세요.');
    } else {
      // Opened as a centre backup because this tiny payload has nothing but a scope; the trainer
      // check would refuse it for its missing fields.
      expect(await lc.decrypt(await result, password, 'center')).toMatchObject({ checked: true });
    }
  });

  it('refuses plaintext of more than 8 MiB in UTF-8 bytes and accepts exactly 8 MiB', async () => {
    // The text around the padding, {"scope":"records-only","pad":""}, has 33 characters, so MAX -
    // 33 times 'x' gives exactly MAX bytes. One more 'x' goes over.
    const overhead = JSON.stringify({ scope: 'records-only', pad: '' }).length;
    const atLimit = { scope: 'records-only', pad: 'x'.repeat(MAX - overhead) };
    const file = await lc.encrypt(atLimit, PASSWORD);
    // Base64 turns three bytes into four characters, so the largest allowed backup must still fit
    // the limit that decrypt sets on the file text.
    expect(file.length).toBeLessThanOrEqual(MAX_FILE_CHARS);
    expect(await lc.decrypt(file, PASSWORD, 'center')).toEqual({ checked: true, backup: atLimit });
    await expect(lc.encrypt({ ...atLimit, pad: atLimit.pad + 'x' }, PASSWORD)).rejects.toThrow('기록 백업은 8MB까지 지원합니다.');
    // Korean syllables take three bytes each: fewer characters than the cap, more bytes.
    await expect(lc.encrypt('가'.repeat(Math.ceil(MAX / 3)), PASSWORD)).rejects.toThrow('기록 백업은 8MB까지 지원합니다.');
  });

  it('reads a file text up to its length limit and refuses one character more', async () => {
    expect(MAX_FILE_CHARS).toBe(11_746_099);
    // The text is exactly at the limit. JSON skips the spaces and fails on the 'x', so the format
    // message proves that the length check let it through. Input that is no string gets the size
    // message.
    await expect(lc.decrypt(' '.repeat(MAX_FILE_CHARS - 1) + 'x', PASSWORD, 'trainer')).rejects.toThrow('백업 파일 형식이 올바르지 않습니다.');
    await expect(lc.decrypt(' '.repeat(MAX_FILE_CHARS + 1), PASSWORD, 'trainer')).rejects.toThrow('백업 파일이 너무 큽니다.');
    await expect(lc.decrypt(42, PASSWORD, 'trainer')).rejects.toThrow('백업 파일이 너무 큽니다.');
  });

  it('hands a centre backup to the centre validator only when its scope is records-only', async () => {
    const records = await lc.encrypt(payload, PASSWORD);
    // Emptied in place, because the validator closure holds this same array and earlier tests have
    // added to it.
    centerSeen.length = 0;
    expect(await lc.decrypt(records, PASSWORD, 'center')).toEqual({ checked: true, backup: payload });
    expect(centerSeen).toEqual([payload]);
    // Encryption does not look at the scope; the refusal comes on opening, with a message of its
    // own.
    const full = await lc.encrypt({ ...payload, scope: 'full' }, PASSWORD);
    await expect(lc.decrypt(full, PASSWORD, 'center')).rejects.toThrow('Center 기록 백업이 아닙니다.');
  });

  it('refuses a trainer backup on a consumer page', async () => {
    const file = await lc.encrypt(payload, PASSWORD);
    await expect(lc.decrypt(file, PASSWORD, 'consumer')).rejects.toThrow('이 앱에서 복원할 수 없는 백업입니다.');
  });

  it('says so when the platform has no cryptographic facility', async () => {
    const bare = core({ crypto: () => undefined });
    const message = '이 환경은 암호화 백업을 지원하지 않습니다. 앱 또는 최신 브라우저를 사용해 주세요.';
    await expect(bare.encrypt(payload, PASSWORD)).rejects.toThrow(message);
    await expect(bare.decrypt(envelope({}), PASSWORD, 'trainer')).rejects.toThrow(message);
  });
});

describe('of two faults, the earlier step is reported', () => {
  const PASSWORD = '올바른비밀번호123';
  const SHORT = '짧은암호';
  const lc = core();

  // The rows follow the order of the checks: parsing, null, then the missing goals validator; for
  // the registry, the settings shape, the two lists, then the ledger. A change of order would show
  // a user another message for the same file.
  it.each([
    ['rv_v25_my_goals_v1', '{bad', '저장값을 읽을 수 없습니다: rv_v25_my_goals_v1'],
    ['rv_v25_my_goals_v1', 'null', '비어 있는 저장값입니다: rv_v25_my_goals_v1'],
    ['rv_v25_my_goals_v1', '{}', '목표 기록 검증 기능이 없습니다.'],
    ['rv_trainer_registry_v1', '[]', '설정 형식이 아닙니다: rv_trainer_registry_v1'],
    ['rv_trainer_registry_v1', '{"members":[],"appointments":{}}', '회원/예약 구조가 올바르지 않습니다.'],
    ['rv_trainer_registry_v1', '{"members":[],"appointments":[]}', '수업 자료를 확인해 주세요.'],
  ])('validateValue without the goals validator and with a refusing ledger: %s = %s fails with %s', (key, value, message) => {
    const lessons = {
      validate() {
        throw new Error('수업 자료를 확인해 주세요.');
      },
    };
    const partial = core({ goals: () => undefined, lessons: () => lessons });
    expect(() => partial.validateValue(key, value)).toThrow(message);
  });

  it('accepts a record set of exactly 10,000 entries', () => {
    const values: Record<string, string> = {};
    // Counterpart of the test with 10,001 entries: the limit itself is allowed. The keys are real
    // member records with sound values, so the full check passes without the raw flag.
    for (let i = 0; i < 10_000; i += 1) values[`rv_trainer_member::m${i}::rv_v2_logs`] = '[]';
    expect(Object.keys(lc.validateSnapshot(values, 'trainer'))).toHaveLength(10_000);
  });

  // Each row carries two faults. In the first, 10,001 values of 900 characters come to 9,000,900,
  // which is over the size cap too, yet the count is reported. Among entries, the first fault in
  // insertion order wins.
  it.each([
    ['too many entries before the size', () => {
      const values: Record<string, string> = {};
      for (let i = 0; i <= 10_000; i += 1) values[`k${i}`] = 'x'.repeat(900);
      return values;
    }, '백업 형식이 올바르지 않습니다.'],
    ['the size before a foreign key', () => ({ rv_center_store_v1: 'x'.repeat(MAX) }), '기록 백업은 8MB까지 지원합니다.'],
    ['a foreign key before a broken value after it', () => ({ other: '1', rv_v2_logs: '[1]' }), '지원하지 않는 백업 항목입니다.'],
    ['the first broken value in order', () => ({ rv_v2_profiles: '{}', rv_v2_logs: '[1]' }), '목록 형식이 아닙니다: rv_v2_profiles'],
  ])('validateSnapshot: %s', (_name, values, message) => {
    expect(() => lc.validateSnapshot(values(), 'trainer')).toThrow(message);
  });

  it('restore: a payload of another app before a pending journal, and a pending journal before the current records', () => {
    const consumer = lc.makePayload(memoryStorage({ rv_v2_voice: '1' }), 'consumer');
    const pending = trainerStorage({ [JOURNAL]: 'x' });
    expect(() => lc.restore(pending, consumer, 'trainer')).toThrow('이 앱에서 복원할 수 없는 백업입니다.');
    // This storage has two obstacles, a journal and records above the cap. The journal is reported
    // first; once it is removed, the size of the current records stops the restore.
    const overfull = memoryStorage({ [JOURNAL]: 'x', rv_v2_voice: 'x'.repeat(MAX) });
    const sound = lc.makePayload(memoryStorage({ rv_v2_voice: '1' }), 'trainer');
    expect(() => lc.restore(overfull, sound, 'trainer')).toThrow('앱을 다시 열어 이전 복원 작업을 마쳐 주세요.');
    overfull.removeItem(JOURNAL);
    expect(() => lc.restore(overfull, sound, 'trainer')).toThrow('기록 백업은 8MB까지 지원합니다.');
    // The refusal comes before the first write, so no journal is left behind to block the next
    // attempt.
    expect(overfull.dump()).toEqual({ rv_v2_voice: 'x'.repeat(MAX) });
  });

  // The rows give the order in decrypt: format fields, base64 of salt and IV, their sizes,
  // password length, and last the data field. The broken data text is reported as a short password
  // here, as that check comes first.
  it.each([
    ['an unsupported format before a bad salt and a short password', envelope({ iterations: 310001, salt: '!' }), SHORT, '지원하지 않는 암호화 형식입니다.'],
    ['a salt encoding error before a wrong IV size', envelope({ salt: '@@@@', iv: b64(new Uint8Array(3)) }), SHORT, '백업 인코딩 오류'],
    ['a wrong salt size before a short password', envelope({ salt: b64(new Uint8Array(15)) }), SHORT, '암호화 정보가 올바르지 않습니다.'],
    ['a short password before a data field that is no base64', envelope({ data: '***' }), SHORT, '비밀번호는 10~256자로 입력해 주세요.'],
  ])('decrypt: %s', async (_name, file, password, message) => {
    await expect(lc.decrypt(file, password, 'trainer')).rejects.toThrow(message);
  });

  // The payload with MAX padding is over the cap and the password too short, so each call has
  // several faults. The order is facility, password, then size.
  it('encrypt and decrypt: a missing cryptographic facility before a short password, a short password before an oversized payload', async () => {
    const bare = core({ crypto: () => undefined });
    const noCrypto = '이 환경은 암호화 백업을 지원하지 않습니다. 앱 또는 최신 브라우저를 사용해 주세요.';
    await expect(bare.encrypt({ pad: 'x'.repeat(MAX) }, SHORT)).rejects.toThrow(noCrypto);
    await expect(bare.decrypt(envelope({}), SHORT, 'trainer')).rejects.toThrow(noCrypto);
    await expect(lc.encrypt({ pad: 'x'.repeat(MAX) }, SHORT)).rejects.toThrow('비밀번호는 10~256자로 입력해 주세요.');
    await expect(lc.encrypt({ pad: 'x'.repeat(MAX) }, PASSWORD)).rejects.toThrow('기록 백업은 8MB까지 지원합니다.');
  });
});

describe('with the trainer ledger as the registry validator', () => {
  it('passes a sound ledger and reports the first broken ledger rule in inspect and restore', async () => {
    const { createRovaTrainer } = await import('../center-source/trainer-domain');
    const { createRovaTrainerLessons } = await import('../center-source/trainer-lessons');
    const { registry: ledgerRegistry, operations } = await import('../center-source/trainer-lessons-fixture');
    // Clocks and ids are fixed, so the ledger rules judge the fixture the same way whenever the
    // test runs.
    const trainer = createRovaTrainer({ now: () => Date.parse('2025-03-10T12:00:00'), randomUUID: () => 'id-00001' });
    const lessons = createRovaTrainerLessons({ trainer, reports: null, now: () => Date.parse('2025-03-10T12:00:00'), newId: () => 'ev-00001' });
    const lc = core({ lessons: () => lessons });
    const sound = JSON.stringify(ledgerRegistry({ operations: operations() }));
    // Changes just the version inside the operations; members and appointments stay sound, so the
    // structure check passes and the ledger has to find the fault. The cast gets the wrong version
    // past the type checker.
    const broken = JSON.stringify(ledgerRegistry({ operations: { ...operations(), version: 2 } as never }));
    expect(lc.validateValue('rv_trainer_registry_v1', sound)).toEqual(JSON.parse(sound));
    expect(lc.inspect(memoryStorage({ rv_trainer_registry_v1: broken }), 'trainer')).toEqual([
      { key: 'rv_trainer_registry_v1', message: '수업 운영 데이터를 읽지 못했습니다.' },
    ]);
    const storage = memoryStorage({ rv_trainer_registry_v1: sound });
    // The broken registry is put in after makePayload, which would refuse to build a backup from
    // it.
    const payload = { ...lc.makePayload(storage, 'trainer'), values: { rv_trainer_registry_v1: broken } };
    expect(() => lc.restore(storage, payload, 'trainer')).toThrow('수업 운영 데이터를 읽지 못했습니다.');
    // The incoming values are checked before the journal is written, so the old registry is the
    // sole entry afterwards.
    expect(storage.dump()).toEqual({ rv_trainer_registry_v1: sound });
  });
});

describe('a centre backup through the centre store validator', () => {
  it('reaches the centre store validation, which refuses a trainer records payload with its own message', async () => {
    const { createRovaCenter } = await import('../center/center-domain');
    const { createCenterOTVIP } = await import('../center/center-otvip-domain');
    const center = createRovaCenter({ otvip: createCenterOTVIP(), now: () => Date.parse('2026-01-01T00:00:00Z'), randomUUID: null });
    const lc = core({ center: () => center });
    const password = '센터 백업 비밀번호 2026';
    // An empty centre store has no records-only scope guaranteed by this test's setup, so it is
    // set here; without that scope decrypt would stop before the centre validator.
    const backup = { ...center.empty(), scope: 'records-only' };
    expect(await lc.decrypt(await lc.encrypt(backup, password), password, 'center')).toMatchObject({ format: 'rova-center', revision: 0 });
    // A trainer payload also has the scope records-only and so passes the scope check. The
    // expected message therefore comes from the centre validator itself, which shows that it was
    // reached.
    const records = lc.makePayload(trainerStorage(), 'trainer');
    await expect(lc.decrypt(await lc.encrypt(records, password), password, 'center')).rejects.toThrow('Center 백업 형식이 올바르지 않습니다.');
  });
});
