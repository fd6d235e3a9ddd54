// Pictures for the catalogue: taken only when the bytes are a JPEG, PNG or WebP
// of the declared type whose header gives sane dimensions; stored under the data
// folder with a random name and served at /media/uploads/<name>.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { writeAudit } from '../db/audit.ts';
import { ConsoleError, type ConsoleContext } from './http.ts';

export type PictureType = 'image/jpeg' | 'image/png' | 'image/webp';
const EXT: Record<PictureType, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };
export const UPLOADS = path.join('media', 'uploads');
export const UPLOAD_PATH = '/media/uploads/';
export const MAX_SIDE = 10_000;
export const MIN_SIDE = 16;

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
  if (bytes.length === 0) return [422, '文件不是有效的图片'];
  const d = sniffPicture(bytes);
  if (!d || d.type !== declared) return [422, '文件不是有效的图片'];
  if (d.width < MIN_SIDE || d.height < MIN_SIDE || d.width > MAX_SIDE || d.height > MAX_SIDE) {
    return [422, `图片尺寸须在 ${MIN_SIDE}–${MAX_SIDE} 像素之间`];
  }
  return null;
}

export async function upload(ctx: ConsoleContext) {
  const type = String(ctx.req.headers['content-type'] ?? '')
    .split(';')[0]!
    .trim()
    .toLowerCase();
  const problem = pictureProblem(type, ctx.bytes);
  if (problem) throw new ConsoleError(problem[0], problem[1]);
  const d = sniffPicture(ctx.bytes)!;
  const name = `${randomBytes(16).toString('hex')}.${EXT[d.type]}`;
  const dir = path.join(ctx.dataDir, UPLOADS);
  await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
  await fs.promises.writeFile(path.join(dir, name), ctx.bytes, { flag: 'wx', mode: 0o600 });
  const url = `${UPLOAD_PATH}${name}`;
  const now = ctx.services.now();
  await writeAudit(ctx.services.db, {
    staff: ctx.staff,
    action: 'picture.upload',
    target: url,
    after: { type: d.type, width: d.width, height: d.height, bytes: ctx.bytes.length },
    at: now,
  });
  return { url, width: d.width, height: d.height };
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
