import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer, type StartOptions } from '../app.ts';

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
      return { status: res.status, reply: (await res.json()) as Record<string, unknown> };
    },
    close: () => server.close(),
  };
}

export interface RawResponse {
  status: number;
  headers: import('node:http').IncomingHttpHeaders;
  body: Buffer;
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
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
