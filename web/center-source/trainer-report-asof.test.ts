/*
 * Checks the as-of rebuild of contracts, lessons, member status and balances on small hand-made
 * ledgers. The cases share one reports object wired from the two factories; they hand it current
 * records with the events that led to them and ask for a past day. The walk under test starts at
 * the end of a history list, so the position of an event matters as well as its time. Expected
 * values show what is undone, what stays, and which issue codes make an answer uncertain.
 */
import { describe, expect, it } from 'vitest';
import { createRovaTrainer } from './trainer-domain';
import { createRovaTrainerReports } from './trainer-report-domain';
import { contract, event, finance, lesson, member, operations, registry, wired } from './trainer-report-fixture';
import type { MemberBundle } from './trainer-report-types';

const r = wired({ createRovaTrainer, createRovaTrainerReports }).reports;
/**
 * The hour is UTC. The default 1 is 10:00 in Seoul on the same date, while an hour of 15 or more
 * already falls on the next Seoul day.
 */
const at = (d: string, h = 1) => `${d}T${String(h).padStart(2, '0')}:00:00.000Z`;

describe('rowsAt', () => {
  it('rebuilds a contract as it was before a later correction, and counts a lesson entered later but dated on the day', () => {
    const before = contract('reg-1', 'm-kim', { count: 10, amount: 1_000_000, revision: 1 });
    const after = { ...before, count: 20, amount: 2_000_000, revision: 2 };
    const late = lesson('ses-1', 'm-kim', 'k1', { registrationId: 'reg-1', classDate: '2025-03-09' });
    const history = [
      event('evt-1', 'registration-correction', 'reg-1', 'm-kim', at('2025-03-12'), before, after),
      event('evt-2', 'lesson-complete', 'k1', 'm-kim', at('2025-03-12'), null, late),
    ];
    // Both events are of 12 March, so both lie after the day asked for. The correction is undone
    // and the count goes back from 20 to 10, but the lesson of 9 March stays, which leaves 10 - 1
    // = 9.
    const state = r.rowsAt([after], [late], history, '2025-03-10');
    expect(state.regs.map((x) => [x.id, x.count, x.total, x.completed, x.remaining, x.order])).toEqual([['reg-1', 10, 10, 1, 9, 0]]);
    expect(state.uncertain).toBe(false);
    expect(state.current?.id).toBe('reg-1');
    // The stored contract must still hold its corrected count, since the rebuild may only work on
    // copies.
    expect(after.count).toBe(20);
  });

  it('takes back outcomes given after the day to lessons dated after it, and removes the records those events created', () => {
    const completed = lesson('ses-1', 'm-kim', 'k1', { registrationId: 'reg-1', classDate: '2025-03-14', status: 'completed' });
    const reversed = { ...completed, status: 'reversed' as const };
    const created = lesson('ses-2', 'm-kim', 'k2', { registrationId: 'reg-1', classDate: '2025-03-13', status: 'noshow' });
    // A lesson dated on or before the day keeps its current outcome, whenever it was given.
    const early = lesson('ses-3', 'm-kim', 'k3', { registrationId: 'reg-1', classDate: '2025-03-11', status: 'reversed' });
    // Walked from the end for 12 March: evt-4 is passed over because its lesson is dated 11 March,
    // evt-3 has no before-state so ses-2 is removed, evt-2 puts ses-1 back to completed, and evt-1
    // was already processed by that day.
    const history = [
      event('evt-1', 'lesson-complete', 'k1', 'm-kim', at('2025-03-10'), null, completed),
      event('evt-2', 'lesson-reverse', 'k1', 'm-kim', at('2025-03-14'), completed, reversed),
      event('evt-3', 'lesson-noshow', 'k2', 'm-kim', at('2025-03-13'), null, created),
      event('evt-4', 'lesson-reverse', 'k3', 'm-kim', at('2025-03-13'), { ...early, status: 'completed' }, early),
    ];
    const state = r.rowsAt([contract('reg-1', 'm-kim')], [reversed, created, early], history, '2025-03-12');
    expect(state.lessons.map((s) => [s.id, s.status])).toEqual([['ses-1', 'completed'], ['ses-3', 'reversed']]);
    // ses-1 is completed again but dated 14 March, after the day, and ses-3 is reversed, so
    // neither uses a credit.
    expect(state.regs[0]?.completed).toBe(0);
    expect(reversed.status).toBe('reversed');
  });

  it('keeps an opening balance out until the day it was entered, even with an earlier contract date', () => {
    // The contract date of 1 January would let it in on both days asked; openingAsOf alone holds
    // it back, and the day it names is included.
    const opening = contract('reg-o', 'm-kim', { registrationKind: 'opening-balance', date: '2025-01-01', openingAsOf: '2025-03-15', amount: 0 });
    expect(r.rowsAt([opening], [], [], '2025-03-14').regs).toEqual([]);
    expect(r.rowsAt([opening], [], [], '2025-03-15').regs.map((x) => x.id)).toEqual(['reg-o']);
  });

  it('orders contracts by their order as of the day, from the orders a move to the front recorded', () => {
    const a = contract('reg-a', 'm-kim', { order: 1 });
    const b = contract('reg-b', 'm-kim', { order: 0 });
    // beforeOrders holds the order each contract had before the move. On 11 March the move is
    // undone and reg-a is first again; on 12 March the move itself counts, since an event belongs
    // to the day it was processed.
    const first = event('evt-1', 'registration-first', 'reg-b', 'm-kim', at('2025-03-12'), a, b, { beforeOrders: { 'reg-a': 0, 'reg-b': 1 } });
    expect(r.rowsAt([a, b], [], [first], '2025-03-11').regs.map((x) => x.id)).toEqual(['reg-a', 'reg-b']);
    expect(r.rowsAt([a, b], [], [first], '2025-03-12').regs.map((x) => x.id)).toEqual(['reg-b', 'reg-a']);
    // 16:00 UTC on 12 March is 01:00 on 13 March in Seoul, so this event lies after the day.
    // Without beforeOrders nothing can be put back, hence the issue with eventDate 13 March.
    const unrecorded = event('evt-1', 'registration-first', 'reg-b', 'm-kim', at('2025-03-12', 16), a, b);
    const state = r.rowsAt([a, b], [], [unrecorded], '2025-03-12');
    expect(state.uncertain).toBe(true);
    expect(state.issues).toEqual([
      { code: 'ORDER_HISTORY', registrationId: 'reg-b', productName: 'PT 10회', registrationDate: '2025-03-01', enteredOn: '2025-03-01', initialCompleted: 0, count: 10, serviceCount: 0, asOf: '2025-03-12', eventDate: '2025-03-13' },
    ]);
  });

  // Each row breaks one rule and must give exactly one issue. The unlinked lesson is dated after
  // the day and still counts, two lessons on one credit leave 1 - 2 = -1, and three imported
  // completions entered on 15 March are unknown for 10 March.
  it.each([
    ['a contract without status', [contract('reg-1', 'm-kim', { status: undefined })], [], 'LEGACY_FIELDS'],
    ['a contract without adjustment', [contract('reg-1', 'm-kim', { adjustment: undefined })], [], 'LEGACY_FIELDS'],
    ['a PT lesson without a contract', [contract('reg-1', 'm-kim')], [lesson('ses-1', 'm-kim', 'k1', { classDate: '2025-04-01' })], 'LESSON_LINK'],
    ['more lessons than credits', [contract('reg-1', 'm-kim', { count: 1 })], [lesson('ses-1', 'm-kim', 'k1', { registrationId: 'reg-1' }), lesson('ses-2', 'm-kim', 'k2', { registrationId: 'reg-1' })], 'COUNT_CONFLICT'],
    ['imported completions entered after the day', [contract('reg-1', 'm-kim', { initialCompleted: 3, createdAt: at('2025-03-15') })], [], 'INITIAL_AFTER_ASOF'],
  ])('is uncertain for %s', (_label, regs, lessons, code) => {
    const state = r.rowsAt(regs, lessons, [], '2025-03-10');
    expect(state.uncertain).toBe(true);
    expect(state.issues.map((i) => i.code)).toEqual([code]);
  });

  it('gives a lesson link issue the lesson and blank contract fields, and an OT lesson without contract none', () => {
    // With no contract to describe, the issue keeps its full shape with null, empty or zero values
    // and adds the lesson's id and date. The OT lesson raises nothing because only PT lessons need
    // a link.
    const state = r.rowsAt([], [lesson('ses-1', 'm-kim', 'k1', { classDate: '2025-04-01' }), lesson('ses-2', 'm-kim', 'k2', { lessonType: 'OT' })], [], '2025-03-10');
    expect(state.issues).toEqual([
      { code: 'LESSON_LINK', registrationId: null, productName: '', registrationDate: null, enteredOn: '', initialCompleted: 0, count: 0, serviceCount: 0, asOf: '2025-03-10', lessonId: 'ses-1', lessonDate: '2025-04-01' },
    ]);
  });

  it('lets a matching review date imported completions, and ignores one whose values no longer match', () => {
    // The review repeats the contract's four values and names 5 March, which lies between the
    // contract date and the entry on 15 March. As 5 March is also not after 10 March, the imported
    // completions are settled for that day.
    const review = { initialCompleted: 3, registrationDate: '2025-03-01', count: 10, serviceCount: 0, reviewedBy: '센터장', reviewedAt: at('2025-03-16'), asOf: '2025-03-05' };
    const reviewed = contract('reg-1', 'm-kim', { initialCompleted: 3, createdAt: at('2025-03-15'), initialCompletionReview: review });
    expect(r.rowsAt([reviewed], [], [], '2025-03-10').uncertain).toBe(false);
    expect(r.initialCompletionAsOf(reviewed)).toBe('2025-03-05');
    // The review still says 10 while the contract now says 12, so it no longer vouches for the
    // imported completions.
    const corrected = { ...reviewed, count: 12 };
    expect(r.initialCompletionAsOf(corrected)).toBeNull();
    expect(r.rowsAt([corrected], [], [], '2025-03-10').issues.map((i) => i.code)).toEqual(['INITIAL_AFTER_ASOF']);
  });

  // Each row spoils one field of a review that would otherwise be accepted, so a null answer can
  // be traced to that field.
  it.each([
    ['no reviewer', { reviewedBy: '' }],
    ['a review time that is no time', { reviewedAt: 'soon' }],
    ['a day before the contract', { asOf: '2025-02-28' }],
    ['a day after it was entered', { asOf: '2025-03-16' }],
    ['an impossible day', { asOf: '2025-02-30' }],
  ])('dates nothing with %s', (_label, change) => {
    const review = { initialCompleted: 3, registrationDate: '2025-03-01', count: 10, serviceCount: 0, reviewedBy: '센터장', reviewedAt: at('2025-03-16'), asOf: '2025-03-05', ...change };
    expect(r.initialCompletionAsOf(contract('reg-1', 'm-kim', { initialCompleted: 3, createdAt: at('2025-03-15'), initialCompletionReview: review }))).toBeNull();
  });
});

describe('memberAt and balanceAt', () => {
  const bundle = (parts: Partial<MemberBundle>): MemberBundle => ({ member: member('m-kim', '김민수'), registrations: [], sessions: [], history: [], ...parts });

  it('answers the member as before the earliest status change after the day', () => {
    const active = member('m-kim', '김민수');
    const paused = { ...active, pause: { active: true } };
    const ended = { ...active, status: 'ended', endDate: '2025-03-15' };
    // The two events store their before-state in different shapes: the pause holds the member
    // directly, the end wraps it beside appointments. Both must come back as a plain member.
    const history = [
      event('evt-1', 'member-pause', 'm-kim', 'm-kim', at('2025-03-05'), active, paused),
      event('evt-2', 'member-end', 'm-kim', 'm-kim', at('2025-03-15'), { member: paused, appointments: [] }, ended),
    ];
    const b = bundle({ member: ended, history });
    // On 4 March both changes are undone and the older one has the last word. On 10 March only the
    // end is undone, which leaves the paused member; on 15 March the end already counts.
    expect(r.memberAt(b, '2025-03-04')).toEqual(active);
    expect(r.memberAt(b, '2025-03-10')).toEqual(paused);
    expect(r.memberAt(b, '2025-03-15')).toEqual(ended);
  });

  it('has no registration and nothing remaining with only cancelled contracts', () => {
    const b = bundle({ registrations: [contract('reg-1', 'm-kim', { status: 'cancelled' })] });
    expect(r.balanceAt(b, '2025-03-10')).toEqual({ remaining: 0, hasRegistration: false, uncertain: false, issues: [] });
    // One completed lesson leaves 9 of the first contract's 10 credits, and the second adds 5,
    // which makes 14.
    const live = bundle({ registrations: [contract('reg-1', 'm-kim'), contract('reg-2', 'm-kim', { count: 5, order: 1 })], sessions: [lesson('ses-1', 'm-kim', 'k1', { registrationId: 'reg-1' })] });
    expect(r.balanceAt(live, '2025-03-10')).toEqual({ remaining: 14, hasRegistration: true, uncertain: false, issues: [] });
  });
});

describe('memberBundles', () => {
  it('gathers live members in order without the trainer, then the archives as stored', () => {
    const archive = { member: { id: 'm-old', name: '박지난' }, registrations: [], sessions: [], history: [], refunds: [], deletedOn: '2025-02-01' };
    // The contracts are listed with m-lee first on purpose: the bundles must follow the order of
    // the registry's members, not that of the ledger.
    const doc = registry({
      operations: operations({
        registrations: [contract('reg-2', 'm-lee'), contract('reg-1', 'm-kim')],
        sessions: [lesson('ses-1', 'm-lee', 'k1', { registrationId: 'reg-2' })],
        history: [event('evt-1', 'registration', 'reg-1', 'm-kim', at('2025-03-01'), null, {})],
        finance: finance({ archives: [archive] }),
      }),
    });
    const bundles = r.memberBundles(doc);
    expect(bundles.map((b) => [b.member.id, b.registrations.length, b.sessions.length, b.history.length, b.deletedOn])).toEqual([
      ['m-kim', 1, 0, 1, undefined],
      ['m-lee', 1, 1, 0, undefined],
      ['m-old', 0, 0, 0, '2025-02-01'],
    ]);
    // toBe checks identity: a live bundle points at the registry it came from, and an archive is
    // passed on as the same object, not a copy.
    expect(bundles[0]?.calendar).toBe(doc);
    expect(bundles[2]).toBe(archive);
    expect(r.memberBundles(registry()).map((b) => b.member.id)).toEqual(['m-kim', 'm-lee']);
  });
});
