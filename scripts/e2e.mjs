// npm run e2e [--only NAME] [--web DIR] [--json FILE] [playwright test args…]
// Finds Debian's Chromium (installing it when root), then runs the journeys
// in e2e/ with @playwright/test against the web build in DIR (app/dist).
// Playwright never downloads a browser of its own here.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ROOT, findChromium } from './lib.mjs';

const args = process.argv.slice(2);
const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
const rest = [];
for (let i = 0; i < args.length; i++) {
  const a = args[i];
  if (a === '--only') rest.push(args[++i]);
  else if (a === '--web') env.ZV_E2E_WEB = path.resolve(args[++i]);
  else if (a === '--json') env.ZV_E2E_JSON = path.resolve(args[++i]);
  else rest.push(a);
}

const web = env.ZV_E2E_WEB ?? path.join(ROOT, 'app', 'dist');
if (!fs.existsSync(path.join(web, 'index.html'))) {
  console.error(`no web build in ${path.relative(ROOT, web) || web}: run npm run build:web first`);
  process.exit(1);
}
try {
  env.CHROMIUM_PATH = findChromium();
} catch (e) {
  console.error(String(e.message ?? e));
  process.exit(1);
}

const cli = path.join(
  path.dirname(fileURLToPath(import.meta.resolve('@playwright/test/package.json'))),
  'cli.js',
);
const r = spawnSync(
  process.execPath,
  [cli, 'test', '-c', path.join(ROOT, 'e2e', 'playwright.config.ts'), ...rest],
  {
    cwd: ROOT,
    stdio: 'inherit',
    env,
  },
);
console.log('e2e screenshots in .e2e/screenshots, failure traces in .e2e/results');
process.exit(r.status ?? 1);
