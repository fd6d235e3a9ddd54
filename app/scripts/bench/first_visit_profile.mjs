// Where the main thread's JavaScript goes on a first visit to the web shop: a
// sampling profile of each visit (cold cache, 390×844) from the page's start
// until home has shown and settled, its self time mapped back through the
// build's source maps and summed per package and per function. Prints figures;
// asserts nothing. Needs a build with source maps:
//
//   node app/scripts/build-web.mjs --out DIR --source-maps
//   node app/scripts/bench/first_visit_profile.mjs DIR [--runs 2] [--top 25]
//
// Forced layouts (offsetWidth and the like) count as the self time of the
// function that asked for them. One visit first, not counted, warms the
// gateway's compressed copies.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findChromium, launchChromium, startServerProcess } from '../../../scripts/lib.mjs';
import { groupOf } from './bundle_composition.mjs';
import { PHONE_CONTEXT } from './phone_context.mjs';
import { shortSource, sourcePositions } from './source_maps.mjs';

const args = process.argv.slice(2);
const option = (name) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const web = path.resolve(
  args.find((a, i) => !a.startsWith('--') && !(i > 0 && args[i - 1].startsWith('--'))) ?? '',
);
const runs = Math.max(1, Number(option('--runs') ?? 2));
const top = Number(option('--top') ?? 25);
const VISIT_LIMIT_MS = 60_000;
const SETTLE_MS = 2500;

if (!fs.existsSync(path.join(web, 'index.html'))) {
  console.error('usage: first_visit_profile.mjs DIR [--runs 2] [--top 25] (a web build with source maps)');
  process.exit(2);
}

const positionOf = sourcePositions(web);

async function profileVisit(browser, url) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.goto(url);
    await page.waitForSelector('[data-testid="home-featured"]', { timeout: VISIT_LIMIT_MS });
    await page.waitForTimeout(SETTLE_MS);
    return (await cdp.send('Profiler.stop')).profile;
  } finally {
    await context.close();
  }
}

const byPackage = new Map();
const byFunction = new Map();
const add = (map, key, ms) => map.set(key, (map.get(key) ?? 0) + ms);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'first-visit-profile-'));
const server = await startServerProcess(['--port', '0', '--data', dataDir, '--web', web], { quiet: true });
const browser = await launchChromium(findChromium());
try {
  await profileVisit(browser, server.url);
  for (let run = 0; run < runs; run++) {
    const profile = await profileVisit(browser, server.url);
    const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
    profile.samples.forEach((id, i) => {
      const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000 / runs;
      const frame = nodes.get(id).callFrame;
      if (!frame.url) {
        const name = frame.functionName.startsWith('(')
          ? frame.functionName
          : `(${frame.functionName || 'native'})`;
        if (name === '(idle)' || name === '(program)') return;
        add(byPackage, name, ms);
        add(byFunction, name, ms);
        return;
      }
      const at = frame.url.includes('/_expo/') ? positionOf(frame) : null;
      if (!at?.source) {
        add(byPackage, '(unmapped)', ms);
        add(byFunction, '(unmapped)', ms);
        return;
      }
      add(byPackage, groupOf(at.source), ms);
      add(byFunction, `${shortSource(at.source)}:${at.line} ${at.name ?? frame.functionName}`, ms);
    });
  }
} finally {
  await browser.close();
  server.child.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

const total = [...byPackage.values()].reduce((a, b) => a + b, 0);
console.log(
  `main-thread self time until home has settled, mean of ${runs} visits: ${total.toFixed(0)} ms ` +
    `(the idle and the engine's own unattributed time, (program), left out); load average ${os
      .loadavg()
      .map((n) => n.toFixed(2))
      .join(' ')}`,
);
for (const [title, map] of [
  ['per package', byPackage],
  ['per function', byFunction],
]) {
  console.log(`\n${title}`);
  for (const [key, ms] of [...map].sort((a, b) => b[1] - a[1]).slice(0, top))
    console.log(`${ms.toFixed(1).padStart(8)} ms  ${key}`);
}
