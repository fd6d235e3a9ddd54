// The web build: Expo's static export into app/dist (its page from public/index.html),
// then the fonts (generated, not committed: subset faces and the web's slices), then
// the browser's icons from the app icons. `--out DIR` exports elsewhere; `--gallery`
// keeps the design-system gallery (left out of the shop's build) at ?zvpage=Gallery.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { writeWebIcons } from './web-icons.mjs';

const APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const gallery = process.argv.includes('--gallery');
const env = {
  ...process.env,
  EXPO_NO_TELEMETRY: '1',
  EXPO_OFFLINE: '1',
  NODE_ENV: 'production',
  // Read by metro.config.js, which then keeps the team's pages in the build.
  EXPO_PUBLIC_ZV_GALLERY: gallery ? '1' : '0',
};

function step(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: APP, stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const outFlag = process.argv.indexOf('--out');
const out = outFlag > 0 ? path.resolve(process.argv[outFlag + 1]) : path.join(APP, 'dist');

step(process.execPath, [path.join(APP, 'scripts', 'build-fonts.mjs')]);
step('npx', [
  'expo',
  'export',
  '--platform',
  'web',
  '--output-dir',
  out,
  ...(process.argv.includes('--source-maps') ? ['--source-maps'] : []),
]);
// After the export, which empties its folder: the web's WOFF2 slices and their stylesheets.
step(process.execPath, [path.join(APP, 'scripts', 'build-fonts.mjs'), '--web', path.join(out, 'fonts')]);
const { expo } = JSON.parse(fs.readFileSync(path.join(APP, 'app.json'), 'utf8'));
writeWebIcons(APP, out, { name: expo.web?.name ?? expo.name });
