// What the web export's scripts are made of: each script's generated text is
// attributed, through its source map, to the source file it came from, then
// summed per file and per package (the package's folder under node_modules, or
// the workspace and its top folder for our own code). The gzip column is each
// script's gzip -9 size shared out in proportion to the raw bytes; the "alone"
// column gzips a group's own text by itself (it compresses worse, but does not
// borrow from its neighbours). Needs a build made with source maps:
//
//   node app/scripts/build-web.mjs --out DIR --source-maps
//   node app/scripts/bench/bundle_composition.mjs DIR [--files a.js,b.js] [--top 15] [--by package|file]
//   node app/scripts/bench/bundle_composition.mjs DIR --why SOURCE [--files a.js,b.js]
//
// Without --files the scripts that index.html loads are measured. --why names, for
// each module of those scripts whose source path contains SOURCE, the modules that
// require it and the shortest chain of requires from the entry that brings it in.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { TraceMap, eachMapping } from '@jridgewell/trace-mapping';
import { parse } from 'acorn';

const gzip = (text) => zlib.gzipSync(text, { level: 9 }).length;

/** The scripts index.html loads, as paths inside `dir`. */
export function entryScripts(dir) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\bsrc="\/?([^"]+\.js)"/g)].map((m) => m[1]);
}

/** The group a source path belongs to: a package, or a workspace's top folder. */
export function groupOf(source) {
  const s = source.replace(/\\/g, '/');
  const nm = s.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const rest = s.slice(nm + 'node_modules/'.length).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  const ws = s.match(/(?:^|\/)(app|contract|server)\/(src\/[^/]+|[^/]+)/);
  if (ws) return `${ws[1]}/${ws[2].replace(/\.[jt]sx?$/, '')}`;
  return s || '(unmapped)';
}

/** Short form of a source path for the per-file table. */
function fileOf(source) {
  const s = source.replace(/\\/g, '/');
  const nm = s.lastIndexOf('node_modules/');
  if (nm >= 0) return s.slice(nm + 'node_modules/'.length);
  const ws = s.match(/(?:^|\/)((?:app|contract|server)\/.*)$/);
  return ws ? ws[1] : s || '(unmapped)';
}

/**
 * Raw and gzip-weighted bytes per source file for the given scripts of `dir`.
 * Returns { scripts: [{ file, bytes, gzip }], sources: Map<source, { bytes, gzip, text[] }> }.
 */
export function composition(dir, files) {
  const sources = new Map();
  const scripts = [];
  for (const rel of files) {
    const file = path.join(dir, rel);
    const code = fs.readFileSync(file, 'utf8');
    const mapFile = `${file}.map`;
    const total = Buffer.byteLength(code);
    const zipped = gzip(code);
    scripts.push({ file: rel, bytes: total, gzip: zipped });
    const lines = code.split('\n');
    const add = (source, text) => {
      if (!text) return;
      let entry = sources.get(source);
      if (!entry) sources.set(source, (entry = { bytes: 0, gzip: 0, text: [] }));
      const n = Buffer.byteLength(text);
      entry.bytes += n;
      entry.gzip += (n / total) * zipped;
      entry.text.push(text);
    };
    if (!fs.existsSync(mapFile)) {
      add(`(no source map) ${rel}`, code);
      continue;
    }
    const map = new TraceMap(fs.readFileSync(mapFile, 'utf8'));
    // Each mapping owns the generated text up to the next mapping on its line.
    const marks = lines.map(() => []);
    eachMapping(map, (m) => {
      marks[m.generatedLine - 1]?.push([m.generatedColumn, m.source ?? '(unmapped)']);
    });
    lines.forEach((line, i) => {
      const row = marks[i].sort((a, b) => a[0] - b[0]);
      if (!row.length || row[0][0] > 0)
        add('(unmapped)', line.slice(0, row.length ? row[0][0] : line.length));
      row.forEach(([col, source], k) =>
        add(source, line.slice(col, k + 1 < row.length ? row[k + 1][0] : line.length)),
      );
      if (i < lines.length - 1) add(row.length ? row[row.length - 1][1] : '(unmapped)', '\n');
    });
  }
  return { scripts, sources };
}

/** Rows of { name, bytes, gzip, alone } grouped by `key`, largest gzip first. */
export function grouped(sources, key) {
  const groups = new Map();
  for (const [source, e] of sources) {
    const name = key(source);
    let g = groups.get(name);
    if (!g) groups.set(name, (g = { name, bytes: 0, gzip: 0, text: [] }));
    g.bytes += e.bytes;
    g.gzip += e.gzip;
    g.text.push(...e.text);
  }
  return [...groups.values()]
    .map((g) => ({ name: g.name, bytes: g.bytes, gzip: g.gzip, alone: gzip(g.text.join('')) }))
    .sort((a, b) => b.gzip - a.gzip);
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/** Printable lines: the scripts, then the top groups by package and by file. */
export function compositionLines(
  dir,
  { files = entryScripts(dir), top = 15, by = ['package', 'file'] } = {},
) {
  const { scripts, sources } = composition(dir, files);
  const out = [];
  const sum = (k) => scripts.reduce((n, s) => n + s[k], 0);
  out.push(
    `scripts measured: ${scripts.map((s) => `${path.basename(s.file)} ${kb(s.bytes)} (${kb(s.gzip)} gzip)`).join(', ')}`,
  );
  out.push(`total ${kb(sum('bytes'))} raw, ${kb(sum('gzip'))} gzip -9`);
  for (const mode of by) {
    const rows = grouped(sources, mode === 'file' ? fileOf : groupOf);
    const head = `top ${Math.min(top, rows.length)} of ${rows.length} ${mode === 'file' ? 'source files' : 'packages'}`;
    out.push('', `${head.padEnd(64)} ${'raw'.padStart(10)} ${'gzip'.padStart(10)} ${'alone'.padStart(10)}`);
    for (const r of rows.slice(0, top))
      out.push(
        `  ${r.name.slice(0, 62).padEnd(62)} ${kb(r.bytes).padStart(10)} ${kb(r.gzip).padStart(10)} ${kb(r.alone).padStart(10)}`,
      );
  }
  return out;
}

/**
 * The modules of the given scripts, read from Metro's `__d(factory, id, [deps])` calls:
 * Map<id, { id, script, source, deps }>, each named by the source that most of its
 * generated text maps to.
 */
export function moduleGraph(dir, files) {
  const modules = new Map();
  for (const rel of files) {
    const file = path.join(dir, rel);
    const code = fs.readFileSync(file, 'utf8');
    const byLine = new Map();
    if (fs.existsSync(`${file}.map`))
      eachMapping(new TraceMap(fs.readFileSync(`${file}.map`, 'utf8')), (m) => {
        if (!m.source) return;
        let row = byLine.get(m.generatedLine);
        if (!row) byLine.set(m.generatedLine, (row = []));
        row.push([m.generatedColumn, m.source]);
      });
    const program = parse(code, { ecmaVersion: 'latest', locations: true });
    for (const statement of program.body) {
      const call = statement.expression;
      if (call?.type !== 'CallExpression' || call.callee.name !== '__d') continue;
      const [factory, id, deps] = call.arguments;
      const { start, end } = factory.loc;
      const counts = new Map();
      for (let line = start.line; line <= end.line; line++)
        for (const [column, source] of byLine.get(line) ?? []) {
          if ((line === start.line && column < start.column) || (line === end.line && column > end.column))
            continue;
          counts.set(source, (counts.get(source) ?? 0) + 1);
        }
      const source = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '(unmapped)';
      modules.set(id.value, {
        id: id.value,
        script: rel,
        source: fileOf(source),
        deps: deps?.elements?.map((e) => e.value) ?? [],
      });
    }
  }
  return modules;
}

/** Printable lines: who requires each module matching `query`, and how the entry reaches it. */
export function whyLines(dir, query, { files = entryScripts(dir) } = {}) {
  // Requirers are looked for in every script of the build, lazily loaded ones included.
  const folders = [...new Set(files.map((f) => path.dirname(f)))];
  const all = folders.flatMap((f) =>
    fs
      .readdirSync(path.join(dir, f))
      .filter((n) => n.endsWith('.js'))
      .map((n) => path.join(f, n)),
  );
  const modules = moduleGraph(dir, [...new Set([...files, ...all])]);
  const measured = new Set(files.map((f) => path.normalize(f)));
  const inMeasured = (id) => measured.has(path.normalize(modules.get(id)?.script ?? ''));
  const requirers = new Map();
  for (const m of modules.values())
    for (const dep of m.deps) {
      if (!modules.has(dep)) continue;
      if (!requirers.has(dep)) requirers.set(dep, []);
      requirers.get(dep).push(m);
    }
  // Breadth first from the entry module (0), through the measured scripts only.
  const via = new Map([[0, null]]);
  const queue = [0];
  while (queue.length) {
    const id = queue.shift();
    for (const dep of modules.get(id)?.deps ?? [])
      if (inMeasured(dep) && !via.has(dep)) {
        via.set(dep, id);
        queue.push(dep);
      }
  }
  const out = [];
  const name = (m) => `${m.source} (${path.basename(m.script).replace(/-[0-9a-f]{20,}\.js$/, '')})`;
  for (const m of modules.values()) {
    if (!inMeasured(m.id) || !m.source.includes(query)) continue;
    out.push(name(m));
    for (const r of requirers.get(m.id) ?? []) out.push(`  required by ${name(r)}`);
    const chain = [];
    for (let id = m.id; id != null && chain.length <= modules.size; id = via.get(id)) chain.push(id);
    if (via.has(m.id))
      out.push(
        `  from the entry: ${chain
          .reverse()
          .map((id) => modules.get(id).source)
          .join(' → ')}`,
      );
    else out.push('  not reached from the entry by plain requires: shared by lazily loaded scripts');
  }
  if (!out.length) out.push(`no module of ${files.join(', ')} comes from a source matching "${query}"`);
  return out;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const args = process.argv.slice(2);
  const option = (name) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
  const dir = args.find((a, i) => !a.startsWith('--') && !(i > 0 && args[i - 1].startsWith('--')));
  if (!dir) {
    console.error(
      'usage: bundle_composition.mjs DIR [--files a.js,b.js] [--top 15] [--by package|file] [--why SOURCE]',
    );
    process.exit(2);
  }
  const files = option('--files')?.split(',');
  if (option('--why')) {
    for (const line of whyLines(path.resolve(dir), option('--why'), files ? { files } : {}))
      console.log(line);
    process.exit(0);
  }
  const by = option('--by') ? [option('--by')] : undefined;
  for (const line of compositionLines(path.resolve(dir), { files, top: Number(option('--top') ?? 15), by }))
    console.log(line);
}
