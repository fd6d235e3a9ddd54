#!/usr/bin/env node
// Cuts the shipped faces down to the characters the app can show and writes them to assets/fonts/build/.
// A full Noto CJK weight is 10–15 MB; the subset keeps the app's own texts, GB2312 levels 1 and 2,
// ASCII and the usual punctuation. Characters outside it fall back to the system face.
//
// With --web DIR it also cuts every full face into WOFF2 slices, each declared with the unicode-range of
// its characters in DIR/<face>.css, so that a web page downloads only the slices its text needs and
// every character of the full faces draws in the brand face.
//
// Usage: node app/scripts/build-fonts.mjs [--force] [--quiet] [--web DIR]
// Skips all work when the outputs match the current inputs (characters, weights, source fonts, this script).

import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(here, '..');
const outDir = path.join(appDir, 'assets', 'fonts', 'build');
const manifestPath = path.join(outDir, 'manifest.json');
const require = createRequire(path.join(appDir, 'package.json'));

const argv = process.argv.slice(2);
const args = new Set(argv);
const webFlag = argv.indexOf('--web');
const webOut = webFlag >= 0 ? path.resolve(argv[webFlag + 1]) : null;
const webCache = path.join(outDir, 'web');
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
        if (webOut) await buildWebFonts(jobs, own);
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
  if (webOut) await buildWebFonts(jobs, own);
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

/** The code points a TrueType/OpenType face maps, from its cmap (formats 4 and 12). */
function faceCodePoints(font) {
  const u16 = (o) => font.readUInt16BE(o);
  const u32 = (o) => font.readUInt32BE(o);
  const tables = u16(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const rec = 12 + 16 * i;
    if (font.toString('latin1', rec, rec + 4) === 'cmap') cmap = u32(rec + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const set = new Set();
  const subtables = u16(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const off = cmap + u32(cmap + 4 + 8 * i + 4);
    const format = u16(off);
    if (format === 12) {
      const groups = u32(off + 12);
      for (let g = 0; g < groups; g++) {
        const start = u32(off + 16 + 12 * g);
        const end = u32(off + 20 + 12 * g);
        addRange(set, start, end);
      }
    } else if (format === 4) {
      const segs = u16(off + 6) / 2;
      const ends = off + 14;
      const starts = ends + 2 * segs + 2;
      const deltas = starts + 2 * segs;
      const rangeOffsets = deltas + 2 * segs;
      for (let s = 0; s < segs; s++) {
        const start = u16(starts + 2 * s);
        const end = u16(ends + 2 * s);
        const ro = u16(rangeOffsets + 2 * s);
        for (let cp = start; cp <= end && cp !== 0xffff; cp++) {
          if (ro === 0) {
            if (((cp + u16(deltas + 2 * s)) & 0xffff) !== 0) set.add(cp);
          } else {
            const at = rangeOffsets + 2 * s + ro + 2 * (cp - start);
            if (u16(at) !== 0) set.add(cp);
          }
        }
      }
    }
  }
  return set;
}

/** A unicode-range value: runs of consecutive code points as ranges. */
function unicodeRange(codePoints) {
  const sorted = [...codePoints].sort((a, b) => a - b);
  const parts = [];
  const hex = (cp) => cp.toString(16).toUpperCase();
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    parts.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return parts.join(',');
}

function chunk(codePoints, size) {
  const sorted = [...codePoints].sort((a, b) => a - b);
  const out = [];
  for (let i = 0; i < sorted.length; i += size) out.push(sorted.slice(i, i + size));
  return out;
}

/**
 * Disjoint slices of a full face, most used first: Latin; the app's own texts; the rest of GB2312;
 * then everything else the face maps. Small slices where pages need a few of their characters.
 */
function webSlices(covered, own, gb) {
  const take = (pred) => {
    const picked = new Set();
    for (const cp of covered) if (pred(cp)) picked.add(cp);
    for (const cp of picked) covered.delete(cp);
    return picked;
  };
  const latin = latinSet();
  const slices = [];
  const first = take(
    (cp) => latin.has(cp) || (cp >= 0x3000 && cp <= 0x303f) || (cp >= 0xff01 && cp <= 0xff5e),
  );
  if (first.size) slices.push([...first]);
  slices.push(
    ...chunk(
      take((cp) => own.has(cp)),
      200,
    ),
  );
  slices.push(
    ...chunk(
      take((cp) => gb.has(cp)),
      500,
    ),
  );
  // Ranges must not overlap: Chromium fetches every face whose range meets the text, glyph or not.
  slices.push(
    ...chunk(
      take(() => true),
      1500,
    ),
  );
  return slices;
}

async function buildWebFonts(jobs, own) {
  const gb = new Set([...gb2312Hanzi(), ...gb2312Punctuation()]);
  const hash = createHash('sha256');
  hash.update(await readFile(fileURLToPath(import.meta.url)));
  hash.update(toText(own));
  for (const job of jobs) {
    const s = await stat(job.src);
    hash.update(`${job.family}-${job.weight}:${s.size}:${s.mtimeMs}\n`);
  }
  const key = hash.digest('hex');
  const webManifest = path.join(webCache, 'manifest.json');
  let manifest = null;
  try {
    manifest = JSON.parse(await readFile(webManifest, 'utf8'));
    if (manifest.key !== key || !manifest.files.every((f) => existsSync(path.join(webCache, f))))
      manifest = null;
  } catch {
    manifest = null;
  }
  if (!manifest || force) {
    const { default: subsetFont } = await import('subset-font');
    await rm(webCache, { recursive: true, force: true });
    await mkdir(webCache, { recursive: true });
    const rules = [];
    const files = [];
    const faces = [];
    for (const job of jobs) {
      const started = Date.now();
      const input = await readFile(job.src);
      const face = `${job.family}-${job.weight}`;
      const slices = webSlices(faceCodePoints(input), own, gb);
      let bytes = 0;
      for (const [i, slice] of slices.entries()) {
        const output = await subsetFont(input, String.fromCodePoint(...slice), { targetFormat: 'woff2' });
        const name = `${face}.${i}.${createHash('sha256').update(output).digest('hex').slice(0, 10)}.woff2`;
        await writeFile(path.join(webCache, name), output);
        files.push(name);
        bytes += output.length;
        const range = unicodeRange(slice);
        rules.push(
          `@font-face{font-family:"${face}";src:url(${name}) format("woff2");font-display:swap;` +
            `unicode-range:${range}}`,
        );
      }
      await writeFile(path.join(webCache, `${face}.css`), rules.join('\n') + '\n');
      files.push(`${face}.css`);
      rules.length = 0;
      faces.push({
        face,
        slices: slices.length,
        bytes,
        characters: slices.reduce((n, s) => n + s.length, 0),
      });
      log(
        `${face}: ${slices.length} WOFF2 slices, ${(bytes / 1e6).toFixed(2)} MB (${Date.now() - started} ms)`,
      );
    }
    manifest = { key, files, faces };
    await writeFile(webManifest, JSON.stringify(manifest, null, 2) + '\n');
  } else {
    log(`web fonts up to date (${manifest.files.length} files)`);
  }
  await mkdir(webOut, { recursive: true });
  for (const f of manifest.files) await copyFile(path.join(webCache, f), path.join(webOut, f));
}

main().catch((err) => {
  console.error(`build-fonts: ${err instanceof Error ? err.stack : err}`);
  process.exit(1);
});
