// Pictures for the catalogue: taken only when the bytes are a JPEG, PNG or WebP
// of the declared type with sane dimensions. JPEG and PNG are decoded in full
// and encoded again, so nothing but the pixels is kept (no EXIF location, no
// text chunks); WebP, which the decoder cannot read, has its container checked
// and its EXIF and XMP chunks dropped. Stored under the data folder with a
// random name and served at /media/uploads/<name>.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import zlib from 'node:zlib';

import { writeAudit } from '../db/audit.ts';
import { ConsoleError, type ConsoleContext } from './http.ts';

export type PictureType = 'image/jpeg' | 'image/png' | 'image/webp';
const EXT: Record<PictureType, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };
export const UPLOADS = path.join('media', 'uploads');
export const UPLOAD_PATH = '/media/uploads/';
export const MAX_SIDE = 10_000;
export const MIN_SIDE = 16;
/** Checked from the header before anything is decoded: a decoded picture takes 4 bytes a pixel. */
export const MAX_PIXELS = 16_000_000;
const JPEG_QUALITY = 90;

export const NOT_A_PICTURE = '文件不是有效的图片';

export interface Dimensions {
  type: PictureType;
  width: number;
  height: number;
}

function png(b: Buffer): Dimensions | null {
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (b.length < 33 || !b.subarray(0, 8).equals(sig) || b.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { type: 'image/png', width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

function jpeg(b: Buffer): Dimensions | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const len = b.readUInt16BE(i + 2);
    if (len < 2) return null;
    // Start-of-frame markers, except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { type: 'image/jpeg', height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    }
    i += 2 + len;
  }
  return null;
}

function webp(b: Buffer): Dimensions | null {
  if (b.length < 30 || b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WEBP')
    return null;
  const chunk = b.toString('latin1', 12, 16);
  if (chunk === 'VP8 ') {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    return { type: 'image/webp', width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    if (b[20] !== 0x2f) return null;
    const bits = b.readUInt32LE(21);
    return { type: 'image/webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    const w = 1 + b.readUIntLE(24, 3);
    const h = 1 + b.readUIntLE(27, 3);
    return { type: 'image/webp', width: w, height: h };
  }
  return null;
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * Every chunk whole with a right CRC, IHDR first, IEND last, and the image data
 * inflating completely to no more than its dimensions need.
 */
function pngIntact(b: Buffer, d: Dimensions): boolean {
  const depth = b[24]!;
  const channels = CHANNELS[b[25]!];
  if (!channels || ![1, 2, 4, 8, 16].includes(depth) || b[28]! > 1) return false;
  const idat: Buffer[] = [];
  let i = 8;
  let ended = false;
  while (i + 12 <= b.length) {
    const len = b.readUInt32BE(i);
    if (len > b.length - i - 12) return false;
    const type = b.toString('latin1', i + 4, i + 8);
    if (zlib.crc32(b.subarray(i + 4, i + 8 + len)) !== b.readUInt32BE(i + 8 + len)) return false;
    if (type === 'IDAT') idat.push(b.subarray(i + 8, i + 8 + len));
    i += 12 + len;
    if (type === 'IEND') {
      ended = true;
      break;
    }
  }
  if (!ended || idat.length === 0) return false;
  const rowBytes = 1 + Math.ceil((d.width * channels * depth) / 8);
  // Interlacing adds a filter byte to each row of each of its seven passes.
  const most = rowBytes * d.height + 7 * (d.height + 1) * 2;
  try {
    const raw = zlib.inflateSync(Buffer.concat(idat), { maxOutputLength: most });
    return raw.length >= (b[28] === 1 ? 1 : rowBytes * d.height);
  } catch {
    return false;
  }
}

/** The end-of-image marker, allowing the few padding bytes some cameras add. */
function jpegIntact(b: Buffer): boolean {
  const tail = b.subarray(Math.max(0, b.length - 64));
  return tail.includes(Buffer.from([0xff, 0xd9]));
}

/** The RIFF container: its declared size the file's, and chunks laid end to end. */
function webpChunks(b: Buffer): { type: string; start: number; end: number }[] | null {
  if (b.readUInt32LE(4) + 8 !== b.length) return null;
  const chunks: { type: string; start: number; end: number }[] = [];
  let i = 12;
  while (i < b.length) {
    if (i + 8 > b.length) return null;
    const len = b.readUInt32LE(i + 4);
    const end = i + 8 + len + (len & 1);
    if (end > b.length) return null;
    chunks.push({ type: b.toString('latin1', i, i + 4), start: i, end });
    i = end;
  }
  return chunks.some((c) => c.type === 'VP8 ' || c.type === 'VP8L') ? chunks : null;
}

/** A WebP without its EXIF and XMP chunks, the extended header's flags for them cleared. */
function webpWithoutMetadata(b: Buffer): Buffer {
  const kept = webpChunks(b)!
    .filter((c) => c.type !== 'EXIF' && c.type !== 'XMP ')
    .map((c) => Buffer.from(b.subarray(c.start, c.end)));
  const x = kept.find((c) => c.toString('latin1', 0, 4) === 'VP8X');
  if (x) x[8] = x[8]! & ~0x0c;
  const out = Buffer.concat([b.subarray(0, 12), ...kept]);
  out.writeUInt32LE(out.length - 8, 4);
  return out;
}

/** What the bytes are, read from their own header; null for anything else. */
export function sniffPicture(b: Buffer): Dimensions | null {
  return png(b) ?? jpeg(b) ?? webp(b);
}

/** Why the upload is refused, with its HTTP status; null when it is a picture of the declared type. */
export function pictureProblem(contentType: string | undefined, bytes: Buffer): [number, string] | null {
  const declared = String(contentType ?? '')
    .split(';')[0]!
    .trim()
    .toLowerCase();
  if (!(declared in EXT)) return [415, '只支持 JPEG、PNG、WebP 图片'];
  if (bytes.length === 0) return [422, NOT_A_PICTURE];
  const d = sniffPicture(bytes);
  if (!d || d.type !== declared) return [422, NOT_A_PICTURE];
  if (d.width < MIN_SIDE || d.height < MIN_SIDE || d.width > MAX_SIDE || d.height > MAX_SIDE) {
    return [422, `图片尺寸须在 ${MIN_SIDE}–${MAX_SIDE} 像素之间`];
  }
  if (d.width * d.height > MAX_PIXELS) return [422, `图片不能超过 ${MAX_PIXELS / 1_000_000} 百万像素`];
  const intact =
    d.type === 'image/png'
      ? pngIntact(bytes, d)
      : d.type === 'image/jpeg'
        ? jpegIntact(bytes)
        : !!webpChunks(bytes);
  return intact ? null : [422, NOT_A_PICTURE];
}

/**
 * The picture as it is stored: JPEG and PNG decoded whole and encoded afresh
 * (only the pixels survive), WebP without its metadata chunks. Call after
 * `pictureProblem` found nothing wrong.
 */
/** How many pictures are decoded at once, and how long one may take. */
const DECODERS = 2;
const DECODE_MS = 60_000;
const WORKER = new URL('./picture_worker.mjs', import.meta.url);
let decoding = 0;
const waiting: (() => void)[] = [];

type Decoded = { ok: true; width: number; height: number; bytes: Uint8Array } | { ok: false };

async function decodeApart(type: PictureType, bytes: Buffer): Promise<Decoded> {
  if (decoding >= DECODERS) await new Promise<void>((go) => waiting.push(go));
  decoding += 1;
  try {
    return await new Promise<Decoded>((resolve, reject) => {
      const worker = new Worker(WORKER, {
        workerData: { type, bytes, quality: JPEG_QUALITY },
        // A 16-megapixel bitmap is 64 MB; the decoder needs a few of those at most.
        resourceLimits: { maxOldGenerationSizeMb: 512 },
      });
      const timer = setTimeout(() => {
        void worker.terminate();
        reject(new ConsoleError(503, '图片处理超时，请换一张较小的图片'));
      }, DECODE_MS);
      worker.once('message', (m: Decoded) => {
        clearTimeout(timer);
        resolve(m);
        void worker.terminate();
      });
      worker.once('error', () => {
        clearTimeout(timer);
        resolve({ ok: false });
      });
      worker.once('exit', () => {
        clearTimeout(timer);
        resolve({ ok: false });
      });
    });
  } finally {
    decoding -= 1;
    waiting.shift()?.();
  }
}

/**
 * The picture as it is stored: JPEG and PNG decoded whole and encoded afresh
 * in a worker thread (only the pixels survive), WebP without its metadata
 * chunks. Call after `pictureProblem` found nothing wrong.
 */
export async function cleanPicture(d: Dimensions, bytes: Buffer): Promise<Dimensions & { bytes: Buffer }> {
  if (d.type === 'image/webp') return { ...d, bytes: webpWithoutMetadata(bytes) };
  const r = await decodeApart(d.type, bytes);
  if (!r.ok) throw new ConsoleError(422, NOT_A_PICTURE);
  // A JPEG turned upright by its EXIF orientation comes back with its sides swapped.
  const same = r.width === d.width && r.height === d.height;
  const turned = d.type === 'image/jpeg' && r.width === d.height && r.height === d.width;
  if (!same && !turned) throw new ConsoleError(422, NOT_A_PICTURE);
  return { type: d.type, width: r.width, height: r.height, bytes: Buffer.from(r.bytes) };
}

export async function upload(ctx: ConsoleContext) {
  const type = String(ctx.req.headers['content-type'] ?? '')
    .split(';')[0]!
    .trim()
    .toLowerCase();
  const problem = pictureProblem(type, ctx.bytes);
  if (problem) throw new ConsoleError(problem[0], problem[1]);
  const clean = await cleanPicture(sniffPicture(ctx.bytes)!, ctx.bytes);
  const name = `${randomBytes(16).toString('hex')}.${EXT[clean.type]}`;
  const dir = path.join(ctx.dataDir, UPLOADS);
  await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
  await fs.promises.writeFile(path.join(dir, name), clean.bytes, { flag: 'wx', mode: 0o600 });
  const url = `${UPLOAD_PATH}${name}`;
  const now = ctx.services.now();
  await writeAudit(ctx.services.db, {
    staff: ctx.staff,
    action: 'picture.upload',
    target: url,
    after: { type: clean.type, width: clean.width, height: clean.height, bytes: clean.bytes.length },
    at: now,
  });
  return { url, width: clean.width, height: clean.height };
}

const NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
const TYPE_OF: Record<string, PictureType> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** GET /media/uploads/<name>: only names this module made. */
export async function serveUpload(
  req: IncomingMessage,
  res: ServerResponse,
  dataDir: string,
  pathname: string,
): Promise<void> {
  const name = pathname.slice(UPLOAD_PATH.length);
  const m = NAME.exec(name);
  if ((req.method !== 'GET' && req.method !== 'HEAD') || !m) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not Found\n');
    return;
  }
  let body: Buffer;
  try {
    body = await fs.promises.readFile(path.join(dataDir, UPLOADS, name));
  } catch {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not Found\n');
    return;
  }
  res.writeHead(200, {
    'Content-Type': TYPE_OF[m[1]!]!,
    'Content-Length': body.length,
    // The name is random and never reused.
    'Cache-Control': 'public, max-age=31536000, immutable',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'",
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}
