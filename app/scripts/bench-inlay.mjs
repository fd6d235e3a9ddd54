// How long the browser takes to paint the inlay picture, from the same stroke
// geometry the app draws. Prints figures; asserts nothing.
//
//   node app/scripts/bench-inlay.mjs [--runs 25]
//
// Each run inserts the picture into a fresh page frame and traces one frame in
// Chromium: "record" is the main thread's paint recording, "raster" the raster
// threads' work, "frame" style + layout + record + raster. A second part scrolls
// a long page with the picture at its top, in its own layer and without one,
// and counts what was repainted.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { launchChromium } from '../../scripts/lib.mjs';

/**
 * Everything from here on runs as top-level steps in order, and the functions below read `runs`,
 * `inlay` and `ZvColors` as module state, so these must be set before the first case starts.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
/**
 * Counted runs for each box in `paintCase`, which makes two more and drops them: 25 here means 27
 * insertions. `scrollCase` does not use it.
 */
const runs = Number(args.includes('--runs') ? args[args.indexOf('--runs') + 1] : 25);

/**
 * `tsImport` compiles the TypeScript module as it loads, so the strokes come straight from the
 * app's source with no build step and no copy to keep in step.
 */
const inlay = await tsImport(
  pathToFileURL(path.join(here, '..', 'src', 'ds', 'inlay_strokes.ts')).href,
  import.meta.url,
);
const { ZvColors } = await tsImport(
  pathToFileURL(path.join(here, '..', 'src', 'ds', 'tokens.ts')).href,
  import.meta.url,
);

/**
 * `CHROMIUM_PATH` comes first, but a path that does not exist falls through to the system ones;
 * `filter(Boolean)` drops the variable when it is unset. Null means none was found.
 */
function chromiumPath() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(
    Boolean,
  );
  return candidates.find((p) => fs.existsSync(p)) ?? null;
}

function stops(list) {
  return list.map((s) => `<stop offset="${s.offset}" stop-color="${s.color}"/>`).join('');
}

function linear(id, g) {
  return `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${g.x1}" y1="${g.y1}" x2="${g.x2}" y2="${g.y2}">${stops(g.stops)}</linearGradient>`;
}

/** The picture as the app's web build draws it: ground, then the strokes in their transform. */
function markup(width, height, zoomed) {
  const g = inlay.inlayGround(width, height);
  const s = inlay.INLAY_GROUND_STOPS;
  // The ids `zvg` and `zvt` must match those given to `linear` below, or the strokes lose their
  // paint. Any shader other than `gold` gets `zvt`, and the opacity attribute is written only
  // below 1.
  const strokes = inlay.INLAY_STROKES.map(
    (st) =>
      `<path d="${st.d}" fill="none" stroke="url(#${st.shader === 'gold' ? 'zvg' : 'zvt'})" stroke-width="${st.width}"${st.opacity < 1 ? ` stroke-opacity="${st.opacity}"` : ''}/>`,
  ).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><radialGradient id="zvr" gradientUnits="userSpaceOnUse" cx="${g.cx}" cy="${g.cy}" r="${g.r}">` +
    `<stop offset="${s.white}" stop-color="#FFFFFF"/><stop offset="${s.mist}" stop-color="${ZvColors.mist}"/><stop offset="${s.paper}" stop-color="${ZvColors.paper}"/></radialGradient>` +
    linear('zvt', inlay.INLAY_SHADERS.titanium) +
    linear('zvg', inlay.INLAY_SHADERS.gold) +
    `</defs><rect width="${width}" height="${height}" fill="url(#zvr)"/>` +
    `<g transform="${inlay.affineToSvg(inlay.inlayMatrix(width, height, zoomed))}">${strokes}</g></svg>`
  );
}

/**
 * Sorts a copy, leaving the caller's array as it was. An even count takes the upper of the two
 * middle values: four values give index 2, the third. An empty list gives NaN.
 */
function median(values) {
  const v = [...values].sort((a, b) => a - b);
  return v.length ? v[Math.floor(v.length / 2)] : NaN;
}

function fmt(ms) {
  return ms.toFixed(2).padStart(7);
}

/**
 * Traces whatever `action` does and returns times in milliseconds. Both listeners are in place
 * before tracing starts, and the sums wait for `tracingComplete` because events arrive in chunks.
 * The data listener is removed at the end, since callers reuse the session and a later trace would
 * otherwise also feed this one's list.
 */
async function traced(page, cdp, action) {
  const events = [];
  const onData = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', onData);
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,cc,blink',
    transferMode: 'ReportEvents',
  });
  await action();
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  // Trace durations are in microseconds, and only complete events (`X`) carry one. Tasks are added
  // up even when they ran side by side: two raster tasks of 1500 and 2500 µs count as 4 ms,
  // whatever the time on the clock.
  const sum = (name) =>
    events.filter((e) => e.name === name && e.ph === 'X').reduce((t, e) => t + (e.dur ?? 0) / 1000, 0);
  const count = (name) => events.filter((e) => e.name === name).length;
  return {
    record: sum('Paint'),
    raster: sum('RasterTask'),
    layout: sum('Layout') + sum('UpdateLayoutTree'),
    paints: count('Paint'),
    rasterTasks: count('RasterTask'),
  };
}

/**
 * Gives source text for `page.evaluate`, which awaits the promise. With n = 3, k falls to 2, 1, 0
 * and the third callback resolves; a callback runs before its own frame is painted, so by then the
 * two frames before it have had their turn.
 */
const nextFrames = (n) =>
  `new Promise((r) => { let k = ${n}; const f = () => (--k <= 0 ? r() : requestAnimationFrame(f)); requestAnimationFrame(f); })`;

async function paintCase(browser, { width, height, zoomed, scale }) {
  const page = await browser.newPage({
    viewport: { width: Math.min(width, 1960), height },
    deviceScaleFactor: scale,
  });
  const cdp = await page.context().newCDPSession(page);
  await page.setContent('<html><body style="margin:0;background:#FCFBF8"><div id="box"></div></body></html>');
  const svg = markup(width, height, zoomed);
  // Average over 50 calls of building the markup string in Node, not in the page; the call above
  // has already run the code once.
  const t0 = performance.now();
  for (let i = 0; i < 50; i++) markup(width, height, zoomed);
  const buildMs = (performance.now() - t0) / 50;
  const results = [];
  for (let i = 0; i < runs + 2; i++) {
    // The old picture is cleared outside the trace and given two frames to go, so that its removal
    // is not counted with the next insertion.
    await page.evaluate(`document.getElementById('box').innerHTML = ''; ${nextFrames(2)}`);
    const r = await traced(page, cdp, () =>
      page.evaluate(`document.getElementById('box').innerHTML = ${JSON.stringify(svg)}; ${nextFrames(3)}`),
    );
    if (i >= 2) results.push(r); // the first runs warm up caches and the compiler
  }
  await page.close();
  // Each figure has its own median, so record and raster in one row may come from different runs.
  const pick = (k) => median(results.map((r) => r[k]));
  return {
    buildMs,
    bytes: svg.length,
    record: pick('record'),
    raster: pick('raster'),
    layout: pick('layout'),
  };
}

/**
 * Scrolls a long page whose picture has a caption over it that changes every
 * frame (as a page animates around the picture), and counts the repaints.
 */
async function scrollCase(browser, layered) {
  const width = 390;
  const height = 844;
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 3 });
  const cdp = await page.context().newCDPSession(page);
  const svg = markup(width, 560, false);
  const rows = Array.from(
    { length: 80 },
    (_, i) => `<p style="margin:0;padding:18px 24px;font:14px serif;color:#303333">第 ${i + 1} 行</p>`,
  ).join('');
  // `contain:strict` includes size containment, so the box takes no size from the picture;
  // `inset:0` in the positioned parent supplies it.
  const layer = layered ? 'will-change:transform;contain:strict;' : '';
  await page.setContent(
    `<html><body style="margin:0;background:#FCFBF8"><div style="position:relative;width:${width}px;height:560px">` +
      `<div style="position:absolute;inset:0;overflow:hidden;${layer}">${svg}</div>` +
      `<p id="cap" style="position:absolute;left:24px;top:380px;margin:0;font:28px serif;color:#303333">0</p></div>${rows}</body></html>`,
  );
  // Lets the first paint of the page pass before tracing, so that the counts are of repaints.
  await page.evaluate(nextFrames(3));
  // Thirty steps of 6 px down and thirty back: the page reaches 180 px and returns to 0, so part
  // of the 560 px picture stays in view throughout. The caption runs from 1000 to 1059, always
  // four digits.
  const r = await traced(page, cdp, () =>
    page.evaluate(`new Promise((resolve) => {
      let n = 0;
      const cap = document.getElementById('cap');
      const step = () => {
        window.scrollBy(0, n < 30 ? 6 : -6);
        cap.textContent = 'Nº ' + (1000 + n);
        n++;
        n < 60 ? requestAnimationFrame(step) : resolve();
      };
      requestAnimationFrame(step);
    })`),
  );
  await page.close();
  return r;
}

/**
 * A missing browser ends the run with exit code 0, before anything is launched, so a machine
 * without Chromium does not count as a failure.
 */
const executablePath = chromiumPath();
if (!executablePath) {
  console.log('bench-inlay: no Chromium found (set CHROMIUM_PATH); nothing measured.');
  process.exit(0);
}
const browser = await launchChromium(executablePath);

try {
  const version = browser.version();
  console.log(
    `ZvInlay paint, ${inlay.INLAY_STROKES.length} strokes, Chromium ${version} (software raster), median of ${runs} runs`,
  );
  console.log(
    'box                      markup  build ms  record ms  raster ms  style+layout ms  (raster: CPU over all raster threads)',
  );
  // Raster work follows device pixels: 390×560 at 3x is 1170×1680, about 1.97 million, more than
  // the wide box's 1.49 million at 1x.
  const cases = [
    { label: 'home 390×560 @3x', width: 390, height: 560, zoomed: false, scale: 3 },
    { label: 'home 390×560 @3x zoomed', width: 390, height: 560, zoomed: true, scale: 3 },
    { label: 'wide 1960×760 @1x', width: 1960, height: 760, zoomed: false, scale: 1 },
  ];
  for (const c of cases) {
    const r = await paintCase(browser, c);
    console.log(
      `${c.label.padEnd(24)} ${`${(r.bytes / 1024).toFixed(1)} kB`.padStart(7)}  ${fmt(r.buildMs)}  ${fmt(r.record)}    ${fmt(r.raster)}    ${fmt(r.layout)}`,
    );
  }
  console.log('60 frames: scroll + caption change   paints  raster tasks  record ms  raster ms');
  // These figures are totals over the whole 60-step trace of a single run, neither per frame nor
  // medians.
  for (const layered of [true, false]) {
    const r = await scrollCase(browser, layered);
    console.log(
      `${(layered ? 'own layer' : 'no layer').padEnd(36)} ${String(r.paints).padStart(6)}  ${String(r.rasterTasks).padStart(12)}  ${fmt(r.record)}    ${fmt(r.raster)}`,
    );
  }
} finally {
  await browser.close();
}
