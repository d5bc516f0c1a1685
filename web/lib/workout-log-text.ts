// A member's stored workout records as the trainer ledger shows them: read from
// their JSON text newest first, with the date, title and one-line summary of each.
import { dateKey } from './local-date';
import { isPlainObject } from './plain-object';

export const LOGS_UNREADABLE = '이 회원의 운동기록을 읽을 수 없습니다. 원본 기록을 보존하고 확인해 주세요.';

const isMoment = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '' && !Number.isNaN(Date.parse(value));
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** The moment of a record: its completion, else its creation. */
export function logMoment(log: unknown): unknown {
  if (!isPlainObject(log)) return undefined;
  return log.completedAt !== undefined && log.completedAt !== null && log.completedAt !== '' ? log.completedAt : log.createdAt;
}

/** The records of a stored text, newest first; records whose moment cannot be read keep their order after all dated ones. */
export function readLogs(text: string | null | undefined): unknown[] {
  if (text === null || text === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(text));
  } catch {
    throw new Error(LOGS_UNREADABLE);
  }
  if (!Array.isArray(parsed)) throw new Error(LOGS_UNREADABLE);
  const stamp = (log: unknown) => {
    const moment = logMoment(log);
    return isMoment(moment) ? Date.parse(moment) : Number.NEGATIVE_INFINITY;
  };
  return parsed
    .map((log, index) => ({ log, index, at: stamp(log) }))
    .sort((a, b) => (a.at !== b.at ? (b.at > a.at ? 1 : -1) : a.index - b.index))
    .map((entry) => entry.log);
}

export function logDate(log: unknown): string {
  const moment = logMoment(log);
  return isMoment(moment) ? dateKey(Date.parse(moment)) : '';
}

export function logTitle(log: unknown): string {
  if (!isPlainObject(log)) return '운동';
  const profile = isPlainObject(log.profile) ? log.profile.name : undefined;
  for (const candidate of [log.name, profile, log.comboType]) if (nonEmpty(candidate)) return candidate;
  return '운동';
}

export function logSummary(log?: unknown): string {
  if (!isPlainObject(log)) return '이전 운동기록 없음';
  let summary = `${logDate(log).replace(/-/g, '.')} · ${logTitle(log)}`;
  if (log.type === 'combo') summary += ` · ${nonEmpty(log.comboType) ? log.comboType : '운동 조합'}`;
  else if (log.type === 'pyramid') summary += ' · 피라미드';
  else if (log.sets !== undefined && log.sets !== null && log.sets !== 0 && log.sets !== '') summary += ` · ${String(log.sets)}세트`;
  return summary;
}
