// The journeys' test: each one gets a gateway of its own on a fresh data
// folder (no journey sees another's members, rate limits or catalogue), the
// page's address set to it, numbered screenshots for the team, and a failure
// for any uncaught error in the page. With ZV_E2E_DATABASE_URL (a PostgreSQL
// server, set by `npm run e2e -- --postgres`) each gateway keeps its data in a
// database of its own there instead of SQLite in the folder.
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { test as base, expect, type Page } from '@playwright/test';
import pg from 'pg';

import { ROOT, startServerProcess } from '../scripts/lib.mjs';

export const WEB_DIR = process.env.ZV_E2E_WEB
  ? path.resolve(process.env.ZV_E2E_WEB)
  : path.join(ROOT, 'app', 'dist');
/** The PostgreSQL server the journeys' databases are made on; empty for SQLite. */
export const E2E_DATABASE_URL = process.env.ZV_E2E_DATABASE_URL ?? '';
/** Whether the journeys' gateway calls go through Prism, which checks them against the OpenAPI document. */
export const E2E_PRISM = process.env.ZV_E2E_PRISM === '1';
/** .e2e, or .e2e/postgres (.e2e/prism) for the run on PostgreSQL (through Prism), so the runs keep their pictures apart. */
export const E2E_OUT = path.join(
  ROOT,
  '.e2e',
  ...(E2E_DATABASE_URL ? ['postgres'] : []),
  ...(E2E_PRISM ? ['prism'] : []),
);
export const SCREENSHOTS = path.join(E2E_OUT, 'screenshots');

export interface Gateway {
  url: string;
  dataDir: string;
  /** The gateway's PostgreSQL database; empty when it keeps SQLite in the data folder. */
  database: string;
}

/** A new, empty database on the run's PostgreSQL server; its address. */
async function createDatabase(server: string): Promise<string> {
  const name = `zv_e2e_${randomBytes(8).toString('hex')}`;
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    // The name is made here from hex digits only; identifiers cannot be bound as parameters.
    await client.query(`create database ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Parts of the gateway's settings.json, e.g. `{ sms: { resendSeconds: 0 } }`. */
export type GatewaySettings = Record<string, unknown>;

/** Starts a development gateway on a free port over a new data folder; `web` serves the app too. */
export async function startGateway(
  settings: GatewaySettings | null,
  { web = true }: { web?: boolean } = {},
): Promise<Gateway & { stop: () => void }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-e2e-data-'));
  if (settings) fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify(settings));
  const args = ['--port', '0', '--data', dataDir, '--dev', ...(web ? ['--web', WEB_DIR] : [])];
  const database = E2E_DATABASE_URL ? await createDatabase(E2E_DATABASE_URL) : '';
  const { url, child } = await startServerProcess(args, { quiet: true, database });
  return {
    url,
    dataDir,
    database,
    stop() {
      child.kill('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = http.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface PrismFront {
  /** Where the page goes: /gateway through Prism, every other path straight to the gateway. */
  url: string;
  /** The calls Prism refused, each with its request and Prism's account of the mismatch. */
  violations: string[];
  stop(): void;
}

/**
 * Prism in proxy mode in front of the gateway's /gateway, with the document the
 * gateway serves: with --errors a request or answer that breaks the document
 * comes back as Prism's error instead of the gateway's answer. The web build
 * calls the gateway of its own origin, so a small reverse proxy sends /gateway
 * to Prism and the rest (the app, pictures, the sandbox cashier) to the gateway.
 */
export async function startPrismFront(upstream: string, port = 0): Promise<PrismFront> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-e2e-prism-'));
  const doc = path.join(dir, 'openapi.json');
  fs.writeFileSync(doc, await (await fetch(`${upstream}/gateway/openapi.json`)).text());
  const prismPort = await freePort();
  const prism = spawn(
    path.join(ROOT, 'node_modules', '.bin', 'prism'),
    ['proxy', doc, upstream, '--errors', '--host', '127.0.0.1', '--port', String(prismPort)],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let log = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`prism did not start:\n${log}`)), 30_000);
    const read = (c: Buffer) => {
      log += c.toString();
      if (log.includes('Prism is listening')) {
        clearTimeout(timer);
        resolve();
      }
    };
    prism.stdout!.on('data', read);
    prism.stderr!.on('data', read);
    prism.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`prism exited with ${code}:\n${log}`));
    });
  });
  // Only what went wrong is kept from here on.
  prism.stdout!.removeAllListeners('data');
  prism.stdout!.resume();

  const violations: string[] = [];
  const gatewayUrl = new URL(upstream);
  const front = http.createServer((req, res) => {
    const toPrism = (req.url ?? '').split('?')[0] === '/gateway';
    const target = toPrism
      ? { host: '127.0.0.1', port: prismPort }
      : { host: gatewayUrl.hostname, port: gatewayUrl.port };
    const sent: Buffer[] = [];
    req.on('data', (c: Buffer) => sent.push(c));
    const out = http.request(
      { ...target, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        const got: Buffer[] = [];
        answer.on('data', (c: Buffer) => got.push(c));
        answer.on('end', () => {
          // The gateway answers every call with 200; anything else on /gateway is Prism's refusal.
          if (toPrism && answer.statusCode !== 200) {
            violations.push(
              `${req.method} ${req.url} ${Buffer.concat(sent).toString().slice(0, 500)}\n→ ${answer.statusCode} ${Buffer.concat(got).toString().slice(0, 2000)}`,
            );
          }
        });
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(out);
  });
  await new Promise<void>((resolve) => front.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(front.address() as AddressInfo).port}`,
    violations,
    stop() {
      front.closeAllConnections();
      front.close();
      prism.kill('SIGTERM');
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs one of the studio's commands (`npm run admin -- …`) on the gateway's
 * data, as the studio would beside the running shop, with `stdin` as its
 * standard input; resolves with its output, fails with it.
 */
export function runAdmin(gateway: Gateway, args: string[], stdin = ''): Promise<string> {
  const full = [
    '--import',
    'tsx',
    path.join(ROOT, 'server', 'src', 'admin.ts'),
    '--data',
    gateway.dataDir,
    ...(gateway.database ? ['--database', gateway.database] : []),
    ...args,
  ];
  return new Promise((resolve, reject) => {
    const child = execFile(
      process.execPath,
      full,
      { cwd: ROOT, timeout: 60_000 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`admin ${args.join(' ')} failed: ${error.message}\n${stdout}${stderr}`));
        else resolve(stdout);
      },
    );
    // Passwords are read from standard input.
    child.stdin?.end(stdin);
  });
}

export type Shot = (name: string, page?: Page) => Promise<void>;

interface JourneyFixtures {
  gatewaySettings: GatewaySettings | null;
  /** Put Prism in front of the gateway's calls (on by default with ZV_E2E_PRISM=1). */
  throughPrism: boolean;
  gateway: Gateway;
  shot: Shot;
}

export const test = base.extend<JourneyFixtures>({
  gatewaySettings: [null, { option: true }],

  throughPrism: [E2E_PRISM, { option: true }],

  gateway: async ({ gatewaySettings, throughPrism }, provide) => {
    // Behind the front the gateway names the front's origin in the links it makes (payment, pictures).
    const frontPort = throughPrism ? await freePort() : 0;
    const gateway = await startGateway(
      throughPrism ? { ...gatewaySettings, publicOrigin: `http://127.0.0.1:${frontPort}` } : gatewaySettings,
    );
    let front: PrismFront | null = null;
    try {
      if (throughPrism) front = await startPrismFront(gateway.url, frontPort);
      await provide({ url: front?.url ?? gateway.url, dataDir: gateway.dataDir, database: gateway.database });
      if (front && front.violations.length > 0) {
        throw new Error(`calls that break the OpenAPI document:\n${front.violations.join('\n\n')}`);
      }
    } finally {
      front?.stop();
      gateway.stop();
    }
  },

  baseURL: async ({ gateway }, provide) => {
    await provide(gateway.url);
  },

  page: async ({ page }, provide) => {
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    await provide(page);
    if (errors.length) throw errors[0];
  },

  // .e2e/screenshots/<journey>/NN-name.png, numbered in the order taken; a test
  // inside a describe block gets a folder of its own below, so tests of one file
  // running at once never clear each other's pictures.
  shot: async ({ page }, provide, testInfo) => {
    const journey = path.basename(testInfo.file).replace(/\.spec\.ts$/, '');
    const groups = testInfo.titlePath.slice(1, -1).map((t) => t.replace(/[^\w.-]+/g, '-'));
    const dir = path.join(SCREENSHOTS, journey, ...groups);
    fs.mkdirSync(dir, { recursive: true });
    for (const f of fs.readdirSync(dir)) if (f.endsWith('.png')) fs.rmSync(path.join(dir, f));
    let step = 0;
    await provide(async (name, on = page) => {
      step += 1;
      await on.screenshot({ path: path.join(dir, `${String(step).padStart(2, '0')}-${name}.png`) });
    });
  },
});

export { expect };
