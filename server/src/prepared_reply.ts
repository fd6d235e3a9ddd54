// An answer serialised once and sent many times: the envelope's bytes, a weak
// ETag over them, and brotli/gzip forms made on first demand. Documents that
// every visitor asks for (the content document, brand, app version) answer
// with one of these instead of being copied and stringified per request.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

// Below this, compression costs more than the bytes it saves.
const COMPRESS_FROM = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Brotli at its best quality, with a window of 16 MB that reaches back across a whole
// script bundle. It takes about two seconds a megabyte, so callers are first answered
// with a quicker form and the best one takes its place once made.
export const BEST_BROTLI = 11;
export const BROTLI_WINDOW = 24;

export function brotliAt(bytes: Buffer, quality: number): Promise<Buffer> {
  return brotli(bytes, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
      [zlib.constants.BROTLI_PARAM_LGWIN]: BROTLI_WINDOW,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

let turn: Promise<unknown> = Promise.resolve();

/**
 * Runs best-quality compressions one at a time: each holds a thread of the worker
 * pool for seconds, and the pool also serves file reads and the quick forms.
 */
export function inTurn<T>(job: () => Promise<T>): Promise<T> {
  const run = turn.then(job);
  turn = run.catch(() => undefined);
  return run;
}

// A document's first callers wait for its brotli form: a middle quality is most of the gain.
export const QUICK_REPLY_BROTLI = 5;

export class PreparedReply<T = unknown> {
  /** `{"code":0,"data":…}`, exactly as a plain answer would be sent. */
  readonly body: Buffer;
  /** Weak: the compressed forms are the same answer, so one tag serves them all. */
  readonly etag: string;
  private readonly forms = new Map<Encoding, Promise<Buffer>>();
  private improving: Promise<void> = Promise.resolve();
  // Only for typing: which operation's reply this is.
  declare readonly data?: T;

  constructor(data: T) {
    this.body = Buffer.from(JSON.stringify({ code: 0, data }));
    this.etag = `W/"${createHash('sha256').update(this.body).digest('base64url').slice(0, 27)}"`;
  }

  /** The body compressed with `encoding`, made once; null when it is too small to be worth it. */
  encoded(encoding: Encoding): Promise<Buffer> | null {
    if (this.body.length < COMPRESS_FROM) return null;
    let form = this.forms.get(encoding);
    if (!form) {
      form = encoding === 'br' ? brotliAt(this.body, QUICK_REPLY_BROTLI) : gzip(this.body, { level: 9 });
      this.forms.set(encoding, form);
      if (encoding === 'br') {
        const quick = form;
        this.improving = quick
          .then(() => inTurn(() => brotliAt(this.body, BEST_BROTLI)))
          .then(
            (best) => {
              this.forms.set('br', Promise.resolve(best));
            },
            // The quick form stays.
            () => undefined,
          );
      }
    }
    return form;
  }

  /** Resolves once the best brotli form, if one is being made, is in place. */
  settled(): Promise<void> {
    return this.improving;
  }
}

/** The encoding to send for an Accept-Encoding header: brotli before gzip, none when neither is acceptable. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  if (typeof header !== 'string' || header === '') return null;
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    if (name !== '' && Number.isFinite(weight)) q.set(name.trim(), weight);
  }
  const weight = (name: string) => q.get(name) ?? q.get('*') ?? 0;
  const br = weight('br');
  const gz = Math.max(weight('gzip'), q.get('x-gzip') ?? 0);
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return null;
}

/** Whether an If-None-Match header names `etag` (weak comparison, as RFC 9110 asks for this header). */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (typeof header !== 'string') return false;
  if (header.trim() === '*') return true;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  const mine = opaque(etag);
  return header.split(',').some((t) => opaque(t) === mine);
}
