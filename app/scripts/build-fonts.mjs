#!/usr/bin/env node
// Cuts the shipped faces down to the characters the app can show and writes them to assets/fonts/build/.
// A full Noto CJK weight is 10–15 MB; the cut keeps GB2312 levels 1 and 2, ASCII and the usual
// punctuation, the app's own texts and every character of the catalogue it shows (the gateway's demo
// catalogue, plus the studio's export when ZV_FONT_EXTRA_TEXT names it). Characters outside it fall back
// to the system face. Hinting, vertical metrics and the layout features the app never asks for go too.
//
// With --web DIR it also cuts every full face into WOFF2 slices, each declared with the unicode-range of
// its characters in DIR/<face>.css, so that a web page downloads only the slices its text needs and
// every character of the full faces draws in the brand face.
//
// Usage: node app/scripts/build-fonts.mjs [--force] [--quiet] [--web DIR] [--out DIR] [--bench]
//   ZV_FONT_EXTRA_TEXT=FILE  more characters to keep: a catalogue export (JSON, its strings are read)
//                            or any text file
//   --out DIR                writes the bundled faces and their manifest to DIR instead
//   --bench                  reports the bundled faces' total as a benchmark row
// Skips all work when the outputs match the current inputs (characters, weights, source fonts, this script).

import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(here, '..');
const require = createRequire(path.join(appDir, 'package.json'));

const argv = process.argv.slice(2);
const args = new Set(argv);
const option = (name) => {
  const i = argv.indexOf(name);
  if (i < 0) return null;
  if (!argv[i + 1] || argv[i + 1].startsWith('--')) throw new Error(`${name} needs a directory`);
  return path.resolve(argv[i + 1]);
};
const webOut = option('--web');
const outDir = option('--out') ?? path.join(appDir, 'assets', 'fonts', 'build');
const manifestPath = path.join(outDir, 'manifest.json');
const webCache = path.join(outDir, 'web');
const force = args.has('--force');
const quiet = args.has('--quiet');
const bench = args.has('--bench');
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

/**
 * Weights that the bundled faces (Android, iOS, the web without its slices) draw with a neighbour's
 * file. Each CJK weight is 2–3 MB even cut to GB2312: all five came to 13.6 MB, and with tables and
 * features trimmed they would still come to 8.4 MB with the medium serif alone. Sans 500 and 600 appear
 * only on the design gallery page; serif 500 (and 600, its nearest) in a few titles and the picture
 * placeholder glyph, which draw in the regular serif on the phones. fonts_bundled.ts registers these
 * names with the file named here (a test holds the two together); the web slices keep every weight.
 */
const BUNDLED_STAND_INS = {
  'NotoSerifSC-500': 'NotoSerifSC-400',
  'NotoSansSC-500': 'NotoSansSC-400',
  'NotoSansSC-600': 'NotoSansSC-400',
};

/**
 * The bundled faces' layout features: the ones shapers apply to horizontal text unasked, the figures
 * `fontVariant` turns on (lnum, tnum), and contextual CJK punctuation spacing (chws) for the text stacks
 * that apply it unasked. Vertical forms, width variants, alternates and small capitals go.
 */
const BUNDLED_FEATURES = [
  'ccmp',
  'locl',
  'rlig',
  'liga',
  'clig',
  'calt',
  'rclt',
  'kern',
  'mark',
  'mkmk',
  'curs',
  'dist',
  'lnum',
  'tnum',
  'chws',
];
/** The app never sets vertical text; DSIG is an obsolete signature no platform checks. */
const BUNDLED_DROP_TABLES = ['vhea', 'vmtx', 'VORG', 'DSIG'];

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
      addTextCharacters(set, await readFile(file, 'utf8'));
    }
  }
  return set;
}

function addTextCharacters(set, text) {
  for (const ch of text) {
    const cp = ch.codePointAt(0);
    if (cp > 0x7e && !(cp >= 0xd800 && cp <= 0xdfff)) set.add(cp);
  }
}

function addStrings(set, value) {
  if (typeof value === 'string') addTextCharacters(set, value);
  else if (Array.isArray(value)) for (const v of value) addStrings(set, v);
  else if (value && typeof value === 'object') for (const v of Object.values(value)) addStrings(set, v);
}

/** The gateway's demo catalogue, which a fresh server shows. */
async function demoCatalogueCharacters() {
  const fixture = path.join(appDir, '..', 'server', 'src', 'fixtures', 'catalogue.ts');
  const { tsImport } = await import('tsx/esm/api');
  const { demoCatalogue } = await tsImport(pathToFileURL(fixture).href, import.meta.url);
  const set = new Set();
  addStrings(set, demoCatalogue());
  return set;
}

/** ZV_FONT_EXTRA_TEXT: the strings of a JSON export (escaped or not), or the characters of any text. */
async function extraCharacters() {
  const set = new Set();
  const file = process.env.ZV_FONT_EXTRA_TEXT;
  if (!file) return set;
  const text = await readFile(path.resolve(file), 'utf8');
  let doc;
  try {
    doc = JSON.parse(text);
  } catch {
    addTextCharacters(set, text);
    return set;
  }
  addStrings(set, doc);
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
  const catalogue = await demoCatalogueCharacters();
  const extra = await extraCharacters();
  const shown = new Set([...own, ...catalogue, ...extra]);

  const cjk = new Set([...gb2312Hanzi(), ...gb2312Punctuation(), ...latinSet(), ...shown]);
  addRange(cjk, 0x3000, 0x303f); // CJK symbols and punctuation
  addRange(cjk, 0xff01, 0xff5e); // full-width forms
  const latin = new Set([...latinSet(), ...[...shown].filter((cp) => !isCjkSide(cp))]);

  // Every listed weight, for the web slices; the bundled cut skips the weights a neighbour stands in for.
  const faces = [];
  for (const [family, list] of Object.entries(weights)) {
    if (!SOURCES[family]) throw new Error(`unknown family ${family} in weights.json`);
    for (const weight of list) {
      faces.push({ family, weight, name: `${family}-${weight}`, src: sourceFontPath(family, weight) });
    }
  }
  const names = new Set(faces.map((f) => f.name));
  const bundled = {};
  for (const { name } of faces) {
    const file = BUNDLED_STAND_INS[name] ?? name;
    if (!names.has(file)) throw new Error(`${name} stands in with ${file}, which weights.json does not list`);
    bundled[name] = `${file}.ttf`;
  }
  const jobs = faces
    .filter((f) => !BUNDLED_STAND_INS[f.name])
    .map((f) => ({
      ...f,
      out: path.join(outDir, `${f.name}.ttf`),
      chars: SOURCES[f.family].cjk ? cjk : latin,
    }));

  const hash = createHash('sha256');
  hash.update(await readFile(fileURLToPath(import.meta.url)));
  hash.update(JSON.stringify(bundled));
  for (const job of jobs) {
    const s = await stat(job.src);
    hash.update(`${job.name}:${s.size}:${s.mtimeMs}:${toText(job.chars)}\n`);
  }
  const key = hash.digest('hex');

  let summary = null;
  if (!force && existsSync(manifestPath)) {
    try {
      const previous = JSON.parse(await readFile(manifestPath, 'utf8'));
      if (previous.key === key && jobs.every((j) => existsSync(j.out))) {
        log(`fonts up to date (${jobs.length} faces in ${path.relative(process.cwd(), outDir) || '.'})`);
        summary = previous;
      }
    } catch {
      // Unreadable manifest: rebuild.
    }
  }
  if (!summary) summary = await cutBundled({ key, jobs, faces, bundled, own, catalogue, extra });
  if (webOut) await buildWebFonts(faces, own);
  if (bench) await reportBundled(summary);
}

async function cutBundled({ key, jobs, faces, bundled, own, catalogue, extra }) {
  const { default: subsetFont } = await import('subset-font');
  await mkdir(outDir, { recursive: true });
  const cut = [];
  for (const job of jobs) {
    const started = Date.now();
    const input = await readFile(job.src);
    const output = await subsetFont(input, toText(job.chars), {
      targetFormat: 'truetype',
      noHinting: true,
      dropTables: BUNDLED_DROP_TABLES,
      keepFeatures: BUNDLED_FEATURES,
    });
    // Write then rename, so an interrupted run never leaves a truncated face behind.
    const tmp = `${job.out}.tmp`;
    await writeFile(tmp, output);
    await rename(tmp, job.out);
    const source = faceCodePoints(input);
    const mapped = faceCodePoints(output);
    cut.push({
      face: job.name,
      fullBytes: input.length,
      subsetBytes: output.length,
      characters: mapped.size,
      // Asked for and in the source face, yet not in the cut: a fault of the cut.
      lost: [...job.chars].filter((cp) => source.has(cp) && !mapped.has(cp)).length,
      // Asked for but not in the source face: these draw in the system face.
      absent: [...job.chars].filter((cp) => !source.has(cp)).length,
    });
    log(
      `${job.name}: ${(input.length / 1e6).toFixed(2)} MB → ${(output.length / 1e6).toFixed(2)} MB` +
        ` (${mapped.size} characters, ${Date.now() - started} ms)`,
    );
  }
  for (const [name, file] of Object.entries(bundled)) {
    if (file !== `${name}.ttf`) log(`${name}: drawn with ${file}`);
  }
  // Faces of weights no longer shipped would still be bundled if some stale require named them.
  const wanted = new Set(jobs.map((j) => path.basename(j.out)));
  for (const name of await readdir(outDir)) {
    if (/\.ttf(\.tmp)?$/.test(name) && !wanted.has(name)) await rm(path.join(outDir, name));
  }
  // The floor: every listed weight shipped whole.
  let fullBytes = 0;
  for (const f of faces) fullBytes += (await stat(f.src)).size;
  const subsetBytes = cut.reduce((n, f) => n + f.subsetBytes, 0);
  const summary = {
    key,
    appCharacters: own.size,
    catalogueCharacters: catalogue.size,
    extraCharacters: extra.size,
    fullBytes,
    subsetBytes,
    bundled,
    faces: cut,
  };
  await writeFile(manifestPath, JSON.stringify(summary, null, 2) + '\n');
  log(
    `total: ${(fullBytes / 1e6).toFixed(2)} MB (${faces.length} full faces) → ` +
      `${(subsetBytes / 1e6).toFixed(2)} MB (${cut.length} files, ${((100 * subsetBytes) / fullBytes).toFixed(1)} %)`,
  );
  return summary;
}

async function reportBundled(summary) {
  const { reportRow } = await import(
    pathToFileURL(path.join(appDir, '..', 'scripts', 'bench-rows.mjs')).href
  );
  const mb = (n) => `${(n / 1e6).toFixed(2)} MB`;
  reportRow({
    figure: 'fonts shipped (Android)',
    now: mb(summary.subsetBytes),
    floor: mb(summary.fullBytes),
    ratio: `${((100 * summary.subsetBytes) / summary.fullBytes).toFixed(1)} %`,
    aim: '≤ 8 MB, GB2312 + catalogue',
    met: summary.subsetBytes <= 8e6 && summary.faces.every((f) => f.lost === 0),
  });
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

/** The code points of a unicode-range value ("U+20-7E,U+A0"). */
function rangeCodePoints(range) {
  const set = new Set();
  for (const piece of range.split(',')) {
    const m = /^\s*U\+([0-9A-F]+)(?:-([0-9A-F]+))?\s*$/i.exec(piece);
    if (!m) throw new Error(`unreadable unicode-range piece "${piece}"`);
    addRange(set, parseInt(m[1], 16), parseInt(m[2] ?? m[1], 16));
  }
  return set;
}

/**
 * The web slices of `face` (as declared in DIR/<face>.css) that hold the characters of `text`:
 * each slice's file name, its unicode-range and the characters of `text` it holds (as a
 * unicode-range), in the stylesheet's order. Throws when a character of `text` is in none of them,
 * so that a page never asks for a face that cannot draw it.
 */
export async function slicesHolding(dir, face, text) {
  const css = await readFile(path.join(dir, `${face}.css`), 'utf8');
  const wanted = new Set([...text].map((ch) => ch.codePointAt(0)));
  const slices = [];
  for (const rule of css.match(/@font-face\s*\{[^}]*\}/g) ?? []) {
    const file = /src:\s*url\(\s*["']?([^"')]+)["']?\s*\)/.exec(rule)?.[1];
    const range = /unicode-range:\s*([^;}]+)/.exec(rule)?.[1]?.trim();
    if (!file || !range) continue;
    const held = rangeCodePoints(range);
    const found = [...wanted].filter((cp) => held.has(cp));
    for (const cp of found) wanted.delete(cp);
    if (found.length) slices.push({ file, range, holding: unicodeRange(found) });
  }
  if (wanted.size) throw new Error(`${face}: no slice holds "${String.fromCodePoint(...wanted)}"`);
  return slices;
}

// Run as a script; imported, it only lends its helpers.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(`build-fonts: ${err instanceof Error ? err.stack : err}`);
    process.exit(1);
  });
}
