#!/usr/bin/env node
// Runs the server's tests (src/**/__tests__/*.test.ts, or the files given) under
// node:test with tsx. Node 20's test runner does not expand globs itself.
// Options (--test-reporter=…, --test-name-pattern=…) pass through to node.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
const options = args.filter((a) => a.startsWith('--'));
const given = args.filter((a) => !a.startsWith('--'));
if (!options.some((o) => o.startsWith('--test-reporter'))) options.push('--test-reporter=spec');
const files = given.length > 0 ? given.map((f) => path.resolve(f)) : findTests(path.join(root, 'src'));
const result = spawnSync(
  process.execPath,
  ['--import', import.meta.resolve('tsx'), '--test', ...options, ...files],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
process.exit(result.status ?? 1);
