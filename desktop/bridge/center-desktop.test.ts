/*
 * Checks the page-facing bridge object against a fake host channel, without a host process or a
 * page. Each test builds its own channel with canned account answers, wraps it with
 * `createCenterDesktop` and looks at what comes back or is thrown. Account calls are checked
 * synchronously, the other requests through their promises.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCenterDesktop } from './center-desktop';
import type { AccountAnswer, HostChannel } from './channel';

/**
 * An operation without a canned answer gets `{ ok: true }`. `request` echoes its kind and
 * argument, so a test can read from the resolved value what the bridge forwarded.
 */
function channel(answers: Partial<Record<'get' | 'set' | 'remove', AccountAnswer>>) {
  const calls: unknown[][] = [];
  const value: HostChannel = {
    account: (op, text) => {
      calls.push([op, text]);
      return answers[op] ?? { ok: true };
    },
    request: vi.fn((kind: string, argument?: unknown) => Promise.resolve({ kind, argument })),
  };
  return { value, calls };
}

describe('CenterDesktop', () => {
  it('is frozen and names the platform', () => {
    const desktop = createCenterDesktop(channel({}).value);
    expect(Object.isFrozen(desktop)).toBe(true);
    expect(desktop.platform).toBe('windows');
  });

  it('returns the stored session text or none, and throws the host message on an error answer', () => {
    expect(createCenterDesktop(channel({ get: { value: '{"uid":"u"}' } }).value).accountGet()).toBe('{"uid":"u"}');
    expect(createCenterDesktop(channel({ get: { value: null } }).value).accountGet()).toBeNull();
    const unreadable = createCenterDesktop(channel({ get: { error: '저장된 계정을 열지 못했습니다.' } }).value);
    expect(() => unreadable.accountGet()).toThrow('저장된 계정을 열지 못했습니다.');
  });

  it.each([
    ['set', (d: ReturnType<typeof createCenterDesktop>) => d.accountSet('{"uid":1}')],
    ['remove', (d: ReturnType<typeof createCenterDesktop>) => d.accountRemove()],
  ] as const)('account %s throws on an error answer', (op, run) => {
    const c = channel({ [op]: { error: '이 화면에서는 요청할 수 없습니다.' } });
    expect(() => run(createCenterDesktop(c.value))).toThrow('이 화면에서는 요청할 수 없습니다.');
    // The recorded call shows that the error came back from the channel for this very operation.
    expect(c.calls[0][0]).toBe(op);
  });

  it('forwards the asynchronous requests by kind', async () => {
    const desktop = createCenterDesktop(channel({}).value);
    await expect(desktop.network({ id: 'a' })).resolves.toEqual({ kind: 'network', argument: { id: 'a' } });
    await expect(desktop.file({ id: 'payroll-1' })).resolves.toEqual({ kind: 'file', argument: { id: 'payroll-1' } });
    await expect(desktop.copy('x')).resolves.toEqual({ kind: 'copy', argument: 'x' });
    // `toEqual` treats an undefined property like a missing one, so this pins the kind and that no
    // argument value is passed.
    await expect(desktop.signIn()).resolves.toEqual({ kind: 'signIn', argument: undefined });
    await expect(desktop.printPage()).resolves.toEqual({ kind: 'printPage', argument: undefined });
  });
});
