/*
 * Runs the import of a trainer's records backup against the domain modules, an in-memory storage
 * and a clock held at one instant. A test builds a store with centre() and a backup with
 * snapshot() around a ledger, calls importSnapshot with the revision it expects, and reads the
 * stored document back. Where a refusal must leave the store alone, the stored text is compared
 * with the text from before. An import that writes raises the revision by one, so a following call
 * on the same store has to pass the raised number.
 */
import { describe, expect, it } from 'vitest';
import { createRovaCenter, KEY, type CenterStore, type CenterTrainer } from './center-domain';
import { createCenterOTVIP } from './center-otvip-domain';
import { createRovaTrainer } from '../center-source/trainer-domain';
import { createRovaTrainerLessons } from '../center-source/trainer-lessons';
import { createRovaTrainerReports } from '../center-source/trainer-report-domain';
import type { TrainerRegistry } from '../center-source/trainer-domain-types';
import { createRovaCenterOverview } from './center-overview-domain';
import { centreModules, centreStore, coach, contract, member, operations, registry } from './center-projection-fixture';
import { event } from '../center-source/trainer-report-fixture';
import { createRovaLaunchCore } from '../records/launch-core';
import { memoryStorage } from '../lib/storage';

const factories = { createRovaCenter, createCenterOTVIP, createRovaTrainer, createRovaTrainerLessons, createRovaTrainerReports };
// Clock: 2026-05-20 12:00 in Seoul.
const NOW = '2026-05-20T03:00:00.000Z';
const m = centreModules(factories, NOW);
/**
 * With now fixed here too, receivedAt and savedAt come out as NOW exactly, and the latest backup
 * time still accepted is 03:05Z.
 */
const overview = createRovaCenterOverview({ center: m.center, otvip: m.otvip, trainer: m.trainer, lessons: m.lessons, reports: m.reports, now: () => Date.parse(NOW) });
const core = createRovaLaunchCore({ goals: () => undefined, lessons: () => m.lessons, center: () => m.center, crypto: () => globalThis.crypto });

const ledger = (ids: string[], parts: Partial<TrainerRegistry> = {}) => registry({ members: ids.map((id) => member(id, `회원 ${id}`)), ...parts });

/**
 * The default creation time lies one hour before NOW. The ledger goes in as JSON text under its
 * registry key, the shape a stored workspace has, so a test can compare a workspace with
 * file.values directly.
 */
function snapshot(doc: TrainerRegistry, createdAt = '2026-05-20T02:00:00.000Z') {
  return { format: 'rova-records', version: 1, app: 'trainer', createdAt, scope: 'records-only', excluded: [], recoveryOnly: false, values: { rv_trainer_registry_v1: JSON.stringify(doc) } };
}

/** A storage whose writes can be made to fail, over a centre of two trainers (t-one empty unless given). */
function centre(registries: Record<string, TrainerRegistry | undefined> = {}, extra: Partial<CenterStore> = {}, first: Partial<CenterTrainer> = {}) {
  // The start document is handed to the memory storage directly, not through the setItem below.
  // t-two is inactive, and the overrides in first reach t-one alone.
  const inner = memoryStorage({
    [KEY]: JSON.stringify(centreStore([coach('t-one', 'branch-a', { name: '김코치', ...first }), coach('t-two', 'branch-b', { name: '박코치', active: false })], registries, extra)),
  });
  let failing = false;
  return {
    getItem: (key: string) => inner.getItem(key),
    setItem: (key: string, value: string) => {
      if (failing) throw new Error('quota');
      inner.setItem(key, value);
    },
    fail: () => void (failing = true),
    text: () => inner.getItem(KEY),
    doc: () => JSON.parse(inner.getItem(KEY) as string) as CenterStore,
  };
}

const minutes = (n: number) => new Date(Date.parse(NOW) + n * 60_000).toISOString();

describe('importSnapshot', () => {
  it('imports into an empty workspace: no previous workspace, a receipt, one commit; the same file again is unchanged', () => {
    const s = centre();
    const file = snapshot(ledger(['m-kim']));
    expect(overview.importSnapshot(s, 't-one', file, core, 3)).toEqual({ unchanged: false });
    const doc = s.doc();
    // The fixture's document stands at revision 3, the number passed above, and the one commit
    // takes it to 4.
    expect(doc.revision).toBe(4);
    expect(doc.workspaces['t-one']).toEqual(file.values);
    expect(doc.receipts).toEqual({ 't-one': { sourceCreatedAt: file.createdAt, receivedAt: NOW, source: 'TRAINER 기록 백업' } });
    expect(doc.previousWorkspaces).toBeUndefined();
    // The expected revision must be 4 by now: the revision is compared before the contents, so 3
    // would be refused as stale even for an identical file.
    expect(overview.importSnapshot(s, 't-one', file, core, 4)).toEqual({ unchanged: true });
    expect(s.doc().revision).toBe(4);
  });

  it('keeps the replaced workspace and its receipt as the previous workspace, only the latest one', () => {
    const s = centre();
    const first = snapshot(ledger(['m-kim']), '2026-05-20T01:00:00.000Z');
    const second = snapshot(ledger(['m-kim', 'm-lee']), '2026-05-20T02:00:00.000Z');
    const third = snapshot(ledger(['m-kim', 'm-lee', 'm-park']), '2026-05-20T02:30:00.000Z');
    overview.importSnapshot(s, 't-one', first, core, 3);
    overview.importSnapshot(s, 't-one', second, core, 4);
    overview.importSnapshot(s, 't-one', third, core, 5);
    // After three imports the entry holds the second file: the third import overwrote the entry
    // that the second had made from the first.
    expect(s.doc().previousWorkspaces).toEqual({
      't-one': { values: second.values, receipt: { sourceCreatedAt: second.createdAt, receivedAt: NOW, source: 'TRAINER 기록 백업' }, savedAt: NOW },
    });
  });

  // The event's 02:40Z falls after the 02:00Z a snapshot carries by default, which makes such a
  // backup older than the ledger it would replace.
  const kimWithHistory = ledger(['m-kim'], { operations: operations({ history: [event('ev-0001', 'lesson-complete', 's1', 'm-kim', '2026-05-20T02:40:00.000Z', null, null)] }) as never });

  // Columns: the case, a maker of its storage, the file, the expected revision and the message.
  // Where t-one already holds m-kim, the file holds m-kim too unless the missing overlap is the
  // point, because that check comes before the ones on history and on other trainers.
  it.each<[string, () => ReturnType<typeof centre>, unknown, number | undefined, string]>([
    ['a payload of another app', () => centre(), { ...snapshot(ledger(['m-kim'])), app: 'consumer' }, 3, '이 앱에서 복원할 수 없는 백업입니다.'],
    ['a backup 6 minutes in the future', () => centre(), snapshot(ledger(['m-kim']), minutes(6)), 3, '백업 생성 시각을 확인해 주세요. TRAINER에서 새 백업을 만들어 주세요.'],
    ['no expected revision', () => centre(), snapshot(ledger(['m-kim'])), undefined, '미리보기 이후 자료가 변경되었습니다. 다시 가져와 주세요.'],
    ['an inactive trainer', () => centre(), snapshot(ledger(['m-kim'])), 3, '운영 중인 트레이너를 선택해 주세요.'],
    [
      'another backup with the same time as the last import',
      () => centre({ 't-one': ledger(['m-kim']) }, { receipts: { 't-one': { sourceCreatedAt: '2026-05-20T02:00:00.000Z', receivedAt: NOW, source: 'TRAINER 기록 백업' } } }),
      snapshot(ledger(['m-kim', 'm-lee'])),
      3,
      '이미 반영한 자료보다 이전이거나 같은 시각의 다른 백업입니다. 최신 백업을 선택해 주세요.',
    ],
    ['a later backup with no member in common', () => centre({ 't-one': ledger(['m-kim']) }), snapshot(ledger(['m-lee'])), 3, '기존 회원과 연결되지 않는 자료입니다. 선택한 트레이너의 백업인지 확인해 주세요.'],
    ['a backup older than the ledger history', () => centre({ 't-one': kimWithHistory }), snapshot(ledger(['m-kim', 'm-lee'])), 3, '현재 기록보다 오래된 백업입니다. 최신 자료를 선택해 주세요.'],
    ['a member held by another, inactive trainer', () => centre({ 't-two': ledger(['m-lee']) }), snapshot(ledger(['m-kim', 'm-lee'])), 3, '다른 트레이너에게 이미 연결된 회원 자료입니다. 중복으로 가져올 수 없습니다.'],
  ])('refuses %s and writes nothing', (name, make, file, expected, message) => {
    const s = make();
    const before = s.text();
    // Just the inactive case aims at t-two. The choice hangs on the label's text, so renaming that
    // row alone would send it to t-one, where the import would succeed.
    const target = name === 'an inactive trainer' ? 't-two' : 't-one';
    expect(() => overview.importSnapshot(s, target, file, core, expected)).toThrow(message);
    expect(s.text()).toBe(before);
  });

  it('accepts a backup 4 minutes in the future', () => {
    // 240,000 ms ahead is within the 300,000 ms allowed; the six minutes used in the table,
    // 360,000 ms, are not.
    expect(overview.importSnapshot(centre(), 't-one', snapshot(ledger(['m-kim']), minutes(4)), core, 3)).toEqual({ unchanged: false });
  });

  it('checks in order: the time before the revision, the revision before the trainer, the receipt before the parties', () => {
    const late = snapshot(ledger(['m-kim']), minutes(6));
    // Three rules are broken at once here: time, revision and an inactive trainer. The message
    // tells which check ran first; the next call mends the time and leaves the other two.
    expect(() => overview.importSnapshot(centre(), 't-two', late, core, 99)).toThrow('백업 생성 시각을 확인해 주세요.');
    expect(() => overview.importSnapshot(centre(), 't-two', snapshot(ledger(['m-kim'])), core, 99)).toThrow('미리보기 이후 자료가 변경되었습니다.');
    // The receipt says 02:10Z and the file 02:00Z, so the file is not newer than the last import.
    const received = centre({ 't-one': ledger(['m-kim']), 't-two': ledger(['m-lee']) }, { receipts: { 't-one': { sourceCreatedAt: '2026-05-20T02:10:00.000Z' } } });
    // Unrelated members, a member of another trainer and an older receipt: the receipt's check comes first.
    expect(() => overview.importSnapshot(received, 't-one', snapshot(ledger(['m-lee'])), core, 3)).toThrow('이미 반영한 자료보다 이전이거나');
  });

  it('refuses a snapshot whose ledger fails the dry run, with the projection errors', () => {
    // A payment the centre attributes to a branch it no longer has projects with an error for this trainer.
    const paid = ledger(['m-kim'], { operations: operations({ registrations: [contract('reg-0001', 'm-kim', { date: '2026-05-05', paymentDate: '2026-05-05' })] }) as never });
    const s = centre({}, {}, { branchOrigins: { payments: { 'reg-0001': 'branch-gone' } } });
    const before = s.text();
    let message = '';
    try {
      overview.importSnapshot(s, 't-one', snapshot(paid), core, 3);
    } catch (error) {
      // Without a throw the message stays empty and the match below fails.
      message = (error as Error).message;
    }
    expect(message).toMatch(/^김코치: /);
    expect(s.text()).toBe(before);
  });

  it('a failing write leaves the stored text exactly as it was', () => {
    const s = centre({ 't-one': ledger(['m-kim']) });
    const before = s.text();
    // Failure is switched on after the text is taken. The file keeps m-kim, so the checks pass and
    // the import gets as far as its single write.
    s.fail();
    expect(() => overview.importSnapshot(s, 't-one', snapshot(ledger(['m-kim', 'm-lee'])), core, 3)).toThrow('저장공간이 부족해 저장하지 못했습니다. 기존 자료는 유지됩니다.');
    expect(s.text()).toBe(before);
  });
});
