/*
 * Checks hand-built workout records against the explanation object, the HTML made from it and the
 * snapshot saved with a workout. Most records come from one helper whose stored judgement and set
 * counts agree, so a case changes only what it is about. The explanation cases match partially,
 * which leaves unlisted fields unchecked, while the snapshot cases compare the whole object.
 */
import { describe, expect, it } from 'vitest';
import { feedback, render, snapshot } from './one-rm-feedback';

/**
 * `extra` is spread last, so it can replace a default such as `actualRepsBySet`; the edited-record
 * case relies on that to make record and judgement differ.
 */
const single = (update: Record<string, unknown> | undefined, extra: Record<string, unknown> = {}) => ({
  type: 'single',
  goal: 'hypertrophy',
  reps: 10,
  actual: [10, 10, 10, 14],
  actualRepsBySet: [10, 10, 10, 14],
  oneRmUpdate: update,
  ...extra,
});

describe('1RM judgement explanation', () => {
  // Kilograms are expected as whole numbers and the percentage with its decimals: 102.5 shows as
  // 103kg beside +2.5%, and 98.5 as 99kg beside -1.5%.
  it.each([
    [
      'a rise from 100 to 102.5 kg',
      single({ valid: true, oldOneRm: 100, newOneRm: 102.5, actualRepsBySet: [10, 10, 10, 14] }),
      { state: 'up', statusText: '상승(+2.5%)', values: '100kg → 103kg', percent: '+2.5%' },
    ],
    [
      'a fall from 100 to 98.5 kg',
      single({ valid: true, oldOneRm: 100, newOneRm: 98.5, actualRepsBySet: [10, 10, 10, 14] }),
      { state: 'down', statusText: '하락(-1.5%)', values: '100kg → 99kg' },
    ],
    [
      'no judgement and no snapshot',
      single(undefined),
      { state: 'unavailable', statusText: '판정 정보 없음', values: '정보 없음', reason: '이 기록에는 저장된 1RM 판정 정보가 없습니다.' },
    ],
    [
      'an AMRAP above its limit',
      single({ valid: false, error: 'AMRAP_LIMIT_EXCEEDED' }),
      { state: 'error', status: '판정 확인 필요', reason: 'AMRAP 횟수가 허용 범위를 초과했습니다.' },
    ],
    [
      'a record-only body-weight exercise',
      single({ valid: true, excluded: true, reason: 'BODYWEIGHT', oldOneRm: 0, newOneRm: 0 }, { oneRmAtSave: { version: 202, kind: 'BODYWEIGHT_RECORD_ONLY', value: 0 } }),
      { state: 'excluded', status: '자동 갱신 제외', values: '미등록', reason: '이 운동은 자동 1RM 갱신 대상이 아닙니다.' },
    ],
    [
      'a first registration',
      single({ valid: true, initialRegistration: true, oldOneRm: 0, newOneRm: 80, changeRate: 0, actualRepsBySet: [10, 10, 10, 10] }),
      { state: 'initial', label: '추정 1RM', status: '최초 등록', values: '80kg' },
    ],
    [
      'a total-load pull-up judgement',
      single({ valid: true, oldOneRm: 100, newOneRm: 100, loadType: 'TOTAL_LOAD', actualRepsBySet: [10, 10, 10, 14] }),
      { state: 'same', label: '(체중 포함) 1RM', statusText: '유지' },
    ],
  ])('%s', (_case, record, expected) => {
    expect(feedback(record)).toMatchObject(expected);
  });

  it('gives nothing for a combination and escapes what it renders', () => {
    expect(feedback({ type: 'combo' })).toBeNull();
    expect(render({ type: 'combo' })).toBe('');
    const html = render(single({ valid: false, error: '<b>' }));
    expect(html).toContain('is-error');
    // This holds because the unknown error code only selects a fallback sentence and is not
    // printed. The plain `1RM` label matters too, since the total-load label brings its own bold
    // tag.
    expect(html).not.toContain('<b>');
  });

  it('an edited record keeps its old explanation and says the 1RM is not recalculated', () => {
    // The third set is 9 in the record and 10 in the judgement; that single difference marks it as
    // edited.
    const record = single({ valid: true, oldOneRm: 100, newOneRm: 102.5, actualRepsBySet: [10, 10, 10, 14] }, { actualRepsBySet: [10, 10, 9, 14] });
    expect(feedback(record)).toMatchObject({ edited: true, values: '100kg → 103kg' });
    expect(render(record)).toContain(' · 운동 종료 당시');
    expect(render(record)).toContain('기록 수정 후 1RM은 다시 계산하지 않습니다.');
  });

  it('a judgement that carries no set weights never marks the record as edited', () => {
    // Only the record has weights here, so they are not compared, and the equal rep lists leave
    // `edited` false. The total-load label follows from the model version alone.
    const record = single(
      { valid: true, oldOneRm: 100, newOneRm: 101, oneRmUpdateModelVersion: 'BODYWEIGHT_TOTAL_LOAD_ONE_RM_V1', actualRepsBySet: [10, 10, 10, 14] },
      { performedWeightsBySet: [0, 0, 0, 0] },
    );
    expect(feedback(record)).toMatchObject({ edited: false, label: '(체중 포함) 1RM' });
  });

  // A total load of 0 still selects `TOTAL_LOAD`, with a null value. Without a total load, `oneRm`
  // wins over `value`, and a `reps` profile gives null even though it holds a number.
  it.each([
    [{ kind: 'oneRm', oneRm: 120, value: 100 }, null, { version: 180, kind: 'EXTERNAL_WEIGHT', value: 120 }],
    [{ kind: 'reps', value: 12 }, null, { version: 180, kind: 'EXTERNAL_WEIGHT', value: null }],
    [{ id: 'pullup' }, 95, { version: 180, kind: 'TOTAL_LOAD', value: 95 }],
    [{ id: 'pullup' }, 0, { version: 180, kind: 'TOTAL_LOAD', value: null }],
  ])('snapshot of %j with total load %j', (profile, total, expected) => {
    expect(snapshot(profile, total)).toEqual(expected);
  });
});
