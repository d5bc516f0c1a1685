// @vitest-environment happy-dom
// The centre page loads the ledger as registry, report, lessons: the lesson module
// takes the published report module at load, so its finance check and member list
// views work on the page.
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../lib/storage';
import { MODULES } from '../../scripts/module-manifest';

type Globals = Record<string, unknown>;
/**
 * The modules put their results on window as a side effect of being imported, so the tests read
 * them from here and not from the import result.
 */
const page = window as unknown as Globals;

describe('the ledger globals on the centre page', () => {
  it('are loaded in the order registry, report, lessons, forecast', () => {
    // The module table gives the load order of every page that loads this edition.
    const scripts = MODULES.filter((row) => row.source.startsWith('center-source/')).map((row) => row.source.replace(/^center-source\/|\.ts$/g, ''));
    // toEqual checks the exact list, so adding, dropping or moving a center-source row in the
    // manifest fails here until this list is changed too.
    expect(scripts).toEqual(['trainer-domain', 'trainer-report-domain', 'trainer-lessons', 'trainer-forecast-domain']);
  });

  it('publish the report module with its 36 members, and the lesson module uses it', async () => {
    // The imports are awaited one by one and not together, so each module has finished publishing
    // its global before the next one looks for it.
    await import('./trainer-domain');
    await import('./trainer-report-domain');
    await import('./trainer-lessons');
    const reports = page.RovaTrainerReports as Record<string, unknown>;
    expect(Object.isFrozen(reports)).toBe(true);
    expect(Object.keys(reports)).toHaveLength(36);
    expect(reports.today).toBeTypeOf('function');

    const lessons = page.RovaTrainerLessons as {
      listMembers: (storage: unknown, status?: string) => { id: string }[];
      read: (storage: unknown) => unknown;
    };
    const doc = {
      version: 1,
      members: [{ id: 'trainer-self', name: '트레이너', role: 'trainer' }, { id: 'm-kim', name: '김민수' }],
      appointments: [],
      operations: { version: 1, products: [], registrations: [], sessions: [], history: [], contractVersion: 2, finance: { version: 2 } },
    };
    const storage = memoryStorage({ rv_trainer_registry_v1: JSON.stringify(doc) });
    // The finance block is part of the whole-ledger check: version 2 makes the registry unreadable.
    expect(() => lessons.read(storage)).toThrow('회원 데이터를 읽을 수 없습니다.');
    delete (doc.operations as Record<string, unknown>).finance;
    // The storage holds a JSON string, so the changed object has to be written again before the
    // next read can see it.
    storage.setItem('rv_trainer_registry_v1', JSON.stringify(doc));
    // m-kim is listed because no registration exists for that id. trainer-self has none either,
    // but is left out of the member list.
    expect(lessons.listMembers(storage, 'unregistered').map((m) => m.id)).toEqual(['m-kim']);
  });

  it('publish the forecast module with its 14 members, whose adapter checks every read', async () => {
    await import('./trainer-domain');
    await import('./trainer-report-domain');
    await import('./trainer-lessons');
    await import('./trainer-forecast-domain');
    const forecast = page.RovaTrainerForecast as Record<string, unknown>;
    expect(Object.isFrozen(forecast)).toBe(true);
    // Object.keys keeps insertion order, so this fixes the order in which the members are
    // published as well as their names.
    expect(Object.keys(forecast)).toEqual([
      'syncPlanSchedule', 'linkStoredPlans', 'planInput', 'projectSchedulePlan', 'validate', 'pace', 'memberView',
      'price', 'estimateDate', 'prospective', 'reconcile', 'collect', 'memberSummary', 'persist',
    ]);
    const trainer = page.RovaTrainer as { read: (storage: unknown) => unknown };
    const doc = {
      version: 1,
      members: [{ id: 'm-kim', name: '김민수' }, { id: 'm-lee', name: '이영희' }],
      appointments: [],
      weeklySchedules: [{ id: 'r-mon1', memberId: 'm-kim', planMemberId: 'm-lee', startDate: '2025-03-03', untilDate: null, weekdays: [1], start: 600, duration: 60, excludedDates: [] }],
    };
    const storage = memoryStorage({ rv_trainer_registry_v1: JSON.stringify(doc) });
    // Both ids belong to existing members. The schedule is refused because planMemberId differs
    // from memberId, as the passing read below shows once they match.
    expect(() => trainer.read(storage)).toThrow('회원 데이터를 읽을 수 없습니다.');
    doc.weeklySchedules[0].planMemberId = 'm-kim';
    storage.setItem('rv_trainer_registry_v1', JSON.stringify(doc));
    expect(trainer.read(storage)).toMatchObject({ members: [{ id: 'm-kim' }, { id: 'm-lee' }] });
  });
});
