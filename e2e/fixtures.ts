// The journeys' test: each one gets a gateway of its own on a fresh data
// folder (no journey sees another's members, rate limits or catalogue), the
// page's address set to it, numbered screenshots for the team, and a failure
// for any uncaught error in the page. With ZV_E2E_DATABASE_URL (a PostgreSQL
// server, set by `npm run e2e -- --postgres`) each gateway keeps its data in a
// database of its own there instead of SQLite in the folder.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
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
/** .e2e, or .e2e/postgres for the run on PostgreSQL, so the two keep their pictures apart. */
export const E2E_OUT = path.join(ROOT, '.e2e', ...(E2E_DATABASE_URL ? ['postgres'] : []));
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

/**
 * Runs one of the studio's commands (`npm run admin -- …`) on the gateway's
 * data, as the studio would beside the running shop; resolves with its output,
 * fails with it.
 */
export function runAdmin(gateway: Gateway, args: string[]): Promise<string> {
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
    execFile(process.execPath, full, { cwd: ROOT, timeout: 60_000 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`admin ${args.join(' ')} failed: ${error.message}\n${stdout}${stderr}`));
      else resolve(stdout);
    });
  });
}

export type Shot = (name: string, page?: Page) => Promise<void>;

interface JourneyFixtures {
  gatewaySettings: GatewaySettings | null;
  gateway: Gateway;
  shot: Shot;
}

export const test = base.extend<JourneyFixtures>({
  gatewaySettings: [null, { option: true }],

  gateway: async ({ gatewaySettings }, provide) => {
    const gateway = await startGateway(gatewaySettings);
    try {
      await provide({ url: gateway.url, dataDir: gateway.dataDir, database: gateway.database });
    } finally {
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
