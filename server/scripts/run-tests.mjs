#!/usr/bin/env node
// Runs the server's tests (src/**/__tests__/*.test.ts, or the files given) under
// node:test with tsx, once on SQLite and once on a throw-away PostgreSQL cluster.
// Node 20's test runner does not expand globs itself.
//
//   node scripts/run-tests.mjs [--engine=sqlite|postgres|both] [node test options] [files]
//
// Options (--test-reporter=…, --test-name-pattern=…) pass through to node. With
// both engines, a reporter destination that is a file gets the engine's name
// added (server.tap → server.sqlite.tap, server.postgres.tap).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startCluster } from '../../scripts/pg-cluster.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function findTests(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...findTests(full));
    else if (path.basename(dir) === '__tests__' && entry.name.endsWith('.test.ts')) out.push(full);
  }
  return out.sort();
}

const args = process.argv.slice(2);
const engineArg = args.find((a) => a.startsWith('--engine='));
const engine = engineArg ? engineArg.slice('--engine='.length) : 'both';
if (!['sqlite', 'postgres', 'both'].includes(engine)) {
  console.error(`--engine must be sqlite, postgres or both, not ${engine}`);
  process.exit(2);
}
const options = args.filter((a) => a.startsWith('--') && a !== engineArg);
const given = args.filter((a) => !a.startsWith('--'));
if (!options.some((o) => o.startsWith('--test-reporter'))) options.push('--test-reporter=spec');
const files = given.length > 0 ? given.map((f) => path.resolve(f)) : findTests(path.join(root, 'src'));

function optionsFor(name) {
  if (engine !== 'both') return options;
  return options.map((o) => {
    const m = /^--test-reporter-destination=(.+)$/.exec(o);
    if (!m || m[1] === 'stdout' || m[1] === 'stderr') return o;
    const ext = path.extname(m[1]);
    return `--test-reporter-destination=${m[1].slice(0, m[1].length - ext.length)}.${name}${ext}`;
  });
}

let child = null;
let cluster = null;
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    child?.kill(signal);
    cluster?.stop();
    process.exit(128 + (signal === 'SIGINT' ? 2 : signal === 'SIGTERM' ? 15 : 1));
  });
}

function runSuites(name, env) {
  return new Promise((resolve) => {
    console.log(`› server tests on ${name}`);
    child = spawn(
      process.execPath,
      ['--import', import.meta.resolve('tsx'), '--test', ...optionsFor(name), ...files],
      { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } },
    );
    child.on('exit', (code, signal) => {
      child = null;
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

let status = 0;
if (engine !== 'postgres') {
  status = (await runSuites('sqlite', { ZV_TEST_DATABASE_URL: '' })) || status;
}
if (engine !== 'sqlite' && !stopping) {
  try {
    cluster = await startCluster();
  } catch (e) {
    console.error(`server tests on postgres: ${e.message}`);
    status = 1;
  }
  if (cluster) {
    try {
      status = (await runSuites('postgres', { ZV_TEST_DATABASE_URL: cluster.url })) || status;
    } finally {
      cluster.stop();
      cluster = null;
    }
  }
}
process.exit(status);
