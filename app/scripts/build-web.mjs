// The web build: subset fonts first (they are generated, not committed), then
// Expo's static export into app/dist.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', NODE_ENV: 'production' };

function step(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: APP, stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

step(process.execPath, [path.join(APP, 'scripts', 'build-fonts.mjs')]);
step('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist']);
