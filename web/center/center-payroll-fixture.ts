// Test fixtures of the centre payroll: the payroll domain wired to the real centre
// store, allowance policy, ledger and reports modules on one clock the tests move,
// and builders for a centre store with one trainer ledger per workspace. The
// factories are handed in, so this file carries no module into a build.
import type { createRovaCenter } from './center-domain';
import type { createCenterOTVIP } from './center-otvip-domain';
import type { createCenterPayroll } from './center-payroll-domain';
import type { createRovaTrainer } from '../center-source/trainer-domain';
import type { createRovaTrainerReports } from '../center-source/trainer-report-domain';
import type { PayRule } from './center-payroll-policy';
import { contract, lesson, member, operations, registry } from '../center-source/trainer-lessons-fixture';

export interface PayrollFactories {
  createRovaCenter: typeof createRovaCenter;
  createCenterOTVIP: typeof createCenterOTVIP;
  createRovaTrainer: typeof createRovaTrainer;
  createRovaTrainerReports: typeof createRovaTrainerReports;
  createCenterPayroll: typeof createCenterPayroll;
}

/** The payroll over real sibling modules, on a clock starting at a Seoul moment. */
export function wiredPayroll(factories: PayrollFactories, start = '2024-05-10T03:00:00.000Z') {
  let at = Date.parse(start);
  const now = () => at;
  let ids = 0;
  const otvip = factories.createCenterOTVIP();
  const center = factories.createRovaCenter({ otvip, now, randomUUID: () => `id-${++ids}` });
  const trainer = factories.createRovaTrainer({ now, randomUUID: () => `r-${++ids}` });
  const reports = factories.createRovaTrainerReports({ trainer, now });
  const payroll = factories.createCenterPayroll({ center, reports, trainer, otvip, now });
  return { payroll, center, reports, setNow: (moment: string) => void (at = Date.parse(moment)) };
}

export function payRule(extra: Partial<PayRule> = {}): PayRule {
  return { mode: 'product', rate: 50, fee: null, noShowMode: 'ratio', noShowRate: 50, noShowFee: null, other: { OT: null, VIP: null, PROMO: null }, ...extra };
}

type Ledger = Record<string, unknown>;

/** A centre store with branch b1 and one trainer per ledger (ids t1, t2, ...). */
export function centre(ledgers: Ledger[], extra: Record<string, unknown> = {}) {
  return {
    format: 'rova-center',
    version: 1,
    revision: 1,
    updatedAt: '2024-01-01T00:00:00.000Z',
    branches: [{ id: 'b1', name: '강남점', active: true }],
    trainers: ledgers.map((_l, i) => ({ id: `t${i + 1}`, name: `트레이너${i + 1}`, branchId: 'b1', active: true })),
    workspaces: Object.fromEntries(ledgers.map((ledger, i) => [`t${i + 1}`, { rv_trainer_registry_v1: JSON.stringify(ledger) }])),
    ...extra,
  };
}

export function ledger(parts: Record<string, unknown>, members: Array<{ id: string; name: string }> = [{ id: 'mem-01', name: '김회원' }]): Ledger {
  return registry({
    members: [member('trainer-self', '트레이너', { role: 'trainer' }), ...members.map((m) => member(m.id, m.name))],
    operations: operations(parts as never),
  } as never) as unknown as Ledger;
}

export function registration(id: string, extra: Record<string, unknown> = {}) {
  return contract(id, 'mem-01', {
    name: 'PT 3회',
    date: '2024-04-02',
    paymentDate: '2024-04-02',
    count: 3,
    amount: 100_000,
    vatExcluded: true,
    vatIncludedAmount: 110_000,
    createdAt: '2024-04-02T00:00:00.000Z',
    updatedAt: '2024-04-02T00:00:00.000Z',
    ...extra,
  } as never);
}

export function session(id: string, extra: Record<string, unknown> = {}) {
  return lesson(id, 'mem-01', id, {
    registrationId: 'reg-01',
    classDate: '2024-04-10',
    createdAt: '2024-04-10T00:00:00.000Z',
    updatedAt: '2024-04-10T00:00:00.000Z',
    ...extra,
  } as never);
}
