/*
 * Runs the centre's console functions against real trainer modules and stores built by the
 * fixtures. `collect` reads each trainer's workspace through those modules and adds the results
 * up, `csv` turns such trainer rows into text, and `replaceWorkspace` writes an imported workspace
 * back into the store. The modules are wired once and shared, while each store is built inside its
 * test, so a write in one case cannot reach another.
 */
import { HOSTILE_NAMES } from '../lib/hostile-cells-fixture';
import { describe, expect, it } from 'vitest';
import { createRovaCenter, KEY, type CenterStore } from './center-domain';
import { createCenterOTVIP } from './center-otvip-domain';
import { createRovaTrainer } from '../center-source/trainer-domain';
import { createRovaTrainerLessons } from '../center-source/trainer-lessons';
import { createRovaTrainerReports } from '../center-source/trainer-report-domain';
import type { TrainerRegistry } from '../center-source/trainer-domain-types';
import { booking, centreModules, centreStore, coach, contract, lesson, member, operations, rawOf, registry } from './center-projection-fixture';
import { createRovaLaunchCore } from '../records/launch-core';

const factories = { createRovaCenter, createCenterOTVIP, createRovaTrainer, createRovaTrainerLessons, createRovaTrainerReports };
/**
 * The instant is fixed, and 03:00 UTC falls on 20 May in UTC and in Korea alike, matching the
 * dates used below.
 */
const m = centreModules(factories, '2026-05-20T03:00:00.000Z');
/**
 * `collect` receives the trainer modules as an argument, under the names they carry as page
 * globals.
 */
const ledger = { RovaTrainer: m.trainer, RovaTrainerLessons: m.lessons, RovaTrainerReports: m.reports } as never;
const core = createRovaLaunchCore({ goals: () => undefined, lessons: () => m.lessons, center: () => m.center, crypto: () => globalThis.crypto });

/**
 * One trainer's records with easily traced sums: a contract of 10 lessons for 500,000, one lesson
 * given on 6 May and one booking on 20 May. The second member has ended and should count as
 * neither active nor sold to.
 */
function kimLedger(): TrainerRegistry {
  return registry({
    members: [member('m-kim', '김회원'), member('m-lee', '이회원', { status: 'ended' })],
    appointments: [booking('bk-0001', 'm-kim', '2026-05-20', 600)],
    operations: operations({
      registrations: [contract('reg-0001', 'm-kim', { date: '2026-05-05', paymentDate: '2026-05-05', count: 10, amount: 500_000 })],
      sessions: [lesson('ses-0001', 'm-kim', 'k-0001', { registrationId: 'reg-0001', classDate: '2026-05-06' })],
    }) as never,
  });
}

describe('collect', () => {
  it('adds up the active members, the bookings of the day and the month; a failing trainer goes to errors only', () => {
    // The second trainer's workspace is deliberately not JSON, to show that one unreadable
    // workspace does not stop the sums of the others.
    const store = centreStore([coach('t-one', 'branch-a', { name: '김코치' }), coach('t-bad', 'branch-b', { name: '오류코치' })], { 't-one': kimLedger(), 't-bad': '{not json' });
    const aggregate = m.center.collect(rawOf(store), { date: '2026-05-20', month: '2026-05' }, ledger);
    expect(aggregate.members.map((row) => [row.id, row.trainerName, row.branchName])).toEqual([
      ['m-kim', '김코치', '강남점'],
      ['m-lee', '김코치', '강남점'],
    ]);
    // The lesson of 6 May counts towards the month, but it does not mark the booking of 20 May as
    // completed.
    expect(aggregate.schedule.map((row) => [row.id, row.memberName, row.completed, row.memberStatus])).toEqual([['bk-0001', '김회원', false, 'active']]);
    // 10 lessons bought less 1 given leaves 9. Both members are listed above, yet `active` is 1
    // because m-lee has ended.
    expect(aggregate).toMatchObject({ active: 1, totalRemaining: 9, completed: 1, sales: { total: 500_000, refund: 0, net: 500_000 } });
    expect(aggregate.trainers).toEqual([expect.objectContaining({ id: 't-one', branchName: '강남점', activeMembers: 1, remaining: 9, completed: 1 })]);
    // The failing trainer is missing from `trainers` and appears here once, with the name in front
    // so that the user can tell whose records failed.
    expect(aggregate.errors).toHaveLength(1);
    expect(aggregate.errors[0]).toMatch(/^오류코치: /);
  });

  // Neither trainer has a workspace, and both can still be listed. 2026-02-30 has the right shape
  // but is no calendar day, and 2026-5 lacks the leading zero, so both are refused.
  it('narrows by branch and trainer, and checks the date and the month first', () => {
    const store = centreStore([coach('t-one', 'branch-a'), coach('t-two', 'branch-b')], {});
    expect(m.center.collect(rawOf(store), { date: '2026-05-20', month: '2026-05', branchId: 'branch-b' }, ledger).trainers.map((t) => t.id)).toEqual(['t-two']);
    expect(m.center.collect(rawOf(store), { date: '2026-05-20', month: '2026-05', trainerId: 't-one' }, ledger).trainers.map((t) => t.id)).toEqual(['t-one']);
    expect(() => m.center.collect(rawOf(store), { date: '2026-02-30', month: '2026-05' }, ledger)).toThrow('날짜를 확인해 주세요.');
    expect(() => m.center.collect(rawOf(store), { date: '2026-05-20', month: '2026-5' }, ledger)).toThrow('보고 월을 확인해 주세요.');
  });
});

describe('csv', () => {
  // Numbers are guarded like text: net sales of 100,000 - 150,000 = -50,000 begin with a minus
  // sign, which a spreadsheet may read as a formula, so the cell gets an apostrophe just as the
  // "=" name does.
  it('writes a byte-order mark, quoted and formula-guarded cells and CR LF between rows', () => {
    const text = m.center.csv({
      trainers: [
        { branchName: '강남점', name: '=HYPERLINK("x")', active: true, activeMembers: 3, remaining: 12, completed: 4, sales: { total: 100_000, refund: 150_000, net: -50_000 } },
        { branchName: '역삼 "본"점', name: '박코치', active: false, activeMembers: 0, remaining: 0, completed: 0, sales: { total: 0, refund: 0, net: 0 } },
      ],
    });
    expect(text.startsWith('\ufeff"지점","트레이너","상태","현재 활동회원","현재 전체 잔여 PT","선택월 완료 수업","선택월 총매출","선택월 환불","선택월 순매출"\r\n')).toBe(true);
    // `slice(1)` removes the byte-order mark, a single UTF-16 unit; row 0 is the header.
    const rows = text.slice(1).split('\r\n');
    expect(rows[1]).toBe(`"강남점","'=HYPERLINK(""x"")","활동","3","12","4","100000","150000","'-50000"`);
    expect(rows[2]).toBe('"역삼 ""본""점","박코치","비활성","0","0","0","0","0","0"');
    expect(text.endsWith('\r\n')).toBe(false);
  });
});

describe('csv of hostile names', () => {
  // The name is used for the branch as well, so both text columns are checked. The expected cell
  // has the apostrophe inside the quotes, and each quote of the name doubled.
  it.each(HOSTILE_NAMES)('guards a trainer name behind %s', (_case, name) => {
    const text = m.center.csv({ trainers: [{ branchName: name, name, active: true, activeMembers: 0, remaining: 0, completed: 0, sales: { total: 0, refund: 0, net: 0 } }] });
    const cell = `"'${name.replace(/"/g, '""')}"`;
    expect(text.slice(1).split('\r\n')[1]).toBe(`${cell},${cell},"활동","0","0","0","0","0","0"`);
  });
});

describe('replaceWorkspace', () => {
  const values = (ids: string[]) => ({ rv_trainer_registry_v1: JSON.stringify(registry({ members: ids.map((id) => member(id)) })) });

  // The expected revision 3 matches the stored one, and the result is 4: a second commit on the
  // way would have made it 5.
  it('fills an empty workspace in one commit', () => {
    const raw = rawOf(centreStore([coach('t-one', 'branch-a')], {}));
    m.center.replaceWorkspace(raw, 't-one', values(['m-kim']), core, 3);
    const doc = JSON.parse(raw.getItem(KEY) as string) as CenterStore;
    expect(doc).toMatchObject({ revision: 4, workspaces: { 't-one': values(['m-kim']) } });
  });

  // The columns are case, trainer, incoming values, expected revision and message. The first row
  // expects 2 where the store is at 3. The third gives no revision and is still refused, because
  // the workspace already holds data. In the fourth the target is empty, but m-lee already belongs
  // to t-two.
  it.each<[string, string, Record<string, string>, number | undefined, string]>([
    ['a store changed since the preview', 't-one', values(['m-kim']), 2, '미리보기 이후 자료가 변경되었습니다. 다시 가져와 주세요.'],
    ['an unknown trainer', 't-nine', values(['m-kim']), 3, '트레이너를 다시 선택해 주세요.'],
    ['a workspace with data', 't-two', values(['m-new']), undefined, '자료가 없는 새 트레이너로만 가져올 수 있습니다. 기존 자료는 덮어쓰지 않습니다.'],
    ['a member id of another workspace', 't-one', values(['m-lee', 'trainer-self']), 3, '이미 Center에 있는 회원 식별자가 포함되어 있습니다. 같은 Trainer 백업을 중복으로 가져올 수 없습니다.'],
    ['values that are no trainer records', 't-one', { rv_trainer_registry_v1: '{"version":1}' }, 3, '회원/예약 구조가 올바르지 않습니다.'],
  ])('refuses %s', (_case, trainerId, incoming, expected, message) => {
    // Only t-two is filled, so the rows aimed at t-one cannot fail merely because their target is
    // occupied.
    const raw = rawOf(centreStore([coach('t-one', 'branch-a'), coach('t-two', 'branch-b')], { 't-two': registry({ members: [member('m-lee'), member('trainer-self')] }) }));
    const before = raw.getItem(KEY);
    expect(() => m.center.replaceWorkspace(raw, trainerId, incoming, core, expected)).toThrow(message);
    // Comparing the raw text shows that a refusal writes nothing at all, not even a raised
    // revision.
    expect(raw.getItem(KEY)).toBe(before);
  });
});
