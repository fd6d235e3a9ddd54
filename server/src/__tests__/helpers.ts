import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';

import { startServer, type RunningServer, type StartOptions } from '../app.ts';
import { openDatabase, type Db, type Engine } from '../db/database.ts';
import { createMember } from '../db/members.ts';
import { createSession } from '../db/sessions.ts';
import { checkAnswer } from './answer_check.ts';

const made: string[] = [];
process.on('exit', () => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

/** A new folder under the system's temp folder, removed when the test process ends. */
export function tempDir(prefix = 'zv-server-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  return dir;
}

/** A clock the tests move by hand. */
export class TestClock {
  t = Date.UTC(2026, 11, 21, 2, 0, 0);
  readonly now = () => this.t;
  advance(ms: number): void {
    this.t += ms;
  }
}

export interface Harness {
  server: RunningServer;
  dataDir: string;
  clock: TestClock;
  logs: string[];
  /** POST /gateway with a JSON body; resolves to HTTP status and parsed reply. */
  call(body: unknown, token?: string): Promise<{ status: number; reply: Record<string, unknown> }>;
  close(): Promise<void>;
}

export async function startHarness(options: Partial<StartOptions> = {}): Promise<Harness> {
  const dataDir = options.dataDir ?? tempDir();
  const clock = new TestClock();
  const logs: string[] = [];
  const server = await startServer({
    port: 0,
    dataDir,
    database: await databaseFor(dataDir),
    now: clock.now,
    log: (line) => logs.push(line),
    env: {},
    ...options,
  });
  return {
    server,
    dataDir,
    clock,
    logs,
    async call(body, token) {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (token) headers.Authorization = `Bearer ${token}`;
      const res = await fetch(`${server.url}/gateway`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      });
      const reply = (await res.json()) as Record<string, unknown>;
      checkAnswer(body, reply);
      return { status: res.status, reply };
    },
    close: () => server.close(),
  };
}

export interface RawResponse {
  status: number;
  headers: import('node:http').IncomingHttpHeaders;
  body: Buffer;
}

/** The body as sent before any Content-Encoding. */
export function decoded(r: RawResponse): Buffer {
  const encoding = r.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(r.body);
  if (encoding === 'gzip') return zlib.gunzipSync(r.body);
  return r.body;
}

function isJsonAnswer(r: RawResponse): boolean {
  return String(r.headers['content-type']).startsWith('application/json') && r.body.length > 0;
}

/** One HTTP request with exactly the given method, path, headers and body bytes. */
export function rawRequest(
  baseUrl: string,
  init: { method?: string; path?: string; headers?: Record<string, string>; body?: Buffer | string },
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const u = new URL(baseUrl);
    const body = init.body === undefined ? undefined : Buffer.from(init.body);
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        method: init.method ?? 'POST',
        path: init.path ?? '/gateway',
        headers: { ...(body ? { 'Content-Length': String(body.length) } : {}), ...init.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const got = { status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) };
          // Answers of the gateway itself (not of the paths beside it) keep to its document.
          if ((init.path ?? '/gateway').split('?')[0] === '/gateway' && isJsonAnswer(got)) {
            try {
              checkAnswer(body, JSON.parse(decoded(got).toString()));
            } catch (e) {
              reject(e as Error);
              return;
            }
          }
          resolve(got);
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The PostgreSQL server the suites run against (the test runner starts one and
 * sets this), or empty for SQLite in each test's data folder.
 */
export const TEST_DATABASE_URL = process.env.ZV_TEST_DATABASE_URL ?? '';
export const ENGINE: Engine = TEST_DATABASE_URL ? 'postgres' : 'sqlite';

const databases = new Map<string, Promise<string>>();

/**
 * The database address that belongs to a data folder: "" (SQLite in the folder)
 * or a PostgreSQL database made for it on first use, so that every test's data
 * stays its own and a restart on the same folder finds the same data.
 */
export function databaseFor(dataDir: string): Promise<string> {
  if (!TEST_DATABASE_URL) return Promise.resolve('');
  let url = databases.get(dataDir);
  if (!url) {
    url = (async () => {
      const name = `zv_${randomBytes(8).toString('hex')}`;
      const admin = new Kysely<unknown>({
        dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 1 }) }),
      });
      try {
        await sql`create database ${sql.id(name)}`.execute(admin);
      } finally {
        await admin.destroy();
      }
      const u = new URL(TEST_DATABASE_URL);
      u.pathname = `/${name}`;
      return u.toString();
    })();
    databases.set(dataDir, url);
  }
  return url;
}

/** Opens the data folder's database (as the admin command would) for `fn`, then closes it. */
export async function withDb<T>(dataDir: string, fn: (db: Db) => Promise<T>): Promise<T> {
  const db = await openDatabase({ dataDir, url: await databaseFor(dataDir), pool: 2 });
  try {
    return await fn(db);
  } finally {
    await db.close();
  }
}

/** A member made straight in the data folder's database, signed in: the id, the phone and a live token. */
export function signedInMember(
  h: Pick<Harness, 'dataDir' | 'clock'>,
  phone: string,
  { nickname = '', now = h.clock.t }: { nickname?: string; now?: number } = {},
): Promise<{ id: number; phone: string; token: string }> {
  return withDb(h.dataDir, async (db) => {
    const m = (await createMember(db, { phone, nickname, inviteId: null, now }))!;
    return { id: m.id, phone, token: await createSession(db, m.id, now) };
  });
}

/** The admin command line's leading options for the data folder and its database. */
export async function adminArgs(dataDir: string): Promise<string[]> {
  const url = await databaseFor(dataDir);
  return ['--data', dataDir, ...(url ? ['--database', url] : [])];
}

const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'main.ts');

export interface GatewayProcess {
  child: ChildProcess;
  url: string;
  /** Posts one gateway call; resolves to the parsed reply. */
  call(body: unknown, token?: string): Promise<Record<string, unknown>>;
  stop(): Promise<void>;
}

/** Runs `main.ts` with `args` under tsx and resolves once it prints its address. */
export function runMain(
  args: readonly string[],
): Promise<{ child: ChildProcess; firstLine: string; stderr: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const nl = out.indexOf('\n');
      if (nl !== -1) resolve({ child, firstLine: out.slice(0, nl), stderr: () => err });
    });
    child.on('exit', (code) =>
      reject(Object.assign(new Error(`server exited with ${code}: ${err}`), { code, err })),
    );
  });
}

/** A development gateway in a child process on the data folder (and its test database). */
export async function spawnGateway(dataDir: string): Promise<GatewayProcess> {
  const database = await databaseFor(dataDir);
  const { child, firstLine } = await runMain([
    '--port',
    '0',
    '--data',
    dataDir,
    '--dev',
    ...(database ? ['--database', database] : []),
  ]);
  const url = /^listening on (http:\/\/\S+)$/.exec(firstLine)?.[1];
  if (!url) throw new Error(`unexpected first line: ${firstLine}`);
  return {
    child,
    url,
    async call(body, token) {
      const res = await fetch(`${url}/gateway`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      const reply = (await res.json()) as Record<string, unknown>;
      checkAnswer(body, reply);
      return reply;
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}
