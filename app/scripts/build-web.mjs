// The web build: Expo's static export into app/dist (its page from public/index.html),
// then the fonts (generated, not committed: subset faces and the web's slices), the
// page's splash faces and its sheet of every face, the page's name for the modules
// that on-demand scripts share, the entry script's compile hint (eager_entry.mjs),
// then the browser's icons from the app icons. `--out DIR` exports elsewhere; `--gallery` keeps
// the design-system gallery (left out of the shop's build) at ?zvpage=Gallery.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { slicesHolding } from './build-fonts.mjs';
import { markEntryForEagerCompile } from './eager_entry.mjs';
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

// The page draws the splash itself, before the script has come (public/index.html); its texts
// wait for their faces only briefly, and only the slices holding them are fetched with the page.
// The slices' names are known once they are cut, so the page gets them here, at its mark.
// Each under a family of its own, so the declarations of the whole faces (the sheet linked below
// the splash, writeAppFaces) never make the page's splash wait for them.
const SPLASH_FACES = [
  { family: 'ZvSplashSerif', face: 'NotoSerifSC-400', text: '澜栖金作' },
  { family: 'ZvSplashLatin', face: 'Cormorant-400', text: 'ZORVEL TALU' },
];
const FACES_MARK = '<!-- splash faces -->';

/**
 * Rewrites the export's page with `edit(html, fail)`; `fail(why)` stops the build, naming the page.
 * `fillMark` puts a text in place of one of the page's marks, which must be there.
 */
async function editPage(dir, edit) {
  const file = path.join(dir, 'index.html');
  const fail = (why) => {
    console.error(`build-web: ${path.relative(process.cwd(), file)}: ${why}`);
    process.exit(1);
  };
  const html = fs.readFileSync(file, 'utf8');
  fs.writeFileSync(file, await edit(html, fail));
}

function fillMark(html, mark, text, fail) {
  if (!html.includes(mark)) fail(`no ${mark} to fill in`);
  return html.replace(mark, text);
}

function writeSplashFaces(dir) {
  return editPage(dir, async (html, fail) => {
    const links = [];
    const rules = [];
    for (const { family, face, text } of SPLASH_FACES) {
      if (!html.includes(`'${family}'`) && !html.includes(`"${family}"`))
        fail(`the splash no longer draws in ${family}`);
      for (const { file: slice, holding } of await slicesHolding(path.join(dir, 'fonts'), face, text)) {
        const url = `/fonts/${slice}`;
        links.push(`<link rel="preload" href="${url}" as="font" type="font/woff2" crossorigin />`);
        rules.push(
          `@font-face{font-family:"${family}";src:url(${url}) format("woff2");font-display:block;unicode-range:${holding}}`,
        );
      }
    }
    const faces = [...links, `<style id="zv-splash-faces">${rules.join('\n')}</style>`].join('\n    ');
    return fillMark(html, FACES_MARK, faces, fail);
  });
}

// Every face's declarations in one stylesheet, named by its content, that the page links below its
// splash: the parser declares them while the script is on its way and they are never added anew
// (a face declared again redraws its text only once it has loaded again). The faces' own sheets
// are only the build's source for this one and for the splash's slices, so they go once it is made
// (after writeSplashFaces, which reads them).
const APP_FACES_MARK = '<!-- app faces -->';

function writeAppFaces(dir) {
  const fonts = path.join(dir, 'fonts');
  const sheets = fs
    .readdirSync(fonts)
    .filter((f) => f.endsWith('.css'))
    .sort();
  const css = sheets.map((f) => fs.readFileSync(path.join(fonts, f), 'utf8')).join('');
  const name = `faces-${createHash('sha256').update(css).digest('hex').slice(0, 20)}.css`;
  fs.writeFileSync(path.join(fonts, name), css);
  for (const f of sheets) fs.rmSync(path.join(fonts, f));
  const link = `<link rel="stylesheet" href="/fonts/${name}" data-zv-faces />`;
  return editPage(dir, (html, fail) => fillMark(html, APP_FACES_MARK, link, fail));
}

// The modules that scripts loaded on demand share: Expo's export has the page load them with the
// entry, though nothing the entry runs needs them. The page names them instead, and the app fetches
// them before it answers its first import() (app/shims/async_require.js).
const SHARED_SCRIPT = /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)" defer><\/script>/;

function nameSharedModules(dir) {
  return editPage(dir, (html) =>
    html.replace(SHARED_SCRIPT, (_, src) => `<meta name="zv-shared-modules" content="${src}" />`),
  );
}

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
await writeSplashFaces(out);
await writeAppFaces(out);
await nameSharedModules(out);
markEntryForEagerCompile(out);
const { expo } = JSON.parse(fs.readFileSync(path.join(APP, 'app.json'), 'utf8'));
writeWebIcons(APP, out, { name: expo.web?.name ?? expo.name });
