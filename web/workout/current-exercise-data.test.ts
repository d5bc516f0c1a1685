/*
 * Checks the table of exercise records and its lookups against the library and motion tables it is
 * built from. A global with media sizes and digests is set first; then the library and motion data
 * are created and passed in, the motion through a function, so that a second instance can run
 * without it. The first group tests counts, invariants, media facts and immutability of the
 * records; the others test how a stored exercise is found and which stills and motion it shows.
 * The counts are fixed numbers, so adding or removing data means updating them here.
 */
import { describe, expect, it, vi } from 'vitest';

// The build hands in the sizes and digests of the media it serves; here a few stand for them.
vi.hoisted(() => {
  // vi.hoisted runs ahead of the imports, so the global exists when the data modules load. The
  // sizes are easy to tell apart in a sum: 1000, 200 and 30 make 1230.
  (globalThis as Record<string, unknown>).__ROVALY_MEDIA_FILES__ = {
    'repdb/motion/deadlift.webp': [1000, 'a'.repeat(64)],
    'repdb/motion/deadlift-2.webp': [200, 'b'.repeat(64)],
    'repdb/motion/deadlift-3.webp': [30, 'c'.repeat(64)],
    'repdb/motion/squat.webp': [444, 'd'.repeat(64)],
    'repdb/classic/squat-start.webp': [55, 'e'.repeat(64)],
  };
});
import { createRovalyCurrentExerciseData } from './current-exercise-data';
import { createRovalyExerciseLibrary } from './exercise-library';
import { createRovalyMotionData } from './repdb-motion-data';

const library = createRovalyExerciseLibrary();
const motion = createRovalyMotionData();
const data = createRovalyCurrentExerciseData(library, () => motion);
const withoutMotion = createRovalyCurrentExerciseData(library, () => undefined);

/**
 * 6 built-ins, 48 library entries and 16 more make 70. The slices go by position, so reordering
 * the library changes which records are counted.
 */
const LISTED = [
  ...['squat', 'bench', 'deadlift', 'ohp', 'pullup', 'dips'],
  ...library.exercises.slice(0, 48).map((e) => e.id),
  ...library.exercises.slice(87, 103).map((e) => e.id),
];

describe('the table', () => {
  it('holds 160 records: the six built-ins, then the library in its order, with unique ids', () => {
    expect(data.items).toHaveLength(160);
    expect(data.items.slice(0, 6).map((r) => r.appId)).toEqual(['squat', 'bench', 'deadlift', 'ohp', 'pullup', 'dips']);
    expect(data.items.slice(6).map((r) => r.appId)).toEqual(library.exercises.map((e) => e.id));
    expect(new Set(data.items.map((r) => r.appId)).size).toBe(160);
    expect([data.version, data.confirmed]).toEqual(['lite-v153-pro-v272', true]);
  });

  it('the 70 listed records: 40 oneRm, 10 reps, 20 none; 66 linked and 4 without a source', () => {
    const listed = LISTED.map((id) => data.find(id)!);
    const count = (pick: (r: (typeof listed)[number]) => string) => listed.reduce<Record<string, number>>((acc, r) => ({ ...acc, [pick(r)]: (acc[pick(r)] ?? 0) + 1 }), {});
    expect(count((r) => r.kind)).toEqual({ oneRm: 40, reps: 10, none: 20 });
    expect(count((r) => r.mediaStatus)).toEqual({ linked: 66, 'source-unavailable': 4 });
    expect(listed.filter((r) => r.searchTerms.length > 0)).toHaveLength(28);
    // A linked record with null equipment is a bodyweight one and still carries a name to show.
    // toEqual also fixes the order, which is that of LISTED.
    expect(listed.filter((r) => r.mediaStatus === 'linked' && r.equipment === null).map((r) => [r.appId, r.equipmentName])).toEqual(
      ['back-extension', 'lunge', 'step-up', 'glute-bridge', 'single-leg-squat', 'jump-squat', 'push-up', 'incline-push-up', 'decline-push-up', 'superman', 'v-ups', 'side-lunge', 'bench-dips'].map((slug) => [`library-${slug}`, '맨몸']),
    );
    expect(data.find('library-dumbbell-clean-press')).toMatchObject({ mediaStatus: 'linked', descriptionEn: '', instructionsEn: [], primaryMuscles: [], secondaryMuscles: [], sourceBodyPart: null });
    // Just the number 15 is tested; the mapped ids and frames serve to make a failure readable.
    expect(listed.filter((r) => r.images.some((still) => still.derivedFrom)).map((r) => [r.appId, r.images.map((still) => still.sourceFrame)])).toHaveLength(15);
    expect(listed.filter((r) => r.isUnilateral).map((r) => r.appId)).toEqual([
      'library-lunge',
      'library-bulgarian-split-squat',
      'library-single-leg-squat',
      'library-trx-pistol-squat',
      'library-side-lunge',
    ]);
  });

  it.each([
    ['bench', 'bench-press', 'Barbell Bench Press', 'barbell', '바벨', null],
    ['pullup', 'pull-up', 'Pull-Up', 'pull_up_bar', '풀업 바', null],
    ['library-calf-raise', 'machine-calf-raise', expect.any(String), 'standing_calf_raise_machine', 'Standing Calf Raise Machine', ['2', '0', '2', '0']],
    ['library-barbell-clean', 'clean', expect.any(String), 'barbell', '바벨', ['X', '0', '3', '0']],
    ['library-push-up', 'push-up', expect.any(String), null, '맨몸', ['2', '0', '2', '0']],
    ['library-front-squat', 'front-squat', expect.any(String), 'barbell', '바벨', ['2', '0', '2', '0']],
  ])('%s: dataset id %s, %s, equipment %s (%s)', (id, repdbId, nameEn, equipment, equipmentName, tempo) => {
    expect(data.find(id)).toMatchObject({ repdbId, nameEn, equipment, equipmentName, recommendedTempo: tempo, mediaStatus: 'linked', connectionNote: '' });
  });

  // Walks the whole table and tests the rules that tie a record's fields together: an animation
  // asset goes with an available motion, and a missing source with a null repdbId.
  it('every record keeps the invariants of its media', () => {
    let animated = 0;
    for (const r of data.items) {
      expect(r.animation, r.appId).toBe(r.animationAsset !== null);
      expect(r.animation).toBe(r.workoutMotion.available);
      expect(r.mediaStatus === 'source-unavailable').toBe(r.repdbId === null);
      expect(r.candidates).toEqual([]);
      expect(r.femaleAnimation).toBeNull();
      if (r.animation) {
        animated += 1;
        const descriptor = motion[r.repdbId!];
        expect(r.workoutMotion).toEqual({ available: true, kind: 'cycle', path: descriptor.path, tempoControlled: true });
        expect([r.animationAsset!.relativePath, r.animationAsset!.bytes]).toEqual([descriptor.path, descriptor.bytes]);
      } else {
        expect(r.workoutMotion).toEqual({ available: false, kind: null, path: null, tempoControlled: false });
      }
      if (r.repdbId) {
        expect(r.images.map((s) => [s.role, s.path])).toEqual([
          ['start', `repdb/classic/${r.repdbId}-start.webp`],
          ['peak', `repdb/classic/${r.repdbId}-peak.webp`],
        ]);
      } else {
        expect(r).toMatchObject({ equipment: null, nameEn: '', equipmentName: '', descriptionEn: '', sourceBodyPart: null, isUnilateral: null, images: [], searchTerms: [] });
        expect(r.connectionNote).not.toBe('');
      }
    }
    // Guards the branch above: if no record were animated, its checks would not run and the loop
    // would still pass.
    expect(animated).toBe(21);
  });

  it('takes the file sizes and digests from the media the build serves', () => {
    // The deadlift motion is in three files and its size is their sum, 1000 + 200 + 30 = 1230; the
    // squat has one file of 444.
    expect([data.find('deadlift')!.animationAsset!.bytes, motion.deadlift.bytes, motion.deadlift.pages!.map((p) => p.bytes)]).toEqual([1230, 1230, [1000, 200, 30]]);
    expect([data.find('squat')!.animationAsset!.bytes, motion.squat.bytes]).toEqual([444, 444]);
    expect(data.find('squat')!.images[0]).toMatchObject({ bytes: 55, sha256: 'e'.repeat(64) });
    // The peak still isn't in the global, so it gets 0 bytes and an empty digest, not an error.
    expect(data.find('squat')!.images[1]).toMatchObject({ bytes: 0, sha256: '' });
    // For a motion in several files this is the digest of the first.
    expect(motion.deadlift.sourceSha256).toBe('a'.repeat(64));
  });

  it('stills taken from atlas frames are 384 pixels with their frame; the others 1024', () => {
    expect(data.find('library-sumo-deadlift')!.images.map((s) => [s.width, s.derivedFrom, s.sourceFrame])).toEqual([
      [384, 'uploaded-animation-frame', 31],
      [384, 'uploaded-animation-frame', 62],
    ]);
    expect(data.find('squat')!.images.map((s) => [s.width, s.height, s.derivedFrom])).toEqual([
      [1024, 1024, undefined],
      [1024, 1024, undefined],
    ]);
    expect(data.find('library-kettlebell-swing')!.explosiveMs).toBe(500);
    expect(data.find('library-thruster')!.explosiveMs).toBeUndefined();
  });

  it('cannot be changed: records, their lists and nested objects, the table and the module', () => {
    const bench = data.find('bench')!;
    // Modules run in strict mode, where writing to a frozen object throws; in sloppy mode the
    // write would be ignored without an error and this would fail.
    expect(() => ((bench as { name: string }).name = 'x')).toThrow();
    expect(() => (bench.images as unknown[]).push({})).toThrow();
    expect(() => ((bench.workoutMotion as { path: string }).path = 'x')).toThrow();
    expect(() => (data.items as unknown[]).pop()).toThrow();
    expect(Object.isFrozen(data)).toBe(true);
  });
});

describe('find', () => {
  // An object is tried by exerciseId, then id, then name, so an unknown custom id falls through to
  // the next. Names match without regard to spaces, the full-width one included, but as a whole: a
  // longer name finds nothing. A plain string is taken as an exact id, so a name or another letter
  // case gives null.
  it.each([
    ['bench', 'bench'],
    ['Bench', null],
    [' bench', null],
    [{ exerciseId: 'bench', id: 'squat' }, 'bench'],
    [{ exerciseId: 'custom-1700000000000', id: 'squat' }, 'squat'],
    [{ id: 'custom-1700000000000', name: '힙 어덕션' }, 'library-hip-adduction'],
    [{ name: '힙어덕션' }, 'library-hip-adduction'],
    [{ name: '힙　어브덕션' }, 'library-hip-abduction'],
    [{ name: '싱글레그 데드리프트' }, 'library-single-leg-deadlift'],
    [{ name: '힙 어덕션 머신' }, null],
    ['힙어덕션', null],
    [null, null],
    [undefined, null],
    [42, null],
    [{}, null],
    [{ id: 'pushup' }, null],
    ['warmup-scapular-dips', null],
  ])('find(%j) gives %s', (p, id) => {
    expect(data.find(p)?.appId ?? null).toBe(id);
  });
});

describe('presentation', () => {
  // A positive weight, as a number or text, changes the motion of pullup and dips to the weighted
  // one; 0, blank and absent don't. The squat keeps its key at 100, and the front squat has stills
  // but no motion.
  it.each([
    [{ id: 'pullup', weight: 20 }, 'weighted-pull-up'],
    [{ id: 'pullup', weight: 0 }, 'pull-up'],
    [{ id: 'pullup', weight: '' }, 'pull-up'],
    [{ id: 'pullup' }, 'pull-up'],
    [{ exerciseId: 'dips', weight: '12.5' }, 'weighted-dips'],
    [{ id: 'squat', weight: 100 }, 'squat'],
    [{ id: 'library-front-squat' }, null],
  ])('%j shows the motion %s', (p, key) => {
    const selection = data.presentation(p);
    expect(selection.motionKey).toBe(key);
    expect(selection.motion).toBe(key ? motion[key] : null);
    // toBe asks for the record's own array, not an equal copy; sharing it works because the
    // records' lists are frozen.
    expect(selection.images).toBe(selection.record!.images);
    expect(selection.images).toHaveLength(2);
  });

  it('a record without a source gives the record and no media; no record gives the empty selection', () => {
    const skater = data.presentation({ id: 'library-skater-jump' });
    expect([skater.record?.name, skater.images, skater.motion, skater.motionKey]).toEqual(['스케이터 점프', [], null, null]);
    expect(data.presentation('no-such-exercise')).toEqual({ record: null, images: [], motion: null, motionKey: null });
    expect(data.illustrations({})).toEqual([]);
    expect(data.animationDescriptor('bench')?.relativePath).toBe('repdb/motion/bench-press.webp');
    expect(data.animationDescriptor(null)).toBeNull();
  });

  it('without the motion table it keeps the record and stills and gives no motion', () => {
    // With the table present this would choose weighted-pull-up; without it the key is null as
    // well, not just the motion.
    const selection = withoutMotion.presentation({ id: 'pullup', weight: 20 });
    expect([selection.record?.appId, selection.images.length, selection.motion, selection.motionKey]).toEqual(['pullup', 2, null, null]);
  });
});
