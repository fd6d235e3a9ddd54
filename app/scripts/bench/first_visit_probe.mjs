// What the first-visit bench watches in the page and in Chromium's trace.

/**
 * Source of a script run before the page's own: on every frame it notes the
 * first frame that holds each watched element (the time of that frame's
 * requestAnimationFrame, just before the frame is drawn), and when `ready`
 * holds, the page counts as interactive. Long tasks are kept as the browser
 * reports them.
 *
 * `watch`: name → CSS selector. `ready`: names that must all be present, `gone`
 * names that must all be absent, and `opaque` the name of an element whose
 * opacity (its own times its ancestors') must have reached 1.
 */
export function probeSource({ watch, ready, gone = [], opaque = null }) {
  const config = JSON.stringify({ watch, ready, gone, opaque });
  return `(() => {
  const config = ${config};
  const probe = { seen: {}, visible: {}, ready: null, longTasks: [], frames: 0 };
  window.__zvFirstVisit = probe;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const opacity = (el) => {
    let o = 1;
    for (let n = el; n && n.nodeType === 1; n = n.parentElement) o *= Number(getComputedStyle(n).opacity);
    return o;
  };
  const tick = () => {
    const t = performance.now();
    probe.frames += 1;
    const present = {};
    for (const [name, selector] of Object.entries(config.watch)) {
      const el = document.querySelector(selector);
      present[name] = el;
      if (el && probe.seen[name] === undefined) probe.seen[name] = t;
      if (el && probe.visible[name] === undefined && opacity(el) > 0.01) probe.visible[name] = t;
    }
    if (
      probe.ready === null &&
      config.ready.every((n) => present[n]) &&
      config.gone.every((n) => !present[n]) &&
      (!config.opaque || (present[config.opaque] && opacity(present[config.opaque]) > 0.999))
    ) {
      probe.ready = t;
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;
}

// Main-thread events that are the page's JavaScript (compile, run, the
// callbacks the browser makes into it, and its garbage collection).
const SCRIPT_EVENTS = new Set([
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'EventDispatch',
  'RunMicrotasks',
  'V8.Execute',
  'MajorGC',
  'MinorGC',
]);

/** Total length of the union of [start, end] intervals. */
function unionLength(intervals) {
  const sorted = [...intervals].sort((a, b) => a[0] - b[0]);
  let total = 0;
  let start = -Infinity;
  let end = -Infinity;
  for (const [s, e] of sorted) {
    if (s > end) {
      if (end > start) total += end - start;
      start = s;
      end = e;
    } else if (e > end) end = e;
  }
  if (end > start) total += end - start;
  return total;
}

/** Complete events ("X") and begin/end pairs ("B"/"E") of one thread as [name, start, end] in µs. */
function spans(events) {
  const out = [];
  const open = new Map();
  for (const e of events) {
    if (e.ph === 'X') out.push([e.name, e.ts, e.ts + (e.dur ?? 0)]);
    else if (e.ph === 'B') {
      const stack = open.get(e.name) ?? [];
      stack.push(e.ts);
      open.set(e.name, stack);
    } else if (e.ph === 'E') {
      const start = open.get(e.name)?.pop();
      if (start !== undefined) out.push([e.name, start, e.ts]);
    }
  }
  return out;
}

/**
 * The page's main-thread work between its navigation and `untilMs` (page
 * time) from a trace: the JavaScript, how much of it ran in animation frames,
 * and the main thread's busy time. The main thread is the renderer thread
 * that navigated to `url`. Times in ms; null when the navigation is not in the trace.
 */
export function mainThreadWork(traceEvents, url, untilMs) {
  const starts = traceEvents.filter(
    (e) =>
      e.name === 'navigationStart' &&
      typeof e.args?.data?.documentLoaderURL === 'string' &&
      e.args.data.documentLoaderURL.startsWith(url),
  );
  const nav = starts.at(-1);
  if (!nav) return null;
  const from = nav.ts;
  const to = from + untilMs * 1000;
  const thread = traceEvents.filter((e) => e.pid === nav.pid && e.tid === nav.tid);
  const clip = ([name, s, e]) => [name, Math.max(s, from), Math.min(e, to)];
  const inWindow = spans(thread)
    .map(clip)
    .filter(([, s, e]) => e > s);
  const script = inWindow.filter(([name]) => SCRIPT_EVENTS.has(name)).map(([, s, e]) => [s, e]);
  const frames = inWindow.filter(([name]) => name === 'FireAnimationFrame').map(([, s, e]) => [s, e]);
  const tasks = inWindow.filter(([name]) => name === 'RunTask').map(([, s, e]) => [s, e]);
  const scriptMs = unionLength(script) / 1000;
  const animationMs = unionLength(frames) / 1000;
  return {
    scriptMs,
    animationMs,
    // Animation frames are script events themselves, so they lie inside the union.
    beyondAnimationMs: scriptMs - animationMs,
    busyMs: unionLength(tasks) / 1000,
  };
}

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'toplevel',
].join(',');
