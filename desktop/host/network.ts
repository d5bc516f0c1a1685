// Sends a checked POST and reads the whole answer as text. Redirects are errors
// (never followed), the whole exchange has a 43-second time-out, and an answer
// longer than 50 Mi characters counts as failed. Whatever the status, the answer
// is passed on: the page decides what a non-2xx status means.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { networkFailure, NETWORK_FAILED, type CenterNetworkResponse, type NetworkPost } from './security';

export const NETWORK_TIMEOUT_MS = 43_000;
export const MAX_ANSWER_CHARS = 50 * 1024 * 1024;

/** The statuses that ask the client to go elsewhere. */
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export interface HttpAnswer {
  status: number;
  text: string;
}

/** The host's HTTP client port: one request (a POST, or a document read), failing on redirects, time-out or an oversized answer. */
export type Http = (post: NetworkPost, limits: { timeoutMs: number; maxChars: number }) => Promise<HttpAnswer>;

export const nodeHttp: Http = (post, limits) =>
  new Promise<HttpAnswer>((resolve, reject) => {
    const url = new URL(post.url);
    const send = url.protocol === 'https:' ? httpsRequest : url.protocol === 'http:' ? httpRequest : null;
    if (!send) {
      reject(new Error('지원하지 않는 주소입니다.'));
      return;
    }
    const body = post.method === 'GET' ? null : Buffer.from(post.body, 'utf8');
    let settled = false;
    const finish = (error: Error | null, answer?: HttpAnswer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) {
        req.destroy();
        reject(error);
      } else resolve(answer as HttpAnswer);
    };
    const req = send(url, {
      method: post.method,
      headers: body === null ? { ...post.headers } : { ...post.headers, 'Content-Length': String(body.byteLength) },
    });
    const timer = setTimeout(() => finish(new Error('time-out')), limits.timeoutMs);
    timer.unref?.();
    req.on('error', (error) => finish(error));
    req.on('response', (res: IncomingMessage) => {
      const status = res.statusCode ?? 0;
      if (REDIRECTS.has(status)) {
        res.resume();
        finish(new Error('redirect'));
        return;
      }
      const decoder = new TextDecoder('utf-8');
      let text = '';
      res.on('data', (chunk: Buffer) => {
        text += decoder.decode(chunk, { stream: true });
        if (text.length > limits.maxChars) finish(new Error('answer too large'));
      });
      res.on('error', (error) => finish(error));
      res.on('aborted', () => finish(new Error('aborted')));
      res.on('end', () => {
        text += decoder.decode();
        if (text.length > limits.maxChars) finish(new Error('answer too large'));
        else finish(null, { status, text });
      });
    });
    if (body === null) req.end();
    else req.end(body);
  });

/** Posts a checked request; every send failure becomes the 503 `PC_NETWORK` answer. Nothing is retried. */
export async function sendNetwork(post: NetworkPost, http: Http = nodeHttp): Promise<CenterNetworkResponse> {
  try {
    const answer = await http(post, { timeoutMs: NETWORK_TIMEOUT_MS, maxChars: MAX_ANSWER_CHARS });
    return { status: answer.status, text: answer.text };
  } catch {
    return networkFailure(NETWORK_FAILED);
  }
}
