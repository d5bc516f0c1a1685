// The stored values of one trainer-ledger member outside the registry, shared by both
// editions: what the archive snapshot of a member carries, and what a deletion takes
// out of the records payload it hands to the record core.
import { hasOwn, isPlainObject, jsonCopy, type PlainObject } from './plain-object';
import { storageKeys, type ReadableStorage, type StorageLike } from './storage';

export const MEMBER_PREFIX = 'rv_trainer_member::';
export const SHARED_KEY = 'rv_trainer_shared_v3';
export const CATEGORIES_KEY = 'rv_trainer_document_categories_v1';

function parsedKey(storage: ReadableStorage, key: string): unknown {
  const stored = storage.getItem(key);
  if (stored === null || stored === undefined) return undefined;
  try {
    return JSON.parse(stored);
  } catch {
    throw new Error('회원 자료를 읽을 수 없습니다. 앱을 종료한 후 확인해 주세요.');
  }
}

/** The member's own stored values, its shared state (other members left out) and the document categories. */
export function memberStoredParts(storage: StorageLike, memberId: string): { categories: unknown; values: Record<string, string>; shared: unknown } {
  const prefix = `${MEMBER_PREFIX}${memberId}::`;
  const values: Record<string, string> = {};
  for (const key of storageKeys(storage)) if (key.startsWith(prefix)) values[key] = storage.getItem(key) as string;
  const sharedState = parsedKey(storage, SHARED_KEY);
  let shared: unknown = null;
  if (sharedState !== undefined) {
    const copy = jsonCopy(sharedState) as PlainObject;
    if (isPlainObject(copy)) {
      const members = isPlainObject(copy.members) ? copy.members : {};
      copy.members = hasOwn(members, memberId) ? { [memberId]: members[memberId] } : {};
    }
    shared = copy;
  }
  const categories = parsedKey(storage, CATEGORIES_KEY);
  return { categories: categories === undefined ? [] : categories, values, shared };
}

/** Takes the member's own values and its shared-state entry out of a records payload's values. */
export function dropMemberValues(values: Record<string, string>, memberId: string): void {
  const prefix = `${MEMBER_PREFIX}${memberId}::`;
  for (const key of Object.keys(values)) if (key.startsWith(prefix)) delete values[key];
  if (hasOwn(values, SHARED_KEY)) {
    const shared = JSON.parse(values[SHARED_KEY] as string) as PlainObject;
    if (isPlainObject(shared.members) && hasOwn(shared.members, memberId)) {
      delete shared.members[memberId];
      values[SHARED_KEY] = JSON.stringify(shared);
    }
  }
}
