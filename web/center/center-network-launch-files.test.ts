// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createPcRenderer, fileCallbackName, startPcPage } from './center-network-launch-files';
import { createCenterGoogleAuth } from './center-google-auth';

/**
 * A zero timer fires only after the queued promise reactions have run, and the bridge answers
 * through such a chain. Reading `calls` without awaiting this first would find it still empty.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Builds a bridge over stubbed host functions; a host function left out resolves with a plain
 * success. `defined` names the callbacks the page has. For any other name the lookup gives
 * undefined, and `deliver` then drops the answer, so `calls` holds only what reached a defined
 * callback.
 */
function renderer(desktop: { network?: (r: unknown) => Promise<unknown>; file?: (r: unknown) => Promise<unknown> }, defined: string[] = []) {
  const calls: { name: string; id: unknown; result: unknown }[] = [];
  const report = vi.fn();
  const made = createPcRenderer({
    desktop: {
      network: desktop.network ?? (() => Promise.resolve({ status: 200, text: '{}' })),
      file: desktop.file ?? (() => Promise.resolve({ saved: true })),
    },
    callback: (name) => (defined.includes(name) ? (id, result) => void calls.push({ name, id, result }) : undefined),
    report,
  });
  return { ...made, calls, report };
}

describe('RovaCenterNetwork', () => {
  it('hands the parsed request to the host and answers its response unchanged', async () => {
    const network = vi.fn(() => Promise.resolve({ status: 500, text: '{"error":{"code":"INTERNAL","message":"x"}}' }));
    const r = renderer({ network }, ['CenterNetworkResult']);
    r.RovaCenterNetwork.request(JSON.stringify({ id: 'a', url: 'https://svc/centerApi', body: '' }));
    await settle();
    expect(network).toHaveBeenCalledWith({ id: 'a', url: 'https://svc/centerApi', body: '' });
    // A status of 500 is still a resolved promise, so it takes the success path. Only a rejection
    // or a throw is turned into the 503 answer.
    expect(r.calls).toEqual([{ name: 'CenterNetworkResult', id: 'a', result: { status: 500, text: '{"error":{"code":"INTERNAL","message":"x"}}' } }]);
  });

  it.each([
    ['a rejected request', () => Promise.reject(new Error('허용되지 않은 서버 주소입니다.'))],
    [
      'a bridge that throws at once',
      () => {
        // The host function is called inside a `.then`, so this synchronous throw becomes a
        // rejection and is answered like the row above. Called directly from `request`, it would
        // reach the page's own code.
        throw new Error('허용되지 않은 서버 주소입니다.');
      },
    ],
  ])('%s becomes a 503 PC_NETWORK answer with the host message', async (_name, network) => {
    const r = renderer({ network: network as () => Promise<unknown> }, ['CenterNetworkResult']);
    expect(() => r.RovaCenterNetwork.request('{"id":"b","url":"https://evil"}')).not.toThrow();
    await settle();
    // The id is read from the request before sending, so a failure can still be matched to the
    // request that caused it.
    expect(r.calls[0].id).toBe('b');
    // `text` is compared as a string, so the order of the keys counts too: `code` comes before
    // `message`.
    expect(r.calls[0].result).toEqual({
      status: 503,
      text: JSON.stringify({ error: { code: 'PC_NETWORK', message: '허용되지 않은 서버 주소입니다.' } }),
    });
  });

  it('bad JSON throws to the caller at once and sends nothing', () => {
    const network = vi.fn(() => Promise.resolve({}));
    const r = renderer({ network }, ['CenterNetworkResult']);
    // Parsing happens before the promise chain starts. Without a parsed request there is no id to
    // answer under, so the caller gets the error itself.
    expect(() => r.RovaCenterNetwork.request('{nope')).toThrow(SyntaxError);
    expect(network).not.toHaveBeenCalled();
  });

  it('answers nothing when the page defined no callback, and a throwing callback stays inside', async () => {
    const quiet = renderer({});
    quiet.RovaCenterNetwork.request('{"id":"c"}');
    await settle();
    expect(quiet.calls).toEqual([]);
    const report = vi.fn();
    const throwing = createPcRenderer({
      desktop: { network: () => Promise.resolve({ status: 200, text: '{}' }), file: () => Promise.resolve({}) },
      callback: () => () => {
        throw new Error('callback failed');
      },
      report,
    });
    throwing.RovaCenterNetwork.request('{"id":"d"}');
    await settle();
    // One report also means one delivery: the throw is caught in `deliver` and does not lead to a
    // second, 503 answer for the same id.
    expect(report).toHaveBeenCalledTimes(1);
  });
});

describe('RovaLaunchFiles', () => {
  // With all three callbacks defined, a wrongly chosen family would show up in `calls` under its
  // own name instead of being dropped.
  const all = ['RovaPayrollFileResult', 'RovaLaunchFileResult', 'RovaReportFileResult'];

  it.each([
    [{ id: 'payroll-1', action: 'payroll-save', format: 'pdf' }, 'RovaPayrollFileResult'],
    [{ id: 'payroll-2', action: 'payroll-text', text: '요약' }, 'RovaPayrollFileResult'],
    [{ id: 'center-1', action: 'export', text: 'x', filename: 'a.rvbak' }, 'RovaLaunchFileResult'],
    [{ id: 'center-2', action: 'import' }, 'RovaLaunchFileResult'],
    [{ id: 'report-1', action: 'report-save', format: 'csv' }, 'RovaReportFileResult'],
    [{ id: 'report-2', action: 'report-share' }, 'RovaReportFileResult'],
  ])('%j is answered through %s', async (request, name) => {
    const r = renderer({ file: () => Promise.resolve({ filename: 'a' }) }, all);
    r.RovaLaunchFiles.request(JSON.stringify(request));
    await settle();
    expect(r.calls).toEqual([{ name, id: request.id, result: { filename: 'a' } }]);
  });

  it('a host refusal of a backup export reaches the backup page callback as its error', async () => {
    const r = renderer({ file: () => Promise.reject(new Error('지원하지 않는 파일 작업입니다.')) }, all);
    r.RovaLaunchFiles.request(JSON.stringify({ id: 'center-9', action: 'export', text: 'x', filename: 'a.rvbak' }));
    await settle();
    // File failures arrive as `{ error }` with the host's message, not in the status and text form
    // of the network bridge.
    expect(r.calls).toEqual([{ name: 'RovaLaunchFileResult', id: 'center-9', result: { error: '지원하지 않는 파일 작업입니다.' } }]);
  });

  it('skips a family whose callback the page has not defined', async () => {
    // Only the payroll callback exists here. The report answer is dropped and not passed to
    // another family.
    const r = renderer({}, ['RovaPayrollFileResult']);
    r.RovaLaunchFiles.request(JSON.stringify({ id: 'report-3', action: 'report-save' }));
    await settle();
    expect(r.calls).toEqual([]);
  });

  it('an unknown action falls back to the family of its id', () => {
    // `payroll-fax` is in none of the action sets, so the `payroll-` prefix of the id decides.
    // With the id `x` neither rule matches, and the null makes `deliver` return without a lookup.
    expect(fileCallbackName({ id: 'payroll-x', action: 'payroll-fax' })).toBe('RovaPayrollFileResult');
    expect(fileCallbackName({ id: 'x', action: 'nothing' })).toBeNull();
  });
});

describe('desktop page start', () => {
  it('sets the title and the desktop layout class and starts the statement rewiring', () => {
    const rewire = vi.fn();
    // The assertions follow without waiting, so they rely on the document no longer being in the
    // `loading` state; otherwise the work would be put off until `DOMContentLoaded`.
    startPcPage(document, rewire);
    expect(document.title).toBe('Rovaly RURARE PC');
    expect(document.documentElement.classList.contains('center-pc')).toBe(true);
    expect(rewire).toHaveBeenCalledTimes(1);
  });
});

describe('CenterGoogleAuth', () => {
  it('forwards to the host sign-in', async () => {
    const signIn = vi.fn(() => Promise.resolve({ uid: 'g' }));
    await expect(createCenterGoogleAuth({ signIn }).signIn()).resolves.toEqual({ uid: 'g' });
    expect(signIn).toHaveBeenCalledTimes(1);
  });
});
