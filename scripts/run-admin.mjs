#!/usr/bin/env node
// npm run admin -- --data DIR <command> …
// Runs server/src/admin.ts under tsx, passing arguments, standard streams, signals and the
// exit code straight through.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = import.meta.resolve('tsx');

const child = spawn(
  process.execPath,
  ['--import', tsx, path.join(root, 'server/src/admin.ts'), ...process.argv.slice(2)],
  {
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => {
  if (signal) {
    // Die of the same signal, now with its default action.
    process.removeAllListeners(signal);
    process.kill(process.pid, signal);
  } else {
    process.exit(code ?? 1);
  }
});
child.on('error', (e) => {
  console.error(`could not start server/src/admin.ts: ${e.message}`);
  process.exit(1);
});
