// The gateway under load: autocannon on loopback against getApp (the demo
// catalogue and one of 1,000 works; plain, gzip-accepting and revalidating with
// If-None-Match), getOrders and getOrderDetail for a member with 200 orders.
// Each run stands beside raw node:http answering the same bytes in the same run.
// Prints figures; asserts nothing.
//
//   node server/scripts/bench-gateway.mjs [--seconds 4] [--rounds 2] [--connections 100] [--sizes demo,1000] [--workers 4]
//
// The load comes from worker threads (--workers; 0 for autocannon's own thread),
// so that the client is not what caps the floor: with four of them here, raw
// node:http's p99 for the 50 KB gzip answer was 34 ms, with twelve 12 ms.
//
// Every run is bounded twice: by time (--seconds) and by count (200,000 requests a
// second of it: above what loopback serves here, since a run that the count cuts
// short is timed by autocannon in whole seconds and would show too few a second).
// A run is cut into rounds (--rounds) that alternate between the gateway and the
// floor, so that a change in the machine's load while it runs falls on both; few
// of them, since each round opens its connections anew and its first answers
// wait longest.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { reportRow } from '../../scripts/bench-rows.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..', '..');
const MAX_PER_SECOND = 200_000;
const WARM_SECONDS = 0.5;
const ORDERS = 200;

const args = process.argv.slice(2);
const option = (name, fallback) => (args.includes(name) ? args[args.indexOf(name) + 1] : fallback);

// ---- the gateway process: a data folder with the catalogue, one member and its orders

async function serveGateway(dataDir, size) {
  const load = (rel) => import(pathToFileURL(path.join(ROOT, rel)).href);
  const { startServer } = await load('server/src/app.ts');
  const { openDatabase } = await load('server/src/db/database.ts');
  const { replaceCatalogue } = await load('server/src/db/catalogue.ts');
  const { createMember } = await load('server/src/db/members.ts');
  const { createSession } = await load('server/src/db/sessions.ts');
  const { placeOrder } = await load('server/src/__tests__/order_fixture.ts');
  const { demoCatalogue } = await load('server/src/fixtures/catalogue.ts');
  const { catalogueOfSize } = await load('app/scripts/bench/catalogue_fixture.mjs');

  const now = Date.now();
  const db = await openDatabase({ dataDir, url: '' });
  const demo = demoCatalogue();
  await replaceCatalogue(db, size === 'demo' ? demo : catalogueOfSize(demo, Number(size)), now);
  const member = await createMember(db, { phone: '13800000042', nickname: '压测', inviteId: null, now });
  let orderId = '';
  for (let i = 0; i < ORDERS; i++) {
    orderId = await placeOrder(db, member.id, {
      status: ['done', 'shipped', 'paid', 'cancelled'][i % 4],
      paidAt: now - (ORDERS - i) * 3_600_000,
      titles: i % 3 === 0 ? ['栖云戒', '潮汐坠'] : ['栖云戒'],
    });
  }
  const token = await createSession(db, member.id, now);
  await db.close();
  // Log lines go where the production ones go: standard error (the parent drops them).
  const server = await startServer({ port: 0, dataDir, database: '', env: {} });
  process.stdout.write(JSON.stringify({ url: server.url, token, orderId }) + '\n');
}

// ---- the floor: node:http answering each case's bytes, read from a file

async function serveRaw(casesFile) {
  const http = await import('node:http');
  const cases = JSON.parse(fs.readFileSync(casesFile, 'utf8')).map((c) => ({
    headers: c.headers,
    status: c.status,
    body: Buffer.from(c.body, 'base64'),
  }));
  const server = http.createServer((req, res) => {
    const c = cases[Number(req.url.slice(1))];
    req.resume();
    req.on('end', () => {
      if (!c) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(c.status, { ...c.headers, 'Content-Length': c.body.length });
      res.end(c.body);
    });
  });
  server.listen(0, '127.0.0.1', () => {
    process.stdout.write(JSON.stringify({ url: `http://127.0.0.1:${server.address().port}` }) + '\n');
  });
}

// ---- the runs

function child(role, ...rest) {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), role, ...rest], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let out = '';
    proc.stdout.on('data', (b) => {
      out += b.toString();
      const line = out.split('\n')[0];
      if (out.includes('\n')) {
        proc.stdout.removeAllListeners('data');
        proc.stdout.resume();
        resolve({ proc, ...JSON.parse(line) });
      }
    });
    proc.on('exit', (code) => reject(new Error(`${role} exited (${code}) before listening`)));
  });
}

function stop(proc) {
  return new Promise((resolve) => {
    if (proc.exitCode !== null) return resolve();
    proc.removeAllListeners('exit');
    proc.once('exit', () => resolve());
    proc.kill('SIGTERM');
  });
}

async function main() {
  const { default: autocannon } = await import('autocannon');
  const seconds = Number(option('--seconds', '4'));
  const rounds = Math.max(1, Number(option('--rounds', '2')));
  const connections = Number(option('--connections', '100'));
  const sizes = option('--sizes', 'demo,1000').split(',');
  const workers = Number(option('--workers', String(Math.max(0, Math.min(12, os.cpus().length - 3)))));
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-bench-gateway-'));
  const procs = [];
  const cleanup = () => {
    for (const p of procs) p.kill('SIGKILL');
    fs.rmSync(work, { recursive: true, force: true });
  };
  process.on('exit', cleanup);

  const [load1] = os.loadavg();
  console.log(
    `gateway under load: ${connections} connections from ${workers || 'no'} worker threads, ` +
      `${seconds} s or ${(MAX_PER_SECOND * seconds).toLocaleString('en')} requests a run, in ${rounds} alternating rounds; ` +
      `${os.cpus().length} CPUs, load average ${load1.toFixed(1)} at the start`,
  );
  const rows = [];
  for (const size of sizes) {
    const dataDir = path.join(work, `data-${size}`);
    fs.mkdirSync(dataDir);
    const gw = await child('--serve-gateway', dataDir, size);
    procs.push(gw.proc);
    const json = { 'Content-Type': 'application/json' };
    const works = size === 'demo' ? 'demo catalogue' : `${size} works`;
    const auth = { ...json, Authorization: `Bearer ${gw.token}` };
    const content = JSON.stringify({ action: 'getApp', fn: 'content' });
    // Every client of the app accepts gzip (the browsers, and the phones' HTTP
    // stacks unasked), so that answer is the one held to the latency aim. The
    // plain one is what a client refusing compression costs: at 1,000 works it
    // is 891 KB, and loopback's bandwidth bounds its p99 for raw node:http too.
    const cases = [
      { name: `getApp, ${works}, no compression`, body: content, headers: json, headline: 'plain' },
      {
        name: `getApp, ${works}, gzip accepted`,
        body: content,
        headers: { ...json, 'Accept-Encoding': 'gzip' },
        headline: true,
      },
      { name: `getApp, ${works}, If-None-Match`, body: content, headers: json, revalidate: true },
    ];
    if (size === sizes[0]) {
      cases.push(
        {
          name: `getOrders, ${ORDERS} orders, page of 20`,
          body: JSON.stringify({ action: 'getOrders', fn: 'orders', page: 1, pageSize: 20 }),
          headers: auth,
          headline: true,
        },
        {
          name: 'getOrderDetail',
          body: JSON.stringify({ action: 'getOrderDetail', fn: 'orders', orderId: gw.orderId }),
          headers: auth,
          headline: true,
        },
      );
    }
    // What the gateway answers each case, for the floor to answer byte for byte.
    for (const c of cases) {
      let r = await fetch(`${gw.url}/gateway`, { method: 'POST', headers: c.headers, body: c.body });
      const etag = r.headers.get('etag');
      if (c.revalidate) {
        await r.arrayBuffer();
        if (etag) c.headers = { ...c.headers, 'If-None-Match': etag };
        else c.name += ' (no ETag: full answer)';
        r = await fetch(`${gw.url}/gateway`, { method: 'POST', headers: c.headers, body: c.body });
      }
      // fetch undoes the compression; the floor must send what went over the wire.
      const raw = await rawAnswer(gw.url, c);
      c.answer = raw;
      await r.arrayBuffer();
      const envelope = raw.status === 200 && !raw.headers['Content-Encoding'] ? JSON.parse(raw.body) : null;
      if (envelope && envelope.code !== 0)
        throw new Error(`${c.name}: the gateway refused: ${envelope.message}`);
    }
    const casesFile = path.join(work, `cases-${size}.json`);
    fs.writeFileSync(
      casesFile,
      JSON.stringify(cases.map((c) => ({ ...c.answer, body: c.answer.body.toString('base64') }))),
    );
    const floor = await child('--serve-raw', casesFile);
    procs.push(floor.proc);
    for (const [i, c] of cases.entries()) {
      const run = (url, duration = seconds / rounds) =>
        autocannon({
          url,
          method: 'POST',
          headers: c.headers,
          body: c.body,
          connections,
          duration,
          // Per worker: the bound stays the same overall.
          maxOverallRequests: Math.ceil((MAX_PER_SECOND * duration) / Math.max(1, workers)),
          ...(workers > 0 ? { workers } : {}),
        });
      // Neither side is measured cold: the floor has answered nothing yet, the
      // gateway only the requests that took its answers.
      await run(`${gw.url}/gateway`, WARM_SECONDS);
      await run(`${floor.url}/${i}`, WARM_SECONDS);
      const ourRounds = [];
      const rawRounds = [];
      for (let r = 0; r < rounds; r++) {
        ourRounds.push(await run(`${gw.url}/gateway`));
        rawRounds.push(await run(`${floor.url}/${i}`));
      }
      const ours = combined(ourRounds);
      const raw = combined(rawRounds);
      rows.push({ name: c.name, bytes: c.answer.body.length, status: c.answer.status, ours, raw });
      print(rows.at(-1));
      if (c.headline) headline(rows.at(-1), connections, c.headline === 'plain');
    }
    await stop(gw.proc);
    await stop(floor.proc);
  }
  console.log(`load average ${os.loadavg()[0].toFixed(1)} at the end`);
}

// The latency percentiles autocannon reports, as fractions below.
const POINTS = [
  ['p1', 0.01],
  ['p2_5', 0.025],
  ['p10', 0.1],
  ['p25', 0.25],
  ['p50', 0.5],
  ['p75', 0.75],
  ['p90', 0.9],
  ['p97_5', 0.975],
  ['p99', 0.99],
  ['p99_9', 0.999],
  ['p99_99', 0.9999],
];

/**
 * A percentile (`q`, a fraction) of the rounds' requests together, from each
 * round's percentiles: the least latency that at most 1 − q of all requests
 * exceed, each round's share above it read off its percentiles by the step
 * below (so never lower than the truth).
 */
function mergedPercentile(runs, q) {
  const total = runs.reduce((n, r) => n + r.requests.total, 0);
  const candidates = [...new Set(runs.flatMap((r) => POINTS.map(([k]) => r.latency[k])))].sort(
    (a, b) => a - b,
  );
  const above = (r, x) => 1 - Math.max(0, ...POINTS.filter(([k]) => r.latency[k] <= x).map(([, f]) => f));
  for (const x of candidates) {
    if (runs.reduce((n, r) => n + r.requests.total * above(r, x), 0) <= (1 - q) * total + 1e-9) return x;
  }
  return Math.max(...runs.map((r) => r.latency.max));
}

/** The rounds of one side as one run: counts and time summed, the latency percentiles of all their requests. */
function combined(runs) {
  const sum = (f) => runs.reduce((n, r) => n + f(r), 0);
  const total = sum((r) => r.requests.total);
  return {
    requests: { total },
    duration: sum((r) => r.duration),
    errors: sum((r) => r.errors),
    timeouts: sum((r) => r.timeouts),
    non2xx: sum((r) => r.non2xx),
    latency: {
      p50: mergedPercentile(runs, 0.5),
      p99: mergedPercentile(runs, 0.99),
    },
  };
}

/** One answer exactly as sent: status, the headers a client reads, and the body bytes. */
async function rawAnswer(base, c) {
  const http = await import('node:http');
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}/gateway`, { method: 'POST', headers: c.headers }, (res) => {
      const chunks = [];
      res.on('data', (b) => chunks.push(b));
      res.on('end', () => {
        const keep = ['content-type', 'content-encoding', 'etag', 'vary', 'cache-control'];
        const headers = {};
        for (const k of keep)
          if (res.headers[k]) headers[k.replace(/(^|-)\w/g, (s) => s.toUpperCase())] = res.headers[k];
        resolve({ status: res.statusCode, headers, body: Buffer.concat(chunks) });
      });
    });
    req.on('error', reject);
    req.end(c.body);
  });
}

// Over the run's length: the mean of autocannon's one-second samples would count
// a last part-second as a whole one.
const rps = (r) => r.requests.total / r.duration;
const bad = (r) => r.errors + r.timeouts + r.non2xx;

function print({ name, bytes, status, ours, raw }) {
  const okStatus = status === 304 ? 'non2xx are the 304s' : '';
  const errs = (r) => (status === 304 ? r.errors + r.timeouts : bad(r));
  console.log(
    `  ${name} (${status}, ${bytes.toLocaleString('en')} B): ` +
      `${Math.round(rps(ours)).toLocaleString('en')} req/s, p50 ${ours.latency.p50} ms, p99 ${ours.latency.p99} ms, ` +
      `${errs(ours)} errors | raw node:http ${Math.round(rps(raw)).toLocaleString('en')} req/s, ` +
      `p50 ${raw.latency.p50} ms, p99 ${raw.latency.p99} ms | ` +
      `${((100 * rps(ours)) / rps(raw)).toFixed(0)} % of raw${okStatus ? ` (${okStatus})` : ''}`,
  );
}

const AIM_RATIO = 0.5;
const AIM_P99_MS = 20;

/** The case's row in the table of `npm run bench`. */
function headline({ name, bytes, ours, raw }, connections, plain) {
  const ratio = rps(ours) / rps(raw);
  const content = name.startsWith('getApp');
  const perSecond = (r) => `${Math.round(rps(r)).toLocaleString('en')} req/s`;
  const shareMet = ratio >= AIM_RATIO && bad(ours) === 0;
  // The aim is the content document's; the member's orders are read from the database each time.
  let aim = 'beside raw, no aim';
  let met = null;
  if (content && plain && raw.latency.p99 >= AIM_P99_MS) {
    // The bytes alone keep the floor above the latency aim: held to the floor's p99 instead.
    aim = `≥ ${AIM_RATIO * 100} % of raw, no errors, p99 ≤ raw's (${Math.round(bytes / 1024)} KB a reply keeps raw over ${AIM_P99_MS} ms)`;
    met = shareMet && ours.latency.p99 <= raw.latency.p99;
  } else if (content) {
    aim = `≥ ${AIM_RATIO * 100} % of raw, no errors, p99 < ${AIM_P99_MS} ms`;
    met = shareMet && ours.latency.p99 < AIM_P99_MS;
  }
  reportRow({
    figure: `gateway: ${name} (${connections} connections)`,
    now: `${perSecond(ours)}, p99 ${ours.latency.p99} ms${bad(ours) ? `, ${bad(ours)} errors` : ''}`,
    floor: `${perSecond(raw)} raw node:http, p99 ${raw.latency.p99} ms`,
    ratio: `${(100 * ratio).toFixed(0)} %`,
    aim,
    met,
  });
}

if (args[0] === '--serve-gateway') await serveGateway(args[1], args[2]);
else if (args[0] === '--serve-raw') await serveRaw(args[1]);
else await main();
