/*
 * Checks how the centre overview turns the trainers' stored registries into one month's model of
 * trainers, members, lessons, allowances, payments, refunds and a day's bookings. Most cases build
 * a registry with ledgerDoc, place it in a centre store through setup and compare what collect
 * returns. The main example is a trainer who changes branch in mid-month, so the same registry
 * feeds both a current row and a former-branch row. Other cases cover failures, which must stay
 * with the trainer that caused them, and refused months and dates. The modules run on a fixed
 * clock, so cases that depend on today set it themselves.
 */
import { describe, expect, it } from 'vitest';
import { createRovaCenter } from './center-domain';
import { createCenterOTVIP } from './center-otvip-domain';
import { createRovaTrainer } from '../center-source/trainer-domain';
import { createRovaTrainerLessons } from '../center-source/trainer-lessons';
import { createRovaTrainerReports } from '../center-source/trainer-report-domain';
import { createRovaCenterOverview } from './center-overview-domain';
import { booking, centreModules, centreStore, coach, contract, finance, lesson, member, operations, rawOf, refund, registry } from './center-projection-fixture';
import type { CenterTrainer } from './center-domain';
import { memoryStorage } from '../lib/storage';
import type { TrainerRegistry } from '../center-source/trainer-domain-types';

const factories = { createRovaCenter, createCenterOTVIP, createRovaTrainer, createRovaTrainerLessons, createRovaTrainerReports };
/**
 * The message expected for a registry whose text is not valid JSON.
 */
const UNREADABLE = '회원 데이터를 읽을 수 없습니다. 데이터를 초기화하지 말고 앱을 종료한 후 확인해 주세요.';

// Clock: 2026-05-20 12:00 in Seoul. The trainer moved from 강남점 to 역삼점 on 2026-05-10.
const moved = coach('t-one', 'branch-b', { branchTransfers: [{ fromBranchId: 'branch-a', toBranchId: 'branch-b', day: '2026-05-10', at: '2026-05-10T01:00:00.000Z' }] });

/**
 * One May of records on both sides of the 10 May move: a payment and a lesson before it, the rest
 * after. ses-0003 is an OT without a rate, ses-0004 a PROMO session at 10,000 and ses-0005 a
 * no-show at 5,000. `parts` is spread last, so a given list replaces the default one and is not
 * merged with it.
 */
function ledgerDoc(parts: Partial<TrainerRegistry> = {}): TrainerRegistry {
  return registry({
    appointments: [booking('bk-0001', 'm-kim', '2026-05-20', 600), booking('bk-0002', 'm-lee', '2026-05-19', 1380, { duration: 120 })],
    operations: operations({
      registrations: [
        contract('reg-0001', 'm-kim', { date: '2026-05-05', paymentDate: '2026-05-05', serviceCount: 1, amount: 550_000, vatExcluded: true, vatIncludedAmount: 605_000 }),
        contract('reg-0002', 'm-lee', { date: '2026-05-12', paymentDate: '2026-05-12', amount: 300_000, vatExcluded: false, vatIncludedAmount: 300_000 }),
      ],
      sessions: [
        lesson('ses-0001', 'm-kim', 'k-0001', { registrationId: 'reg-0001', classDate: '2026-05-06' }),
        lesson('ses-0002', 'm-lee', 'k-0002', { registrationId: 'reg-0002', classDate: '2026-05-15', start: 1500 }),
        lesson('ses-0003', 'm-lee', 'k-0003', { classDate: '2026-05-16', lessonType: 'OT' }),
        lesson('ses-0004', 'm-kim', 'k-0004', { registrationId: 'reg-0001', classDate: '2026-05-11', allowanceType: 'PROMO', allowanceRate: 10_000 }),
        lesson('ses-0005', 'm-kim', 'k-0005', { registrationId: 'reg-0001', classDate: '2026-05-14', status: 'noshow', noShowRate: 5_000 }),
      ],
      finance: finance({ refunds: [refund('rf-00001', 'm-lee', 'reg-0002', { date: '2026-05-18', amount: 100_000 })] }),
    } as never),
    ...parts,
  });
}

/**
 * A registry may be an object, raw text for a damaged document, or undefined for a trainer without
 * a workspace. The modules are returned as well, so a test can move their clock.
 */
function setup(trainers: CenterTrainer[], registries: Record<string, TrainerRegistry | string | undefined>, extra = {}) {
  const modules = centreModules(factories);
  return { modules, overview: createRovaCenterOverview(modules), raw: rawOf(centreStore(trainers, registries, extra)) };
}

const ids = (rows: Record<string, unknown>[]) => rows.map((r) => r.id);

describe('overview projection', () => {
  it('takes the read store itself as well as its storage, with the same model; the storage form keeps the store\'s read failure', () => {
    const { overview, raw } = setup([moved, coach('t-three', 'branch-a')], { 't-one': ledgerDoc() });
    // The same store as a parsed object, so the next check compares the two accepted input forms
    // on equal data.
    const store = JSON.parse(raw.getItem('rv_center_store_v1')!);
    expect(overview.collect(store, '2026-05', '2026-05-20')).toEqual(overview.collect(raw, '2026-05', '2026-05-20'));
    expect(() => overview.collect(memoryStorage({ rv_center_store_v1: '{bad' }), '2026-05', '2026-05-20')).toThrow('Center 자료를 읽지 못했습니다. 원본은 유지됩니다. 저장된 내용이 JSON 형식이 아닙니다.');
  });

  it('projects one trainer across a branch transfer in the middle of the month', () => {
    const { overview, raw } = setup([moved, coach('t-three', 'branch-a')], { 't-one': ledgerDoc() }, { receipts: { 't-one': { receivedAt: '2026-05-01T00:00:00.000Z', source: 'TRAINER 기록 백업' } } });
    const model = overview.collect(raw, '2026-05', '2026-05-20');
    // The transfer adds a second, inactive row for the former branch, directly after the trainer's
    // own. t-three has no registry and is marked sourceEmpty, but still keeps its row.
    expect(model.trainers.map((t) => [t.id, t.branch, t.active, t.historical ?? false, t.sourceEmpty])).toEqual([
      ['t-one', 'branch-b', true, false, false],
      ['history:t-one:branch-a', 'branch-a', false, true, false],
      ['t-three', 'branch-a', true, false, true],
    ]);
    // Records before the move (5 and 6 May) show under the former branch's view id; the member rows stay current.
    expect(model.payments.map((p) => [p.id, p.trainer, p.branch, p.kind, p.amount])).toEqual([
      ['t-one::reg-0001', 'history:t-one:branch-a', 'branch-a', '신규', 550_000],
      ['t-one::reg-0002', 't-one', 'branch-b', '신규', 300_000],
    ]);
    // ses-0002 starts at minute 1500, past the 1440 of a day, so its time is blank while the
    // lesson still counts. ses-0005 is absent because a no-show is not a lesson held. An ordinary
    // PT session has allowance 0, whereas the OT without a rate has null.
    expect(model.lessons.map((l) => [l.sourceId, l.trainer, l.kind, l.service, l.allowance, l.time])).toEqual([
      ['ses-0001', 'history:t-one:branch-a', 'PT', false, 0, '10:00'],
      ['ses-0002', 't-one', 'PT', false, 0, ''],
      ['ses-0003', 't-one', 'OT', false, null, '10:00'],
      ['ses-0004', 't-one', 'PT', true, 10_000, '10:00'],
    ]);
    // A PROMO PT session is in both lists; the no-show only among the allowances; an unpriced OT stays null.
    expect(model.allowances.map((a) => [a.sourceId, a.kind, a.allowance, a.noShow])).toEqual([
      ['ses-0003', 'OT', null, false],
      ['ses-0004', 'PT', 10_000, false],
      ['ses-0005', 'NOSHOW', 5_000, true],
    ]);
    // The refund of 18 May falls after the move and is filed under the current branch.
    // originalPayment comes from the payment date of reg-0002, the contract it refunds.
    expect(model.refunds).toEqual([
      expect.objectContaining({ id: 't-one::rf-00001', sourceId: 'rf-00001', registrationId: 'reg-0002', amount: 100_000, originalPayment: '2026-05-12', kind: '환불', trainer: 't-one', branch: 'branch-b' }),
    ]);
    expect(model.members.map((m) => [m.id, m.branch, m.status, m.remaining])).toEqual([
      ['t-one::m-kim', 'branch-b', 'active', 8],
      ['t-one::m-lee', 'branch-b', 'active', 9],
    ]);
    // The former-branch row carries the trainer's receipt too, so both views of one registry show
    // where the data came from.
    expect(model.receipts).toEqual({ 't-one': expect.anything(), 'history:t-one:branch-a': { receivedAt: '2026-05-01T00:00:00.000Z', source: 'TRAINER 기록 백업' } });
    // The count of 1 is ses-0003, the one OT session without a rate. The PT sessions at 0 raise no
    // warning.
    expect(model.warnings).toEqual(['코치 t-one: OT 수당 미설정 1회 · 센터에서 수당을 설정하면 반영됩니다.']);
    // Rate entries are keyed by view id, former-branch row included. The trainer without a
    // registry has one too.
    expect(Object.keys(model.otVipRates)).toEqual(['t-one', 'history:t-one:branch-a', 't-three']);
    expect([model.month, model.asOf, model.errors]).toEqual(['2026-05', '2026-05-20', []]);
  });

  it('shows the viewed day: a booking that began the day before from 0, cut at midnight', () => {
    const { overview, raw } = setup([moved], { 't-one': ledgerDoc() });
    const day = overview.collect(raw, '2026-05', '2026-05-20').appointments;
    // bk-0002 runs from 1380 for 120 minutes, so it ends at 1500, which is 60 minutes into 20 May.
    // It is listed first because rows are ordered by start, although the registry holds bk-0001
    // first.
    expect(day.map((a) => [a.sourceId, a.start, a.hour, a.duration, a.status, a.trainer])).toEqual([
      ['bk-0002', 0, 0, 60, 'scheduled', 't-one'],
      ['bk-0001', 600, 10, 60, 'scheduled', 't-one'],
    ]);
    // The other half of the same booking: 1440 - 1380 leaves 60 minutes on the day it began.
    // bk-0001 belongs to the 20th and does not appear.
    const before = overview.collect(raw, '2026-05', '2026-05-19').appointments;
    expect(before.map((a) => [a.sourceId, a.start, a.duration])).toEqual([['bk-0002', 1380, 60]]);
  });

  it('carries a completed booking\'s outcome and its history into the day', () => {
    // The clock stands at 21:00 in Seoul, after the 10:00 booking has ended, and its exact instant
    // is expected back as processedAt below.
    const modules = centreModules(factories, '2026-05-20T12:00:00.000Z');
    const storage = memoryStorage({ rv_trainer_registry_v1: JSON.stringify(ledgerDoc()) });
    // Completes the booking through the real lessons module, so the projection is tested on a
    // document that module wrote. The result goes into the storage, which is why the registry is
    // read back from there.
    modules.lessons.complete(storage, { operationId: 'op-00001', memberId: 'm-kim', appointmentId: 'bk-0001', status: 'completed', revision: 0 });
    const doc = JSON.parse(storage.getItem('rv_trainer_registry_v1') as string) as TrainerRegistry;
    const overview = createRovaCenterOverview(modules);
    const model = overview.collect(rawOf(centreStore([moved], { 't-one': doc })), '2026-05', '2026-05-20');
    expect(model.errors).toEqual([]);
    const row = model.appointments.find((a) => a.sourceId === 'bk-0001');
    expect(row).toMatchObject({ status: 'completed', completed: true, processedAt: '2026-05-20T12:00:00.000Z', branch: 'branch-b' });
    expect(row?.outcomeHistory).toEqual([
      { status: 'completed', kind: 'PT', previousKind: 'PT', processedAt: '2026-05-20T12:00:00.000Z', actorName: '트레이너', outcomeNote: '' },
    ]);
    // No lesson in ledgerDoc is dated 20 May, so this date can only come from the completed
    // booking.
    expect(model.lessons.map((l) => l.date)).toContain('2026-05-20');
  });

  it('gives further days\' schedules in one pass as a collect of each day gives them, the model unchanged', () => {
    // t-far came from a branch the store no longer has on 20 May: its bookings before then
    // fail their day alone, as a collect of that day fails the trainer; t-bad cannot be read.
    const far = coach('t-far', 'branch-c', { branchTransfers: [{ fromBranchId: 'branch-x', toBranchId: 'branch-c', day: '2026-05-20', at: '2026-05-20T00:00:00.000Z' }] });
    const farDoc = registry({ appointments: [booking('bk-f001', 'm-kim', '2026-05-19', 600), booking('bk-f002', 'm-lee', '2026-05-21', 660), booking('bk-f003', 'm-kim', '2026-05-20', 720)] });
    // Because `appointments` replaces the default list, the existing bookings are spread in again.
    // The new ones fall on the 21st and on the 9th, the day before the move.
    const withNext = ledgerDoc({ appointments: [...ledgerDoc().appointments, booking('bk-0003', 'm-kim', '2026-05-21', 540), booking('bk-0004', 'm-lee', '2026-05-09', 600)] });
    const { overview, raw } = setup([moved, far, coach('t-bad', 'branch-a')], { 't-one': withNext, 't-far': farDoc, 't-bad': '{not json' });
    // The 19th is asked for twice on purpose: the result must have one key for it, in order of
    // first request.
    const days = ['2026-05-19', '2026-05-21', '2026-05-09', '2026-05-19'];
    const model = overview.collect(raw, '2026-05', '2026-05-20', undefined, days);
    const { appointmentsOn, ...rest } = model;
    // Asking for more days must not disturb the rest of the model, including the errors reported
    // for t-bad.
    expect(rest).toEqual(overview.collect(raw, '2026-05', '2026-05-20'));
    expect(Object.keys(appointmentsOn ?? {})).toEqual(['2026-05-19', '2026-05-21', '2026-05-09']);
    // The reference is a separate collect for each day, so the single pass cannot drift from the
    // ordinary one.
    for (const day of days) expect(appointmentsOn?.[day]).toEqual(overview.collect(raw, '2026-05', day).appointments);
    // bk-f001 of t-far is also on this day but is left out, because its former branch-x is
    // unknown. On the 21st the same trainer is at branch-c and bk-f002 appears.
    expect(appointmentsOn?.['2026-05-19']?.map((a) => a.id)).toEqual(['t-one::bk-0002']);
    expect(appointmentsOn?.['2026-05-21']?.map((a) => [a.id, a.trainer])).toEqual([['t-one::bk-0003', 't-one'], ['t-far::bk-f002', 't-far']]);
    // The 9th lies before the move, so the booking is filed under the former-branch row.
    expect(appointmentsOn?.['2026-05-09']?.map((a) => [a.id, a.trainer, a.branch])).toEqual([['t-one::bk-0004', 'history:t-one:branch-a', 'branch-a']]);
    // The extra days are checked like the main date, and a bad one fails the whole call, not just
    // its own day.
    expect(() => overview.collect(raw, '2026-05', '2026-05-20', undefined, ['2026-05-32'])).toThrow('날짜를 확인해 주세요.');
  });

  it('counts an as-of of today for the current month and the last day for an earlier month', () => {
    const doc = ledgerDoc();
    const { overview, raw, modules } = setup([moved], { 't-one': doc });
    // Noon on 14 May in Seoul. The sessions of the 15th and 16th are still ahead and drop out,
    // while ses-0005 of the 14th is missing as a no-show.
    modules.setNow('2026-05-14T03:00:00.000Z');
    const model = overview.collect(raw, '2026-05');
    expect(model.asOf).toBe('2026-05-14');
    expect(model.lessons.map((l) => l.sourceId)).toEqual(['ses-0001', 'ses-0004']);
    expect(overview.collect(raw, '2026-04').asOf).toBe('2026-04-30');
  });

  it('keeps a failing trainer out of every list while the others stay whole', () => {
    const mismatch = centreModules(factories);
    // The original function is kept before the wrapper is made, so the wrapper can call it and
    // then alter its result.
    const build = mismatch.reports.build;
    // A report that counts one lesson more than the rows found for the trainer "t-bad".
    const reports = {
      ...mismatch.reports,
      build: (reg: TrainerRegistry, month: unknown) => {
        const report = build(reg, month);
        // The member m-bad1 exists only in the registry of t-bad, which makes it the mark for
        // spoiling that one report.
        if (reg.members.some((m) => m.id === 'm-bad1')) report.activity.PT += 1;
        return report;
      },
    };
    const overview = createRovaCenterOverview({ ...mismatch, reports });
    const bad = ledgerDoc({ members: [member('trainer-self', '트레이너', { role: 'trainer' }), member('m-kim', '김민수'), member('m-lee', '이영희'), member('m-bad1', '박')] });
    // Three kinds of failure beside one good trainer: a report that disagrees with its rows, text
    // that is not JSON, and a repeated session id. replace changes just the first match, so
    // ses-0002 becomes a second ses-0001 in t-twin's copy.
    const raw = rawOf(centreStore([moved, coach('t-bad', 'branch-a'), coach('t-broke', 'branch-a'), coach('t-twin', 'branch-a')], { 't-one': ledgerDoc(), 't-bad': bad, 't-broke': '{not json', 't-twin': JSON.stringify(ledgerDoc()).replace('"ses-0002"', '"ses-0001"') }));
    const model = overview.collect(raw, '2026-05', '2026-05-20');
    // One message per failing trainer, in store order. For t-twin only the name is fixed, as the
    // wording belongs to whichever check finds the duplicate.
    expect(model.errors).toEqual([
      '코치 t-bad: TRAINER 보고서와 집계 근거가 일치하지 않습니다.',
      `코치 t-broke: ${UNREADABLE}`,
      expect.stringMatching(/^코치 t-twin: /),
    ]);
    for (const list of [model.members, model.lessons, model.allowances, model.payments, model.refunds, model.appointments]) {
      // Rows of the former branch have a history id as trainer, so they are recognised by
      // sourceTrainerId. Rows without that field must name t-one directly.
      expect(list.every((row) => row.sourceTrainerId === undefined ? row.trainer === 't-one' : row.sourceTrainerId === 't-one')).toBe(true);
    }
    // 550,000 + 300,000 from t-one alone. The copies in t-bad and t-twin hold the same two
    // contracts, so a leak from either would raise the sum. The first amount is the one before
    // VAT, not 605,000.
    expect(model.payments.reduce((sum, p) => sum + (p.amount as number), 0)).toBe(850_000);
    expect(ids(model.trainers)).toEqual(['t-one', 'history:t-one:branch-a']);
  });

  it('fails a trainer whose archive repeats a live session', () => {
    const doc = ledgerDoc();
    const ops = doc.operations as unknown as { sessions: unknown[]; finance: { archives: unknown[] } };
    // The archive of a deleted member holds the very session that is still in the live list.
    // Counting both would book one lesson twice, so the trainer is refused as a whole.
    ops.finance.archives.push({ member: { id: 'm-old01', name: '지난회원' }, registrations: [], sessions: [ops.sessions[0]], history: [], refunds: [], deletedOn: '2026-05-08' });
    const { overview, raw } = setup([moved], { 't-one': doc });
    expect(overview.collect(raw, '2026-05', '2026-05-20').errors).toEqual(['코치 t-one: 보관 자료와 현재 자료에 같은 수업이 중복되어 있습니다.']);
  });

  it('fails a trainer whose former branch is not in the store, keeping its row', () => {
    // branch-x is not in the store, so records dated before the move have no branch to be filed
    // under.
    const lost = coach('t-one', 'branch-b', { branchTransfers: [{ fromBranchId: 'branch-x', toBranchId: 'branch-b', day: '2026-05-10', at: '2026-05-10T01:00:00.000Z' }] });
    const { overview, raw } = setup([lost], { 't-one': ledgerDoc() });
    const model = overview.collect(raw, '2026-05', '2026-05-20');
    expect(model.errors).toEqual(['코치 t-one: 이동 전 지점 기록을 확인해 주세요.']);
    // The trainer's own row stays, but no former-branch row is made. The lists below are empty
    // even for records after the move, as a partial month would look like a complete one.
    expect(ids(model.trainers)).toEqual(['t-one']);
    expect([model.payments, model.lessons, model.members]).toEqual([[], [], []]);
  });

  it('names a cancelled booking of a deleted member "보관 회원" and lists prospects as customers', () => {
    // A prospect who is not yet a member, and a cancellation for m-gone1, who is not in the member
    // list and so has no name to look up.
    const doc = ledgerDoc({
      prospects: [{ id: 'p-choi1', name: '최고객', phone: '', note: '', createdAt: '2026-05-01T00:00:00.000Z' }],
      lessonCancellations: [{
        id: 'cx-00001', lessonKey: 'bk-gone1', memberId: 'm-gone1', booking: booking('bk-gone1', 'm-gone1', '2026-05-20', 720), appointmentId: 'bk-gone1',
        status: 'cancelled', reason: '회원 사정', outcomeNote: '', cancelKind: 'same-day', actorName: '트레이너', processedAt: '2026-05-19T01:00:00.000Z', revision: 1, outcomeHistory: [],
      }],
    } as never);
    const { overview, raw } = setup([moved], { 't-one': doc });
    const model = overview.collect(raw, '2026-05', '2026-05-20');
    expect(model.errors).toEqual([]);
    // The row id is built from the cancellation's id, while sourceId points to the booking that
    // was cancelled. The start of 720 comes from the booking copy kept inside the cancellation.
    expect(model.appointments.find((a) => a.status === 'cancelled')).toMatchObject({ id: 't-one::cancel:cx-00001', sourceId: 'bk-gone1', name: '보관 회원', cancelKind: 'same-day', reason: '회원 사정', start: 720 });
    // Prospects follow the members. They have no contract and nothing remaining, and they are
    // filed under the trainer's current branch.
    expect(model.members.at(-1)).toEqual({ trainer: 't-one', id: 't-one::p-choi1', sourceId: 'p-choi1', name: '최고객', status: 'customers', kind: 'OT·VIP', remaining: 0, contract: null, reason: null, branch: 'branch-b' });
  });

  // "2026/05" fails on its form and gets the month message. "2026-13" has the right form but is no
  // real month, so it fails as a date, just as 30 February does.
  it.each([
    ['2026/05', undefined, '보고 월을 확인해 주세요.'],
    ['2026-13', undefined, '날짜를 확인해 주세요.'],
    ['2026-05', '2026-02-30', '날짜를 확인해 주세요.'],
  ])('refuses month %s with date %s', (month, date, message) => {
    // No registry is supplied, so the refusal comes from the arguments and not from a trainer's
    // data. It is thrown, not added to the model's errors.
    const { overview, raw } = setup([moved], {});
    expect(() => overview.collect(raw, month, date)).toThrow(message);
  });

  it('lists the finance trainers: active ones and inactive ones with money in the month', () => {
    // Two inactive trainers that differ in their data: t-gone1 has a full May ledger, t-gone2 has
    // none.
    const { overview, raw } = setup([moved, coach('t-gone1', 'branch-a', { active: false }), coach('t-gone2', 'branch-a', { active: false })], {
      't-one': ledgerDoc(),
      't-gone1': ledgerDoc(),
    });
    const model = overview.collect(raw, '2026-05', '2026-05-20');
    // The model itself lists both inactive trainers. Leaving out those without money is the work
    // of financeTrainers.
    expect(ids(model.trainers)).toEqual(['t-one', 'history:t-one:branch-a', 't-gone1', 't-gone2']);
    // The former-branch row has the May payment made before the move; t-gone2 has no workspace.
    expect(ids(overview.financeTrainers(model))).toEqual(['t-one', 'history:t-one:branch-a', 't-gone1']);
  });
});
