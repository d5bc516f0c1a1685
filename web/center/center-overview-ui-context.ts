// What the members, classes, finance and detail pages read of the dashboard: the
// page context of the shell plus what they derive from it (the sibling modules by
// their globals at call time, the selected trainers, the centre store's branches,
// the allowance button and the performance model's history issues).
import type { Row } from './center-overview-ui-markup';
import type { PageContext } from './center-overview-ui-page';
import { selectedTrainers } from './center-overview-ui-rules';

export type AnyModule = Record<string, unknown>;

export interface PagesContext extends PageContext {
  mod(name: string): AnyModule | null;
  /** The trainers the filters select, in model order. */
  selected(): Row[];
  /** The centre store's branches in store order, or null when the store cannot be read. */
  storeBranches(): { id: string; name: string; active: boolean }[] | null;
  /** The allowance edit button of a lesson row (empty when editing is not allowed). */
  allowanceButton(row: Row): string;
  /** The history issues of a month's renewal entry of the performance model, or null when it is not at hand. */
  performanceIssues(month: string): Row[] | null;
}

type Fn = (...args: never[]) => unknown;

/** Calls a function of a sibling module; undefined when the module or the function is absent. */
export function call<T = unknown>(module: AnyModule | null, name: string, ...args: unknown[]): T | undefined {
  const fn = module?.[name];
  return typeof fn === 'function' ? ((fn as Fn)(...(args as never[])) as T) : undefined;
}

export function pagesContext(ctx: PageContext): PagesContext {
  const mod = (name: string) => (ctx.global(name) as AnyModule | null | undefined) ?? null;
  return {
    ...ctx,
    mod,
    selected: () => selectedTrainers(ctx.model, ctx.state),
    storeBranches: () => ctx.store()?.branches.map((b) => ({ id: b.id, name: b.name, active: b.active })) ?? null,
    allowanceButton: (row) => String(call(mod('CenterOTVIPUI'), 'button', row) ?? ''),
    performanceIssues(month) {
      // A delegated manager's page has no store of its own to compute the performance model from.
      const storage = ctx.storage();
      const performance = mod('RovaCenterPerformance');
      if (!ctx.rights.owner() || !storage || !performance) return null;
      const collected = call<{ renewal?: { month: string; historyIssues?: Row[] }[] }>(performance, 'collect', storage, { ...ctx.state, month: ctx.state.month });
      const entry = collected?.renewal?.find((row) => row.month === month);
      return entry && Array.isArray(entry.historyIssues) ? entry.historyIssues : null;
    },
  };
}
