// npm test: every suite in turn, then one line "N passed, N failed" over all of
// them. Checks that are not test suites (typecheck, lint, the web and console builds) count
// as one each.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { EXPO_ENV, ROOT, buildStudio, buildWeb, ensureInstalled } from './lib.mjs';

ensureInstalled();

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-test-'));
const totals = { passed: 0, failed: 0 };
const failedSteps = [];

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, {
    cwd: ROOT,
    stdio: 'inherit',
    ...opts,
    env: { ...process.env, ...EXPO_ENV, ...opts.env },
  });
  return r.status === 0;
}

function count(step, passed, failed) {
  totals.passed += passed;
  totals.failed += failed;
  if (failed > 0) failedSteps.push(step);
  console.log(`\n› ${step}: ${passed} passed, ${failed} failed\n`);
}

function check(step, ok) {
  count(step, ok ? 1 : 0, ok ? 0 : 1);
  return ok;
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

console.log('› typecheck');
check('typecheck', run('npm', ['run', 'typecheck']));

console.log('› lint');
check('lint', run('npm', ['run', 'lint']));

// The gateway's OpenAPI document, made from the contract, under Redocly's strict rules.
console.log('› OpenAPI document (redocly lint)');
check('openapi lint', run(process.execPath, [path.join(ROOT, 'scripts', 'openapi-lint.mjs')]));

console.log('› app tests (jest-expo)');
{
  const out = path.join(tmp, 'jest.json');
  // Some suites read the subset faces, which are built, not committed.
  run(process.execPath, [path.join(ROOT, 'app', 'scripts', 'build-fonts.mjs'), '--quiet']);
  const ok = run('npx', ['jest', '--ci', '--json', `--outputFile=${out}`], { cwd: path.join(ROOT, 'app') });
  const r = readJson(out);
  if (r) {
    // A suite that fails to load has no failed test of its own; count it.
    const broken = r.testResults.filter(
      (s) => s.status === 'failed' && s.assertionResults.length === 0,
    ).length;
    count(
      'app tests',
      r.numPassedTests,
      r.numFailedTests + broken + (ok || r.numFailedTests + broken ? 0 : 1),
    );
  } else count('app tests', 0, 1);
}

// Every server suite runs twice: on SQLite, then on a throw-away PostgreSQL cluster
// (the runner starts and stops it).
for (const [engine, label] of [
  ['sqlite', 'SQLite'],
  ['postgres', 'PostgreSQL'],
]) {
  const step = `server tests (${label})`;
  console.log(`› ${step}`);
  const tap = path.join(tmp, `server.${engine}.tap`);
  const ok = run('npm', [
    'test',
    '-w',
    'server',
    '--',
    `--engine=${engine}`,
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${tap}`,
  ]);
  const text = fs.existsSync(tap) ? fs.readFileSync(tap, 'utf8') : '';
  const num = (k) => Number(new RegExp(`^# ${k} (\\d+)`, 'm').exec(text)?.[1] ?? 0);
  const passed = num('pass');
  const failed = num('fail') + num('cancelled');
  count(step, passed, failed + (ok || failed ? 0 : 1));
}

// The native project that `expo prebuild` generates, checked point by point for a
// release (no Android SDK needed); each point counts as one.
console.log('› android release configuration');
{
  const out = path.join(tmp, 'android.json');
  const ok = run(process.execPath, [path.join(ROOT, 'app', 'scripts', 'check-android.mjs'), '--json', out]);
  const r = readJson(out);
  if (r) count('android release', r.passed, r.failed + (ok || r.failed ? 0 : 1));
  else count('android release', 0, 1);
}

// The console's own unit tests (node:test), counted from their TAP summary.
console.log('› console tests');
{
  const tap = path.join(tmp, 'studio.tap');
  const dir = path.join(ROOT, 'studio', 'src', '__tests__');
  const files = fs.existsSync(dir)
    ? fs
        .readdirSync(dir)
        .filter((f) => f.endsWith('.test.ts'))
        .map((f) => path.join(dir, f))
    : [];
  // With no files node's runner would search the whole tree, this script included.
  const ok =
    files.length === 0 ||
    run(process.execPath, [
      '--import',
      'tsx',
      '--test',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...files,
    ]);
  const text = fs.existsSync(tap) ? fs.readFileSync(tap, 'utf8') : '';
  const num = (k) => Number(new RegExp(`^# ${k} (\\d+)`, 'm').exec(text)?.[1] ?? 0);
  const failed = num('fail') + num('cancelled');
  count('console tests', num('pass'), failed + (ok || failed ? 0 : 1));
}

console.log('› web build');
const webBuilt = check('web build', buildWeb());

console.log('› console build');
const built = check('console build', buildStudio()) && webBuilt;

// Every journey on SQLite, then the journeys that carry data through the gateway
// once more on a throw-away PostgreSQL cluster (e2e.mjs starts and stops it).
const PG_JOURNEYS = [
  '01-boot',
  '60-sign-in',
  '85-addresses',
  '91-checkout',
  '93-order-life',
  '97-console',
].filter((name) => fs.existsSync(path.join(ROOT, 'e2e', 'journeys', `${name}.spec.ts`)));
// Then sign-in, addresses and checkout once more with their gateway calls through
// Prism, which fails a request or answer that breaks the OpenAPI document.
const PRISM_JOURNEYS = ['60-sign-in', '85-addresses', '91-checkout'].filter((name) =>
  fs.existsSync(path.join(ROOT, 'e2e', 'journeys', `${name}.spec.ts`)),
);
for (const [label, extra] of [
  ['browser e2e', []],
  ['browser e2e (PostgreSQL)', ['--postgres', ...PG_JOURNEYS.map((n) => `journeys/${n}.spec.ts`)]],
  ['browser e2e (Prism)', ['--prism', ...PRISM_JOURNEYS.map((n) => `journeys/${n}.spec.ts`)]],
]) {
  console.log(`› ${label}`);
  if (!built) {
    count(label, 0, 1);
    continue;
  }
  const out = path.join(tmp, `${label.replace(/\W+/g, '-')}.json`);
  const ok = run(process.execPath, [path.join(ROOT, 'scripts', 'e2e.mjs'), '--json', out, ...extra]);
  // Playwright's JSON report: expected = passed, unexpected = failed; a flaky
  // journey (passed only on a retry) and an error outside any test fail too.
  const r = readJson(out);
  if (r?.stats) {
    const failed = r.stats.unexpected + r.stats.flaky + (r.errors?.length ?? 0);
    count(label, r.stats.expected, failed + (ok || failed ? 0 : 1));
  } else count(label, 0, 1);
}

fs.rmSync(tmp, { recursive: true, force: true });
if (failedSteps.length) console.log(`failing: ${failedSteps.join(', ')}`);
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed ? 1 : 0);
