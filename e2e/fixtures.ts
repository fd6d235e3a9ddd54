// The journeys' test: each one gets a gateway of its own on a fresh data
// folder (no journey sees another's members, rate limits or catalogue), the
// page's address set to it, numbered screenshots for the team, and a failure
// for any uncaught error in the page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { test as base, expect, type Page } from '@playwright/test';

import { ROOT, startServerProcess } from '../scripts/lib.mjs';

export const WEB_DIR = process.env.ZV_E2E_WEB
  ? path.resolve(process.env.ZV_E2E_WEB)
  : path.join(ROOT, 'app', 'dist');
export const SCREENSHOTS = path.join(ROOT, '.e2e', 'screenshots');

export interface Gateway {
  url: string;
  dataDir: string;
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
  const { url, child } = await startServerProcess(args, { quiet: true });
  return {
    url,
    dataDir,
    stop() {
      child.kill('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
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
      await provide({ url: gateway.url, dataDir: gateway.dataDir });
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
