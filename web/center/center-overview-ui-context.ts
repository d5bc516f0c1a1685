// What the members, classes, finance and detail pages read of the dashboard: the
// overview page's context plus the sibling modules (reached through their globals
// at call time), the fold preferences, the selected trainers, the centre store's
// branches and the scope totals.
import type { Folds, Row } from './center-overview-ui-markup';
import type { PageContext } from './center-overview-ui-page';

export type AnyModule = Record<string, unknown>;

export interface PagesContext extends PageContext {
  mod(name: string): AnyModule | null;
  folds: Folds;
  /** The trainers the filters select, in model order. */
  selected(): Row[];
  /** The centre store's branches in store order, or null when the store cannot be read. */
  storeBranches(): { id: string; name: string; active: boolean }[] | null;
  /** The allowance edit button of a lesson row (empty when editing is not allowed). */
  allowanceButton(row: Row): string;
  /** Whether the commission rate of that trainer may be edited now. */
  rateEditable(trainerId: string): boolean;
  /** A booking of the model, else of the board's neighbouring days. */
  bookingRow(id: string): Row | undefined;
  /** The history issues of a month's renewal entry of the performance model, or null when it is not at hand. */
  performanceIssues(month: string): Row[] | null;
}

type Fn = (...args: never[]) => unknown;

/** Calls a function of a sibling module; undefined when the module or the function is absent. */
export function call<T = unknown>(module: AnyModule | null, name: string, ...args: unknown[]): T | undefined {
  const fn = module?.[name];
  return typeof fn === 'function' ? ((fn as Fn)(...(args as never[])) as T) : undefined;
}
