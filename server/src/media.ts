// GET /media/works/<id>/<n>.svg: the pictures of the works in the catalogue.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { CatalogueDocument } from './db/catalogue.ts';
import { drawWorkPicture, formFor, VIEW_COUNT } from './pictures.ts';

/**
 * Serves a catalogue work's picture as SVG drawn on request. The path yields an id and a view
 * number, the id is looked up in the catalogue document passed in, and the drawing is hashed into
 * an ETag that decides between 304 and a full answer. Nothing is kept between requests.
 */
const PATH = /^\/media\/works\/([A-Za-z0-9_-]{1,40})\/([1-9])\.svg$/;

function findWork(doc: CatalogueDocument, id: string): Record<string, unknown> | null {
  for (const w of doc.works) {
    if (typeof w !== 'object' || w === null) continue;
    const o = w as Record<string, unknown>;
    // id counts only when objectNumber is null or absent, so a work that has an objectNumber is
    // not found by its id. String() lets numeric values match the path text.
    const wid = o.objectNumber ?? o.id;
    if (wid !== undefined && wid !== null && String(wid) === id) return o;
  }
  return null;
}

export function serveMedia(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  doc: CatalogueDocument,
): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Method Not Allowed\n');
    return;
  }
  const m = PATH.exec(pathname);
  const id = m?.[1];
  const view = m ? Number(m[2]) : 0;
  const work = id === undefined ? null : findWork(doc, id);
  // The pattern admits 1 to 9, so views past VIEW_COUNT are turned away here.
  if (id === undefined || !work || view > VIEW_COUNT) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not Found\n');
    return;
  }
  const category = typeof work.category === 'string' ? work.category : '';
  const display = work.display;
  const hint =
    typeof display === 'object' && display !== null ? (display as Record<string, unknown>).form : undefined;
  const svg = drawWorkPicture({ id, category, form: formFor(category, hint), view });
  // The tag comes from the drawn text, so a 304 saves the transfer but not the drawing.
  const etag = `"${createHash('sha256').update(svg).digest('base64url').slice(0, 22)}"`;
  const headers = {
    'Content-Type': 'image/svg+xml; charset=utf-8',
    'Cache-Control': 'public, max-age=86400',
    ETag: etag,
    'X-Content-Type-Options': 'nosniff',
    // The drawings carry no script; make sure a browser never runs one from here.
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const body = Buffer.from(svg, 'utf8');
  // The length is counted in UTF-8 bytes, and HEAD reports it without a body.
  res.writeHead(200, { ...headers, 'Content-Length': body.length });
  res.end(req.method === 'HEAD' ? undefined : body);
}
