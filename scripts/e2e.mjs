// npm run e2e [--only NAME] [--web DIR] [--json FILE] [--postgres] [--prism] [playwright test args…]
// Finds Debian's Chromium (installing it when root), then runs the journeys
// in e2e/ with @playwright/test against the web build in DIR (app/dist).
// Playwright never downloads a browser of its own here. With --postgres (or
// ZV_E2E_POSTGRES=1) every journey's gateway keeps its data in a database of its
// own on one throw-away PostgreSQL cluster, started here and stopped afterwards.
// With --prism (or ZV_E2E_PRISM=1) the page's gateway calls go through Prism in
// proxy mode, which fails any call that breaks the gateway's OpenAPI document.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ROOT, findChromium } from './lib.mjs';
import { startCluster } from './pg-cluster.mjs';

const args = process.argv.slice(2);
const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
const rest = [];
let postgres = process.env.ZV_E2E_POSTGRES === '1';
for (let i = 0; i < args.length; i++) {
  const a = args[i];
  if (a === '--only') rest.push(args[++i]);
  else if (a === '--postgres') postgres = true;
  else if (a === '--prism') env.ZV_E2E_PRISM = '1';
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
let cluster = null;
if (postgres) {
  try {
    cluster = await startCluster();
  } catch (e) {
    console.error(`journeys on PostgreSQL: ${e.message}`);
    process.exit(1);
  }
  env.ZV_E2E_DATABASE_URL = cluster.url;
}

const child = spawn(
  process.execPath,
  [cli, 'test', '-c', path.join(ROOT, 'e2e', 'playwright.config.ts'), ...rest],
  { cwd: ROOT, stdio: 'inherit', env },
);
// The cluster goes on every way out; playwright sees the same signal itself.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => child.kill(signal));
}
const status = await new Promise((resolve) => {
  child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  child.on('error', () => resolve(1));
});
cluster?.stop();
const out = ['.e2e', ...(postgres ? ['postgres'] : []), ...(env.ZV_E2E_PRISM === '1' ? ['prism'] : [])].join(
  '/',
);
console.log(`e2e screenshots in ${out}/screenshots, failure traces in ${out}/results`);
process.exit(status);
