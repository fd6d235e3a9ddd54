// Where a keystroke's time goes, from a Chromium trace of typing (the catalogue
// bench's --trace): for each keystroke, the task that handled the key (its
// script, forced layouts and garbage collection) and the task that drew the
// next frame (style, layout, paint, layerising and the commit to the
// compositor), then the script functions that ran in those tasks by self time,
// mapped back to the sources through the build's source maps when it has them.
// Prints figures; asserts nothing.
//
//   node app/scripts/bench/keystroke_trace.mjs TRACE.json [--web DIR] [--top 25]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { shortSource, sourcePositions } from './source_maps.mjs';

const KEY_EVENTS = new Set(['keydown', 'beforeinput']);
const GC = new Set(['MinorGC', 'MajorGC', 'V8.GCIncrementalMarking', 'V8.GCFinalizeMC']);
// Keys typed closer together than this belong to one keystroke (a committed word fires both events).
const SAME_KEY_US = 20_000;

function mainThread(events) {
  const named = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!named) throw new Error('no renderer main thread in the trace');
  return { pid: named.pid, tid: named.tid };
}

/** Total duration, per event name, of the events inside `task` that no other event inside it contains. */
function topLevel(events, task) {
  const inside = events.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur);
  const sums = new Map();
  let covered = 0;
  let last = -1;
  for (const e of inside) {
    if (e.ts < last) continue;
    last = e.ts + e.dur;
    covered += e.dur;
    sums.set(e.name, (sums.get(e.name) ?? 0) + e.dur);
  }
  sums.set('(other)', task.dur - covered);
  return sums;
}

function sumWhere(events, task, names) {
  let total = 0;
  for (const e of events)
    if (names.has(e.name) && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur) total += e.dur;
  return total;
}

/** The keystrokes of the trace: the task that handled each one and the task of the frame after it. */
export function keystrokeTasks(events) {
  const { pid, tid } = mainThread(events);
  const mine = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X')
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const tasks = mine.filter((e) => e.name === 'RunTask');
  const paints = mine.filter((e) => e.name === 'Paint');
  const out = [];
  let lastKey = -Infinity;
  for (const e of mine) {
    if (e.name !== 'EventDispatch' || !KEY_EVENTS.has(e.args?.data?.type)) continue;
    if (e.ts - lastKey < SAME_KEY_US) continue;
    lastKey = e.ts;
    const at = tasks.findIndex((t) => t.ts <= e.ts && t.ts + t.dur >= e.ts + e.dur);
    if (at < 0) continue;
    const input = tasks[at];
    const frame = tasks.slice(at + 1).find((t) => paints.some((p) => p.ts >= t.ts && p.ts <= t.ts + t.dur));
    if (!frame) continue;
    out.push({ input, frame, events: mine });
  }
  return { keystrokes: out, pid, tid };
}

function sourceNamer(web) {
  const positionOf = sourcePositions(web);
  return (frame) => {
    const name = frame.functionName || '(anonymous)';
    const o = positionOf(frame);
    return o ? `${o.name ?? name}  ${shortSource(o.source)}:${o.line}` : name;
  };
}

/** Self time per function of the trace's sampling profile inside the given windows (µs). */
function selfTimes(events, pid, windows, nameOf) {
  const nodes = new Map();
  const samples = [];
  const starts = new Map();
  for (const e of events) {
    if (e.pid !== pid) continue;
    if (e.name === 'Profile') starts.set(e.id, e.args.data.startTime);
    if (e.name !== 'ProfileChunk') continue;
    const cpu = e.args.data.cpuProfile ?? {};
    for (const n of cpu.nodes ?? []) nodes.set(n.id, n);
    let t = starts.get(e.id) ?? 0;
    const deltas = e.args.data.timeDeltas ?? [];
    (cpu.samples ?? []).forEach((s, i) => {
      t += deltas[i] ?? 0;
      samples.push([t, s]);
    });
    starts.set(e.id, t);
  }
  samples.sort((a, b) => a[0] - b[0]);
  const self = new Map();
  for (let i = 0; i + 1 < samples.length; i++) {
    const [t, id] = samples[i];
    if (!windows.some(([a, b]) => t >= a && t < b)) continue;
    const node = nodes.get(id);
    if (!node) continue;
    const name = nameOf(node.callFrame);
    if (name === '(idle)') continue;
    self.set(name, (self.get(name) ?? 0) + samples[i + 1][0] - t);
  }
  return self;
}

const ms = (us) => (us / 1000).toFixed(2);

export function printKeystrokeTrace(file, { web = null, top = 25 } = {}) {
  const raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  const events = Array.isArray(raw) ? raw : raw.traceEvents;
  const { keystrokes, pid } = keystrokeTasks(events);
  if (keystrokes.length === 0) {
    console.log(`${path.basename(file)}: no keystrokes found`);
    return;
  }
  const inputParts = new Map();
  const frameParts = new Map();
  const add = (into, sums) => sums.forEach((v, k) => into.set(k, (into.get(k) ?? 0) + v));
  let gcIn = 0;
  console.log(`\n${path.basename(file)}: ${keystrokes.length} keystrokes (ms)`);
  console.log('  input task  script  layout    gc   frame task  to frame end');
  for (const k of keystrokes) {
    const script = sumWhere(k.events, k.input, new Set(['FunctionCall']));
    const layout = sumWhere(k.events, k.input, new Set(['Layout', 'UpdateLayoutTree']));
    const gc = sumWhere(k.events, k.input, GC) + sumWhere(k.events, k.frame, GC);
    gcIn += gc;
    add(inputParts, topLevel(k.events, k.input));
    add(frameParts, topLevel(k.events, k.frame));
    console.log(
      `  ${ms(k.input.dur).padStart(10)}  ${ms(script).padStart(6)}  ${ms(layout).padStart(6)}  ${ms(gc).padStart(4)}` +
        `   ${ms(k.frame.dur).padStart(10)}  ${ms(k.frame.ts + k.frame.dur - k.input.ts).padStart(12)}`,
    );
  }
  const n = keystrokes.length;
  const show = (title, sums) => {
    const rows = [...sums].sort((a, b) => b[1] - a[1]).filter(([, v]) => v / n >= 10);
    console.log(`${title}, mean per keystroke: ${rows.map(([k, v]) => `${k} ${ms(v / n)}`).join(', ')}`);
  };
  show('input task', inputParts);
  show('frame task', frameParts);
  console.log(`garbage collection inside these tasks: ${ms(gcIn)} in all`);
  const windows = keystrokes.map((k) => [k.input.ts, k.frame.ts + k.frame.dur]);
  const self = selfTimes(events, pid, windows, sourceNamer(web));
  if (self.size === 0) return;
  console.log(`script by self time inside these tasks, mean per keystroke (ms):`);
  for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, top))
    console.log(`  ${ms(us / n).padStart(7)}  ${name}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const option = (name) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
  const file = args.find((a, i) => !a.startsWith('--') && !(i > 0 && args[i - 1].startsWith('--')));
  if (!file) {
    console.error('usage: keystroke_trace.mjs TRACE.json [--web DIR] [--top 25]');
    process.exit(2);
  }
  const web = option('--web') ? path.resolve(option('--web')) : null;
  printKeystrokeTrace(path.resolve(file), { web, top: Number(option('--top') ?? 25) });
}
