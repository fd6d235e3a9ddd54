// A writer process is killed at random moments (and on PostgreSQL, in turn, the
// database server itself); whatever it acknowledged must be there afterwards,
// whole, and nothing may be half-written.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { sql } from 'kysely';

import { openDatabase, type Db } from '../db/database.ts';
import { createMember } from '../db/members.ts';
import { createOrder, setStock } from '../db/orders.ts';
import { mulberry32 } from '../seeded_random.ts';
import { orderInput, READY_WORK } from './fixtures/order_writer.ts';
import { ENGINE, tempDir } from './helpers.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const WRITER = path.join(HERE, 'fixtures', 'order_writer.ts');
const CLUSTER_SCRIPT = pathToFileURL(path.join(HERE, '..', '..', '..', 'scripts', 'pg-cluster.mjs')).href;

const SEEDS = [11, 23, 37, 41, 59, 67, 73, 89];
/** The longest a writer runs before it is killed. */
const MAX_RUN_MS = 1500;
const PIECES = 100_000;

interface Acks {
  orders: Map<number, string>;
  cancelled: Set<string>;
  paid: Set<string>;
}

interface Run {
  /** Resolves once the writer says its database is open. */
  ready: Promise<void>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  kill(): void;
  stderr(): string;
}

function startWriter(dataDir: string, url: string, memberId: number, first: number, acks: Acks): Run {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', WRITER, dataDir, url, String(memberId), String(first)],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  let err = '';
  let markReady = () => {};
  const ready = new Promise<void>((r) => (markReady = r));
  child.stdout.on('data', (c: Buffer) => {
    out += c.toString();
    let nl: number;
    // Only whole lines count: a line cut by the kill was never acknowledged.
    while ((nl = out.indexOf('\n')) !== -1) {
      const [what, a, b] = out.slice(0, nl).split(' ');
      out = out.slice(nl + 1);
      if (what === 'ready') markReady();
      else if (what === 'order') acks.orders.set(Number(a), b!);
      else if (what === 'cancel') acks.cancelled.add(a!);
      else if (what === 'pay') acks.paid.add(a!);
    }
  });
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => {
      markReady();
      resolve({ code, signal });
    }),
  );
  return {
    ready,
    exited,
    kill: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    },
    stderr: () => err,
  };
}

/** Everything that must hold after any crash, checked on a freshly opened store. */
async function checkStore(db: Db, memberId: number, acks: Acks): Promise<void> {
  if (db.engine === 'sqlite') {
    assert.deepEqual(db.sqlite!.pragma('integrity_check'), [{ integrity_check: 'ok' }]);
    assert.deepEqual(db.sqlite!.pragma('foreign_key_check'), []);
  }
  const orders = await db.qb
    .selectFrom('orders')
    .select(['id', 'status', 'paid_at', 'cancelled_at'])
    .where('member_id', '=', memberId)
    .execute();
  const byId = new Map(orders.map((o) => [o.id, o]));
  const items = await db.qb.selectFrom('order_items').select(['order_id', 'product_id']).execute();
  const keys = await db.qb
    .selectFrom('order_keys')
    .select(['key', 'order_id'])
    .where('member_id', '=', memberId)
    .execute();
  const events = await db.qb
    .selectFrom('order_events')
    .select(['order_id', 'from_status', 'to_status'])
    .orderBy('seq')
    .execute();

  for (const [n, id] of acks.orders) {
    assert.equal(orders.filter((o) => o.id === id).length, 1, `acknowledged order ${n} (${id})`);
    assert.deepEqual(
      keys.filter((k) => k.key === `k-${n}`).map((k) => k.order_id),
      [id],
      `key of order ${n}`,
    );
  }
  // An order is its line and its key, or it is nothing.
  for (const o of orders) {
    assert.equal(items.filter((i) => i.order_id === o.id).length, 1, `lines of ${o.id}`);
    assert.equal(keys.filter((k) => k.order_id === o.id).length, 1, `key of ${o.id}`);
  }
  assert.ok(
    items.every((i) => byId.has(i.order_id)),
    'no line without its order',
  );
  // A move is its status, its history entry and its counters together.
  for (const o of orders) {
    const history = events.filter((e) => e.order_id === o.id);
    assert.equal(history.at(-1)?.to_status ?? 'unpaid', o.status, `status of ${o.id}`);
    assert.equal(o.status === 'cancelled', o.cancelled_at !== null, `cancel time of ${o.id}`);
    assert.equal(o.status === 'unshipped', o.paid_at !== null, `pay time of ${o.id}`);
  }
  for (const id of acks.cancelled) assert.equal(byId.get(id)?.status, 'cancelled', `cancelled ${id}`);
  for (const id of acks.paid) assert.equal(byId.get(id)?.status, 'unshipped', `paid ${id}`);
  const ready = new Set(items.filter((i) => i.product_id === READY_WORK).map((i) => i.order_id));
  const readyOrders = orders.filter((o) => ready.has(o.id));
  const stock = await db.qb
    .selectFrom('stock')
    .select(['count', 'held'])
    .where('product_id', '=', READY_WORK)
    .executeTakeFirstOrThrow();
  assert.deepEqual(
    { count: stock.count, held: stock.held },
    {
      count: PIECES - readyOrders.filter((o) => o.status === 'unshipped').length,
      held: readyOrders.filter((o) => o.status === 'unpaid').length,
    },
    'the pieces held and sold match the orders',
  );

  // The keys still answer with their orders: a client retrying after the crash gets the same one.
  const last = Math.max(...acks.orders.keys());
  if (Number.isFinite(last)) {
    const again = await createOrder(db, orderInput(memberId, last, Date.now()));
    assert.equal(again.kind, 'duplicate');
    assert.equal(again.kind === 'duplicate' && again.order.id, acks.orders.get(last));
  }
}

interface ClusterModule {
  startCluster(o?: { log?: (line: string) => void }): Promise<{ url: string; dir: string; stop(): void }>;
  findPostgres(): string;
}

/** A PostgreSQL server of this test's own, which it may crash; commits wait for the log. */
async function ownCluster() {
  const { startCluster, findPostgres } = (await import(CLUSTER_SCRIPT)) as ClusterModule;
  const cluster = await startCluster({ log: () => {} });
  const pgCtl = path.join(findPostgres(), 'pg_ctl');
  const owner = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : [];
  const ctl = (...args: string[]) => {
    const [cmd, ...rest] = [...owner, pgCtl, '-D', path.join(cluster.dir, 'data'), ...args];
    const r = spawnSync(cmd!, rest, { encoding: 'utf8' });
    assert.equal(r.status, 0, `${r.stdout}${r.stderr}`);
  };
  const admin = openDatabase({ dataDir: tempDir(), url: cluster.url, pool: 1 }, { migrate: false });
  // The shared test cluster trades durability for speed; a crash test cannot. A
  // database's own setting wins over the server's command line.
  const db = await admin;
  try {
    await sql`alter database postgres set synchronous_commit = on`.execute(db.qb);
  } finally {
    await db.close();
  }
  return {
    url: cluster.url,
    /** Kills the server outright (no checkpoint, no clean shutdown) and starts it again. */
    // The log goes to a file: a server started on our pipes would keep them open.
    crash: () =>
      ctl('-m', 'immediate', '-w', '-t', '60', '-l', path.join(cluster.dir, 'server.log'), 'restart'),
    stop: () => cluster.stop(),
  };
}

describe(`acknowledged orders on ${ENGINE} survive the writer being killed`, () => {
  const dataDir = tempDir();
  let url = '';
  let cluster: Awaited<ReturnType<typeof ownCluster>> | null = null;
  let memberId = 0;

  before(async () => {
    if (ENGINE === 'postgres') {
      cluster = await ownCluster();
      url = cluster.url;
    }
    const db = await openDatabase({ dataDir, url, pool: 1 });
    try {
      memberId = (await createMember(db, {
        phone: '13500001111',
        nickname: '',
        inviteId: null,
        now: Date.now(),
      }))!.id;
      await setStock(db, READY_WORK, '', PIECES, Date.now());
      if (cluster) {
        const r = await sql<{ s: string }>`select current_setting('synchronous_commit') as s`.execute(db.qb);
        assert.equal(r.rows[0]?.s, 'on');
      }
    } finally {
      await db.close();
    }
  });
  after(() => cluster?.stop());

  it(`keeps every acknowledged order whole, exactly once, over ${SEEDS.length} crashes`, async () => {
    const acks: Acks = { orders: new Map(), cancelled: new Set(), paid: new Set() };
    let killedWriting = 0;
    for (const [i, seed] of SEEDS.entries()) {
      // Seeded, so that a failing seed can be run again.
      const rnd = mulberry32(seed);
      const next = acks.orders.size === 0 ? 0 : Math.max(...acks.orders.keys()) + 1;
      const seen = acks.orders.size;
      const run = startWriter(dataDir, url, memberId, next, acks);
      await run.ready;
      await new Promise((r) => setTimeout(r, 20 + rnd() * (MAX_RUN_MS - 20)));
      // On PostgreSQL every other round takes the database server down under the writer.
      if (cluster && i % 2 === 1) cluster.crash();
      run.kill();
      const { signal, code } = await run.exited;
      assert.ok(
        signal === 'SIGKILL' || code === 1,
        `seed ${seed}: writer ended with ${code}: ${run.stderr()}`,
      );
      if (signal === 'SIGKILL' && acks.orders.size > seen) killedWriting++;

      const db = await openDatabase({ dataDir, url, pool: 1 });
      try {
        await checkStore(db, memberId, acks);
      } catch (e) {
        throw new Error(`seed ${seed}: ${(e as Error).message}`, { cause: e });
      } finally {
        await db.close();
      }
    }
    assert.ok(acks.orders.size >= SEEDS.length, `only ${acks.orders.size} orders were acknowledged`);
    assert.ok(killedWriting > 0, 'no writer was killed while it was writing');
  });
});
