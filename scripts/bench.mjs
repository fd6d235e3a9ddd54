// npm run bench: every benchmark in turn. Each prints its own figures; none of
// them passes or fails on a number.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { formatTable, readRows } from './bench-rows.mjs';
import { ROOT, ensureInstalled } from './lib.mjs';

ensureInstalled();

// The two browser benches measure the same web build: it is made once, first, so that
// neither times its keystrokes or its visits right behind a build of its own. The gateway's
// load test comes last: its load generators keep every core busy, and the browser benches
// time single frames and visits.
const webDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zv-bench-web-')), 'web');

const benches = [
  {
    name: 'fonts shipped (Android): the bundled faces against the full ones',
    cmd: [process.execPath, 'app/scripts/build-fonts.mjs', '--bench'],
  },
  {
    name: 'museum filter',
    cmd: [process.execPath, '--import', 'tsx', 'app/src/pages/museum/museum/filter.bench.ts'],
  },
  { name: 'inlay paint (web build, Chromium)', cmd: [process.execPath, 'app/scripts/bench-inlay.mjs'] },
  {
    name: 'catalogue size: parse, filter, keystroke to grid (web build, Chromium)',
    cmd: [process.execPath, 'app/scripts/bench-catalogue.mjs', '--web', webDir],
  },
  {
    name: 'first visit: JS, fonts, splash frame and main thread beside a blank Expo app (web build, Chromium)',
    cmd: [process.execPath, 'app/scripts/bench-first-visit.mjs', '--web', webDir],
  },
  {
    name: 'gateway under load: getApp, getOrders, getOrderDetail beside raw node:http (autocannon, loopback)',
    cmd: [process.execPath, 'server/scripts/bench-gateway.mjs'],
  },
];

console.log(`› building the web app into ${webDir} …`);
const built = spawnSync(process.execPath, ['app/scripts/build-web.mjs', '--out', webDir], {
  cwd: ROOT,
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (built.status !== 0) {
  console.error('bench: the web build failed');
  process.exit(1);
}

const rowsFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zv-bench-')), 'rows.jsonl');
const load = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');
const loadBefore = load();

let failed = 0;
for (const b of benches) {
  const script = b.cmd.find((a) => a.endsWith('.ts') || a.endsWith('.mjs'));
  if (script && !fs.existsSync(path.join(ROOT, script))) continue;
  console.log(`\n› ${b.name}`);
  const r = spawnSync(b.cmd[0], b.cmd.slice(1), {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ZV_BENCH_ROWS: rowsFile },
  });
  if (r.status !== 0) failed += 1;
}

fs.rmSync(path.dirname(webDir), { recursive: true, force: true });
const rows = readRows(rowsFile);
fs.rmSync(path.dirname(rowsFile), { recursive: true, force: true });
if (rows.length) {
  const cpu = os.cpus()[0]?.model ?? 'unknown CPU';
  console.log(`\n› the figures beside their floors`);
  console.log(`machine: ${os.cpus().length} × ${cpu}; load average ${loadBefore} before, ${load()} after\n`);
  console.log(formatTable(rows));
}
process.exit(failed ? 1 : 0);
