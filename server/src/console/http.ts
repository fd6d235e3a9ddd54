// /studio/api/*: the console's JSON endpoints. The session is the zv_studio
// cookie alone (a member's Bearer token is never looked at), every change needs
// the session's CSRF token, and every endpoint says who may call it.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { z } from 'zod';

import { forwardedScheme } from '../client_address.ts';
import { staffForToken, type Staff } from '../db/staff.ts';
import { isJsonContentType, sendJson } from '../gateway.ts';
import { Refusal } from '../refusal.ts';
import type { Services } from '../services.ts';
import { firstProblem } from './schemas.ts';

/**
 * handleConsole cuts this many characters off the pathname without looking at them, so it must be
 * handed paths that start with this prefix.
 */
export const API_PREFIX = '/studio/api/';
export const SESSION_COOKIE = 'zv_studio';
/** Signed out: a random value the CSRF token of the sign-in form is bound to. */
export const PRE_COOKIE = 'zv_studio_pre';
/**
 * Both limits are in milliseconds: 12 hours without use (43,200,000) and 7 days in total.
 * handleConsole hands them to staffForToken on each request that carries a well-formed session
 * cookie.
 */
export const SESSION_IDLE_MS = 12 * 3600_000;
export const SESSION_ABSOLUTE_MS = 7 * 24 * 3600_000;
/**
 * 262,144 bytes. A body of exactly this size still passes, because readBody refuses only what is
 * larger.
 */
const JSON_LIMIT = 256 * 1024;
export const PICTURE_LIMIT = 8 * 1024 * 1024;

export const SIGNED_OUT = '请先登录';
export const OWNER_ONLY = '仅店主可执行此操作';

/**
 * Thrown by handlers and by handleConsole itself to end a request with a chosen status. The answer
 * is { error: message, ...extra }, so a key named error inside extra would replace the message.
 */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export type Access = 'public' | 'staff' | 'owner';

export interface ConsoleContext<P = unknown> {
  services: Services;
  req: IncomingMessage;
  staff: Staff | null;
  /** The session token from the cookie, when signed in. */
  token: string | null;
  body: P;
  /** Raw bytes: picture uploads only. */
  bytes: Buffer;
  query: URLSearchParams;
  params: Record<string, string>;
  origin: string;
  dataDir: string;
  /** Cookies to set with the answer. */
  cookies: string[];
}

export interface Endpoint {
  method: 'GET' | 'POST' | 'PUT';
  /** Under /studio/api/, with :name parts. */
  path: string;
  access: Access;
  /** JSON body schema; none for GET. `raw` takes the body as bytes (pictures). */
  body?: z.ZodType | 'raw';
  /**
   * The resolved value is sent as a 200 JSON answer, with null or undefined becoming {}. To answer
   * anything else, a handler throws.
   */
  handler(ctx: ConsoleContext<any>): Promise<unknown>;
}

/**
 * Splits each part at its first "=", so a value may itself contain "=". Parts without a name are
 * skipped, a repeated name keeps its last value, and nothing is percent-decoded.
 */
function cookies(req: IncomingMessage): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0) out.set(part.slice(0, i).trim(), part.slice(i + 1).trim());
  }
  return out;
}

/**
 * 43 characters is the length of 32 bytes in unpadded base64url, which is what newPreSecret
 * produces.
 */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/**
 * Accepts ::1, 127.x.x.x and the IPv4-mapped form ::ffff:127.x.x.x. An undefined address, as on a
 * closed socket, counts as remote, so the cookie keeps Secure.
 */
function isLoopback(address: string | undefined): boolean {
  return !!address && (address === '::1' || /^(::ffff:)?127\./.test(address));
}

/** Secure, except for a browser on this machine talking plain HTTP (development, the journeys). */
export function cookie(
  req: IncomingMessage,
  services: Services,
  name: string,
  value: string,
  maxAgeS: number,
) {
  const plainLocal =
    isLoopback(req.socket.remoteAddress) && forwardedScheme(req, services.settings.trustedProxies) === 'http';
  // The value goes in unescaped, so it must hold no ";" or spaces; base64url tokens qualify. A
  // maxAgeS of 0 makes the browser drop the cookie.
  return `${name}=${value}; Path=/studio; HttpOnly; SameSite=Strict; Max-Age=${maxAgeS}${plainLocal ? '' : '; Secure'}`;
}

/** The CSRF token of a session (or of the signed-out form), derived, never stored. */
export function csrfFor(services: Services, secret: string): string {
  // The same secret and server key give the same token, so it can be recomputed for comparison on
  // every change. A new server key invalidates the tokens already handed out.
  return createHmac('sha256', services.serverKey).update(`studio-csrf:${secret}`).digest('base64url');
}

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first.
 */
function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Never rejects: the promise yields the whole body, 'too-large' or 'aborted', and handleConsole
 * must handle all three.
 */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | 'too-large' | 'aborted'> {
  return new Promise((resolve) => {
    // A missing header gives NaN and skips this early refusal. The size is still counted below,
    // since a chunked body declares no length.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      resolve('too-large');
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (c: Buffer) => {
      if (done) return;
      size += c.length;
      if (size > limit) {
        // Chunks that arrive after this are dropped rather than kept, while the stream goes on
        // draining.
        done = true;
        resolve('too-large');
        req.resume();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (!done) resolve(Buffer.concat(chunks));
      done = true;
    });
    req.on('error', () => resolve('aborted'));
    // 'close' also follows a normal 'end'; done tells that case from a connection lost halfway.
    req.on('close', () => {
      if (!done) resolve('aborted');
      done = true;
    });
  });
}

interface Compiled {
  endpoint: Endpoint;
  pattern: RegExp;
  names: string[];
}

/**
 * A path 'orders/:id' becomes ^orders/([A-Za-z0-9_-]{1,64})$ with names ['id']. names[i] belongs
 * to capture group i + 1, which handleConsole relies on when it fills params.
 */
export function compile(endpoints: readonly Endpoint[]): Compiled[] {
  return endpoints.map((endpoint) => {
    const names: string[] = [];
    const source = endpoint.path
      .split('/')
      .map((seg) => {
        if (seg.startsWith(':')) {
          names.push(seg.slice(1));
          return '([A-Za-z0-9_-]{1,64})';
        }
        return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    return { endpoint, pattern: new RegExp(`^${source}$`), names };
  });
}

/** Session first, then role, then CSRF, then the body: each refusal says the first thing that is wrong. */
export async function handleConsole(
  req: IncomingMessage,
  res: ServerResponse,
  services: Services,
  routes: readonly Compiled[],
  pathname: string,
  origin: string,
  dataDir: string,
): Promise<void> {
  const rel = pathname.slice(API_PREFIX.length);
  const method = req.method ?? 'GET';
  // Collects each route whose path fits, whatever its method, so that a known path with the wrong
  // method gets 405 and an unknown path 404.
  const matches = routes
    .map((r) => ({ r, m: r.pattern.exec(rel) }))
    .filter((x): x is { r: Compiled; m: RegExpExecArray } => x.m !== null);
  const hit = matches.find((x) => x.r.endpoint.method === method);
  // answer reads this array when it is called, so cookies a handler pushed before throwing are
  // sent with the error too.
  const ctxCookies: string[] = [];
  const answer = (status: number, body: unknown) =>
    sendJson(res, status, body, ctxCookies.length ? ({ 'Set-Cookie': ctxCookies } as never) : {});
  try {
    if (!hit) {
      req.resume();
      throw matches.length
        ? new ConsoleError(405, '不支持的请求方法')
        : new ConsoleError(404, '没有这个接口');
    }
    const { endpoint } = hit.r;
    const jar = cookies(req);
    const raw = jar.get(SESSION_COOKIE) ?? '';
    // A cookie of any other shape counts as signed out and costs no database lookup.
    const token = TOKEN.test(raw) ? raw : null;
    const staff = token
      ? await staffForToken(services.db, token, services.now(), {
          idleMs: SESSION_IDLE_MS,
          absoluteMs: SESSION_ABSOLUTE_MS,
        })
      : null;
    if (endpoint.access !== 'public' && !staff) {
      req.resume();
      throw new ConsoleError(401, SIGNED_OUT);
    }
    if (endpoint.access === 'owner' && staff?.role !== 'owner') {
      req.resume();
      throw new ConsoleError(403, OWNER_ONLY);
    }
    if (method !== 'GET') {
      const pre = jar.get(PRE_COOKIE) ?? '';
      // A live session is bound to its own token. Without one, even when a stale session cookie is
      // still present, the signed-out cookie's value is used, so public changes such as signing in
      // need that cookie as well.
      const secret = staff && token ? token : TOKEN.test(pre) ? pre : null;
      const given = req.headers['x-csrf-token'];
      if (!secret || typeof given !== 'string' || !sameToken(given, csrfFor(services, secret))) {
        req.resume();
        throw new ConsoleError(403, '页面已过期，请刷新后重试');
      }
    }
    let body: unknown = {};
    let bytes: Buffer = Buffer.alloc(0);
    if (endpoint.body === 'raw') {
      const got = await readBody(req, PICTURE_LIMIT);
      // The connection ended before the body did, so no answer is written.
      if (got === 'aborted') return;
      if (got === 'too-large') throw new ConsoleError(413, '图片不能超过 8 MB');
      bytes = got;
    } else if (endpoint.body) {
      if (!isJsonContentType(req.headers['content-type'])) {
        req.resume();
        throw new ConsoleError(415, '请求须为 JSON');
      }
      const got = await readBody(req, JSON_LIMIT);
      if (got === 'aborted') return;
      if (got === 'too-large') throw new ConsoleError(413, '请求内容过大');
      let parsed: unknown;
      try {
        // fatal makes invalid UTF-8 throw instead of turning into replacement characters, so it
        // ends in the same 400 as malformed JSON.
        parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(got));
      } catch {
        throw new ConsoleError(400, '请求须为 JSON');
      }
      const checked = endpoint.body.safeParse(parsed);
      if (!checked.success) throw new ConsoleError(400, firstProblem(checked.error));
      // Handlers get the schema's output, not the raw input, so its defaults and conversions
      // apply.
      body = checked.data;
    } else {
      req.resume();
    }
    const params: Record<string, string> = {};
    hit.r.names.forEach((n, i) => (params[n] = hit.m[i + 1]!));
    const result = await endpoint.handler({
      services,
      req,
      staff,
      token,
      body,
      bytes,
      query: new URL(req.url ?? '/', 'http://localhost').searchParams,
      params,
      origin,
      dataDir,
      cookies: ctxCookies,
    });
    answer(200, result ?? {});
  } catch (e) {
    if (e instanceof ConsoleError) {
      answer(e.status, { error: e.message, ...e.extra });
      return;
    }
    if (e instanceof Refusal) {
      // A Refusal code outside 400 to 599 is not usable as an error status and becomes 500.
      answer(e.code >= 400 && e.code < 600 ? e.code : 500, { error: e.message });
      return;
    }
    // The stack goes to the log; the client sees just the general message below.
    services.log(
      `studio: ${method} ${pathname} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`,
    );
    answer(500, { error: '服务暂时不可用，请稍后再试' });
  }
}

export function newPreSecret(): string {
  return randomBytes(32).toString('base64url');
}
