// The `CenterCommand` envelope every centre request is sent in.
import type { CenterSession } from './center-session';

export const ACTION_ARGUMENT_MESSAGE = '센터 요청의 이름은 인자로 바꿀 수 없습니다.';

/**
 * The `CenterCommand` body: the envelope in its order, then the action's arguments.
 * An argument named like an envelope field replaces it (so `closeCenter` names its
 * own `centerId`), but never the action itself.
 */
export function commandEnvelope(action: string, args: Record<string, unknown>, session: CenterSession | null): Record<string, unknown> {
  if (Object.prototype.hasOwnProperty.call(args, 'action')) throw new Error(ACTION_ARGUMENT_MESSAGE);
  const body: Record<string, unknown> = {
    action,
    noShowAllowanceView: 1,
    branchTransferView: 1,
    centerId: session?.centerId ?? null,
  };
  if (action === 'publish') body.trainerId = session?.binding?.trainerId;
  for (const key of Object.keys(args)) {
    // defineProperty keeps a key such as "__proto__" an ordinary field of the body.
    Object.defineProperty(body, key, { value: args[key], enumerable: true, writable: true, configurable: true });
  }
  return body;
}
