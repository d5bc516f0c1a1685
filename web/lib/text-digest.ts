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

/** The two ASCII codes of each byte's hexadecimal digits. */
const HEX_CODES = new Uint8Array(512);
for (let byte = 0; byte < 256; byte += 1) {
  HEX_CODES[2 * byte] = (HEX[byte] as string).charCodeAt(0);
  HEX_CODES[2 * byte + 1] = (HEX[byte] as string).charCodeAt(1);
}
const ID_DIGITS = 64;

/**
 * The digests of many texts as one text of 64 hexadecimal digits per text, in order, with
 * at most `inFlight` digests waiting at once. The digits are written as bytes and read
 * back as text once, so no text is made per digest.
 */
export async function joinedDigests(digest: Digest, texts: readonly string[], inFlight: number): Promise<string> {
  const digits = new Uint8Array(texts.length * ID_DIGITS);
  let next = 0;
  const run = async () => {
    while (next < texts.length) {
      const index = next;
      next += 1;
      const text = texts[index] as string;
      if (text.length * 3 > scratch.length) scratch = new Uint8Array(new ArrayBuffer(text.length * 3));
      const { written } = encoder.encodeInto(text, scratch);
      const bytes = new Uint8Array(await digest(scratch.subarray(0, written)));
      let at = index * ID_DIGITS;
      for (let i = 0; i < bytes.length; i += 1) {
        const byte = bytes[i] as number;
        digits[at] = HEX_CODES[2 * byte] as number;
        digits[at + 1] = HEX_CODES[2 * byte + 1] as number;
        at += 2;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(inFlight, texts.length) }, run));
  return new TextDecoder().decode(digits);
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
