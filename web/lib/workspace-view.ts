// A read-only storage over one trainer workspace of the centre store (storage key ->
// stored text): only getItem, a key missing from the workspace reading as absent.
// The centre projections read every trainer's ledger through it and never write.
import { ownValue } from './plain-object';

/** The branch name shown for a branch that the centre store lacks. */
export const NO_BRANCH = '소속 지점 없음';

export function workspaceStorage(workspace: Record<string, string> | undefined): { getItem(key: string): string | null } {
  return {
    getItem: (key: string) => {
      const value = workspace ? ownValue(workspace, String(key)) : undefined;
      return typeof value === 'string' ? value : null;
    },
  };
}
