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

export class PreparedReply<T = unknown> {
  /** `{"code":0,"data":…}`, exactly as a plain answer would be sent. */
  readonly body: Buffer;
  /** Weak: the compressed forms are the same answer, so one tag serves them all. */
  readonly etag: string;
  private readonly forms = new Map<Encoding, Promise<Buffer>>();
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
      form =
        encoding === 'br'
          ? brotli(this.body, {
              params: {
                // Made while callers wait: a middle quality is most of the gain at a fraction of the time.
                [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.body.length,
              },
            })
          : gzip(this.body, { level: 6 });
      this.forms.set(encoding, form);
    }
    return form;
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
