// The record tree in the real host against the local stand-ins: the trainer page
// publishes its records as a tree to the Firestore stand-in through the host's
// allow-list (the page itself reaches no address), and a second device reads the
// same records back; another account's documents stay out of reach.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ID, startDevServices, type DevServices } from '../scripts/dev-services';
import { findFirestoreEmulator } from '../services/firestore/emulator';
import { restIo } from '../services/firestore/rest-io';
import { createRovaFirebaseRecords, normalize } from '../web/records/firebase-records';
import { ORIGIN, signUpInEmulator, startApp, tempDir, type App } from './host-harness';

/**
 * Both variables are assigned again in each database round, so the tests of a round share one
 * host, one page and one set of services.
 */
let services: DevServices;
let app: App;
let page: Page;

// Against the stand-in always, and against Google's Firestore emulator where the machine has it.
const databases: Array<'stand-in' | 'emulator'> = findFirestoreEmulator() ? ['stand-in', 'emulator'] : ['stand-in'];

/**
 * Reads services when called, so it works only once beforeAll has started them.
 */
const signUp = (email: string) => signUpInEmulator(services.authOrigin, email);

describe.each(databases)('record tree through the host (%s)', (database) => {
  beforeAll(async () => {
    // The services come first because the host is started from the config file they hand out.
    services = await startDevServices({ dir: tempDir('rovaly-e2e-services-'), seedDemo: false, firestore: database });
    app = await startApp({ configFile: services.configFile });
    page = app.page;
  });

  // The host stops before the services it talks to. The optional calls let the cleanup run even
  // when setup threw before either was assigned.
  afterAll(async () => {
    await app?.stop();
    await services?.stop();
  });

  it('publishes the page records as a tree that another device reads back, by compare-and-swap', async () => {
    const owner = await signUp('trainer-one@rovaly.test');
    const other = await signUp('trainer-two@rovaly.test');
    await page.goto(`${ORIGIN}/trainer-view.html`);
    const base = `${services.firestoreOrigin}/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
    // The callback is serialised and runs in the page, so it can't see this module's variables:
    // the base address and both accounts go in as its argument, and only plain data comes back.
    const outcome = await page.evaluate(
      async ({ base, owner, other }) => {
        type Answer = { status: number; text: string };
        const host = window as unknown as {
          CenterDesktop: { network(request: unknown): Promise<Answer> };
          RovaFirebaseRecords: {
            normalize(values: Record<string, string>): Record<string, string>;
            repository(io: unknown): { read(): Promise<{ root: string | null }>; publish(values: unknown, remote: unknown, check: () => void): Promise<{ root: string }> };
          };
        };
        // Each request goes through the host bridge with the caller's own token and a fresh id.
        // The body is left undefined when there is none, so a GET carries no JSON text.
        const send = (url: string, method: string, token: string, body?: unknown) =>
          host.CenterDesktop.network({ id: crypto.randomUUID(), url, method, authorization: `Bearer ${token}`, body: body === undefined ? undefined : JSON.stringify(body) });
        // A 404 becomes null, which lets a document that does not exist yet read as absent instead
        // of failing. Other statuses outside 200 to 299 throw with the server's own message, and
        // that message is what the stale publish below is checked by.
        const json = async (answer: Promise<Answer>) => {
          const { status, text } = await answer;
          if (status === 404) return null;
          const value = JSON.parse(text);
          if (status < 200 || status > 299) throw new Error(value.error?.message ?? `연결 오류 (${status})`);
          return value;
        };
        const io = {
          get: (path: string) => json(send(`${base}/users/${owner.uid}/${path}`, 'GET', owner.idToken)),
          name: (path: string) => `${base.slice(base.indexOf('projects/'))}/users/${owner.uid}/${path}`,
          commit: (writes: unknown[]) => json(send(`${base}:commit`, 'POST', owner.idToken, { writes })),
        };
        // Normalised before publishing, because the second reader's values are later compared with
        // exactly these. The log entry is given without an id on purpose, so the read-back can
        // show the one it carries instead.
        const values = host.RovaFirebaseRecords.normalize({
          rv_trainer_registry_v1: JSON.stringify({ version: 1, members: [{ id: 'm1', name: '김하나' }], appointments: [] }),
          rv_v2_logs: JSON.stringify([{ createdAt: '2026-12-30T10:00:00Z', type: 'single', name: '스쿼트' }]),
        });
        const repo = host.RovaFirebaseRecords.repository(io);
        // The result of reading the new account is kept, since publish takes it as the state the
        // caller believes is current. It is used twice: the first time it is true, the second time
        // the root has already moved.
        const empty = await repo.read();
        const published = await repo.publish(values, empty, () => undefined);
        // A second publish over the root read before is stale and refused.
        let stale = '';
        // The extra voice key makes this a real change, so the refusal can't be put down to
        // nothing having to be written. If the publish went through, stale would stay empty and
        // the pattern check would fail.
        try {
          await repo.publish({ ...values, rv_v2_voice: '"male"' }, empty, () => undefined);
        } catch (error) {
          stale = (error as Error).message;
        }
        // Uses send rather than json, because json would turn the refusal into an exception and
        // the test needs the bare status.
        const foreign = await send(`${base}/users/${other.uid}/sync/state`, 'GET', owner.idToken);
        let direct = '';
        // A fetch that is blocked rejects with a TypeError. One that gets an answer, whatever its
        // status, leaves direct empty and fails the check.
        try {
          await fetch(`${base}/users/${owner.uid}/sync/state`);
        } catch (error) {
          direct = (error as Error).name;
        }
        return { root: published.root, values, stale, foreignStatus: foreign.status, direct };
      },
      { base, owner, other },
    );
    // Two wordings are accepted because the test runs against two databases, and a refused
    // precondition may be reported either way.
    expect(outcome.stale).toMatch(/already exists|FAILED_PRECONDITION/i);
    expect(outcome.foreignStatus).toBe(403);
    expect(outcome.direct).toBe('TypeError');

    // The second device is played by Node. Its local database finds nothing and stores nothing, so
    // the values can only come from the remote tree.
    const records = createRovaFirebaseRecords({ digest: () => (bytes) => crypto.subtle.digest('SHA-256', bytes), database: async () => ({ get: async () => undefined, put: async () => undefined }) });
    const second = records.repository(restIo({ origin: services.firestoreOrigin, projectId: PROJECT_ID, uid: owner.uid, token: owner.idToken }));
    const remote = await second.read();
    expect(remote.root).toBe(outcome.root);
    expect({ ...remote.values }).toEqual(outcome.values);
    expect(JSON.parse(remote.values!.rv_v2_logs)[0]._syncId).toMatch(/^legacy:/);
  });

  it('packs a large record set in the page with its digest workers, to the very tree Node packs', async () => {
    await page.goto(`${ORIGIN}/trainer-view.html`);
    // 3000 entries spread over 40 members, 75 each. The note is filled only where h divides by 7
    // (0, 7, 14 and so on), so most entries have an empty one.
    const history = Array.from({ length: 3000 }, (_, h) => ({ id: `h-${h}`, memberId: `m-${h % 40}`, kind: 'session', at: 1_767_000_000_000 + h, note: h % 7 ? '' : '메모' }));
    // Normalised once in Node, so both packers get the very same input and a difference can only
    // come from the packing.
    const values = normalize({
      rv_trainer_registry_v1: JSON.stringify({ version: 1, members: [{ id: 'm-1', name: '김하나' }], appointments: [], operations: { history } }),
      rv_v2_logs: JSON.stringify(Array.from({ length: 500 }, (_, i) => ({ id: `log-${i}`, createdAt: '2026-12-30T10:00:00Z' }))),
    });
    // No worker may run before the call; otherwise the one found afterwards would not prove that
    // packing started it.
    expect(page.workers()).toHaveLength(0);
    const packed = await page.evaluate(
      (values) => (window as unknown as { RovaFirebaseRecords: { pack(values: Record<string, string>): Promise<unknown> } }).RovaFirebaseRecords.pack(values),
      values,
    );
    // The workers were started from the script the host serves beside the page.
    expect(page.workers().map((worker) => new URL(worker.url()).pathname)).toContain('/record-digest-worker.js');
    // Node hashes directly through crypto.subtle, without page workers, which makes it an
    // independent reference for the page's result.
    const records = createRovaFirebaseRecords({ digest: () => (bytes) => crypto.subtle.digest('SHA-256', bytes), database: async () => ({ get: async () => undefined, put: async () => undefined }) });
    expect(packed).toEqual(await records.pack(values));
  });
});
