// SHA-256 of texts as 64 lower-case hexadecimal digits, through the platform's digest of
// bytes (the page's or a worker's `crypto.subtle.digest`): one text, or many texts with a
// bounded number of digests in flight.

/** The platform's SHA-256 of bytes. */
export type Digest = (bytes: Uint8Array<ArrayBuffer>) => Promise<ArrayBuffer>;

/** The digests of many texts, in the order given. */
export type TextDigests = (texts: readonly string[]) => Promise<string[]>;

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));
const encoder = new TextEncoder();

/** Lower-case hexadecimal digits of a digest. */
export function hexOf(digest: ArrayBuffer): string {
  const bytes = new Uint8Array(digest);
  let hex = '';
  for (let i = 0; i < bytes.length; i += 1) hex += HEX[bytes[i] as number];
  return hex;
}

// The digest takes its own copy of the bytes when it is called (before its promise is
// returned), so one buffer serves every text in turn: no array is allocated per text.
let scratch = new Uint8Array(new ArrayBuffer(64 * 1024));

/** The hexadecimal SHA-256 of a text's UTF-8 bytes. */
export async function digestText(digest: Digest, text: string): Promise<string> {
  // Three bytes per UTF-16 code unit is the most UTF-8 can take.
  if (text.length * 3 > scratch.length) scratch = new Uint8Array(new ArrayBuffer(text.length * 3));
  const { written } = encoder.encodeInto(text, scratch);
  return hexOf(await digest(scratch.subarray(0, written)));
}

interface Batch {
  readonly texts: readonly string[];
  readonly ids: string[];
  /** The next text to start, and how many have their digest. */
  next: number;
  done: number;
  failed: boolean;
  readonly resolve: (ids: string[]) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Many texts' digests with at most `inFlight` of them waiting at once, over every batch
 * asked for meanwhile: batches queue in order and share the bound.
 */
export function boundedDigests(digest: Digest, inFlight: number): TextDigests {
  const queue: Batch[] = [];
  let runners = 0;

  async function run(): Promise<void> {
    runners += 1;
    try {
      while (queue.length > 0) {
        const batch = queue[0] as Batch;
        const index = batch.next;
        batch.next += 1;
        if (batch.next >= batch.texts.length) queue.shift();
        if (batch.failed) continue;
        let id: string;
        try {
          id = await digestText(digest, batch.texts[index] as string);
        } catch (error) {
          batch.failed = true;
          batch.reject(error);
          continue;
        }
        batch.ids[index] = id;
        batch.done += 1;
        if (batch.done === batch.texts.length) batch.resolve(batch.ids);
      }
    } finally {
      runners -= 1;
    }
  }

  return (texts) =>
    new Promise<string[]>((resolve, reject) => {
      if (texts.length === 0) {
        resolve([]);
        return;
      }
      queue.push({ texts, ids: new Array<string>(texts.length), next: 0, done: 0, failed: false, resolve, reject });
      // A runner counts itself before its first wait, so this starts no more than the bound.
      while (runners < inFlight && queue.length > 0) void run();
    });
}

/**
 * A batch sent to a worker: its texts one after the other in one text, with each one's
 * length (one long text is copied to the worker at once, where many short ones are
 * copied one by one).
 */
export interface DigestRequest {
  readonly id: number;
  readonly joined: string;
  readonly lengths: Uint32Array<ArrayBuffer>;
}

/** The texts of a batch. */
export function textsOf(request: DigestRequest): string[] {
  const texts = new Array<string>(request.lengths.length);
  let at = 0;
  for (let i = 0; i < texts.length; i += 1) {
    const length = request.lengths[i] as number;
    texts[i] = request.joined.slice(at, at + length);
    at += length;
  }
  return texts;
}

/** A worker's answer: every text's digest, one after the other, or why it could not. */
export type DigestReply = { readonly id: number; readonly ids: string } | { readonly id: number; readonly error: string };
