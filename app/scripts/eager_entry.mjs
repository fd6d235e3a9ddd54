// The first script a web export's page runs is all run at once: the page calls
// into most of its functions before home is interactive. V8 compiles a function
// on the main thread when it is first called unless told otherwise; a file that
// opens with the `allFunctionsCalledOnLoad` compile hint is compiled whole while
// it streams in, on a background thread. Only the entry gets it: the chunks
// loaded later run a page at a time.
import fs from 'node:fs';
import path from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The export's entry script, as the page names it (Expo's `index-<hash>.js`), or null. */
export function entryScriptOf(html) {
  const found = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]*\/index-[0-9a-f]+\.js)"/g)].map((m) => m[1]);
  return found.length === 1 ? found[0] : null;
}

/**
 * The script with the compile hint on its first line, and its source map moved
 * down that one line (a `;` at the head of the mappings); both as they were when
 * the script already opens with it.
 */
export function withCompileHint(script, map) {
  if (script.startsWith(COMPILE_HINT)) return { script, map };
  return {
    script: COMPILE_HINT + script,
    map: map === null ? null : { ...map, mappings: `;${map.mappings}` },
  };
}

/** Puts the compile hint on the entry script of the export in `dir`; throws when the page names none. */
export function markEntryForEagerCompile(dir) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const src = entryScriptOf(html);
  if (!src) throw new Error(`${path.join(dir, 'index.html')}: no one entry script (index-<hash>.js) to mark`);
  const file = path.join(dir, ...src.split('/').filter(Boolean));
  const mapFile = `${file}.map`;
  const map = fs.existsSync(mapFile) ? JSON.parse(fs.readFileSync(mapFile, 'utf8')) : null;
  const marked = withCompileHint(fs.readFileSync(file, 'utf8'), map);
  fs.writeFileSync(file, marked.script);
  if (marked.map) fs.writeFileSync(mapFile, JSON.stringify(marked.map));
  return file;
}
