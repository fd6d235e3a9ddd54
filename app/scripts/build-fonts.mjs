#!/usr/bin/env node
// Cuts the shipped faces down to the characters the app can show and writes them to assets/fonts/build/.
// A full Noto CJK weight is 10–15 MB; the subset keeps the app's own texts, GB2312 levels 1 and 2,
// ASCII and the usual punctuation. Characters outside it fall back to the system face.
//
// Usage: node app/scripts/build-fonts.mjs [--force] [--quiet]
// Skips all work when the outputs match the current inputs (characters, weights, source fonts, this script).

import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(here, '..');
const outDir = path.join(appDir, 'assets', 'fonts', 'build');
const manifestPath = path.join(outDir, 'manifest.json');
const require = createRequire(path.join(appDir, 'package.json'));

const args = new Set(process.argv.slice(2));
const force = args.has('--force');
const quiet = args.has('--quiet');
const log = (...a) => {
  if (!quiet) console.log(...a);
};

const SOURCES = {
  NotoSerifSC: { pkg: '@expo-google-fonts/noto-serif-sc', file: 'NotoSerifSC', cjk: true },
  NotoSansSC: { pkg: '@expo-google-fonts/noto-sans-sc', file: 'NotoSansSC', cjk: true },
  Cormorant: { pkg: '@expo-google-fonts/cormorant', file: 'Cormorant', cjk: false },
};

const WEIGHT_DIR = {
  100: '100Thin',
  200: '200ExtraLight',
  300: '300Light',
  400: '400Regular',
  500: '500Medium',
  600: '600SemiBold',
  700: '700Bold',
  800: '800ExtraBold',
  900: '900Black',
};

function sourceFontPath(family, weight) {
  const { pkg, file } = SOURCES[family];
  const dir = WEIGHT_DIR[weight];
  if (!dir) throw new Error(`no weight ${weight} for ${family}`);
  const pkgDir = path.dirname(require.resolve(`${pkg}/package.json`));
  return path.join(pkgDir, dir, `${file}_${dir}.ttf`);
}

function addRange(set, from, to) {
  for (let cp = from; cp <= to; cp++) set.add(cp);
}

/** GB2312 levels 1 and 2 (rows 0xB0–0xF7), decoded from the code table itself. */
function gb2312Hanzi() {
  const decoder = new TextDecoder('gb18030', { fatal: true });
  const set = new Set();
  for (let row = 0xb0; row <= 0xf7; row++) {
    for (let cell = 0xa1; cell <= 0xfe; cell++) {
      // The last five cells of row 0xD7 are unassigned in GB2312.
      if (row === 0xd7 && cell >= 0xfa) continue;
      const ch = decoder.decode(Uint8Array.of(row, cell));
      set.add(ch.codePointAt(0));
    }
  }
  return set;
}

/** GB2312 symbol rows that Chinese text uses: punctuation (0xA1) and full-width forms (0xA3). */
function gb2312Punctuation() {
  const decoder = new TextDecoder('gb18030', { fatal: true });
  const set = new Set();
  for (const row of [0xa1, 0xa3]) {
    for (let cell = 0xa1; cell <= 0xfe; cell++) {
      try {
        set.add(decoder.decode(Uint8Array.of(row, cell)).codePointAt(0));
      } catch {
        // Unassigned cell.
      }
    }
  }
  return set;
}

function latinSet() {
  const set = new Set();
  addRange(set, 0x20, 0x7e);
  addRange(set, 0xa0, 0x24f); // Latin-1 and Latin Extended-A/B
  addRange(set, 0x2000, 0x206f); // general punctuation
  addRange(set, 0x20a0, 0x20bf); // currency signs
  addRange(set, 0x2100, 0x214f); // letterlike symbols (Nº)
  return set;
}

const SCAN_EXT = /\.(tsx?|json|md|txt)$/;

async function* walk(dir) {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    if (e.name === 'node_modules' || e.name.startsWith('.')) continue;
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      if (p === path.join(appDir, 'assets', 'fonts')) continue;
      yield* walk(p);
    } else if (SCAN_EXT.test(e.name) && !p.includes(`${path.sep}__tests__${path.sep}`)) {
      yield p;
    }
  }
}

/** Every non-ASCII character in the app's own texts (sources and bundled data). */
async function appCharacters() {
  const set = new Set();
  for (const root of [path.join(appDir, 'src'), path.join(appDir, 'assets')]) {
    for await (const file of walk(root)) {
      const text = await readFile(file, 'utf8');
      for (const ch of text) {
        const cp = ch.codePointAt(0);
        if (cp > 0x7e && !(cp >= 0xd800 && cp <= 0xdfff)) set.add(cp);
      }
    }
  }
  return set;
}

function isCjkSide(cp) {
  return (
    (cp >= 0x2e80 && cp <= 0x9fff) ||
    (cp >= 0xf900 && cp <= 0xfaff) ||
    (cp >= 0xfe30 && cp <= 0xfe4f) ||
    (cp >= 0xff00 && cp <= 0xffef) ||
    cp >= 0x20000
  );
}

function toText(set) {
  return String.fromCodePoint(...[...set].sort((a, b) => a - b));
}

async function main() {
  const weights = JSON.parse(await readFile(path.join(appDir, 'assets', 'fonts', 'weights.json'), 'utf8'));
  const own = await appCharacters();

  const cjk = new Set([...gb2312Hanzi(), ...gb2312Punctuation(), ...latinSet(), ...own]);
  addRange(cjk, 0x3000, 0x303f); // CJK symbols and punctuation
  addRange(cjk, 0xff01, 0xff5e); // full-width forms
  const latin = new Set([...latinSet(), ...[...own].filter((cp) => !isCjkSide(cp))]);

  const jobs = [];
  for (const [family, list] of Object.entries(weights)) {
    if (!SOURCES[family]) throw new Error(`unknown family ${family} in weights.json`);
    for (const weight of list) {
      jobs.push({
        family,
        weight,
        src: sourceFontPath(family, weight),
        out: path.join(outDir, `${family}-${weight}.ttf`),
        chars: SOURCES[family].cjk ? cjk : latin,
      });
    }
  }

  const hash = createHash('sha256');
  hash.update(await readFile(fileURLToPath(import.meta.url)));
  for (const job of jobs) {
    const s = await stat(job.src);
    hash.update(`${job.family}-${job.weight}:${s.size}:${s.mtimeMs}:${toText(job.chars)}\n`);
  }
  const key = hash.digest('hex');

  if (!force && existsSync(manifestPath)) {
    try {
      const previous = JSON.parse(await readFile(manifestPath, 'utf8'));
      if (previous.key === key && jobs.every((j) => existsSync(j.out))) {
        log(`fonts up to date (${jobs.length} faces in ${path.relative(process.cwd(), outDir) || '.'})`);
        return;
      }
    } catch {
      // Unreadable manifest: rebuild.
    }
  }

  const { default: subsetFont } = await import('subset-font');
  await mkdir(outDir, { recursive: true });
  const faces = [];
  for (const job of jobs) {
    const started = Date.now();
    const input = await readFile(job.src);
    const output = await subsetFont(input, toText(job.chars), { targetFormat: 'truetype' });
    // Write then rename, so an interrupted run never leaves a truncated face behind.
    const tmp = `${job.out}.tmp`;
    await writeFile(tmp, output);
    await rename(tmp, job.out);
    faces.push({
      face: `${job.family}-${job.weight}`,
      fullBytes: input.length,
      subsetBytes: output.length,
      characters: job.chars.size,
    });
    log(
      `${job.family}-${job.weight}: ${(input.length / 1e6).toFixed(2)} MB → ${(output.length / 1e6).toFixed(2)} MB` +
        ` (${job.chars.size} characters, ${Date.now() - started} ms)`,
    );
  }
  // Faces of weights no longer shipped would still be bundled if some stale require named them.
  const wanted = new Set(jobs.map((j) => path.basename(j.out)));
  for (const name of await readdir(outDir)) {
    if (/\.ttf(\.tmp)?$/.test(name) && !wanted.has(name)) await rm(path.join(outDir, name));
  }
  const fullBytes = faces.reduce((n, f) => n + f.fullBytes, 0);
  const subsetBytes = faces.reduce((n, f) => n + f.subsetBytes, 0);
  await writeFile(
    manifestPath,
    JSON.stringify({ key, appCharacters: own.size, fullBytes, subsetBytes, faces }, null, 2) + '\n',
  );
  log(
    `total: ${(fullBytes / 1e6).toFixed(2)} MB → ${(subsetBytes / 1e6).toFixed(2)} MB` +
      ` (${((100 * subsetBytes) / fullBytes).toFixed(1)} %)`,
  );
}

main().catch((err) => {
  console.error(`build-fonts: ${err instanceof Error ? err.stack : err}`);
  process.exit(1);
});
