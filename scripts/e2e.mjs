// Browser journeys: the real web build in Chromium at phone size against the
// real gateway, each run on a free port with a fresh data folder. Playwright
// gives the browser a fresh profile of its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { ROOT, findChromium, launchChromium, startServerProcess } from './lib.mjs';

const args = process.argv.slice(2);
const jsonOut = args.includes('--json') ? args[args.indexOf('--json') + 1] : null;
const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : null;
const webDir = args.includes('--web')
  ? path.resolve(args[args.indexOf('--web') + 1])
  : path.join(ROOT, 'app', 'dist');

const SHOTS = path.join(ROOT, '.e2e', 'screenshots');
const JOURNEY_DIR = path.join(ROOT, 'e2e', 'journeys');

let executablePath;
try {
  executablePath = findChromium();
} catch (e) {
  console.error(String(e.message ?? e));
  finish(0, 1);
}

// Each journey gets a gateway of its own on a fresh data folder, so no journey
// sees another's members, rate limits or catalogue.
async function freshGateway() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-e2e-data-'));
  const { url, child } = await startServerProcess(
    ['--port', '0', '--data', dataDir, '--web', webDir, '--dev'],
    { quiet: true },
  );
  const stop = () => {
    child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return { url, dataDir, stop };
}

const browser = await launchChromium(executablePath);

const files = fs
  .readdirSync(JOURNEY_DIR)
  .filter((f) => f.endsWith('.mjs'))
  .sort();
let passed = 0;
let failed = 0;
for (const file of files) {
  const journey = (await import(pathToFileURL(path.join(JOURNEY_DIR, file)).href)).default;
  if (only && !file.includes(only)) continue;
  const slug = file.replace(/\.mjs$/, '');
  const dir = path.join(SHOTS, slug);
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const { url, dataDir, stop } = await freshGateway();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const pageErrors = [];
  page.on('pageerror', (e) => pageErrors.push(e));
  let step = 0;
  const shot = async (name) => {
    step += 1;
    await page.screenshot({ path: path.join(dir, `${String(step).padStart(2, '0')}-${name}.png`) });
  };
  const started = Date.now();
  try {
    await journey.run({ page, context, url, dataDir, shot, root: ROOT });
    if (pageErrors.length) throw pageErrors[0];
    passed += 1;
    console.log(`  ✓ ${journey.name} (${Date.now() - started} ms)`);
  } catch (e) {
    failed += 1;
    console.log(
      `  ✗ ${journey.name}\n    ${String(e?.stack ?? e)
        .split('\n')
        .join('\n    ')}`,
    );
    await shot('failure').catch(() => {});
  } finally {
    await context.close();
    stop();
  }
}

await browser.close();
console.log(`e2e: ${passed} passed, ${failed} failed (screenshots in ${path.relative(ROOT, SHOTS)})`);
finish(passed, failed);

function finish(p, f) {
  if (jsonOut) fs.writeFileSync(jsonOut, JSON.stringify({ passed: p, failed: f }));
  process.exit(f ? 1 : 0);
}
