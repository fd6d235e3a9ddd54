// Benchmarks hand their headline figures to `npm run bench` as rows: the
// figure, this project's value, the floor measured in the same run, the aim and
// whether it was met. Each script still prints its own detail; the rows are
// printed together at the end as one table. Plain Node, no dependencies.
import fs from 'node:fs';

/**
 * Appends one row to the file named by ZV_BENCH_ROWS (set by `npm run bench`);
 * a script run on its own prints the row instead.
 * @param {{ figure: string, now: string, floor: string, ratio?: string, aim: string, met?: boolean | null }} row
 */
export function reportRow(row) {
  const clean = {
    figure: String(row.figure),
    now: String(row.now),
    floor: String(row.floor ?? '—'),
    ratio: row.ratio == null ? '—' : String(row.ratio),
    aim: String(row.aim ?? '—'),
    met: typeof row.met === 'boolean' ? row.met : null,
  };
  const file = process.env.ZV_BENCH_ROWS;
  if (file) fs.appendFileSync(file, JSON.stringify(clean) + '\n');
  else
    console.log(
      `row: ${clean.figure} | ${clean.now} | floor ${clean.floor} | ${clean.ratio} | aim ${clean.aim}`,
    );
}

/** Rows written so far; lines that do not parse are skipped. */
export function readRows(file) {
  let text = '';
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  const rows = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    try {
      rows.push(JSON.parse(line));
    } catch {
      // A script killed mid-write leaves a partial line.
    }
  }
  return rows;
}

/** A plain-text table, columns padded by display width (CJK counts double). */
export function formatTable(rows) {
  const head = ['figure', 'now', 'floor (same run)', 'ratio', 'aim', 'met'];
  const body = rows.map((r) => [
    r.figure,
    r.now,
    r.floor,
    r.ratio,
    r.aim,
    r.met == null ? '—' : r.met ? 'yes' : 'no',
  ]);
  const width = (s) => [...s].reduce((n, ch) => n + (ch.codePointAt(0) > 0x2e80 ? 2 : 1), 0);
  const cols = head.map((h, i) => Math.max(width(h), ...body.map((b) => width(b[i]))));
  const line = (cells) => cells.map((c, i) => c + ' '.repeat(cols[i] - width(c))).join(' | ');
  return [line(head), cols.map((n) => '-'.repeat(n)).join('-|-'), ...body.map(line)].join('\n');
}
