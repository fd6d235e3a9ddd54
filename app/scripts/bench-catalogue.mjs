// How the catalogue copes with its size: for catalogues of 100, 1,000 and
// 10,000 works (made from the demo works), the parse of the content document,
// the museum filter per keystroke, and in the web build in Chromium the time
// from a keystroke in the museum's search field to the grid showing the
// result; each next to the floor of the same step measured in the same run.
// Prints figures; asserts nothing.
//
//   node app/scripts/bench-catalogue.mjs [--web DIR] [--sizes 100,1000,10000] [--rounds 3] [--no-browser] [--each]
//                                        [--trace DIR]
//
// --trace writes a Chromium performance trace of one extra, uncounted round of keystrokes per catalogue
// into DIR (catalogue-N.json, for the browser's performance panel) and prints where each keystroke's
// time went (bench/keystroke_trace.mjs; the traced round is the first one typed, before the
// compiler has warmed up, and tracing slows it down).
// --each also prints every timed keystroke of the browser part (frame time, or "=" when nothing on the page
// changed, then "/" and when the grid settled, or "=" when the grid did not change).
//
// Keystrokes that leave the field empty show the whole catalogue without a search; they are timed apart
// and kept out of the medians. Without --web the web app is built (app/scripts/build-web.mjs) into a
// private temporary folder first, never into app/dist.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';

import { reportRow } from '../../scripts/bench-rows.mjs';
import { ROOT, launchChromium, startServerProcess } from '../../scripts/lib.mjs';
import { catalogueOfSize, demoDocument, withOrigin } from './bench/catalogue_fixture.mjs';
import { installProbe, openBareInput, timeStrokes } from './bench/keystroke_probe.mjs';
import { printKeystrokeTrace } from './bench/keystroke_trace.mjs';
import { fieldTexts, KEYSTROKES } from './bench/keystrokes.mjs';
import { PHONE_CONTEXT } from './bench/phone_context.mjs';

const APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FRAME_MS = 1000 / 60;

const args = process.argv.slice(2);
const option = (name) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const sizes = (option('--sizes') ?? '100,1000,10000').split(',').map(Number);
const browserRounds = Number(option('--rounds') ?? 3);
const withBrowser = !args.includes('--no-browser');
const showEach = args.includes('--each');
const traceDir = option('--trace') ? path.resolve(option('--trace')) : null;

const load = (rel) => tsImport(pathToFileURL(path.join(APP, rel)).href, import.meta.url);
const { Editorial, EditorialSource } = await load('src/data/models.ts');
const { filterMuseumWorks, museumQuery, museumSearchHaystacks, nextMuseumResult, prepareMuseumSearch } =
  await load('src/pages/museum/museum/filter.ts');

const now = () => performance.now();

function median(values) {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return NaN;
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}
const mean = (values) => values.reduce((s, x) => s + x, 0) / values.length;
const max = (values) => values.reduce((m, x) => (x > m ? x : m), -Infinity);

/** Runs `fn` until `budgetMs` has passed (at least `min`, at most `most` times); its times in ms. */
function repeat(fn, { budgetMs = 1500, min = 7, most = 400 } = {}) {
  const times = [];
  const start = now();
  while (times.length < most && (times.length < min || now() - start < budgetMs)) {
    const t = now();
    fn();
    times.push(now() - t);
  }
  return times;
}

// ---- (a) parse -------------------------------------------------------------

function parseFigures(text) {
  let sink = 0;
  repeat(() => (sink += Editorial.fromDocument(JSON.parse(text), EditorialSource.live).works.length), {
    min: 2,
    budgetMs: 200,
  });
  // Interleaved, so both see the same state of the heap and the compiler.
  const parse = [];
  const floor = [];
  const start = now();
  while (parse.length < 400 && (parse.length < 7 || now() - start < 3000)) {
    let t = now();
    sink += Object.keys(JSON.parse(text)).length;
    floor.push(now() - t);
    t = now();
    sink += Editorial.fromDocument(JSON.parse(text), EditorialSource.live).works.length;
    parse.push(now() - t);
  }
  if (sink < 0) console.log(sink);
  return { parse: median(parse), floor: median(floor), runs: parse.length };
}

// ---- (b) filter per keystroke ---------------------------------------------

function filterFigures(text, texts) {
  const fresh = () => Editorial.fromDocument(JSON.parse(text), EditorialSource.live).works;
  let sink = 0;

  // The first keystroke before any search text is prepared, against the same loop
  // that also lower-cases every title first.
  const cold = [];
  const coldFloor = [];
  for (let i = 0; i < 5; i++) {
    const works = fresh();
    let t = now();
    sink += filterMuseumWorks(works, '', texts[0]).length;
    cold.push(now() - t);
    const q = museumQuery(texts[0]);
    t = now();
    for (const w of works) if (w.title.toLowerCase().includes(q)) sink += 1;
    coldFloor.push(now() - t);
  }

  // What the page does while idle before the first keystroke, all at once.
  const works = fresh();
  let t = now();
  prepareMuseumSearch(works, 0, works.length);
  const prepare = now() - t;
  t = now();
  sink += works.map((w) => w.title.toLowerCase()).length;
  const prepareFloor = now() - t;

  // The floor scans the very strings the filter scans, as many of them: the
  // prepared search texts of every work. Empty texts are not searched at all.
  const haystacks = museumSearchHaystacks(works);
  const searched = texts.filter((s) => museumQuery(s) !== '');
  const queries = searched.map(museumQuery);
  const rounds = Math.max(20, Math.min(2000, Math.ceil(400_000 / works.length)));
  const perText = searched.map(() => []);
  const perTextFloor = searched.map(() => []);
  const started = now();
  for (let r = 0; r < rounds + 3 && (r < 8 || now() - started < 8000); r++) {
    for (let k = 0; k < searched.length; k++) {
      t = now();
      sink += filterMuseumWorks(works, '', searched[k]).length;
      const a = now() - t;
      const q = queries[k];
      t = now();
      let n = 0;
      for (let i = 0; i < haystacks.length; i++) if (haystacks[i].includes(q)) n += 1;
      const b = now() - t;
      sink += n;
      if (r >= 3) {
        perText[k].push(a);
        perTextFloor[k].push(b);
      }
    }
  }
  // As the page types: every keystroke, empty ones included, from the result of the one before.
  const typing = repeat(
    () => {
      let last = null;
      for (const s of texts) {
        last = nextMuseumResult(last, works, '', s);
        sink += last.shown.length;
      }
    },
    { budgetMs: 1000 },
  ).map((ms) => ms / texts.length);
  if (sink < 0) console.log(sink);
  const medians = perText.map(median);
  const floorMedians = perTextFloor.map(median);
  const worst = medians.indexOf(max(medians));
  return {
    mean: mean(medians),
    meanFloor: mean(floorMedians),
    worst: medians[worst],
    worstFloor: floorMedians[worst],
    worstText: searched[worst],
    typing: median(typing),
    searched: searched.length,
    cold: median(cold),
    coldFloor: median(coldFloor),
    prepare,
    prepareFloor,
    matches: texts.map((s) => filterMuseumWorks(works, '', s).length),
  };
}

// ---- (c) keystroke to grid in the web build --------------------------------

function chromiumPath() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].filter(Boolean);
  return candidates.find((p) => fs.existsSync(p)) ?? null;
}

function run(cmd, cmdArgs, opts = {}) {
  const r = spawnSync(cmd, cmdArgs, { encoding: 'utf8', ...opts });
  if (r.status !== 0) {
    throw new Error(
      `${[cmd, ...cmdArgs].join(' ')} failed (${r.status}):\n${r.stdout ?? ''}${r.stderr ?? ''}`,
    );
  }
  return r.stdout;
}

// The same build as the shipped one, fonts and all, into the given folder.
function buildWeb(outDir) {
  console.log(`› building the web app into ${outDir} …`);
  run(process.execPath, [path.join(APP, 'scripts', 'build-web.mjs'), '--out', outDir], { cwd: APP });
}

/**
 * The strokes that leave a search in the field, apart from those that empty
 * it: frame and commit of the first change (medians, worst), the frame after
 * the typed text whatever changed, the grid's settling, and how many strokes
 * left the grid as it was.
 */
function summarise(results) {
  const texts = fieldTexts();
  const searched = results.filter((_, i) => museumQuery(texts[i % texts.length]) !== '');
  const emptied = results.filter((_, i) => museumQuery(texts[i % texts.length]) === '');
  const shown = searched.filter((r) => r.shown);
  const frameOf = (r) => r.shown?.frame ?? r.typed;
  return {
    commit: median(shown.map((r) => r.shown.commit)),
    frame: median(shown.map((r) => r.shown.frame)),
    worst: max(shown.map((r) => r.shown.frame)),
    typed: median(searched.map((r) => r.typed)),
    settled: median(searched.map((r) => r.settled ?? NaN)),
    gridSame: searched.filter((r) => r.settled === null).length,
    samples: shown.length,
    of: searched.length,
    emptyFrame: median(emptied.map(frameOf)),
    emptyWorst: max(emptied.map(frameOf).filter(Number.isFinite)),
    empties: emptied.length,
  };
}

function printEach(n, results) {
  const texts = fieldTexts();
  const cell = (x) => (x == null ? '=' : x.toFixed(0));
  const cells = results.map(
    (r, i) => `${JSON.stringify(texts[i % texts.length])} ${cell(r.shown?.frame)}/${cell(r.settled)}`,
  );
  console.log(`${n} works, keystroke → frame shown / grid settled (ms): ${cells.join('  ')}`);
}

// Keeps the browser part bounded whatever the machine's load.
const BROWSER_BUDGET_MS = 120_000;

async function museumKeystrokes(browser, webDir, doc) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-bench-catalogue-'));
  let child = null;
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const file = path.join(dataDir, 'catalogue.json');
    fs.writeFileSync(file, JSON.stringify(doc));
    run(process.execPath, [
      path.join(ROOT, 'scripts', 'run-admin.mjs'),
      '--data',
      dataDir,
      'catalogue',
      'import',
      file,
    ]);
    const server = await startServerProcess(['--port', '0', '--data', dataDir, '--web', webDir], {
      quiet: true,
    });
    child = server.child;

    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByTestId('zv-shell').waitFor({ timeout: 60_000 });
    await page.getByTestId('zv-tab-1').click();
    const museum = page.getByTestId('museum-page');
    await museum.getByText(`共 ${doc.works.length} 件`, { exact: true }).waitFor({ timeout: 60_000 });
    // Lets the page prepare its search texts while idle, as it would before a customer types.
    await page.waitForTimeout(1500);
    await museum.getByTestId('museum-search').click();
    await installProbe(
      page,
      '[data-testid="museum-page"] [data-testid="museum-list"]',
      '[data-testid="museum-count"]',
    );
    const results = [];
    const started = now();
    // A traced round runs first and is not counted: tracing slows the page down.
    if (traceDir !== null) {
      fs.mkdirSync(traceDir, { recursive: true });
      await browser.startTracing(page, {
        path: path.join(traceDir, `catalogue-${doc.works.length}.json`),
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-devtools.timeline.frame',
          'blink.user_timing',
          'v8',
          'disabled-by-default-v8.cpu_profiler',
        ],
      });
      await timeStrokes(page, KEYSTROKES);
      await browser.stopTracing();
      printKeystrokeTrace(path.join(traceDir, `catalogue-${doc.works.length}.json`), {
        web: webDir,
        top: 15,
      });
    }
    for (let r = 0; r < browserRounds && (r === 0 || now() - started < BROWSER_BUDGET_MS); r++) {
      results.push(...(await timeStrokes(page, KEYSTROKES)));
    }
    const value = await museum.getByTestId('museum-search').inputValue();
    if (value !== '') throw new Error(`the keystrokes left "${value}" in the search field`);
    if (showEach) printEach(doc.works.length, results);
    return summarise(results);
  } finally {
    await context.close();
    if (child) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function bareKeystrokes(browser) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    await openBareInput(page);
    const results = [];
    for (let r = 0; r < browserRounds; r++) results.push(...(await timeStrokes(page, KEYSTROKES)));
    return summarise(results.map((r) => ({ ...r, settled: null })));
  } finally {
    await context.close();
  }
}

// ---- the run ---------------------------------------------------------------

// Chinese characters take two columns in a terminal.
const columns = (t) => [...t].reduce((n, ch) => n + (/[\u2e80-\u9fff\uff00-\uffef]/.test(ch) ? 2 : 1), 0);
const padEnd = (t, n) => t + ' '.repeat(Math.max(0, n - columns(t)));
const ms = (x) => (Number.isFinite(x) ? (x < 10 ? x.toFixed(3) : x.toFixed(1)) : '—');
const texts = fieldTexts();
const demo = await demoDocument(ROOT);
const docs = new Map(sizes.map((n) => [n, catalogueOfSize(demo, n)]));

const rows = [];
const row = (works, step, measured, floor, floorIs) => rows.push({ works, step, measured, floor, floorIs });

let browser = null;
let webDir = option('--web') ? path.resolve(option('--web')) : null;
let privateWeb = null;
const browserNote = [];
if (withBrowser) {
  const executablePath = chromiumPath();
  if (!executablePath) {
    browserNote.push('(c) skipped: no Chromium (set CHROMIUM_PATH or install /usr/bin/chromium)');
  } else {
    if (!webDir) {
      privateWeb = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-bench-web-'));
      webDir = privateWeb;
      buildWeb(webDir);
    }
    browser = await launchChromium(executablePath);
  }
}

let bare = null;
let tenThousand = null;
try {
  if (browser) bare = await bareKeystrokes(browser);
  for (const n of sizes) {
    const doc = docs.get(n);
    const text = JSON.stringify(withOrigin(doc, 'http://127.0.0.1:8080'));
    const label = n.toLocaleString('en-US');
    const a = parseFigures(text);
    row(
      label,
      `(a) parse ${(text.length / 1e6).toFixed(2)} MB → Editorial`,
      a.parse,
      a.floor,
      'JSON.parse alone',
    );
    const b = filterFigures(text, texts);
    row('', '(b) filter, first keystroke, cold', b.cold, b.coldFloor, 'lower-case + includes, titles');
    row('', '(b) search texts prepared (idle)', b.prepare, b.prepareFloor, 'lower-casing the titles');
    row(
      '',
      `(b) filter per keystroke, mean of ${b.searched}`,
      b.mean,
      b.meanFloor,
      'includes over the same search texts',
    );
    row('', `(b) filter, worst keystroke "${b.worstText}"`, b.worst, b.worstFloor, 'the same, that query');
    row('', '(b) typing on, from the last result', b.typing, b.meanFloor, 'the full scan above');
    if (n === 10_000) tenThousand = b;
    if (browser) {
      const c = await museumKeystrokes(browser, webDir, doc);
      const of = `${c.samples}/${c.of}`;
      row('', `(c) keystroke → page changed, ${of}`, c.commit, bare.commit, 'bare input, same probe');
      row('', '(c) keystroke → frame shown, median', c.frame, bare.frame, 'bare input, same probe');
      row('', '(c) keystroke → frame shown, worst', c.worst, bare.worst, 'bare input, same probe');
      row('', '(c) keystroke → frame after the text', c.typed, bare.typed, 'bare input, same probe');
      row('', `(c) keystroke → grid settled (${c.gridSame} left it)`, c.settled, NaN, '');
      row('', `(c) emptying the field, median of ${c.empties}`, c.emptyFrame, bare.emptyFrame, 'bare input');
      row('', '(c) emptying the field, worst', c.emptyWorst, bare.emptyWorst, 'bare input');
      if (n === 10_000) tenThousand.browser = c;
    }
  }
} finally {
  if (browser) await browser.close();
  if (privateWeb) fs.rmSync(privateWeb, { recursive: true, force: true });
}

const versions = [`Node ${process.version}`];
if (bare)
  versions.push(`Chromium (headless, software raster), ${browserRounds} × ${KEYSTROKES.length} keystrokes`);
console.log(`\ncatalogue size bench — ${versions.join('; ')}; times in ms, medians unless noted`);
console.log(`keystrokes (field text after each): ${texts.map((t) => JSON.stringify(t)).join(' ')}`);
const w = [7, 44, 10, 10];
console.log(
  `${'works'.padEnd(w[0])}${'step'.padEnd(w[1])}${'measured'.padStart(w[2])}${'floor'.padStart(w[3])}  floor is`,
);
console.log('-'.repeat(w[0] + w[1] + w[2] + w[3] + 34));
for (const r of rows) {
  console.log(
    `${r.works.padEnd(w[0])}${padEnd(r.step, w[1])}${ms(r.measured).padStart(w[2])}${ms(r.floor).padStart(w[3])}  ${r.floorIs}`,
  );
}
for (const note of browserNote) console.log(note);
const fixed = (x) => (Number.isFinite(x) ? x.toFixed(1) : '—');
if (tenThousand?.browser) {
  const c = tenThousand.browser;
  reportRow({
    figure: 'keystroke → frame, 10,000 works',
    now: `${fixed(c.frame)} ms median, ${fixed(c.worst)} ms worst`,
    floor: `${fixed(bare.frame)} ms median, ${fixed(bare.worst)} ms worst (bare input)`,
    ratio: `${(c.frame / bare.frame).toFixed(1)}×`,
    aim: '≤ 16 ms median, ≤ 33 ms worst',
    met: c.frame <= 16 && c.worst <= 33,
  });
}
if (tenThousand) {
  const ratio = tenThousand.mean / tenThousand.meanFloor;
  reportRow({
    figure: 'filter per keystroke, 10,000 works',
    now: `${ms(tenThousand.mean)} ms`,
    floor: `${ms(tenThousand.meanFloor)} ms (includes over the same texts)`,
    ratio: `${ratio.toFixed(2)}×`,
    aim: '≤ 2×',
    met: ratio <= 2,
  });
}
if (tenThousand) {
  const share = (x) => `${((x / FRAME_MS) * 100).toFixed(0)} % of a 16.7 ms frame`;
  console.log(
    `\naim, 10,000 works filtered per keystroke within one 60 Hz frame: worst keystroke ${ms(tenThousand.worst)} ms` +
      ` (${share(tenThousand.worst)}), mean ${ms(tenThousand.mean)} ms; the first keystroke before the idle` +
      ` preparation ${ms(tenThousand.cold)} ms (${share(tenThousand.cold)}).`,
  );
  if (tenThousand.browser) {
    console.log(
      `in the web build the whole keystroke (filter, React render, layout, paint) takes ${ms(tenThousand.browser.frame)} ms` +
        ` to the frame that shows it (worst ${ms(tenThousand.browser.worst)} ms); a bare input takes ${ms(bare.frame)} ms.`,
    );
  }
}
