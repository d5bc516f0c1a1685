// A small HTTP server on the loopback interface standing in for the operator's
// centre endpoint (`centerApi`): every call is a POST of a `CenterCommand` with a
// bearer ID token; answers are JSON, failures `CenterServiceError` bodies.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { listenOnLoopback } from '../loopback-server';
import { CENTER_ACTIONS } from '../../web/lib/center-actions';
import { AuthUnavailableError, TokenRefusedError, type VerifiedUser } from './auth';
import { handlers, ServiceError, type ActionContext, type Command } from './actions';
import { removeStaleScratch } from '../../desktop/host/atomic-write';
import { readData, writeData } from './data';
import { isPlainObject as isRecord } from '../../web/lib/plain-object';

export const SERVICE_PATH = '/centerApi';
/** The largest request body, as the host allows (24 MiB). */
const MAX_BODY = 24 * 1024 * 1024;

export { ServiceError };

export const SERVICE_MESSAGES = Object.freeze({
  signIn: '로그인이 필요합니다. 다시 로그인해 주세요.',
  expired: '로그인이 만료되었거나 해제되었습니다. 다시 로그인해 주세요.',
  authUnavailable: '로그인 확인 서버에 연결하지 못했습니다. 잠시 후 다시 시도해 주세요.',
  badRequest: '요청 형식을 확인해 주세요.',
  tooLarge: '요청 자료가 너무 큽니다.',
  unknownAction: '알 수 없는 센터 요청입니다.',
  unsupported: '센터 서버에서 아직 지원하지 않는 기능입니다.',
  forbidden: '이 센터에 접근할 수 없습니다.',
  suspended: '센터 이용이 중지되어 있습니다.',
  notFound: '요청한 주소를 찾을 수 없습니다.',
  method: '허용되지 않은 요청 방식입니다.',
  internal: '센터 서버에서 요청을 처리하지 못했습니다. 기존 기록은 보존됩니다.',
});

export interface CenterServiceOptions {
  dataFile: string;
  verify: (idToken: string) => Promise<VerifiedUser>;
  /** Development test setting: actions whose answer is held back until the caller gives up. */
  hold?: ReadonlySet<string>;
  /** Development test setting: actions that are carried out and written, and whose answer is then lost with the connection. */
  dropAnswer?: ReadonlySet<string>;
  now?: () => number;
  log?: (line: string) => void;
}


function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      if (size > MAX_BODY) return; // Already refused: the rest is read and dropped, so the answer reaches the caller.
      size += chunk.length;
      if (size > MAX_BODY) {
        chunks.length = 0;
        reject(new ServiceError(413, 'TOO_LARGE', SERVICE_MESSAGES.tooLarge));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export function createCenterServiceHandler(options: CenterServiceOptions) {
  const log = options.log ?? (() => undefined);
  let queue: Promise<unknown> = Promise.resolve();
  function inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = queue.then(work);
    queue = run.catch(() => undefined);
    return run;
  }
  return async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
      if (path !== SERVICE_PATH) throw new ServiceError(404, 'NOT_FOUND', SERVICE_MESSAGES.notFound);
      if (req.method !== 'POST') throw new ServiceError(405, 'METHOD_NOT_ALLOWED', SERVICE_MESSAGES.method);
      const bearer = /^Bearer ([A-Za-z0-9_.-]+)$/.exec(req.headers.authorization ?? '');
      const raw = await readBody(req);
      if (!bearer) throw new ServiceError(401, 'UNAUTHENTICATED', SERVICE_MESSAGES.signIn);
      let user: VerifiedUser;
      try {
        user = await options.verify(bearer[1]);
      } catch (error) {
        if (error instanceof TokenRefusedError) throw new ServiceError(401, 'UNAUTHENTICATED', SERVICE_MESSAGES.expired);
        if (error instanceof AuthUnavailableError) throw new ServiceError(503, 'AUTH_UNAVAILABLE', SERVICE_MESSAGES.authUnavailable);
        throw error;
      }
      let command: unknown;
      try {
        command = JSON.parse(raw);
      } catch {
        throw new ServiceError(400, 'INVALID_REQUEST', SERVICE_MESSAGES.badRequest);
      }
      if (!isRecord(command) || typeof command.action !== 'string') throw new ServiceError(400, 'INVALID_REQUEST', SERVICE_MESSAGES.badRequest);
      const action = command.action;
      if (!(CENTER_ACTIONS as readonly string[]).includes(action)) throw new ServiceError(400, 'INVALID_REQUEST', SERVICE_MESSAGES.unknownAction);
      if (options.hold?.has(action)) {
        log(`hold ${action}`);
        return; // The answer never comes; the caller's own time-out decides.
      }
      const handler = Object.prototype.hasOwnProperty.call(handlers, action) ? handlers[action] : undefined;
      if (!handler) throw new ServiceError(501, 'UNSUPPORTED', SERVICE_MESSAGES.unsupported);
      // Each action reads, changes and writes the data file in turn, and is answered only
      // once its change is on disk: two requests never work on the same old copy.
      const answer = await inTurn(async () => {
        const context: ActionContext = { data: readData(options.dataFile), user, command: command as Command, now: options.now ?? Date.now, changed: false };
        const result = handler(context);
        if (context.changed) await writeData(options.dataFile, context.data);
        return result;
      });
      if (options.dropAnswer?.has(action)) {
        log(`drop ${action}`);
        res.destroy();
        return;
      }
      log(`${action} ${user.uid} 200`);
      send(res, 200, answer);
    } catch (error) {
      if (error instanceof ServiceError) {
        log(`${error.code} ${error.status}`);
        send(res, error.status, { error: { code: error.code, message: error.message } });
        return;
      }
      const code = (error as { code?: unknown }).code === 'DATA_INVALID' ? 'DATA_INVALID' : 'INTERNAL';
      log(`${code} ${error instanceof Error ? error.message : String(error)}`);
      send(res, 500, { error: { code, message: code === 'DATA_INVALID' ? (error as Error).message : SERVICE_MESSAGES.internal } });
    }
  };
}

export interface RunningCenterService {
  server: Server;
  port: number;
  url: string;
  close(): Promise<void>;
}

/** Listens on 127.0.0.1 (port 0: a free port). */
export async function startCenterService(options: CenterServiceOptions & { port?: number }): Promise<RunningCenterService> {
  // Scratch files of writes that a crash cut short hold nothing acknowledged: the data
  // file is replaced only by a finished one. They go before the first request.
  await removeStaleScratch(options.dataFile);
  const running = await listenOnLoopback(createCenterServiceHandler(options), options.port ?? 0);
  return { ...running, url: `http://127.0.0.1:${running.port}${SERVICE_PATH}` };
}
