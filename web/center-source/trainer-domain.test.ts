import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../lib/storage';
import { createRovaTrainer } from './trainer-domain';
import { UNREADABLE, booking, errorOf, member, registry, rule, stored, trainerWith } from './trainer-domain-fixture';
import type { TrainerRegistry } from './trainer-domain-types';

const trainer = (start?: string) => trainerWith(createRovaTrainer, start);

describe('read', () => {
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
    const storage = typeof doc === 'string' ? memoryStorage({ rv_trainer_registry_v1: doc }) : stored(doc);
    const before = storage.getItem(domain.KEY);
    expect(errorOf(() => domain.read(storage))).toBe(UNREADABLE);
    expect(errorOf(() => domain.saveMember(storage, { name: '새 회원' }))).toBe(UNREADABLE);
    expect(storage.getItem(domain.KEY)).toBe(before);
  });

  it('refuses a storage that cannot be read', () => {
    const { domain } = trainer();
    const failing = { getItem: () => { throw new Error('denied'); } };
    expect(errorOf(() => domain.read(failing))).toBe('기기 저장공간에 접근할 수 없습니다. 앱을 다시 열어 주세요.');
  });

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
      if (doc.members.some((m) => m.name === '거절')) throw new Error('계약 장부를 확인해 주세요.');
    });
    domain.setForecastAdapter({ validate: () => void order.push('forecast') });
    expect(domain.read(stored(registry())).members).toHaveLength(3);
    expect(order).toEqual(['validator', 'forecast']);
    const refused = stored(registry({ members: [member('m-kim', '거절')] }));
    expect(errorOf(() => domain.read(refused))).toBe(UNREADABLE);
  });

  it('a later validator replaces the earlier one', () => {
    const { domain } = trainer();
    domain.setRegistryValidator(() => {
      throw new Error('first');
    });
    domain.setRegistryValidator(() => undefined);
    expect(() => domain.read(stored(registry()))).not.toThrow();
  });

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

  it('a refused write leaves the earlier text and reports the storage', () => {
    const { domain } = trainer();
    const storage = stored(registry());
    const before = storage.getItem(domain.KEY);
    const full = { ...storage, getItem: storage.getItem, setItem: () => { throw new Error('quota'); } };
    expect(errorOf(() => domain.saveMember(full, { name: '박새롬' }))).toBe('저장하지 못했습니다. 기기 저장공간을 확인해 주세요. 기존 데이터는 유지됩니다.');
    expect(storage.getItem(domain.KEY)).toBe(before);
  });
});
