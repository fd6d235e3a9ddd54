// The server as a value: start it on a port with a data folder, close it again.
// Importing this module starts nothing.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { OPENAPI_PATH } from '@zorvel/contract';

import { ASSET_LINKS_PATH, serveAssetLinks } from './asset_links.ts';
import { clientAddress, forwardedScheme, peerIsTrusted } from './client_address.ts';
import { CatalogueCache, seedCatalogue } from './db/catalogue.ts';
import { openDatabase, type Db } from './db/database.ts';
import { flushTouches } from './db/sessions.ts';
import { countMembers, createMember } from './db/members.ts';
import { demoCatalogue } from './fixtures/catalogue.ts';
import { trackRequests } from './drain.ts';
import { handleGateway, serveOpenApi } from './gateway.ts';
import { serveHealth, type HealthState } from './health.ts';
import { loadServerKey } from './keys.ts';
import {
  beginRequest,
  createLog,
  errorText,
  flushStderr,
  logRequest,
  stderrSink,
  type LogSink,
} from './log.ts';
import { serveMedia } from './media.ts';
import { routeStudio } from './console/endpoints.ts';
import { serveUpload, UPLOAD_PATH } from './console/pictures.ts';
import { settleWith, sweepExpired } from './ops/orders.ts';
import { emailProviderFor, type EmailProvider } from './providers/email.ts';
import { handlePaymentNotify } from './providers/payment.ts';
import { createPaymentProvider } from './providers/payment_channel.ts';
import { handleSandboxCashier, SandboxPaymentProvider } from './providers/payment_sandbox.ts';
import { OutboxSmsProvider, type SmsProvider } from './providers/sms.ts';
import type { Services } from './services.ts';
import { loadSettings, type ServerSettings, type SettingsOverrides } from './settings.ts';
import { serveStatic } from './static.ts';

export interface StartOptions {
  /** 0 picks a free port. */
  port: number;
  dataDir: string;
  /**
   * postgres://… to keep the data in PostgreSQL; "" for SQLite in the data
   * folder. Unset: the `database.url` setting (ZV_DATABASE_URL).
   */
  database?: string;
  /** Address to bind; 127.0.0.1 unless given. */
  host?: string;
  /** Folder of the web build, served at /. */
  webDir?: string;
  /** Development mode: SMS codes go to the outbox in the data folder; a demo member is seeded. */
  dev?: boolean;
  /** Clock in milliseconds; tests move it. */
  now?: () => number;
  /** Receives each finished log line (one JSON object); standard error unless given. */
  log?: LogSink;
  settings?: SettingsOverrides;
  env?: NodeJS.ProcessEnv;
  /** Delivery of SMS codes; overrides the development outbox. */
  sms?: SmsProvider;
  /** Delivery of e-mail; overrides SMTP from the settings and the development outbox. */
  email?: EmailProvider;
}

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  settings: ServerSettings;
  /**
   * Stops accepting connections, lets the requests in flight finish for up to
   * `graceMs` (0: cut them at once), then closes the database.
   */
  close(options?: { graceMs?: number }): Promise<void>;
}

/** Fills a new database: the demo catalogue, and in development mode the demo member. */
export async function seed(db: Db, settings: ServerSettings, dev: boolean, now: number): Promise<void> {
  await seedCatalogue(db, demoCatalogue(), now);
  // Two processes starting at once may both get here; the phone's unique key
  // lets only one of them create the member.
  if (dev && (await countMembers(db)) === 0) {
    await createMember(db, {
      phone: settings.demo.phone,
      nickname: settings.demo.nickname,
      inviteId: null,
      now,
      inviteCode: settings.demo.inviteCode,
    });
  }
}

/** The request's path without its query, for the log. */
function pathOf(url: string | undefined): string {
  if (url === undefined) return '/';
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

const HOST_HEADER =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The origin the caller reached us at, from a Host header that looks like a host;
 * else our own address. The scheme is https only when a trusted proxy says so.
 */
export function requestOrigin(req: http.IncomingMessage, settings: ServerSettings): string {
  if (settings.publicOrigin) return settings.publicOrigin;
  const host = req.headers.host;
  const scheme = forwardedScheme(req, settings.trustedProxies);
  if (typeof host === 'string' && HOST_HEADER.test(host)) return `${scheme}://${host.toLowerCase()}`;
  const local = req.socket.localAddress ?? '127.0.0.1';
  const shown =
    local.includes(':') && !local.startsWith('::ffff:') ? `[${local}]` : local.replace(/^::ffff:/, '');
  return `http://${shown}:${req.socket.localPort}`;
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const dataDir = path.resolve(options.dataDir);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const dev = options.dev === true;
  const settings = loadSettings(dataDir, options.env ?? process.env, options.settings);
  const now = options.now ?? Date.now;
  const log = createLog(options.log ?? stderrSink);
  let webRoot: string | null = null;
  if (options.webDir) {
    webRoot = fs.realpathSync(path.resolve(options.webDir));
    if (!fs.statSync(webRoot).isDirectory()) throw new Error(`--web: ${webRoot} is not a folder`);
  }

  const db = await openDatabase({
    dataDir,
    url: options.database ?? settings.database.url,
    pool: settings.database.pool,
    log,
  });
  let server: http.Server | null = null;
  try {
    await seed(db, settings, dev, now());
    const serverKey = loadServerKey(dataDir);
    const services: Services = {
      db,
      settings,
      now,
      log,
      catalogue: new CatalogueCache(db),
      sms: options.sms ?? (dev ? new OutboxSmsProvider(dataDir) : null),
      payment: createPaymentProvider(settings.payment, { dataDir, dev, serverKey, now }),
      email:
        options.email ??
        emailProviderFor(settings.email, dataDir, { dev, fallbackFrom: settings.brand.serviceEmail }),
      serverKey,
      dev,
    };
    const sweeper = startSweeper(services);
    // What fell due while no server ran is cancelled before the first request.
    await sweeper.first;
    const health: HealthState = { db, startedAt: Date.now(), draining: () => drainer.draining };
    const srv = http.createServer((req, res) => {
      // The gateway puts the request id into the heads it writes, which then
      // go out as given instead of being merged with headers set before.
      const id = beginRequest(req, res, peerIsTrusted(req, settings.trustedProxies), req.url !== '/gateway');
      res.on('close', () => logRequest(log, req, res, pathOf(req.url)));
      route(req, res, services, webRoot, dataDir, health).catch((e: unknown) => {
        log(`http: ${req.method} request failed`, { level: 'error', error: errorText(e) });
        if (!res.headersSent) {
          res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Request-Id': id });
          res.end('Not Found\n');
        } else {
          res.destroy();
        }
      });
    });
    server = srv;
    const drainer = trackRequests(srv);
    srv.requestTimeout = 30_000;
    srv.headersTimeout = 20_000;
    const host = options.host ?? '127.0.0.1';
    await new Promise<void>((resolve, reject) => {
      srv.once('error', reject);
      srv.listen(options.port, host, () => {
        srv.off('error', reject);
        resolve();
      });
    });
    const port = (srv.address() as AddressInfo).port;
    const shownHost = host.includes(':') ? `[${host}]` : host;
    let closed: Promise<void> | null = null;
    return {
      url: `http://${shownHost}:${port}`,
      port,
      dataDir,
      settings,
      close({ graceMs = 0 } = {}) {
        closed ??= (async () => {
          let timer: NodeJS.Timeout | undefined;
          const deadline = new Promise<void>((resolve) => {
            timer = setTimeout(resolve, graceMs);
          });
          const drained = drainer.drain(deadline);
          if (graceMs > 0) log('server: stopping', { inFlight: drainer.inFlight, graceMs });
          await drained;
          clearTimeout(timer);
          await sweeper
            .stop()
            .then(() => services.email?.close())
            // A touch that cannot be written must not keep the database open.
            .then(() => flushTouches(db).catch(() => {}))
            .then(() => db.close())
            .catch((e: unknown) => log('server: closing failed', { level: 'error', error: errorText(e) }));
          // The last requests' lines are out before the caller goes on (or exits).
          flushStderr();
        })();
        return closed;
      },
    };
  } catch (e) {
    server?.close();
    await db.close();
    throw e;
  }
}

/** Minutes between runs of the deadline sweep. */
export const SWEEP_INTERVAL_MS = 60_000;

/**
 * Cancels unpaid orders past their deadline now and then every minute. Each
 * gateway process sweeps; the orders' row locks keep two sweeps from cancelling
 * one order twice.
 */
function startSweeper(services: Services): { first: Promise<void>; stop(): Promise<void> } {
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  const run = () => {
    if (stopped) return;
    running = running
      .then(() => sweepExpired(services))
      .then(
        (n) => {
          if (n > 0) services.log(`orders: ${n} unpaid order(s) past the deadline cancelled`);
        },
        (e: unknown) => services.log(`orders: sweep failed: ${e instanceof Error ? e.message : String(e)}`),
      );
  };
  run();
  const first = running;
  const timer = setInterval(run, SWEEP_INTERVAL_MS);
  timer.unref();
  return {
    first,
    stop() {
      stopped = true;
      clearInterval(timer);
      return running;
    },
  };
}

/** The payment channel's routes: its notification endpoint, and the sandbox's cashier pages. */
async function routePayment(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  pathname: string,
  services: Services,
): Promise<boolean> {
  const provider = services.payment;
  if (!provider) return false;
  const deps = { settle: settleWith(services), log: services.log };
  if (pathname === PAYMENT_NOTIFY_PATH) {
    await handlePaymentNotify(req, res, { ...deps, provider });
    return true;
  }
  if (provider instanceof SandboxPaymentProvider && pathname.startsWith('/sandbox/cashier')) {
    return handleSandboxCashier(req, res, { ...deps, provider });
  }
  return false;
}

/** Where the channel posts its asynchronous notifications (the setting `alipayNotifyUrl` names it). */
export const PAYMENT_NOTIFY_PATH = '/payment/alipay/notify';

async function route(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  services: Services,
  webRoot: string | null,
  dataDir: string,
  health: HealthState,
): Promise<void> {
  if (req.url === '/gateway') {
    // Nearly every request: no address to parse.
    const client = clientAddress(req, services.settings.trustedProxies);
    await handleGateway(req, res, services, requestOrigin(req, services.settings), client);
    return;
  }
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'http://localhost');
  } catch {
    req.resume();
    res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Bad Request\n');
    return;
  }
  const { pathname } = url;
  if (await serveHealth(req, res, url, health)) return;
  if (pathname === OPENAPI_PATH) {
    serveOpenApi(req, res);
    return;
  }
  if (pathname === '/gateway') {
    const client = clientAddress(req, services.settings.trustedProxies);
    await handleGateway(req, res, services, requestOrigin(req, services.settings), client);
    return;
  }
  if (await routePayment(req, res, pathname, services)) return;
  if (await routeStudio(req, res, services, pathname, requestOrigin(req, services.settings), dataDir)) return;
  req.resume();
  if (pathname === ASSET_LINKS_PATH) {
    serveAssetLinks(req, res, services.settings.android);
    return;
  }
  if (pathname.startsWith(UPLOAD_PATH)) {
    await serveUpload(req, res, dataDir, pathname);
    return;
  }
  if (pathname.startsWith('/media/')) {
    serveMedia(req, res, pathname, await services.catalogue.get());
    return;
  }
  if (webRoot) {
    const https =
      services.settings.publicOrigin.startsWith('https:') ||
      forwardedScheme(req, services.settings.trustedProxies) === 'https';
    await serveStatic(req, res, webRoot, pathname, { https });
    return;
  }
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Not Found\n');
}
