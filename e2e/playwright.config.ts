// Browser journeys: the real web build in Debian's Chromium at phone size,
// each test against a gateway of its own (see fixtures.ts). Run through
// `npm run e2e`, which finds or installs the browser first.
import os from 'node:os';
import path from 'node:path';

import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, ROOT, findChromium } from '../scripts/lib.mjs';
import { PHONE } from './phone';

// The runs on PostgreSQL and through Prism (see fixtures.ts) keep their results beside, not over, the SQLite run's.
const OUT = path.join(
  ROOT,
  '.e2e',
  ...(process.env.ZV_E2E_DATABASE_URL ? ['postgres'] : []),
  ...(process.env.ZV_E2E_PRISM === '1' ? ['prism'] : []),
);
const jsonFile = process.env.ZV_E2E_JSON || path.join(OUT, 'results.json');
// Each journey drives a browser and a gateway process; more than this only
// makes them wait on each other.
const workers = Math.max(1, Math.min(5, Math.floor(os.availableParallelism() / 3)));

export default defineConfig({
  testDir: './journeys',
  testMatch: '*.spec.ts',
  outputDir: path.join(OUT, 'results'),
  fullyParallel: true,
  workers: process.env.ZV_E2E_WORKERS ? Number(process.env.ZV_E2E_WORKERS) : workers,
  // A journey that needs a second try is a broken journey: show it as a failure.
  retries: 0,
  forbidOnly: true,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: jsonFile }]],
  use: {
    ...PHONE,
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
});
