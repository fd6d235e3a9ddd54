// The web build at /: files from one folder, the app's index.html for every
// route the app itself handles, each with the browser's security headers.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import {
  BEST_BROTLI,
  brotliAt,
  chooseEncoding,
  inTurn,
  matchesEtag,
  type Encoding,
} from './prepared_reply.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The headers every page of ours carries: scripts only from our own origin (and
 * inline ones only by their hash), no framing, no referrer to other sites, no
 * powerful features, and HSTS once the page came over HTTPS. Styles may be
 * inline: the web app sets them at run time.
 */
export function securityHeaders(
  options: { https?: boolean; scriptHashes?: readonly string[] } = {},
): Record<string, string> {
  const scripts = ["'self'", ...(options.scriptHashes ?? []).map((h) => `'${h}'`)].join(' ');
  const headers: Record<string, string> = {
    'Content-Security-Policy': [
      "default-src 'self'",
      `script-src ${scripts}`,
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "font-src 'self' data:",
      "connect-src 'self'",
      "media-src 'self'",
      "worker-src 'self' blob:",
      "manifest-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join('; '),
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'same-origin',
    'Permissions-Policy':
      'camera=(), microphone=(), geolocation=(), payment=(), usb=(), serial=(), bluetooth=(), interest-cohort=()',
    'X-Content-Type-Options': 'nosniff',
  };
  if (options.https) headers['Strict-Transport-Security'] = 'max-age=31536000; includeSubDomains';
  return headers;
}

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/** CSP hashes ("sha256-…") of the inline scripts of a page. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(INLINE_SCRIPT)) {
    const [, attributes = '', body = ''] = m;
    if (/\bsrc\s*=/i.test(attributes) || body === '') continue;
    out.push(`sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`);
  }
  return out;
}

// A page's hashes, by the page's ETag: read again only when the file changes.
const pageHashes = new Map<string, { etag: string; hashes: string[] }>();

async function scriptHashesOf(file: string, etag: string): Promise<string[]> {
  const known = pageHashes.get(file);
  if (known?.etag === etag) return known.hashes;
  const hashes = inlineScriptHashes(await fs.promises.readFile(file, 'utf8'));
  pageHashes.set(file, { etag, hashes });
  return hashes;
}

export interface StaticOptions {
  /** The page came over HTTPS (directly or through a trusted proxy): HSTS goes with it. */
  https?: boolean;
}

function plain(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
  options: StaticOptions = {},
): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    ...securityHeaders({ https: options.https }),
    ...headers,
  });
  res.end(text + '\n');
}

/** The file for a URL path inside `root`, or null: no dot segments or dotfiles, nothing outside `root`. */
async function resolveInside(root: string, pathname: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.some((s) => s.startsWith('.'))) return null;
  const candidate = path.join(root, ...segments);
  if (candidate !== root && !candidate.startsWith(root + path.sep)) return null;
  try {
    // A symlink must not lead out of the folder either.
    const real = await fs.promises.realpath(candidate);
    if (real !== root && !real.startsWith(root + path.sep)) return null;
    const stat = await fs.promises.stat(real);
    if (stat.isFile()) return real;
    if (stat.isDirectory()) {
      const index = path.join(real, 'index.html');
      const s = await fs.promises.stat(index).catch(() => null);
      return s?.isFile() ? index : null;
    }
    return null;
  } catch {
    return null;
  }
}

// The export names bundles, fonts and pictures by their content's hash
// ("index-<hash>.js", "NotoSansSC-400.<hash>.ttf", "close-icon.<hash>@2x.png").
const HASHED_NAME = /[.-][0-9a-f]{20,}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;

export function isHashedAsset(pathname: string): boolean {
  return pathname.startsWith('/_expo/static/') || HASHED_NAME.test(pathname);
}

function cacheControl(pathname: string, file: string): string {
  // A hashed name changes with its content; index.html keeps its name and is revalidated.
  if (isHashedAsset(pathname)) return 'public, max-age=31536000, immutable';
  if (path.basename(file) === 'index.html') return 'no-cache';
  return 'public, max-age=0, must-revalidate';
}

// Text, scripts and font outlines shrink; pictures and WOFF/WOFF2 are compressed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.xml',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
]);
const COMPRESS_FROM = 1024;

const gzip = promisify(zlib.gzip);

// Scripts' first callers wait for a quality that takes a tenth of a second a megabyte.
export const QUICK_BROTLI = 9;

/**
 * Compressed forms of served files, made once per file version and encoding and
 * kept in memory up to a total size (the oldest let go first). Made on the worker
 * pool: gzip at 9 while the first caller waits; brotli first at a quick quality,
 * then at its best in the background.
 */
export class CompressedFiles {
  private readonly forms = new Map<string, Promise<Buffer | null>>();
  private readonly sizes = new Map<string, number>();
  private readonly background = new Set<Promise<void>>();
  private total = 0;

  constructor(private readonly limitBytes: number) {}

  get(file: string, etag: string, encoding: Encoding): Promise<Buffer | null> {
    const key = `${encoding} ${etag} ${file}`;
    let form = this.forms.get(key);
    if (form) {
      // Most recently used last.
      this.forms.delete(key);
      this.forms.set(key, form);
      return form;
    }
    const bytes = fs.promises.readFile(file);
    const made = bytes.then((b) => (encoding === 'br' ? brotliAt(b, QUICK_BROTLI) : gzip(b, { level: 9 })));
    const kept = made.then(
      (out) => {
        this.keep(key, out);
        return out;
      },
      () => {
        this.forms.delete(key);
        return null;
      },
    );
    form = kept;
    this.forms.set(key, form);
    if (encoding === 'br') {
      const best = kept
        .then(async (quick) => {
          if (quick === null) return;
          const out = await inTurn(async () =>
            // Let go of while it waited for its turn: not made at all.
            this.forms.get(key) === kept ? brotliAt(await bytes, BEST_BROTLI) : null,
          );
          if (out === null) return;
          // Let go of meanwhile, or already at its smallest: the quick form stays as it is.
          if (this.forms.get(key) === kept && out.length < quick.length) this.keep(key, out);
        })
        .catch(() => undefined)
        .finally(() => this.background.delete(best));
      this.background.add(best);
    }
    return form;
  }

  /** Resolves once the forms being improved in the background are done. */
  async settled(): Promise<void> {
    while (this.background.size) await Promise.all([...this.background]);
  }

  /** Bytes held in memory. */
  get heldBytes(): number {
    return this.total;
  }

  private keep(key: string, out: Buffer): void {
    if (!this.forms.has(key)) return;
    const before = this.sizes.get(key);
    if (before !== undefined) {
      this.total -= before;
      // A settled promise in place of the old one, where it stands in the order.
      this.forms.set(key, Promise.resolve(out));
    }
    this.sizes.set(key, out.length);
    this.total += out.length;
    for (const old of this.forms.keys()) {
      if (this.total <= this.limitBytes || old === key) break;
      const oldSize = this.sizes.get(old);
      // Still being made: its size is not known yet, so it stays.
      if (oldSize === undefined) continue;
      this.forms.delete(old);
      this.sizes.delete(old);
      this.total -= oldSize;
    }
  }
}

const compressed = new CompressedFiles(64 * 1024 * 1024);

function compressible(file: string, size: number): boolean {
  return size >= COMPRESS_FROM && COMPRESSIBLE.has(path.extname(file).toLowerCase());
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  cache: string,
  options: StaticOptions,
): Promise<void> {
  const stat = await fs.promises.stat(file);
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  const isPage = /\.html?$/i.test(file);
  const headers: Record<string, string | number> = {
    ...securityHeaders({
      https: options.https,
      scriptHashes: isPage ? await scriptHashesOf(file, etag) : [],
    }),
    'Content-Type': contentType(file),
    'Cache-Control': cache,
    ETag: etag,
    'Last-Modified': stat.mtime.toUTCString(),
  };
  const shrinks = compressible(file, stat.size);
  if (shrinks) headers.Vary = 'Accept-Encoding';
  if (matchesEtag(req.headers['if-none-match'], etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const encoding = shrinks ? chooseEncoding(req.headers['accept-encoding']) : null;
  const form = encoding ? await compressed.get(file, etag, encoding) : null;
  if (encoding && form) {
    if (res.destroyed) return;
    res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': form.length });
    res.end(req.method === 'HEAD' ? undefined : form);
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': stat.size });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  await new Promise<void>((resolve) => {
    const stream = fs.createReadStream(file);
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
    res.on('close', () => {
      stream.destroy();
      resolve();
    });
    stream.pipe(res);
  });
}

// Paths of the server's own endpoints: a miss there is a plain 404, never the
// app's page (a client of the API must not get HTML with status 200).
const RESERVED = ['/gateway', '/healthz', '/readyz', '/studio/api', '/media', '/payment', '/sandbox'];

export function isReservedPath(pathname: string): boolean {
  const p = pathname.toLowerCase();
  return RESERVED.some((r) => p === r || p.startsWith(`${r}/`));
}

export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  pathname: string,
  options: StaticOptions = {},
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    plain(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' }, options);
    return;
  }
  if (isReservedPath(pathname)) {
    plain(res, 404, 'Not Found', {}, options);
    return;
  }
  let file = await resolveInside(root, pathname);
  if (!file) {
    // Routes of the app (no file extension) and page loads get the app itself.
    const last = pathname.split('/').pop() ?? '';
    const wantsPage = !last.includes('.') || String(req.headers.accept ?? '').includes('text/html');
    const index = path.join(root, 'index.html');
    if (wantsPage && !pathname.split('/').some((s) => s.startsWith('.')) && fs.existsSync(index))
      file = index;
  }
  if (!file) {
    plain(res, 404, 'Not Found', {}, options);
    return;
  }
  await sendFile(req, res, file, cacheControl(pathname, file), options);
}
