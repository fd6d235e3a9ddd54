// Every console endpoint in one table: its method, path, who may call it and
// what body it takes. The router and the authorization tests both read it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { listAudit } from '../db/audit.ts';
import type { Services } from '../services.ts';
import { serveStatic } from '../static.ts';
import {
  API_PREFIX,
  compile,
  ConsoleError,
  handleConsole,
  type ConsoleContext,
  type Endpoint,
} from './http.ts';
import * as orders from './orders.ts';
import { upload } from './pictures.ts';
import * as S from './schemas.ts';
import * as session from './session.ts';
import * as works from './works.ts';

/**
 * A missing page means page 1. The pattern allows 1 to 99999 without signs or fractions; `0` and
 * `00000` match it too, so the second test is what refuses them. Anything else gets a 400.
 */
async function audit(ctx: ConsoleContext) {
  const raw = ctx.query.get('page') ?? '1';
  if (!/^\d{1,5}$/.test(raw) || Number(raw) < 1) throw new ConsoleError(400, '页码无效');
  return listAudit(ctx.services.db, { page: Number(raw), pageSize: 50 });
}

/**
 * An endpoint is reachable only through its row here, since the routes are compiled from this
 * table. `session` and `sign-in` are public because they come before any sign-in; the rollback of
 * works and the management of staff are for the owner. Each POST or PUT names its body: a schema,
 * `S.Empty` where there is nothing to send, or `'raw'` for the bytes of a picture.
 */
export const ENDPOINTS: readonly Endpoint[] = [
  { method: 'GET', path: 'session', access: 'public', handler: session.session },
  { method: 'POST', path: 'sign-in', access: 'public', body: S.SignIn, handler: session.signIn },
  { method: 'POST', path: 'sign-out', access: 'staff', body: S.Empty, handler: session.signOut },
  { method: 'GET', path: 'today', access: 'staff', handler: orders.today },
  { method: 'GET', path: 'orders', access: 'staff', handler: orders.orders },
  { method: 'GET', path: 'orders/:id', access: 'staff', handler: orders.orderDetail },
  {
    method: 'POST',
    path: 'orders/:id/actions',
    access: 'staff',
    body: S.OrderAction,
    handler: orders.orderAction,
  },
  { method: 'GET', path: 'aftersales', access: 'staff', handler: orders.aftersales },
  {
    method: 'POST',
    path: 'aftersales/:id/decide',
    access: 'staff',
    body: S.AftersaleDecision,
    handler: orders.decideAftersale,
  },
  { method: 'GET', path: 'invoices', access: 'staff', handler: orders.invoices },
  {
    method: 'POST',
    path: 'invoices/:orderId/issue',
    access: 'staff',
    body: S.InvoiceIssue,
    handler: orders.issue,
  },
  {
    method: 'POST',
    path: 'invoices/:orderId/reject',
    access: 'staff',
    body: S.InvoiceReject,
    handler: orders.reject,
  },
  { method: 'GET', path: 'members', access: 'staff', handler: orders.members },
  { method: 'GET', path: 'works', access: 'staff', handler: works.works },
  { method: 'POST', path: 'works/rollback', access: 'owner', body: S.Rollback, handler: works.rollback },
  { method: 'GET', path: 'works/:id', access: 'staff', handler: works.work },
  { method: 'PUT', path: 'works/:id', access: 'staff', body: S.WorkSave, handler: works.saveWork },
  { method: 'POST', path: 'works', access: 'staff', body: S.WorkNew, handler: works.addWork },
  {
    method: 'POST',
    path: 'works/:id/status',
    access: 'staff',
    body: S.WorkStatus,
    handler: works.setWorkStatus,
  },
  { method: 'POST', path: 'pictures', access: 'staff', body: 'raw', handler: upload },
  { method: 'GET', path: 'audit', access: 'staff', handler: audit },
  { method: 'GET', path: 'staff', access: 'owner', handler: session.staffList },
  { method: 'POST', path: 'staff', access: 'owner', body: S.StaffNew, handler: session.staffAdd },
  {
    method: 'POST',
    path: 'staff/:id/reset',
    access: 'owner',
    body: S.StaffReset,
    handler: session.staffReset,
  },
  {
    method: 'POST',
    path: 'staff/:id/disable',
    access: 'owner',
    body: S.Empty,
    handler: session.staffDisable,
  },
];

/**
 * Compiled once when the module loads, not on each request.
 */
const ROUTES = compile(ENDPOINTS);

/** The console's built page, beside the server's package. */
export const STUDIO_DIST = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../studio/dist');

/**
 * /studio/api/* goes to the endpoints (never the page); /studio and /studio/<route>
 * get the built page, whose own routes have no file extension.
 */
export async function routeStudio(
  req: IncomingMessage,
  res: ServerResponse,
  services: Services,
  pathname: string,
  origin: string,
  dataDir: string,
): Promise<boolean> {
  // Must come before the page branch, whose `/studio/` test would match API paths too. The second
  // half catches the prefix without its final slash, so that address gets an API answer and not
  // the page.
  if (pathname.startsWith(API_PREFIX) || pathname === API_PREFIX.slice(0, -1)) {
    await handleConsole(req, res, services, ROUTES, pathname, origin, dataDir);
    return true;
  }
  if (pathname === '/studio' || pathname.startsWith('/studio/')) {
    // Neither the redirect nor the page reads a request body, so whatever was sent is drained;
    // left unread it could hold up the connection for later requests.
    req.resume();
    if (pathname === '/studio') {
      // The slash matters for relative addresses in the page: from `/studio`, `a.js` would resolve
      // to `/a.js`, from `/studio/` to `/studio/a.js`.
      res.writeHead(308, { Location: '/studio/' });
      res.end();
      return true;
    }
    // Paths are looked up relative to the built page's folder: `/studio/orders` becomes `/orders`,
    // and `/studio/` becomes `/`.
    await serveStatic(req, res, STUDIO_DIST, pathname.slice('/studio'.length));
    return true;
  }
  // False tells the caller that the path is not the console's, `/studiox` for instance. Request
  // and response are untouched then, so another handler can still answer.
  return false;
}
