// Positions in a web build's scripts read back to their sources through the
// build's source maps (a build made with --source-maps).
import fs from 'node:fs';
import path from 'node:path';

import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';

/** A source path without the machine's folders: the package, or app/… for ours. */
export const shortSource = (s) => s.replace(/.*node_modules\//, '').replace(/.*\/(app|contract)\//, '$1/');

/**
 * Maps a profile frame (0-based line, its URL under the build `web`) to its
 * original position, or null when the script is not the build's or has no map.
 * Each map is read once.
 */
export function sourcePositions(web) {
  const maps = new Map();
  const mapFor = (url) => {
    if (!web || !url?.startsWith('http')) return null;
    const file = path.join(web, ...new URL(url).pathname.split('/').filter(Boolean));
    if (!file.startsWith(web + path.sep)) return null;
    if (!maps.has(file))
      maps.set(
        file,
        fs.existsSync(`${file}.map`) ? new TraceMap(fs.readFileSync(`${file}.map`, 'utf8')) : null,
      );
    return maps.get(file);
  };
  return (frame) => {
    const map = mapFor(frame.url);
    if (!map) return null;
    const o = originalPositionFor(map, { line: frame.lineNumber + 1, column: frame.columnNumber });
    return o.source ? o : null;
  };
}
