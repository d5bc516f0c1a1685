/*
 * Exercises the category list and the per-member file order against in-memory storage, checking
 * both what a call returns and what it leaves stored. One api object serves all the suites because
 * it holds no state between calls; the tests build their own storage, so their order does not
 * matter. Refusals are matched by message, and several suites also check that the stored text is
 * unchanged. The defaults suite additionally needs a registry, imitated by a small module that
 * counts its writes.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../lib/storage';
import { createRovaTrainerDocumentCategories, KEY, type DocumentFileRecord } from './trainer-documents-domain';

const categories = createRovaTrainerDocumentCategories();
/**
 * Spelled out here because the message table is not exported: rewording it there breaks these
 * tests. A string given to toThrow has to occur within the error's message.
 */
const UNREADABLE = '자료 분류를 읽지 못했습니다. 기존 데이터를 초기화하지 말고 확인해 주세요.';
const MEMBER = 'member-1';
/**
 * Seeds the list directly under the key, without passing through the checks that the operations
 * apply.
 */
const stored = (list: unknown) => memoryStorage({ [KEY]: JSON.stringify(list) });
/**
 * Parses the raw stored text, so an assertion covers what was persisted and not just the returned
 * list.
 */
const saved = (storage: ReturnType<typeof memoryStorage>) => JSON.parse(storage.getItem(KEY) as string);

/** A registry module over a stored document, with its own id source and a record of writes. */
function registryModule(operations: Record<string, unknown> | null) {
  // With null the registry has no operations field at all, which leads defaults down the path that
  // cannot record a mark.
  let registry: Record<string, unknown> = operations ? { members: [], operations } : { members: [] };
  let next = 0;
  const writes: unknown[] = [];
  return {
    writes,
    get registry() {
      return registry;
    },
    // A copy is handed out because defaults changes the object it reads. The mark therefore shows
    // up in registry only if write was really called.
    read: () => structuredClone(registry),
    write: (_s: unknown, value: never) => {
      registry = structuredClone(value);
      writes.push(value);
    },
    id: () => `new-id-${(next += 1)}`,
  };
}

describe('read', () => {
  it('gives an empty list for an absent key', () => {
    expect(categories.read(memoryStorage())).toEqual([]);
  });
  // The first row fails in JSON.parse, the second at the array check, and the other three inside
  // the loop over the entries.
  it.each([
    ['text that is not JSON', '{'],
    ['an object', '{}'],
    ['a record without a name', '[{"id":"a"}]'],
    ['a number id', '[{"id":1,"name":"a"}]'],
    ['a repeated id', '[{"id":"a","name":"x"},{"id":"a","name":"y"}]'],
  ])('refuses %s without repairing it', (_name, text) => {
    const storage = memoryStorage({ [KEY]: text });
    expect(() => categories.read(storage)).toThrow(UNREADABLE);
    expect(storage.getItem(KEY)).toBe(text);
  });
});

describe('rename', () => {
  const start = () => stored([{ id: 'a', name: '인바디' }, { id: 'b', name: '계약서' }]);
  // Name checks run before the id is looked up, so the 'zz' row needs a free name to reach its own
  // message. Three spaces trim to length 0, and ' 계약서 ' trims to the name that b already holds.
  it.each<[string, string | null, string, string]>([
    ['an empty name', 'a', '   ', '분류 이름은 1~30자로 입력해 주세요.'],
    ['a name of 31 characters', 'a', '가'.repeat(31), '분류 이름은 1~30자로 입력해 주세요.'],
    ["another category's name", 'a', ' 계약서 ', '같은 이름의 분류가 있습니다.'],
    ['a new category with a taken name', null, '인바디', '같은 이름의 분류가 있습니다.'],
    ['an unknown category', 'zz', '새 이름', '분류를 다시 선택해 주세요.'],
  ])('refuses %s and writes nothing', (_name, id, name, message) => {
    const storage = start();
    const before = storage.getItem(KEY);
    expect(() => categories.rename(storage, id, name, 'c')).toThrow(message);
    expect(storage.getItem(KEY)).toBe(before);
  });
  it('renames in place, keeps its own name, and appends a new category with the given id', () => {
    const storage = start();
    // The trimmed name equals the one a already has; the duplicate test passes over the record
    // being renamed, so this is accepted.
    expect(categories.rename(storage, 'a', ' 인바디 ')).toEqual([{ id: 'a', name: '인바디' }, { id: 'b', name: '계약서' }]);
    categories.rename(storage, 'b', '  계약서 사본 ');
    categories.rename(storage, null, '상담 기록', 'c');
    expect(saved(storage)).toEqual([{ id: 'a', name: '인바디' }, { id: 'b', name: '계약서 사본' }, { id: 'c', name: '상담 기록' }]);
  });
});

describe('move, remove and reorder', () => {
  const three = () => stored([{ id: 'a', name: 'A' }, { id: 'b', name: 'B' }, { id: 'c', name: 'C' }]);
  // A move swaps two places and does not shift the ones between: a at 0 with step 2 trades with c,
  // giving c, b, a. The 'zz' row uses step 1 because a missing id has index -1 and -1 + 1 = 0
  // would look like a valid target.
  it.each<[string, number, string[], boolean]>([
    ['a', 2, ['c', 'b', 'a'], true],
    ['b', -1, ['b', 'a', 'c'], true],
    ['c', 1, ['a', 'b', 'c'], false],
    ['zz', 1, ['a', 'b', 'c'], false],
  ])('move %s by %i gives %j', (id, step, ids, writes) => {
    const storage = three();
    const written: string[] = [];
    // Records each text before passing it on, so a move that does nothing can be told from one
    // that saves an unchanged order.
    const spy = { ...storage, setItem: (k: string, v: string) => (written.push(v), storage.setItem(k, v)) };
    expect(categories.move(spy, id, step).map((c) => c.id)).toEqual(ids);
    expect(written.length > 0).toBe(writes);
  });
  it('refuses to remove a category that holds a file, else removes it', () => {
    const storage = three();
    expect(() => categories.remove(storage, 'b', [{ categoryId: 'a' }, { categoryId: 'b' }])).toThrow(
      '이 분류에 저장된 회원 자료가 있습니다. 파일을 먼저 삭제한 뒤 분류를 삭제해 주세요.',
    );
    expect(categories.remove(storage, 'b', [{ categoryId: 'a' }]).map((c) => c.id)).toEqual(['a', 'c']);
    expect(saved(storage).map((c: { id: string }) => c.id)).toEqual(['a', 'c']);
  });
  // The rows are too short, repeated at the right length, unknown at the right length, and too
  // long. Each list is wrapped once more because it.each spreads a row into separate arguments.
  it.each([[['c', 'a']], [['c', 'a', 'a']], [['c', 'a', 'x']], [['c', 'a', 'b', 'd']]])('refuses the order %j', (ids) => {
    expect(() => categories.reorder(three(), ids)).toThrow('분류가 변경되었습니다. 다시 정렬해 주세요.');
  });
  it('saves a full reorder', () => {
    const storage = three();
    categories.reorder(storage, ['c', 'a', 'b']);
    expect(saved(storage).map((c: { id: string }) => c.id)).toEqual(['c', 'a', 'b']);
  });
});

describe('defaults', () => {
  it('adds the four defaults once to an empty workspace and marks the registry', () => {
    const storage = memoryStorage();
    const trainer = registryModule({ version: 1 });
    expect(categories.defaults(storage, trainer)).toEqual([
      { id: 'category-inbody', name: '인바디' },
      { id: 'category-lessons', name: '수업진행표' },
      { id: 'category-contract', name: '계약서' },
      { id: 'category-bodyphotos', name: '체형변화 사진' },
    ]);
    expect((trainer.registry.operations as Record<string, unknown>).categoryMigration).toBe(1);
    // Deleted later, a default does not come back.
    categories.remove(storage, 'category-inbody', []);
    // The second call stops at the mark set by the first, so it neither restores the removed
    // category nor writes the registry again.
    expect(categories.defaults(storage, trainer).map((c) => c.id)).not.toContain('category-inbody');
    expect(trainer.writes).toHaveLength(1);
  });
  it('counts spaced names as the same category and takes a new id where a fixed one is held', () => {
    // With white space removed, x and y match accepted names for two defaults, so just two are
    // added. The fixed id for 인바디 is already held by 상담, hence new-id-1, while 계약서 keeps its own
    // id.
    const storage = stored([{ id: 'category-inbody', name: '상담' }, { id: 'x', name: '수업 진행 서명' }, { id: 'y', name: '체형 사진' }]);
    const list = categories.defaults(storage, registryModule({ version: 1 }));
    expect(list).toEqual([
      { id: 'category-inbody', name: '상담' },
      { id: 'x', name: '수업 진행 서명' },
      { id: 'y', name: '체형 사진' },
      { id: 'new-id-1', name: '인바디' },
      { id: 'category-contract', name: '계약서' },
    ]);
    expect(categories.isLessonSheet(storage, 'x')).toBe(true);
  });
  it('without lesson operations saves the list, writes no registry and duplicates nothing later', () => {
    const storage = memoryStorage();
    const trainer = registryModule(null);
    categories.defaults(storage, trainer);
    // No mark could be kept, so the second call goes through the defaults again; it finds all four
    // names present and adds none.
    expect(categories.defaults(storage, trainer)).toHaveLength(4);
    expect(trainer.writes).toHaveLength(0);
  });
  it('stops at an unreadable list', () => {
    const storage = memoryStorage({ [KEY]: '[1]' });
    expect(() => categories.defaults(storage, registryModule({ version: 1 }))).toThrow(UNREADABLE);
  });
});

describe('isLessonSheet', () => {
  it.each([
    ['category-lessons', true],
    ['sign', true],
    ['sheet', true],
    ['other', false],
    ['missing', false],
  ])('%s is %s', (id, expected) => {
    // 'category-lessons' is not in this list and is accepted by its id alone. The next two match
    // by name once spaces are removed, and an unknown id yields false, not an error.
    const storage = stored([{ id: 'sign', name: '수업진행사인' }, { id: 'sheet', name: ' 수업 진행표' }, { id: 'other', name: '수업 메모' }]);
    expect(categories.isLessonSheet(storage, id)).toBe(expected);
  });
});

describe('file order', () => {
  const file = (token: string, date: string, createdAt: number, memberId = MEMBER, categoryId = 'a'): DocumentFileRecord => ({ token, memberId, categoryId, date, createdAt });
  // Listed out of order on purpose. t2 and t4 tie on date and creation time, so the token decides,
  // and the file of member-2 has the newest date, so it would come first if the member filter
  // failed.
  const files = [
    file('t3', '2026-03-01', 5),
    file('t1', '2026-03-02', 1),
    file('t2', '2026-03-01', 9),
    file('t4', '2026-03-01', 9),
    file('other', '2026-04-01', 1, 'member-2'),
  ];
  const tokens = (list: DocumentFileRecord[]) => list.map((f) => f.token);

  it('orders unarranged files by date, then creation time, newest first, then token', () => {
    expect(tokens(categories.orderedFiles(memoryStorage(), MEMBER, files))).toEqual(['t1', 't2', 't4', 't3']);
  });

  it('puts files the order does not name first and skips names without a file', () => {
    const storage = memoryStorage({ [categories.orderKey(MEMBER)]: JSON.stringify({ version: 1, ids: ['t3', 'gone', 't1'] }) });
    expect(tokens(categories.orderedFiles(storage, MEMBER, files))).toEqual(['t2', 't4', 't3', 't1']);
  });

  it('permutes a filtered subset among its own places and stores the whole sequence', () => {
    const storage = memoryStorage();
    // Display order t1 t2 t4 t3; the visible three t1 t4 t3 become t3 t1 t4.
    expect(categories.reorderFiles(storage, MEMBER, ['t3', 't1', 't4'], files)).toEqual(['t3', 't2', 't1', 't4']);
    expect(JSON.parse(storage.getItem(categories.orderKey(MEMBER)) as string)).toEqual({ version: 1, ids: ['t3', 't2', 't1', 't4'] });
    // A file added later shows before the arranged ones.
    expect(tokens(categories.orderedFiles(storage, MEMBER, [...files, file('t5', '2020-01-01', 0)]))).toEqual(['t5', 't3', 't2', 't1', 't4']);
  });

  // A repeated token, another member's file and a token with no file are all refused before
  // anything is stored.
  it.each([[['t1', 't1']], [['t1', 'other']], [['missing']]])('refuses the tokens %j', (given) => {
    const storage = memoryStorage();
    expect(() => categories.reorderFiles(storage, MEMBER, given, files)).toThrow('자료 목록이 변경되었습니다. 다시 정렬해 주세요.');
    expect(storage.length).toBe(0);
  });

  it.each([
    ['not JSON', '{'],
    ['version 2', '{"version":2,"ids":[]}'],
    ['ids not a list', '{"version":1,"ids":"t1"}'],
    ['a repeated id', '{"version":1,"ids":["t1","t1"]}'],
    ['an empty id', '{"version":1,"ids":[""]}'],
    ['an id of 81 characters', JSON.stringify({ version: 1, ids: ['x'.repeat(81)] })],
  ])('refuses a stored order that is %s', (_name, text) => {
    const storage = memoryStorage({ [categories.orderKey(MEMBER)]: text });
    expect(() => categories.orderedFiles(storage, MEMBER, files)).toThrow('자료 순서를 읽지 못했습니다.');
  });

  it.each(['abcd', 'member_1', 'x'.repeat(81), ''])('refuses the member id %j before reading storage', (id) => {
    // Reading would raise 'read', so seeing the member message shows that the id is checked first.
    const storage = { getItem: () => { throw new Error('read'); } };
    expect(() => categories.orderedFiles(storage, id, files)).toThrow('회원을 확인해 주세요.');
  });
});
