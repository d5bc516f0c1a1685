// Pieces of the trainer registry document shared by both editions of the ledger:
// new record ids, the stored text under the registry key, and the typed fields of a
// member.
import type { ReadableStorage } from './storage';

export const STORAGE_UNREADABLE = '기기 저장공간에 접근할 수 없습니다. 앱을 다시 열어 주세요.';

/** New record ids: the platform's UUID when it gives a valid one, else a time-based id. */
export function createIdSource(deps: { now: () => number; randomUUID?: () => string; random?: () => number; valid: (id: unknown) => boolean }): () => string {
  const platformUUID =
    deps.randomUUID ?? (typeof globalThis.crypto?.randomUUID === 'function' ? () => globalThis.crypto.randomUUID() : undefined);
  const random = deps.random ?? Math.random;
  return () => {
    if (platformUUID) {
      try {
        const uuid = platformUUID();
        if (deps.valid(uuid)) return uuid;
      } catch {
        // Fall back to the time-based form below.
      }
    }
    let tail = '';
    while (tail.length < 12) tail += Math.floor(random() * 36).toString(36);
    return `t${deps.now().toString(36)}-${tail}`;
  };
}

/** The text stored under the key, or null; a storage that cannot be read fails with its own message. */
export function storedText(storage: ReadableStorage, key: string): string | null {
  let text: string | null | undefined;
  try {
    text = storage.getItem(key);
  } catch {
    throw new Error(STORAGE_UNREADABLE);
  }
  return text === undefined || text === null ? null : String(text);
}

const trimmed = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim());

/** A member's typed name, note and phone; the phone only when given at all. */
export function memberFields(input: Record<string, unknown>): { name: string; note: string; phone: string; phoneGiven: boolean } {
  const name = trimmed(input.name);
  const note = trimmed(input.note);
  if (name.length === 0 || name.length > 30) throw new Error('회원 이름은 1~30자로 입력해 주세요.');
  if (note.length > 80) throw new Error('회원 메모는 80자까지 입력할 수 있습니다.');
  const phoneGiven = input.phone !== undefined && input.phone !== null;
  const phone = phoneGiven ? trimmed(input.phone) : '';
  if (phone.length > 30) throw new Error('연락처는 30자까지 입력할 수 있습니다.');
  return { name, note, phone, phoneGiven };
}
