// The web build's compile hint on the entry script: only the page's entry gets
// it, its source map still points every position at the same source, a second
// pass changes nothing, and a page without one entry is refused.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';

const SCRIPT = path.resolve(__dirname, '..', '..', 'scripts', 'eager_entry.mjs');
const HINT = '//# allFunctionsCalledOnLoad\n';
const WEB = '_expo/static/js/web';

function mark(dir: string) {
  const run = `import(${JSON.stringify(SCRIPT)}).then((m) => m.markEntryForEagerCompile(${JSON.stringify(dir)}))`;
  return spawnSync(process.execPath, ['--input-type=module', '-e', run], { encoding: 'utf8' });
}

// Two generated lines, each mapped to a line of its own in src/a.ts.
const MAP = { version: 3, sources: ['src/a.ts'], names: [], mappings: 'AAAA;AACA' };

function exportDir(pageScripts: string[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'eager-entry-'));
  fs.mkdirSync(path.join(dir, WEB), { recursive: true });
  for (const name of ['__common-0a.js', 'index-1b.js']) {
    fs.writeFileSync(path.join(dir, WEB, name), 'a();\nb();\n');
    fs.writeFileSync(path.join(dir, WEB, `${name}.map`), JSON.stringify(MAP));
  }
  const tags = pageScripts.map((s) => `<script src="/${WEB}/${s}" defer></script>`).join('');
  fs.writeFileSync(path.join(dir, 'index.html'), `<html><head>${tags}</head></html>`);
  return dir;
}

const read = (dir: string, name: string) => fs.readFileSync(path.join(dir, WEB, name), 'utf8');

describe('the entry script compile hint', () => {
  it('marks the entry alone and keeps its source map true', () => {
    const dir = exportDir(['__common-0a.js', 'index-1b.js']);
    expect(mark(dir).status).toBe(0);
    expect(read(dir, 'index-1b.js')).toBe(`${HINT}a();\nb();\n`);
    expect(read(dir, '__common-0a.js')).toBe('a();\nb();\n');
    const map = new TraceMap(read(dir, 'index-1b.js.map'));
    // `b();` is now on the third line and still comes from the source's second.
    expect(originalPositionFor(map, { line: 3, column: 0 })).toMatchObject({ source: 'src/a.ts', line: 2 });
    expect(originalPositionFor(map, { line: 2, column: 0 })).toMatchObject({ line: 1 });
  });

  it('changes nothing the second time', () => {
    const dir = exportDir(['index-1b.js']);
    mark(dir);
    const once = [read(dir, 'index-1b.js'), read(dir, 'index-1b.js.map')];
    expect(mark(dir).status).toBe(0);
    expect([read(dir, 'index-1b.js'), read(dir, 'index-1b.js.map')]).toEqual(once);
  });

  it.each([
    ['no entry', ['__common-0a.js']],
    ['two entries', ['index-1b.js', 'index-1b.js']],
  ])('refuses a page with %s', (_name, scripts) => {
    const dir = exportDir(scripts);
    const run = mark(dir);
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('no one entry script');
    expect(read(dir, 'index-1b.js')).toBe('a();\nb();\n');
  });
});
