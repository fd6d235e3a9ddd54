// A customer's first visit to the web shop in Chromium, beside Expo's blank
// app (one <Text>) built and served the same way: the JavaScript on the wire
// until the home page is interactive, the fonts fetched before the splash's
// first frame and by the time home shows, the splash's first frame against the
// blank app's first paint, and the main thread's JavaScript until home is
// interactive (leaving out the splash's and the hand-over's animation frames)
// against the blank app's until its first render. Prints figures; asserts nothing.
//
//   node app/scripts/bench-first-visit.mjs [--web DIR] [--blank DIR] [--runs 9] [--timeout 240]
//
// Without --web (--blank) the shop (the blank app) is exported into a temporary
// folder first. Both are served by the gateway's own static handler (the shop's
// gateway on a fresh data folder with the demo catalogue), each visit in a new
// browser context (an empty cache) at 390×844, the two apps taking turns.
// --timeout bounds the visits, in seconds; the builds have a bound of their own.
// When time runs out the figures so far are printed and the exit code is 1.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { reportRow } from '../../scripts/bench-rows.mjs';
import { EXPO_ENV, ROOT, findChromium, launchChromium, startServerProcess } from '../../scripts/lib.mjs';
import { compositionLines } from './bench/bundle_composition.mjs';
import { BLANK_TEXT_ID, writeBlankProject } from './bench/first_visit_blank.mjs';
import { markEntryForEagerCompile } from './eager_entry.mjs';
import { PHONE_CONTEXT } from './bench/phone_context.mjs';
import { TRACE_CATEGORIES, mainThreadWork, probeSource } from './bench/first_visit_probe.mjs';

const APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The splash's own animation and the shell's fade-in over it.
const SPLASH_MS = 840;
const DESK_FADE_MS = 900;
const BUILD_LIMIT_MS = 10 * 60_000;
const VISIT_LIMIT_MS = 60_000;

const args = process.argv.slice(2);
const option = (name) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const runs = Math.max(1, Number(option('--runs') ?? 9));
const timeoutSec = Number(option('--timeout') ?? 240);

const SHOP = {
  name: 'shop',
  watch: {
    splash: '[data-testid="zv-splash"]',
    title: '[data-testid="zv-splash-title"]',
    shell: '[data-testid="zv-shell"]',
    featured: '[data-testid="home-featured"]',
  },
  // Home is interactive once the shell and its catalogue band are there, the
  // splash has left and the shell's fade-in is over.
  ready: ['shell', 'featured'],
  gone: ['splash'],
  opaque: 'shell',
  first: 'title',
};
const BLANK = {
  name: 'blank',
  watch: { text: `[data-testid="${BLANK_TEXT_ID}"]` },
  ready: ['text'],
  first: 'text',
};

// ---- housekeeping: temporary folders, child processes, the deadline ---------

const temps = [];
const servers = new Set();
const builds = new Set();
let browser = null;
const results = { shop: [], blank: [] };
const notes = [];

function tempDir(prefix) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `zv-bench-first-visit-${prefix}-`));
  temps.push(dir);
  return dir;
}

function killGroup(child) {
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

async function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
}

let cleaned = false;
async function cleanUp() {
  if (cleaned) return;
  cleaned = true;
  await browser?.close().catch(() => undefined);
  // The builds run in process groups of their own (npx, expo, Metro's workers).
  for (const child of builds) killGroup(child);
  for (const child of servers) await stopChild(child);
  for (const dir of temps) fs.rmSync(dir, { recursive: true, force: true });
  try {
    fs.rmdirSync(path.join(ROOT, '.bench'));
  } catch {
    // other runs' projects are still there
  }
}

let deadline = null;
function startDeadline() {
  deadline = setTimeout(async () => {
    console.error(`\nbench-first-visit: out of time after ${timeoutSec} s; the figures so far:`);
    report();
    await cleanUp();
    process.exit(1);
  }, timeoutSec * 1000);
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, async () => {
    await cleanUp();
    process.exit(1);
  });
}

// ---- the two builds ---------------------------------------------------------

function runBuild(label, cmd, cmdArgs, cwd) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, cmdArgs, {
      cwd,
      env: { ...process.env, ...EXPO_ENV, NODE_ENV: 'production' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    builds.add(child);
    let log = '';
    child.stdout.on('data', (b) => (log += b));
    child.stderr.on('data', (b) => (log += b));
    const timer = setTimeout(() => killGroup(child), BUILD_LIMIT_MS);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      builds.delete(child);
      if (code === 0) resolve();
      else reject(new Error(`${label} failed (${signal ?? code}):\n${log.slice(-4000)}`));
    });
  });
}

async function buildShop() {
  const out = path.join(tempDir('shop'), 'web');
  console.log(`› building the shop's web export into ${out} …`);
  await runBuild(
    'the shop build',
    process.execPath,
    [path.join(APP, 'scripts', 'build-web.mjs'), '--out', out],
    ROOT,
  );
  return out;
}

async function buildBlank() {
  // Inside the repository, so that the root node_modules is the one it resolves.
  const project = path.join(ROOT, '.bench', `blank-${process.pid}`);
  temps.push(project);
  writeBlankProject(project);
  const out = path.join(tempDir('blank'), 'web');
  console.log(`› building the blank Expo app into ${out} …`);
  await runBuild(
    'the blank build',
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', out],
    project,
  );
  // Its entry gets the same compile hint as the shop's.
  markEntryForEagerCompile(out);
  return out;
}

// ---- one visit --------------------------------------------------------------

async function serve(webDir) {
  const data = tempDir('data');
  const server = await startServerProcess(['--port', '0', '--data', data, '--web', webDir], { quiet: true });
  servers.add(server.child);
  return server.url;
}

async function visit(app, url) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    await page.addInitScript(probeSource(app));
    const encodings = new Map();
    page.on('response', (r) => encodings.set(r.url(), r.headers()['content-encoding'] ?? 'identity'));
    const cdp = await context.newCDPSession(page);
    const events = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
    const traced = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });

    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__zvFirstVisit?.ready != null, null, {
      timeout: VISIT_LIMIT_MS,
      polling: 100,
    });
    // The paint entries are filed a little after the frame that showed the content.
    await page
      .waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
        timeout: 2000,
      })
      .catch(() => undefined);
    const probe = await page.evaluate(() => ({
      ...window.__zvFirstVisit,
      resources: performance.getEntriesByType('resource').map((r) => ({
        name: r.name,
        type: r.initiatorType,
        start: r.startTime,
        end: r.responseEnd,
        encoded: r.encodedBodySize,
        decoded: r.decodedBodySize,
      })),
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      fp: performance.getEntriesByName('first-paint')[0]?.startTime ?? null,
    }));
    await cdp.send('Tracing.end');
    await traced;
    const work = mainThreadWork(events, url, probe.ready);
    return summariseVisit(app, probe, work, encodings);
  } finally {
    await context.close();
  }
}

const isFont = (r) => /\.(woff2?|ttf|otf)(\?|$)/.test(r.name);
const isScript = (r) => r.type === 'script' || /\.m?js(\?|$)/.test(r.name);

function summariseVisit(app, probe, work, encodings) {
  const first = probe.seen[app.first];
  const ready = probe.ready;
  const sum = (list, key) => list.reduce((n, r) => n + r[key], 0);
  // A script asked for before home is interactive is part of the first visit.
  const scripts = probe.resources.filter((r) => isScript(r) && r.start <= ready);
  const fonts = probe.resources.filter(isFont);
  const fontsBefore = fonts.filter((r) => r.end <= first);
  const fontsByReady = fonts.filter((r) => r.end <= ready);
  const longTasks = probe.longTasks.filter(([start]) => start <= ready);
  return {
    firstFrameMs: first,
    visibleMs: probe.visible[app.first] ?? null,
    fcpMs: probe.fcp,
    readyMs: ready,
    jsWire: sum(scripts, 'encoded'),
    jsDecoded: sum(scripts, 'decoded'),
    jsFiles: scripts.map((r) => r.name),
    jsEncodings: [...new Set(scripts.map((r) => encodings.get(r.name) ?? '?'))],
    fontsBefore: { bytes: sum(fontsBefore, 'encoded'), files: fontsBefore.length },
    fontsByReady: { bytes: sum(fontsByReady, 'encoded'), files: fontsByReady.length },
    longTaskMs: longTasks.reduce((n, [, d]) => n + d, 0),
    longTasks: longTasks.length,
    blockingMs: longTasks.reduce((n, [, d]) => n + Math.max(0, d - 50), 0),
    scriptMs: work?.scriptMs ?? NaN,
    animationMs: work?.animationMs ?? NaN,
    beyondAnimationMs: work?.beyondAnimationMs ?? NaN,
    busyMs: work?.busyMs ?? NaN,
  };
}

// ---- figures ----------------------------------------------------------------

function median(values) {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return NaN;
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

const pick = (list, key) => median(list.map((r) => (typeof key === 'function' ? key(r) : r[key])));
const kb = (bytes) => (Number.isFinite(bytes) ? `${(bytes / 1024).toFixed(1)} KB` : '—');
const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : '—');
const signed = (x) => (Number.isFinite(x) ? `${x >= 0 ? '+' : '−'}${Math.abs(x).toFixed(0)} ms` : '—');

/** Bytes of the files under `dir` whose names match, as they are and gzipped (level 9). */
function filesOf(dir, test) {
  const out = { bytes: 0, gzip: 0, files: 0 };
  if (!dir || !fs.existsSync(dir)) return out;
  const walk = (d) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (test(entry.name)) {
        const bytes = fs.readFileSync(p);
        out.bytes += bytes.length;
        if (/\.m?js$/.test(entry.name)) out.gzip += zlib.gzipSync(bytes, { level: 9 }).length;
        out.files += 1;
      }
    }
  };
  walk(dir);
  return out;
}

/** gzip -9 size of the scripts a visit fetched, read from the build folder. */
function gzipOfFetched(dir, urls) {
  let total = 0;
  for (const u of new Set(urls)) {
    const file = path.join(dir, ...new URL(u).pathname.split('/').filter(Boolean));
    if (file.startsWith(dir + path.sep) && fs.existsSync(file))
      total += zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
  }
  return total;
}

let dirs = { shop: null, blank: null };
let reported = false;

function report() {
  if (reported) return;
  reported = true;
  const shop = results.shop;
  const blank = results.blank;
  console.log(
    `\nfirst visit, Chromium ${browser?.version() ?? '?'} headless, 390×844 @2x, cold cache; ` +
      `medians of ${shop.length} shop and ${blank.length} blank visits; load average ${os
        .loadavg()
        .map((n) => n.toFixed(2))
        .join(' ')}`,
  );
  if (!shop.length || !blank.length) {
    console.log('not enough visits for figures');
    for (const n of notes) console.log(n);
    return;
  }
  const s = (k) => pick(shop, k);
  const b = (k) => pick(blank, k);
  const enc = (list) => [...new Set(list.flatMap((r) => r.jsEncodings))].join('/');
  const shopGzip = gzipOfFetched(dirs.shop, shop[0].jsFiles);
  const blankGzip = gzipOfFetched(dirs.blank, blank[0].jsFiles);
  const allFonts = filesOf(path.join(dirs.shop, 'fonts'), (n) => /\.(woff2?|ttf|otf)$/.test(n));
  const allJs = filesOf(path.join(dirs.shop, '_expo'), (n) => /\.m?js$/.test(n));

  const rows = [
    ['', 'shop', 'blank'],
    [
      'JS fetched until interactive, on the wire',
      `${kb(s('jsWire'))} (${enc(shop)})`,
      `${kb(b('jsWire'))} (${enc(blank)})`,
    ],
    ['  the same files, gzip -9', kb(shopGzip), kb(blankGzip)],
    ['  the same files, as built', kb(s('jsDecoded')), kb(b('jsDecoded'))],
    ['  script files', String(shop[0].jsFiles.length), String(blank[0].jsFiles.length)],
    [
      'fonts before the first frame',
      `${kb(s((r) => r.fontsBefore.bytes))} (${s((r) => r.fontsBefore.files)} files)`,
      `${kb(b((r) => r.fontsBefore.bytes))}`,
    ],
    [
      'fonts by home interactive',
      `${kb(s((r) => r.fontsByReady.bytes))} (${s((r) => r.fontsByReady.files)} files)`,
      `${kb(b((r) => r.fontsByReady.bytes))}`,
    ],
    ['first frame (splash title / the text)', ms(s('firstFrameMs')), ms(b('firstFrameMs'))],
    ['  first frame it is visible (opacity > 0)', ms(s('visibleMs')), ms(b('visibleMs'))],
    ['  first contentful paint', ms(s('fcpMs')), ms(b('fcpMs'))],
    ['interactive (home shown / first render)', ms(s('readyMs')), ms(b('readyMs'))],
    ['  beyond the splash and fade (840 + 900 ms)', ms(s('readyMs') - SPLASH_MS - DESK_FADE_MS), '—'],
    ['main-thread JS until interactive', ms(s('scriptMs')), ms(b('scriptMs'))],
    ['  of it in animation frames', ms(s('animationMs')), ms(b('animationMs'))],
    ['  beyond the animation frames', ms(s('beyondAnimationMs')), ms(b('beyondAnimationMs'))],
    ['main thread busy (all tasks)', ms(s('busyMs')), ms(b('busyMs'))],
    [
      'long tasks (≥ 50 ms): total, count',
      `${ms(s('longTaskMs'))}, ${s('longTasks')}`,
      `${ms(b('longTaskMs'))}, ${b('longTasks')}`,
    ],
    ['  total blocking time', ms(s('blockingMs')), ms(b('blockingMs'))],
  ];
  const width = (t) => [...t].reduce((n, ch) => n + (ch.codePointAt(0) > 0x2e80 ? 2 : 1), 0);
  const cols = [0, 1, 2].map((i) => Math.max(...rows.map((r) => width(r[i]))));
  for (const r of rows)
    console.log(
      r
        .map((c, i) => (i ? ' '.repeat(cols[i] - width(c)) + c : c + ' '.repeat(cols[i] - width(c))))
        .join('  '),
    );
  console.log(
    `the shop's build holds ${kb(allJs.bytes)} of scripts in ${allJs.files} files (${kb(allJs.gzip)} gzip -9) ` +
      `and ${kb(allFonts.bytes)} of fonts in ${allFonts.files} files; the rest is fetched on demand.`,
  );
  console.log(
    `each visit: ${shop.map((r) => `${ms(r.firstFrameMs)}/${ms(r.readyMs)}`).join(' ')} (shop first frame/interactive); ` +
      `${blank.map((r) => ms(r.firstFrameMs)).join(' ')} (blank)`,
  );
  // With a build made with --source-maps: what the fetched scripts are made of.
  const fetched = [...new Set(shop[0].jsFiles)]
    .map((u) => new URL(u).pathname.replace(/^\/+/, ''))
    .filter((f) => fs.existsSync(path.join(dirs.shop, `${f}.map`)));
  if (fetched.length) for (const line of compositionLines(dirs.shop, { files: fetched })) console.log(line);
  for (const n of notes) console.log(n);

  const jsRatio = s('jsWire') / b('jsWire');
  reportRow({
    figure: `first visit: JS on the wire until home is interactive (${enc(shop)})`,
    now: kb(s('jsWire')),
    floor: `${kb(b('jsWire'))} blank Expo app`,
    ratio: `${jsRatio.toFixed(2)}×`,
    aim: '≤ 2× blank',
    met: jsRatio <= 2,
  });
  const before = s((r) => r.fontsBefore.bytes);
  reportRow({
    figure: "first visit: fonts before the splash's first frame",
    now: kb(before),
    floor: `${kb(b((r) => r.fontsBefore.bytes))} blank`,
    ratio: '—',
    aim: '≤ 600 KB',
    met: before <= 600 * 1024,
  });
  const byHome = s((r) => r.fontsByReady.bytes);
  reportRow({
    figure: 'first visit: fonts fetched by home interactive',
    now: kb(byHome),
    floor: `${kb(allFonts.bytes)} in the build`,
    ratio: allFonts.bytes ? `${((byHome / allFonts.bytes) * 100).toFixed(0)} %` : '—',
    aim: 'the rest on demand',
    met: allFonts.bytes > 0 ? byHome < allFonts.bytes : null,
  });
  const frameGap = s('firstFrameMs') - b('firstFrameMs');
  reportRow({
    figure: "first visit: the splash's first frame",
    now: ms(s('firstFrameMs')),
    floor: `${ms(b('firstFrameMs'))} blank first paint`,
    ratio: signed(frameGap),
    aim: '≤ blank + 100 ms',
    met: frameGap <= 100,
  });
  const jsGap = s('beyondAnimationMs') - b('beyondAnimationMs');
  reportRow({
    figure: 'first visit: main-thread JS until home is interactive, beyond the animations',
    now: ms(s('beyondAnimationMs')),
    floor: `${ms(b('beyondAnimationMs'))} blank first render`,
    ratio: signed(jsGap),
    aim: '≤ blank + 150 ms',
    met: jsGap <= 150,
  });
}

// ---- the run ----------------------------------------------------------------

let failed = false;
try {
  const executablePath = findChromium();
  const givenShop = option('--web');
  const givenBlank = option('--blank');
  const [shopDir, blankDir] = await Promise.all([
    givenShop ? path.resolve(givenShop) : buildShop(),
    givenBlank ? path.resolve(givenBlank) : buildBlank(),
  ]);
  dirs = { shop: shopDir, blank: blankDir };
  for (const dir of [shopDir, blankDir]) {
    if (!fs.existsSync(path.join(dir, 'index.html')))
      throw new Error(`${dir} holds no web export (index.html)`);
  }
  startDeadline();
  const [shopUrl, blankUrl] = await Promise.all([serve(shopDir), serve(blankDir)]);
  browser = await launchChromium(executablePath);
  // A visit of each first, not counted: the gateway compresses each file once and
  // keeps it, and the files come into the system's cache.
  await visit(SHOP, shopUrl);
  await visit(BLANK, blankUrl);
  for (let i = 0; i < runs; i++) {
    results.blank.push(await visit(BLANK, blankUrl));
    results.shop.push(await visit(SHOP, shopUrl));
  }
} catch (e) {
  failed = true;
  console.error(`bench-first-visit: ${e instanceof Error ? e.message : e}`);
} finally {
  if (deadline) clearTimeout(deadline);
  report();
  await cleanUp();
}
process.exit(failed ? 1 : 0);
