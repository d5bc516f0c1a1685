/*
 * Checks how a saved record turns into share rows, notes, volume and text, how text is broken to a
 * width, and how draw positions follow the content. The model tests pass plain objects to model
 * and compare finished strings; the layout tests search the page's operations by kind, size or
 * value. The 1RM summary comes from a module looked up by name, so the beforeAll hook has to
 * register it before a single or pyramid record is modelled. Widths are measured with the estimate
 * that wrap itself uses, so no canvas is involved.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createRovaOneRmFeedback } from './one-rm-feedback';
import { layouts, model, payload, textWidth, wrap, type ShareDrawOp, type SharePage } from './share-card';

/**
 * The extra fields are spread last and replace whole top-level values: a test that passes
 * oneRmAtStart with just a value also loses its kind.
 */
const single = (extra: Record<string, unknown> = {}) => ({
  type: 'single',
  profile: { id: 'squat', name: '스쿼트' },
  createdAt: '2026-12-26T09:30:00.000Z',
  sets: 2,
  actualRepsBySet: [10, 8],
  performedWeightsBySet: [100, 102.5],
  oneRmAtStart: { kind: 'EXTERNAL_WEIGHT', value: 125 },
  tempo: [3, 0, 1, 0],
  rest: 90,
  durationSeconds: 754,
  oneRmUpdate: { valid: true, oldOneRm: 125, newOneRm: 127.5 },
  ...extra,
});

// recordSummary asks for RovaOneRmFeedback by name while a model is being built, so the real
// module is placed on the global object once for all tests.
beforeAll(() => {
  (globalThis as Record<string, unknown>).RovaOneRmFeedback = createRovaOneRmFeedback();
});

const texts = (page: SharePage) => page.ops.filter((op): op is Extract<ShareDrawOp, { op: 'text' }> => op.op === 'text');

describe('share model', () => {
  it('a single record: rows, intensity from the starting 1RM, volume, summary and text', () => {
    const m = model(single());
    expect(m.title).toBe('스쿼트 · 일반 세트 완료');
    // Intensity is the set's weight over the starting 1RM: 100 / 125 gives 80% and 102.5 / 125
    // gives 82%.
    expect(m.rows.map((row) => row.cells)).toEqual([
      ['1세트', '80%', '100kg', '10회', '3/0/1/0'],
      ['2세트', '82%', '102.5kg', '8회', '3/0/1/0'],
    ]);
    // 100 × 10 plus 102.5 × 8 is 1,820.
    expect(m.volume).toBe('1,820kg');
    expect(m.duration).toBe('12:34');
    expect(m.notes).toEqual(['강도: %1RM · 세트 휴식 90초']);
    // The summary rounds to whole kilograms, so 127.5 reads 128kg while the table keeps 102.5kg.
    expect(m.summary).toMatchObject({ label: '1RM 변화', before: '125kg', after: '128kg', changed: true, color: '#19ead0' });
    expect(m.shareText.split('\n').slice(0, 6)).toEqual([
      'WORKOUT ROVALY',
      '운동 로발리',
      m.date,
      '스쿼트 · 일반 세트 완료',
      '1세트 | 80% | 100kg | 10회 | 3/0/1/0',
      '2세트 | 82% | 102.5kg | 8회 | 3/0/1/0',
    ]);
    expect(m.shareText).toContain('총 운동시간 12:34 · 총 운동볼륨 1,820kg');
    expect(m.shareText.endsWith('내 운동 능력에 맞춰 시작하고, 기록으로 다음 운동을 준비하세요.')).toBe(true);
  });

  it('a pull-up adds the body weight before dividing and titles the added weight', () => {
    const m = model(single({ profile: { id: 'pullup', name: '풀업' }, bodyWeight: 80, performedWeightsBySet: [20, 20], oneRmAtStart: { value: 125 } }));
    // (20 + 80) / 125 is 80%; without the body weight it would be 16%.
    expect(m.rows.map((row) => row.cells[1])).toEqual(['80%', '80%']);
    expect(m.headers[2]).toBe('추가중량');
    expect(m.volumeLabel).toBe('추가중량 볼륨');
  });

  it('a record without sets or reps has one empty row and no volume', () => {
    const m = model({ type: 'single', profile: { name: '벤치' } });
    // No sets and no reps give no rows, so model puts in a placeholder with one cell for each
    // header.
    expect(m.rows).toEqual([{ cells: ['기록 없음', '—', '—', '—', '—'] }]);
    expect(m.volume).toBe('—');
    expect(m.date).toBe('날짜 미기록');
    expect(m.summary.value).toBe('기록 없음');
  });

  it('an unknown pair among known ones marks the volume and adds its note', () => {
    const m = model(single({ actualRepsBySet: [10, null] }));
    // The first set gives 100 × 10; the second has a weight but no reps, so it is left out of the
    // sum and earns the star.
    expect(m.volume).toBe('1,000kg *');
    expect(m.notes).toContain('* 중량·횟수가 기록된 항목만 합산');
  });

  it('a pyramid record reads its main and AMRAP stages', () => {
    const m = model({
      type: 'pyramid',
      pyramidType: 'symmetric',
      profile: { name: '데드리프트' },
      pyramidRows: [
        { stage: 'warmup', intensity: 50, weight: 60, tempo: [2, 0, 1, 0] },
        { stage: 'main', intensity: 80.4, weight: 100, tempo: [2, 0, 1, 0] },
        { stage: 'amrap', intensity: 70, weight: 90, tempo: [2, 0, 1, 0] },
      ],
      actual: [5, 9],
      result: 'fail',
    });
    expect(m.title).toBe('데드리프트 · 대칭 피라미드 수행 기록');
    // The warm-up row is dropped before reps are paired with stages, so the first entry of actual
    // belongs to the main stage. 80.4 is rounded to 80%.
    expect(m.rows.map((row) => row.cells)).toEqual([
      ['본 운동 1', '80%', '100kg', '5회', '2/0/1/0'],
      ['AMRAP', '70%', '90kg', '9회', '2/0/1/0'],
    ]);
    expect(m.notes).toEqual(['강도: %1RM · 휴식 120·180초 · 본 운동·AMRAP 기준']);
  });

  it('a combination item with seven performances is summed up', () => {
    // Seven is one more than the detail limit. Six are started, five completed and four have reps,
    // so each count in the summary differs.
    const performances = Array.from({ length: 7 }, (_, i) => ({
      round: i + 1,
      exerciseIndex: 0,
      repeatIndex: 0,
      started: i < 6,
      completed: i < 5,
      actualReps: i < 4 ? 10 : null,
      elapsedSeconds: 30,
    }));
    const m = model({
      type: 'combo',
      comboType: '서킷',
      name: '하체 루틴',
      combo: [{ name: '고블릿 스쿼트', weight: 20, reps: 10, tempo: [2, 0, 1, 0] }],
      performanceVersion: 166,
      performances,
      rounds: 7,
    });
    expect(m.title).toBe('서킷 · 완료');
    expect(m.subtitle).toBe('하체 루틴');
    // Six started at 30 seconds make 180, four entries of 10 make 40 reps, 6 − 4 lack reps, 6 − 5
    // were stopped and 7 − 6 never started.
    expect(m.rows[0].cells).toEqual([
      '01. 고블릿 스쿼트',
      '2/0/1/0\n목표 10회',
      '20kg',
      '완료 5/7라운드\n5/7회차 완료\n수행 180초\n입력분 총 40회\n횟수 미입력 2회차\n중단 1회차 · 미수행 1회차',
    ]);
    expect(m.notes).toContain('7회차 이상은 합계 요약 · 상세 기록은 앱에서 확인');
    // One unfinished performance is enough to keep the exercise out of the completed count.
    expect(m.summary.value).toBe('0개 운동');
    expect(m.volume).toBe('800kg *');
  });

  it('an older combination lists rounds and marks two-sided items', () => {
    // There is no type and no performanceVersion: the combo array selects the kind, and the rounds
    // are read from actual.
    const m = model({
      combo: [{ name: '런지', weight: 10, repeat: 2, bilateral: true, tempo: [2, 0, 1, 0] }],
      actual: [[8], [null]],
      rounds: 2,
      roundRest: 60,
    });
    expect(m.rows[0]).toMatchObject({ cells: ['01. 런지 (좌·우)', '2/0/1/0\n2회 반복', '10kg', '1R 8\n2R —'], note: '좌·우 공통 입력값' });
    expect(m.notes[0]).toBe('2라운드 · 라운드 휴식 60초');
    // 10 × 8 × 2 repeats is 160; the empty second round adds the star.
    expect(m.volume).toBe('160kg *');
  });
});

describe('text fitting', () => {
  it.each([
    ['a long Hangul run without blanks breaks between characters', '가'.repeat(40), 300, 30],
    ['words break at white space', '바벨 백 스쿼트 하이바 포지션 일시정지 변형', 200, 29],
    ['a mixed long name', 'Romanian 데드리프트 with 저항밴드 슈퍼세트 프로그램', 240, 24],
  ])('%s: every line fits and no character is lost', (_name, value, width, size) => {
    const lines = wrap(value, width, size);
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines) expect(textWidth(line, size)).toBeLessThanOrEqual(width);
    // Blanks are ignored in the comparison because wrap trims the ends of every line.
    expect(lines.join('').replace(/\s/g, '')).toBe(value.replace(/\s/g, ''));
  });

  it('a repetition text breaks only after a middle dot', () => {
    expect(wrap('12 · 12 · 10', 90, 29)).toEqual(['12 ·', '12 ·', '10']);
    expect(wrap('', 100, 20)).toEqual(['']);
    expect(wrap('첫 줄\n둘째', 500, 20)).toEqual(['첫 줄', '둘째']);
  });
});

describe('share layout', () => {
  it('lays one page per photo choice with every row and a height that follows the content', () => {
    const p = payload(single());
    expect(p.schemaVersion).toBe(158);
    expect(p.withPhoto).toHaveLength(1);
    const [withPhoto] = p.withPhoto;
    const [without] = p.withoutPhoto;
    expect(withPhoto.width).toBe(1080);
    expect(withPhoto.rowIndices).toEqual([0, 1]);
    expect(withPhoto.ops[0]).toEqual({ op: 'background' });
    expect(withPhoto.ops.some((op) => op.op === 'photo')).toBe(true);
    expect(without.ops.some((op) => op.op === 'photo')).toBe(false);
    // The table starts at 740 with a photo and 300 without, and all that follows moves by the same
    // amount.
    expect(withPhoto.height - without.height).toBe(440);
    const table = without.ops.find((op) => op.op === 'rect') as Extract<ShareDrawOp, { op: 'rect' }>;
    // The first rectangle is the table body: a 56 header plus two one-line rows at the minimum
    // height of 68.
    expect(table).toMatchObject({ x: 64, y: 300, w: 952, h: 56 + 68 * 2, fill: '#071b2b' });
  });

  it('a three-line title lowers the table and hides the subtitle; notes keep two lines on the image', () => {
    const base = model({ combo: [{ name: '런지', weight: 10 }], actual: [[8]], rounds: 1, comboType: '긴 이름 '.repeat(14), name: '부제목' });
    const notes = ['가나다라마바사 '.repeat(12), '아자차카타파하 '.repeat(12), '마지막 메모'];
    const page = layouts({ ...base, notes }, false)[0];
    const table = page.ops.find((op) => op.op === 'rect') as Extract<ShareDrawOp, { op: 'rect' }>;
    expect(wrap(base.title, 952, 32)).toHaveLength(3);
    // Two title lines fit above the table; the third pushes it down by 35.
    expect(table.y).toBe(335);
    expect(texts(page).some((op) => op.value === '부제목')).toBe(false);
    // Size 19 is used for the notes alone, so this counts the note lines on the image.
    expect(texts(page).filter((op) => op.size === 19)).toHaveLength(2);

    const short = layouts(model({ combo: [{ name: '런지' }], comboType: '서킷', name: '부제목' }), false)[0];
    expect(texts(short).find((op) => op.value === '부제목')).toMatchObject({ x: 64, y: 278, size: 21 });
  });

  it('every table text of a long Korean exercise name fits its column', () => {
    const page = layouts(model(single({ profile: { name: '인클라인 덤벨 벤치프레스 일시정지 변형 고중량 프로그램' } })), false)[0];
    // Texts with a fit mark are the brand lines, which do not pass through wrap.
    for (const op of texts(page)) if (!op.fit) expect(textWidth(op.value, op.size)).toBeLessThanOrEqual(op.w);
  });
});
