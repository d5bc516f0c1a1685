// Devices for the personal sync's tests: each a page window of its own with its own
// persistent storage, start-up guard, record tree, sync database and settings
// panel body, all syncing through one Firestore stand-in and one small
// Authentication stand-in that hands out tokens the Firestore stand-in accepts.
import { Window as HappyWindow } from 'happy-dom';
import { request as httpRequest } from 'node:http';
import { webcrypto } from 'node:crypto';
// The modules publish their globals when imported into a page-like test: the
// content policy before the merge that reads it, the record core before the guard.
import { createRovaSyncContentPolicy } from './sync-content-policy';
import { createRovaLaunchCore } from './launch-core';
import { createRovaTrainer } from '../ledger/trainer-domain';
import type { StorageLike } from '../lib/storage';
import { createRovaFirebaseMerge } from './firebase-merge';
import { createRovaFirebaseRecords, type SyncDatabase } from './firebase-records';
import { createRovaFirebaseSync, type CredentialStore, type DocumentsBridge, type FilesModule } from './firebase-sync';
import type { CloudAnswer, CloudRequest } from './firebase-sync-remote';
import { createRovaLaunchGuard } from './launch-guard';
import { memoryDatabase } from './sync-database-fixture';

export const PROJECT = 'demo-rovaly-sync';
export const core = createRovaLaunchCore({ goals: () => undefined, lessons: () => undefined, center: () => undefined, crypto: () => webcrypto as unknown as Crypto });
export const merge = createRovaFirebaseMerge({ policy: createRovaSyncContentPolicy() });
export const ledger = createRovaTrainer();

/** The Firestore stand-in accepts "tok-" + uid + "-" + a serial as an ID token. */
export const verifyToken = async (token: string) => {
  const match = /^tok-([A-Za-z0-9]+)-\d+$/.exec(token);
  if (!match) throw new Error('INVALID_ID_TOKEN');
  return { uid: match[1] };
};

export interface Cloud {
  /** Every request any device sent, in order. */
  requests: CloudRequest[];
  accounts: Map<string, { uid: string; password: string }>;
  answer(request: CloudRequest): Promise<CloudAnswer>;
  /** Called before a request is answered; may change what a device holds meanwhile. */
  before: ((request: CloudRequest) => void | Promise<void>) | null;
  /** Called once a request is answered, before the device sees the answer. */
  after: ((request: CloudRequest) => void | Promise<void>) | null;
  web(request: CloudRequest): Promise<CloudAnswer>;
}

export function createCloud(firestoreOrigin: string, now: () => number): Cloud {
  let tokens = 0;
  const accounts = new Map<string, { uid: string; password: string }>();
  const refresh = new Map<string, string>();
  const issue = (uid: string) => {
    tokens += 1;
    const refreshToken = `refresh-${uid}-${tokens}`;
    refresh.set(refreshToken, uid);
    return { idToken: `tok-${uid}-${tokens}`, refreshToken };
  };
  const answer = (status: number, body: unknown): CloudAnswer => ({ status, text: JSON.stringify(body) });
  const error = (message: string) => answer(400, { error: { code: 400, message } });
  const cloud: Cloud = {
    requests: [],
    accounts,
    before: null,
    after: null,
    async web(request) {
      const answer = await cloud.answer(request);
      if (cloud.after) await cloud.after(request);
      return answer;
    },
    async answer(request: CloudRequest) {
      cloud.requests.push(request);
      if (cloud.before) await cloud.before(request);
      const url = new URL(request.url);
      if (url.pathname.includes('/accounts:')) {
        const body = JSON.parse(request.body ?? '{}') as { email: string; password: string };
        const known = accounts.get(body.email.toLowerCase());
        if (url.pathname.endsWith(':signUp')) {
          if (known) return error('EMAIL_EXISTS');
          const uid = `u${body.email.toLowerCase().replace(/[^a-z0-9]/g, '')}`;
          accounts.set(body.email.toLowerCase(), { uid, password: body.password });
          return answer(200, { localId: uid, email: body.email, ...issue(uid), expiresIn: '3600' });
        }
        if (!known || known.password !== body.password) return error('INVALID_LOGIN_CREDENTIALS');
        return answer(200, { localId: known.uid, email: body.email, ...issue(known.uid), expiresIn: '3600' });
      }
      if (url.pathname.endsWith('/v1/token')) {
        const form = new URLSearchParams(request.body ?? '');
        const uid = refresh.get(form.get('refresh_token') ?? '');
        if (!uid) return error('INVALID_REFRESH_TOKEN');
        const next = issue(uid);
        return answer(200, { id_token: next.idToken, refresh_token: next.refreshToken, expires_in: '3600', user_id: uid });
      }
      return loopback(request);
    },
  };
  void now;
  return cloud;
}

/** The request as the host would send it, from Node (the page's own fetch here is the test window's). */
function loopback(request: CloudRequest): Promise<CloudAnswer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'Content-Type': request.contentType };
    if (request.authorization) headers.Authorization = request.authorization;
    const sent = httpRequest(request.url, { method: request.method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      response.on('error', reject);
    });
    sent.on('error', reject);
    sent.end(request.body);
  });
}

/** A persistent storage of its own class, so that each device's guard and sync wrap only its own prototype. */
function deviceStorage(): Storage {
  const Device = class {
    #map = new Map<string, string>();
    failAt: ((key: string) => boolean) | null = null;
    getItem(key: string): string | null {
      return this.#map.has(String(key)) ? (this.#map.get(String(key)) as string) : null;
    }
    setItem(key: string, value: string): void {
      if (this.failAt?.(String(key))) throw new Error('QuotaExceededError');
      this.#map.set(String(key), String(value));
    }
    removeItem(key: string): void {
      if (this.failAt?.(String(key))) throw new Error('QuotaExceededError');
      this.#map.delete(String(key));
    }
    clear(): void {
      this.#map.clear();
    }
    key(index: number): string | null {
      return Array.from(this.#map.keys())[index] ?? null;
    }
    get length(): number {
      return this.#map.size;
    }
  };
  return new Device() as unknown as Storage;
}

/**
 * The same stored entries under a new storage object, as the page's storage is after a
 * reload: the wrappers of the earlier page (its guard, its sync) are gone.
 */
export function reloaded(storage: Storage): Storage {
  const next = deviceStorage();
  for (let i = 0; i < storage.length; i += 1) {
    const key = storage.key(i) as string;
    next.setItem(key, storage.getItem(key) as string);
  }
  return next;
}

/** A manual clock for the page's timers: nothing fires until a test says so. */
export function manualTimers(win: Window) {
  let next = 1;
  const pending = new Map<number, { at: number; run: () => void; every?: number }>();
  let now = 0;
  const target = win as unknown as Record<string, unknown>;
  target.setTimeout = (run: () => void, ms = 0) => {
    const id = next++;
    pending.set(id, { at: now + ms, run });
    return id;
  };
  target.clearTimeout = (id: number) => void pending.delete(id);
  target.setInterval = (run: () => void, ms = 0) => {
    const id = next++;
    pending.set(id, { at: now + ms, run, every: ms });
    return id;
  };
  target.clearInterval = (id: number) => void pending.delete(id);
  return {
    /** Timeouts (not intervals) waiting, with their delays from now. */
    timeouts: () => [...pending.values()].filter((t) => t.every === undefined).map((t) => t.at - now),
    /** Moves the clock on by `ms`, running what falls due. */
    advance(ms: number) {
      now += ms;
      for (const [id, timer] of [...pending]) {
        if (timer.at > now) continue;
        if (timer.every === undefined) pending.delete(id);
        else timer.at = now + timer.every;
        timer.run();
      }
    },
  };
}

export interface DeviceOptions {
  cloud: Cloud;
  firestoreOrigin: string;
  clock: { now: number };
  /** Values stored before the page starts. */
  values?: Record<string, string>;
  storage?: Storage;
  database?: SyncDatabase & { map: Map<string, unknown> };
  credentials?: CredentialStore & { text: string | null };
  documents?: DocumentsBridge;
  files?: FilesModule;
  confirm?: (text: string) => boolean;
  ui?: { activeMember?: () => string | null; goHome?: () => void };
  /** SHA-256 of the record tree; the platform's by default. */
  digest?: (bytes: Uint8Array<ArrayBuffer>) => Promise<ArrayBuffer>;
}

export function memoryCredentials(text: string | null = null): CredentialStore & { text: string | null } {
  const store = {
    text,
    get: async () => store.text,
    set: async (value: string) => {
      store.text = value;
    },
    remove: async () => {
      store.text = null;
    },
  };
  return store;
}

export async function device(options: DeviceOptions) {
  const win = new HappyWindow({ url: 'https://rovaly.center/trainer.html' });
  const page = win as unknown as Window & typeof globalThis;
  const timers = manualTimers(page);
  page.document.body.innerHTML =
    '<div id="rvLaunchPanel"><div class="rv-settings-body"><p id="rovaLaunchNotice"></p><section id="rovaLaunchData"><h3>데이터 관리</h3></section></div></div><main id="home"></main>';
  const storage = options.storage ?? deviceStorage();
  for (const [key, value] of Object.entries(options.values ?? {})) storage.setItem(key, value);
  const database = options.database ?? memoryDatabase();
  const digest = options.digest ?? ((bytes: Uint8Array<ArrayBuffer>) => webcrypto.subtle.digest('SHA-256', bytes));
  const records = createRovaFirebaseRecords({ digest: () => digest, database: async () => database });
  const guard = createRovaLaunchGuard({
    proto: Object.getPrototypeOf(storage) as object,
    target: storage,
    app: 'trainer',
    core,
    records: () => records,
    dispatch: (event) => page.dispatchEvent(new page.Event(event)),
    reload: () => undefined,
  });
  const credentials = options.credentials ?? memoryCredentials();
  let ids = 0;
  const engine = createRovaFirebaseSync({
    win: page,
    storage,
    core: () => core,
    guard: () => guard,
    records: () => records,
    merge: () => merge,
    ledger: () => ledger,
    trainerUi: () => options.ui,
    viewer: () => undefined,
    documents: () => options.documents,
    files: () => options.files,
    config: () => ({ development: true, authEmulatorOrigin: 'http://127.0.0.1:9099', firestoreEmulatorOrigin: options.firestoreOrigin, firebaseApiKey: 'test-key', projectId: PROJECT }),
    web: (request) => options.cloud.web(request),
    credentials,
    now: () => options.clock.now,
    newId: () => `rev-${(ids += 1)}`,
    confirm: options.confirm ?? (() => true),
  });
  engine.start();
  await engine.mount();
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => page.document.getElementById(id) as T | null;
  return {
    win: page,
    storage,
    raw: guard.raw as StorageLike,
    guard,
    database,
    records,
    credentials,
    engine,
    timers,
    $,
    registry: () => ledger.read(guard.raw),
    values: () => core.snapshot(guard.raw, 'trainer'),
    close: () => {
      engine.dispose();
      win.close();
    },
  };
}

export type Device = Awaited<ReturnType<typeof device>>;

/** A registry text with members (id, name, phone) and bookings. */
export function registryText(members: Array<{ id: string; name: string; phone?: string }>, appointments: unknown[] = []): string {
  return JSON.stringify({ version: 1, members: [{ id: ledger.SELF_ID, name: '나' }, ...members], appointments, weeklySchedules: [] });
}
