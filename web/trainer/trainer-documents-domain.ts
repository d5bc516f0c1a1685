// The document categories that sort a trainer's member files (one list for the whole
// workspace) and the display order each member's files are arranged in. Pure
// operations over the storage the caller passes in; the files themselves live with
// the native documents host and are handed in as records.
import { publish } from '../lib/publish';
import { isPlainObject } from '../lib/plain-object';
import type { ReadableStorage, StorageLike } from '../lib/storage';

/**
 * Names the stored list for both reading and saving. Under a changed key an existing list would
 * look absent and read as empty.
 */
export const KEY = 'rv_trainer_document_categories_v1';
export const LESSON_CATEGORY_ID = 'category-lessons';

export interface DocumentCategory {
  id: string;
  name: string;
  /**
   * Further fields are allowed and survive: read returns the parsed records as they are, and
   * rename copies them over.
   */
  [field: string]: unknown;
}

/** A member file as this module reads it: the fields that place and order it. */
export interface DocumentFileRecord {
  token: string;
  memberId: string;
  categoryId: string;
  /**
   * Compared as text, so it sorts by time only in a fixed-width, year-first form such as
   * 2026-03-01.
   */
  date: string;
  createdAt: number;
  [field: string]: unknown;
}

/**
 * The ids are file tokens in display order. They may name files that no longer exist, and a file
 * they leave out is shown ahead of them.
 */
export interface FileOrder {
  version: 1;
  ids: string[];
}

/** The registry as the defaults read and write it: only its lesson operations matter here. */
export interface CategoryRegistryModule {
  read(storage: StorageLike): unknown;
  write(storage: StorageLike, registry: never): void;
  id(): string;
}

const MSG = {
  unreadable: '자료 분류를 읽지 못했습니다. 기존 데이터를 초기화하지 말고 확인해 주세요.',
  nameLength: '분류 이름은 1~30자로 입력해 주세요.',
  duplicateName: '같은 이름의 분류가 있습니다.',
  unknownCategory: '분류를 다시 선택해 주세요.',
  categoryInUse: '이 분류에 저장된 회원 자료가 있습니다. 파일을 먼저 삭제한 뒤 분류를 삭제해 주세요.',
  categoriesChanged: '분류가 변경되었습니다. 다시 정렬해 주세요.',
  member: '회원을 확인해 주세요.',
  orderUnreadable: '자료 순서를 읽지 못했습니다.',
  filesChanged: '자료 목록이 변경되었습니다. 다시 정렬해 주세요.',
} as const;

/** The defaults added once per workspace, with the names (white space removed) that count as each. */
export const DEFAULT_CATEGORIES: readonly { id: string; name: string; same: readonly string[] }[] = [
  { id: 'category-inbody', name: '인바디', same: ['인바디'] },
  { id: LESSON_CATEGORY_ID, name: '수업진행표', same: ['수업진행표', '수업진행사인', '수업진행서명'] },
  { id: 'category-contract', name: '계약서', same: ['계약서'] },
  { id: 'category-bodyphotos', name: '체형변화 사진', same: ['체형변화사진', '체형사진'] },
];

/**
 * Taken by position, so the lesson entry must stay second in the defaults.
 */
const LESSON_SHEET_NAMES = DEFAULT_CATEGORIES[1].same;
/**
 * Neither a colon nor an underscore is allowed, so a member id cannot contain the '::' that
 * delimits it in the storage key.
 */
const MEMBER_ID = /^[A-Za-z0-9-]{5,80}$/;
/**
 * Used for matching only; the names that get stored keep their inner spaces.
 */
const compact = (name: string) => name.replace(/\s+/g, '');

export function createRovaTrainerDocumentCategories() {
  // An absent key is an empty list, but damaged content throws. Since the changing operations read
  // first, the throw also keeps them from saving over data they could not understand.
  function read(storage: ReadableStorage): DocumentCategory[] {
    const text = storage.getItem(KEY);
    if (text === null) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error(MSG.unreadable);
    }
    if (!Array.isArray(parsed)) throw new Error(MSG.unreadable);
    const ids = new Set<string>();
    for (const entry of parsed) {
      if (!isPlainObject(entry) || typeof entry.id !== 'string' || typeof entry.name !== 'string' || ids.has(entry.id)) {
        throw new Error(MSG.unreadable);
      }
      ids.add(entry.id);
    }
    return parsed as DocumentCategory[];
  }

  function save(storage: StorageLike, list: DocumentCategory[]): DocumentCategory[] {
    storage.setItem(KEY, JSON.stringify(list));
    return list;
  }

  function rename(storage: StorageLike, categoryId: string | null | undefined, name: string, newId?: string): DocumentCategory[] {
    const trimmed = String(name ?? '').trim();
    // Length counts UTF-16 units after trimming: a Hangul syllable is one, many emoji are two.
    if (trimmed.length < 1 || trimmed.length > 30) throw new Error(MSG.nameLength);
    const list = read(storage);
    const named = categoryId !== null && categoryId !== undefined && categoryId !== '';
    // A record may keep its own name. The comparison is exact, so '수업 진행표' and '수업진행표' can coexist
    // here although defaults treats them as the same.
    if (list.some((c) => c.name === trimmed && (!named || c.id !== categoryId))) throw new Error(MSG.duplicateName);
    if (named) {
      const index = list.findIndex((c) => c.id === categoryId);
      if (index < 0) throw new Error(MSG.unknownCategory);
      list[index] = { ...list[index], name: trimmed };
    } else {
      // A new category needs an unused id from the caller; a missing or taken one is reported with
      // the same message as an unknown category.
      if (typeof newId !== 'string' || newId === '' || list.some((c) => c.id === newId)) throw new Error(MSG.unknownCategory);
      list.push({ id: newId, name: trimmed });
    }
    return save(storage, list);
  }

  function move(storage: StorageLike, categoryId: string, step: number): DocumentCategory[] {
    const list = read(storage);
    const from = list.findIndex((c) => c.id === categoryId);
    const to = from + step;
    // The index test on from is needed because a missing id gives -1, and a step of 1 would then
    // point at place 0. A refused move returns the list as read and saves nothing.
    if (from < 0 || !Number.isInteger(step) || to < 0 || to >= list.length) return list;
    [list[from], list[to]] = [list[to], list[from]];
    return save(storage, list);
  }

  // Only the records passed in are checked, so they must cover every member's files, as the list
  // is shared by the workspace. An id that is not in the list changes nothing but is still saved.
  function remove(storage: StorageLike, categoryId: string, files: readonly { categoryId?: unknown }[]): DocumentCategory[] {
    const list = read(storage);
    if (files.some((file) => isPlainObject(file) && file.categoryId === categoryId)) throw new Error(MSG.categoryInUse);
    return save(storage, list.filter((c) => c.id !== categoryId));
  }

  function reorder(storage: StorageLike, ids: readonly string[]): DocumentCategory[] {
    const list = read(storage);
    const byId = new Map(list.map((c) => [c.id, c]));
    // Equal length, no repeats and only known ids together prove a permutation, so no category can
    // be lost or doubled by the save.
    if (!Array.isArray(ids) || ids.length !== list.length || new Set(ids).size !== ids.length || !ids.every((id) => byId.has(id))) {
      throw new Error(MSG.categoriesChanged);
    }
    return save(storage, ids.map((id) => byId.get(id) as DocumentCategory));
  }

  /** Adds the default categories once per workspace; the registry's lesson operations remember that it was done. */
  function defaults(storage: StorageLike, trainer: CategoryRegistryModule): DocumentCategory[] {
    const registry = trainer.read(storage);
    const operations = isPlainObject(registry) && isPlainObject(registry.operations) ? registry.operations : null;
    if (operations && operations.categoryMigration === 1) return read(storage);
    const list = read(storage);
    for (const wanted of DEFAULT_CATEGORIES) {
      if (list.some((c) => wanted.same.includes(compact(c.name)))) continue;
      // The fixed id may belong to a category with another name; a fresh one then keeps ids
      // unique, which read insists on.
      const id = list.some((c) => c.id === wanted.id) ? trainer.id() : wanted.id;
      list.push({ id, name: wanted.name });
    }
    // Saved before the mark is set: if this throws, the next call tries again, and the name check
    // keeps it from adding doubles.
    save(storage, list);
    if (operations) {
      // Operations is part of the registry object just read, so writing that object back carries
      // the mark along with its other fields.
      operations.categoryMigration = 1;
      trainer.write(storage, registry as never);
    }
    return list;
  }

  function isLessonSheet(storage: ReadableStorage, categoryId: string): boolean {
    // Decided before storage is read, so the built-in category still counts after being renamed.
    if (categoryId === LESSON_CATEGORY_ID) return true;
    const category = read(storage).find((c) => c.id === categoryId);
    return category !== undefined && LESSON_SHEET_NAMES.includes(compact(category.name));
  }

  function orderKey(memberId: string): string {
    if (typeof memberId !== 'string' || !MEMBER_ID.test(memberId)) throw new Error(MSG.member);
    return `rv_trainer_member::${memberId}::document_order_v1`;
  }

  // No stored order means an empty one, which leaves orderedFiles sorting purely by recency.
  // Malformed text throws instead of being taken as empty, so reorderFiles does not overwrite it.
  function readOrder(storage: ReadableStorage, memberId: string): FileOrder {
    const text = storage.getItem(orderKey(memberId));
    if (text === null) return { version: 1, ids: [] };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error(MSG.orderUnreadable);
    }
    if (!isPlainObject(parsed) || parsed.version !== 1 || !Array.isArray(parsed.ids)) throw new Error(MSG.orderUnreadable);
    const ids = parsed.ids as unknown[];
    if (!ids.every((id) => typeof id === 'string' && id.length >= 1 && id.length <= 80) || new Set(ids).size !== ids.length) {
      throw new Error(MSG.orderUnreadable);
    }
    return { version: 1, ids: ids as string[] };
  }

  /** Newest date first, then newest creation, then token: the order of files nobody arranged. */
  function byRecency(a: DocumentFileRecord, b: DocumentFileRecord): number {
    if (a.date !== b.date) return a.date < b.date ? 1 : -1;
    if (a.createdAt !== b.createdAt) return b.createdAt - a.createdAt;
    return a.token < b.token ? -1 : a.token > b.token ? 1 : 0;
  }

  function orderedFiles<F extends DocumentFileRecord>(storage: ReadableStorage, memberId: string, files: readonly F[]): F[] {
    const order = readOrder(storage, memberId);
    // The filter makes a new array, so sorting leaves the caller's list as it was.
    const mine = files.filter((file) => isPlainObject(file) && file.memberId === memberId).sort(byRecency);
    const named = new Set(order.ids);
    const byToken = new Map(mine.map((file) => [file.token, file]));
    const arranged = order.ids.map((token) => byToken.get(token)).filter((file): file is F => file !== undefined);
    return [...mine.filter((file) => !named.has(file.token)), ...arranged];
  }

  // Tokens may be a subset, such as the files left visible by a category filter. They must be
  // distinct and belong to this member; an empty list is accepted and stores the current order.
  function reorderFiles(storage: StorageLike, memberId: string, tokens: readonly string[], files: readonly DocumentFileRecord[]): string[] {
    const current = orderedFiles(storage, memberId, files).map((file) => file.token);
    const present = new Set(current);
    if (!Array.isArray(tokens) || new Set(tokens).size !== tokens.length || !tokens.every((token) => present.has(token))) {
      throw new Error(MSG.filesChanged);
    }
    // The given files swap among the places they hold; every other file stays put.
    const moving = new Set(tokens);
    let next = 0;
    // With p, q, r on show and r, p given, the first and third places are refilled in that order
    // while q stays: r, q, p. The result is built from current files, so tokens of vanished files
    // drop out of the stored order.
    const ids = current.map((token) => (moving.has(token) ? tokens[next++] : token));
    storage.setItem(orderKey(memberId), JSON.stringify({ version: 1, ids }));
    return ids;
  }

  return Object.freeze({ KEY, read, rename, move, remove, reorder, defaults, isLessonSheet, orderKey, orderedFiles, reorderFiles });
}

/**
 * Derived from the returned object, so a method added there appears in the type without a second
 * declaration.
 */
export type RovaTrainerDocumentCategoriesApi = ReturnType<typeof createRovaTrainerDocumentCategories>;

publish('RovaTrainerDocumentCategories', () => createRovaTrainerDocumentCategories());
