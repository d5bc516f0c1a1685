// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDocumentsBridge, FILES_CHANGED_EVENT, NO_HOST, SYNC_TIMEOUT_MS } from './documents-bridge';

type Host = { request?: (text: string) => void };

/** A bridge over this window with a page host that records what it was sent. */
function setup(host: Host | null = { request: (text) => sent.push(JSON.parse(text)) }) {
  // The host is looked up by the bridge on each call, so what is set here counts for the whole
  // test. With null the property is removed, which leaves only a webkit handler, if the test has
  // set one.
  const w = window as unknown as Record<string, unknown>;
  if (host) w.RovalyDocuments = host;
  else delete w.RovalyDocuments;
  // Ids restart with each setup: the first request is req-1, the second req-2. Tests can therefore
  // name the id in an answer without reading it back from the sent message.
  let n = 0;
  const bridge = createDocumentsBridge({ window, id: () => `req-${(n += 1)}` });
  const events: string[] = [];
  const listener = () => events.push('changed');
  window.addEventListener(FILES_CHANGED_EVENT, listener);
  // The window outlives a single test, so each listener is kept here for removal afterwards;
  // otherwise later events would still reach the arrays of finished tests.
  listeners.push(listener);
  return { bridge, events };
}

/**
 * Replaced by a new array before each test. The default host in setup reads this variable when it
 * is called, so it records into the current array.
 */
let sent: Record<string, unknown>[] = [];
const listeners: (() => void)[] = [];

beforeEach(() => {
  sent = [];
});
afterEach(() => {
  // splice(0) empties the list while handing back its members, so the next test starts with no
  // leftovers.
  listeners.splice(0).forEach((l) => window.removeEventListener(FILES_CHANGED_EVENT, l));
  delete (window as unknown as Record<string, unknown>).RovalyDocuments;
  // A webkit handler left in place would make available() true in a test that expects no host.
  delete (window as unknown as Record<string, unknown>).webkit;
  vi.useRealTimers();
});

describe('without a host', () => {
  it('fails every request at once with the bridge message and lets assertEmpty pass', async () => {
    const { bridge } = setup(null);
    expect(bridge.available()).toBe(false);
    await expect(bridge.request('list', { memberId: 'm-0001' })).rejects.toThrow(NO_HOST);
    // assertEmpty returns before it makes a request, so the NO_HOST rejection above does not occur
    // here.
    await expect(bridge.assertEmpty('m-0001')).resolves.toBeUndefined();
    expect(bridge.pending()).toBe(0);
  });
});

describe('requests and answers', () => {
  it('sends the id and action as JSON text, and the id cannot be overridden by an argument', async () => {
    const { bridge } = setup();
    const answer = bridge.request('thumbnail', { memberId: 'm-0001', token: 't', id: 'forged', action: 'delete' });
    // Sending happens synchronously inside request, so the message can be checked before any
    // await. The forged id and the delete action are overwritten because the bridge writes its own
    // values after the arguments.
    expect(sent).toEqual([{ memberId: 'm-0001', token: 't', id: 'req-1', action: 'thumbnail' }]);
    bridge.reply({ id: 'req-1', ok: true, value: { dataUrl: 'x' } });
    await expect(answer).resolves.toEqual({ dataUrl: 'x' });
  });

  it('uses a script message handler with the object itself when the page has no host object', async () => {
    const posted: unknown[] = [];
    (window as unknown as Record<string, unknown>).webkit = { messageHandlers: { RovalyDocuments: { postMessage: (m: unknown) => posted.push(m) } } };
    // Passing null removes only the host object; the webkit handler set above stays and becomes
    // the second choice. It receives the object, where a page host would receive JSON text.
    const { bridge } = setup(null);
    expect(bridge.available()).toBe(true);
    const answer = bridge.request('list', { memberId: 'm-0001' });
    expect(posted).toEqual([{ memberId: 'm-0001', id: 'req-1', action: 'list' }]);
    bridge.reply({ id: 'req-1', ok: true, value: [] });
    await expect(answer).resolves.toEqual([]);
  });

  it('settles each request only by the answer naming its id, and ignores a second answer', async () => {
    const { bridge } = setup();
    const first = bridge.request('page', { page: 0 });
    const second = bridge.request('page', { page: 1 });
    // Answers arrive in reverse order. The first answer to req-2 removes its entry, so the failure
    // that follows finds nothing to reject.
    bridge.reply({ id: 'req-2', ok: true, value: 'two' });
    bridge.reply({ id: 'req-2', ok: false, error: 'late' });
    bridge.reply({ id: 'unknown', ok: true, value: 'x' });
    bridge.reply({ id: 'req-1', ok: true, value: 'one' });
    bridge.reply({ id: 'req-1', ok: true, value: 'again' });
    await expect(first).resolves.toBe('one');
    await expect(second).resolves.toBe('two');
    expect(bridge.pending()).toBe(0);
  });

  it.each([
    [{ ok: false, error: '파일이 너무 큽니다.' }, '파일이 너무 큽니다.'],
    [{ ok: false }, '파일을 처리하지 못했습니다.'],
    [{ ok: false, error: '' }, '파일을 처리하지 못했습니다.'],
  ])('a failed answer %j fails with %s', async (answer, message) => {
    const { bridge } = setup();
    const pending = bridge.request('import', {});
    bridge.reply({ id: 'req-1', ...answer });
    await expect(pending).rejects.toThrow(message);
  });

  it('a failure while sending drops the request and fails it with that error', async () => {
    const { bridge } = setup({
      request: () => {
        throw new Error('전송 실패');
      },
    });
    // The throw is caught inside request, which removes the entry it had just added and passes the
    // same error on.
    await expect(bridge.request('syncUpload', {})).rejects.toThrow('전송 실패');
    expect(bridge.pending()).toBe(0);
  });
});

describe('the files-changed event', () => {
  it.each([
    ['saveInk', true, true],
    ['import', true, true],
    ['commitArchiveDelete', true, true],
    ['list', true, false],
    ['saveInk', false, false],
  ])('%s answered ok=%s sends it: %s', async (action, ok, expected) => {
    const { bridge, events } = setup();
    let seenBeforeSettled: string[] | null = null;
    // Both callbacks copy the events seen when the promise settles. The bridge dispatches the
    // event before it resolves, so a successful change already shows one entry here; null would
    // mean that neither callback ran.
    const pending = bridge.request(action, {}).then(
      () => (seenBeforeSettled = [...events]),
      () => (seenBeforeSettled = [...events]),
    );
    bridge.reply({ id: 'req-1', ok, value: null, error: 'x' });
    await pending;
    expect(seenBeforeSettled).toEqual(expected ? ['changed'] : []);
  });
});

describe('time-outs', () => {
  it('a sync request fails after 240 s and its late answer is ignored; a page request waits on', async () => {
    // Fake timers must be in place before the requests, so that their time-outs are scheduled on
    // the fake clock.
    vi.useFakeTimers();
    const { bridge, events } = setup();
    const upload = bridge.request('syncUpload', { memberId: 'm-0001' });
    const cloud = bridge.request('cloudJSON', { url: 'x' });
    const page = bridge.request('page', { page: 0 });
    // The expectations are attached before the clock moves, so each rejection already has a
    // handler when the timer fires. They are awaited only afterwards.
    const uploadFailed = expect(upload).rejects.toThrow('동기화 응답이 지연되고 있습니다. 잠시 후 다시 시도해 주세요.');
    const cloudFailed = expect(cloud).rejects.toThrow('동기화 응답이 지연되고 있습니다.');
    // At 239,999 ms all three still wait; one more millisecond reaches 240,000 and fails the two
    // transfers. The page request has no timer and remains as the single pending entry.
    vi.advanceTimersByTime(SYNC_TIMEOUT_MS - 1);
    expect(bridge.pending()).toBe(3);
    vi.advanceTimersByTime(1);
    await uploadFailed;
    await cloudFailed;
    expect(bridge.pending()).toBe(1);
    bridge.reply({ id: 'req-1', ok: true, value: 'late' });
    vi.advanceTimersByTime(SYNC_TIMEOUT_MS * 10);
    bridge.reply({ id: 'req-3', ok: true, value: 'page' });
    await expect(page).resolves.toBe('page');
    expect(events).toEqual([]);
  });

  it('an answer in time clears the time-out', async () => {
    vi.useFakeTimers();
    const { bridge } = setup();
    const inventory = bridge.request('syncInventory');
    bridge.reply({ id: 'req-1', ok: true, value: [] });
    await expect(inventory).resolves.toEqual([]);
    // A timer left running would still be counted here, even though its callback would find no
    // entry and do nothing.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('assertEmpty', () => {
  it.each([
    [[], null],
    [[{ token: 'a' }, { token: 'b' }], '이 회원의 자료 파일 2개가 남아 있습니다. 회원 자료에서 확인해 주세요.'],
    [{ files: [] }, '파일을 처리하지 못했습니다.'],
  ])('with the list %j', async (files, message) => {
    const { bridge } = setup();
    // An async function runs synchronously up to its first await, so the list request has already
    // been sent when the next line checks it.
    const check = bridge.assertEmpty('m-0001');
    expect(sent).toEqual([{ memberId: 'm-0001', id: 'req-1', action: 'list' }]);
    bridge.reply({ id: 'req-1', ok: true, value: files });
    if (message === null) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toThrow(message);
  });
});
