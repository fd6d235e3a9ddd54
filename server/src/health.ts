// /healthz: the process serves. /readyz (or /healthz?ready): the database
// answers a trivial query in time and the server is not shutting down, so a
// load balancer may send it traffic.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { sql } from 'kysely';

import type { Db } from './db/database.ts';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

/** How long the readiness query may take before the database counts as not answering. */
export const READY_TIMEOUT_MS = 2000;

const VERSION: string = (() => {
  try {
    const pkg = JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      version?: unknown;
    };
    return typeof pkg.version === 'string' ? pkg.version : 'unknown';
  } catch {
    return 'unknown';
  }
})();

/**
 * True when `query` settles successfully within `timeoutMs`. The timer is
 * passed in so tests can decide when the time is up.
 */
export async function answersInTime(
  query: () => Promise<unknown>,
  timeoutMs: number,
  timer: (ms: number) => { done: Promise<void>; cancel(): void } = realTimer,
): Promise<boolean> {
  const t = timer(timeoutMs);
  try {
    return await Promise.race([
      query().then(
        () => true,
        () => false,
      ),
      t.done.then(() => false),
    ]);
  } finally {
    t.cancel();
  }
}

function realTimer(ms: number): { done: Promise<void>; cancel(): void } {
  let handle: NodeJS.Timeout | undefined;
  const done = new Promise<void>((resolve) => {
    handle = setTimeout(resolve, ms);
    handle.unref();
  });
  return { done, cancel: () => clearTimeout(handle) };
}

/** The readiness query: one round trip to the database. */
export function databaseAnswers(db: Db, timeoutMs = READY_TIMEOUT_MS): Promise<boolean> {
  return answersInTime(() => sql`select 1`.execute(db.qb), timeoutMs);
}

export interface HealthState {
  db: Db;
  /** Wall-clock time of the start, in milliseconds. */
  startedAt: number;
  draining(): boolean;
}

function reply(req: IncomingMessage, res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : text);
}

/** Answers /healthz and /readyz; false for any other path. */
export async function serveHealth(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  state: HealthState,
): Promise<boolean> {
  const { pathname } = url;
  if (pathname !== HEALTH_PATH && pathname !== READY_PATH) return false;
  req.resume();
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Method Not Allowed\n');
    return true;
  }
  if (pathname === READY_PATH || url.searchParams.has('ready')) {
    const ready = !state.draining() && (await databaseAnswers(state.db));
    reply(req, res, ready ? 200 : 503, { ready });
    return true;
  }
  reply(req, res, 200, {
    ok: true,
    version: VERSION,
    uptimeS: Math.floor((Date.now() - state.startedAt) / 1000),
  });
  return true;
}
