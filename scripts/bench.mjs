// npm run bench: every benchmark in turn. Each prints its own figures; none of
// them passes or fails on a number.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { formatTable, readRows } from './bench-rows.mjs';
import { ROOT, ensureInstalled } from './lib.mjs';

ensureInstalled();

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
    cmd: [process.execPath, 'app/scripts/bench-catalogue.mjs'],
  },
  {
    name: 'gateway under load: getApp, getOrders, getOrderDetail beside raw node:http (autocannon, loopback)',
    cmd: [process.execPath, 'server/scripts/bench-gateway.mjs'],
  },
  {
    name: 'first visit: JS, fonts, splash frame and main thread beside a blank Expo app (web build, Chromium)',
    cmd: [process.execPath, 'app/scripts/bench-first-visit.mjs'],
  },
];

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

const rows = readRows(rowsFile);
fs.rmSync(path.dirname(rowsFile), { recursive: true, force: true });
if (rows.length) {
  const cpu = os.cpus()[0]?.model ?? 'unknown CPU';
  console.log(`\n› the figures beside their floors`);
  console.log(`machine: ${os.cpus().length} × ${cpu}; load average ${loadBefore} before, ${load()} after\n`);
  console.log(formatTable(rows));
}
process.exit(failed ? 1 : 0);
