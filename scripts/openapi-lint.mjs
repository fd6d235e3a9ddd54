// Writes the gateway's OpenAPI document (made from the contract) to a temporary
// folder and lints it with Redocly's strict rules: any warning fails.
//
//   node scripts/openapi-lint.mjs [--out FILE]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from './lib.mjs';

const args = process.argv.slice(2);
const outArg = args.indexOf('--out');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-openapi-'));
const doc = outArg >= 0 ? path.resolve(args[outArg + 1]) : path.join(dir, 'openapi.json');

const made = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    '-e',
    `const { openApiDocument } = require('./contract/src/openapi.ts');
     require('node:fs').writeFileSync(process.argv[1], JSON.stringify(openApiDocument(), null, 2));`,
    doc,
  ],
  { cwd: ROOT, stdio: 'inherit' },
);
if (made.status !== 0) {
  console.error('openapi: the document could not be made');
  process.exit(1);
}

// Every answer of the gateway is HTTP 200 (the code travels in the body), so the
// rule asking for a 4XX answer does not apply.
const config = path.join(dir, 'redocly.yaml');
fs.writeFileSync(config, 'extends:\n  - recommended-strict\nrules:\n  operation-4xx-response: off\n');

const redocly = path.join(ROOT, 'node_modules', '.bin', 'redocly');
const linted = spawnSync(redocly, ['lint', '--config', config, '--format', 'stylish', doc], {
  cwd: dir,
  stdio: 'inherit',
  env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
});
fs.rmSync(dir, { recursive: true, force: true });
process.exit(linted.status ?? 1);
