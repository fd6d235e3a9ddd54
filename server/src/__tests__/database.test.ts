import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, it } from 'node:test';

import pg from 'pg';

import { DB_FILE, Rollback, type Db } from '../db/database.ts';
import { createStudioInvite } from '../db/members.ts';
import { readOutbox } from '../providers/sms.ts';
import {
  databaseFor,
  ENGINE,
  runMain,
  spawnGateway,
  startHarness,
  tempDir,
  withDb,
  type GatewayProcess,
} from './helpers.ts';

const DEMO = '13800138000';

function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

const address = (detail: string, isDefault: boolean) => ({
  action: 'addAddress',
  fn: 'user',
  name: '林知微',
  phone: '13912345678',
  region: ['浙江省', '杭州市', '西湖区'],
  detail,
  isDefault,
});

describe('transaction(fn)', () => {
  const members = (dataDir: string) =>
    withDb(dataDir, async (db) =>
      (await db.qb.selectFrom('members').select('phone').execute()).map((r) => r.phone),
    );
  const insert = (phone: string) => (tx: Db) =>
    tx.qb.insertInto('members').values({ phone, created_at: 0 }).execute();

  it('runs a lost race again, keeps one copy of the work and gives up on other errors', async () => {
    const dataDir = tempDir();
    const raceLost = (code: string) => Object.assign(new Error('lost a race'), { code });
    const cases: { name: string; failures: unknown[]; result: 'ok' | RegExp }[] = [
      { name: 'serialization failure', failures: [raceLost('40001')], result: 'ok' },
      { name: 'deadlock, twice', failures: [raceLost('40P01'), raceLost('40P01')], result: 'ok' },
      { name: 'SQLITE_BUSY', failures: [raceLost('SQLITE_BUSY')], result: 'ok' },
      { name: 'a broken rule', failures: [new Error('not allowed')], result: /not allowed/ },
    ];
    for (const [i, c] of cases.entries()) {
      const phone = `1390000000${i}`;
      let runs = 0;
      const run = withDb(dataDir, (db) =>
        db.transaction(async (tx) => {
          runs++;
          await insert(phone)(tx);
          const failure = c.failures[runs - 1];
          if (failure) throw failure;
          return 'done';
        }),
      );
      if (c.result === 'ok') {
        assert.equal(await run, 'done', c.name);
        assert.equal(runs, c.failures.length + 1, c.name);
      } else {
        await assert.rejects(run, c.result, c.name);
        assert.equal(runs, 1, c.name);
      }
    }
    assert.deepEqual((await members(dataDir)).sort(), ['13900000000', '13900000001', '13900000002']);
  });

  it('undoes everything on Rollback and answers its value; joins an enclosing transaction', async () => {
    const dataDir = tempDir();
    const answer = await withDb(dataDir, (db) =>
      db.transaction(async (tx) => {
        await insert('13900000010')(tx);
        await tx.transaction(insert('13900000011'));
        throw new Rollback('undone');
      }),
    );
    assert.equal(answer, 'undone');
    assert.deepEqual(await members(dataDir), []);
  });
});

describe('a database that cannot be reached', () => {
  it('stops the server at start with one plain line, exit code 69 and no password', async () => {
    const port = await closedPort();
    const started = runMain([
      '--port',
      '0',
      '--data',
      tempDir(),
      '--database',
      `postgres://studio:s3cret-pw@127.0.0.1:${port}/shop`,
    ]);
    const failure = (await started.then(
      () => assert.fail('the server started'),
      (e: unknown) => e,
    )) as { code: number; err: string };
    assert.equal(failure.code, 69);
    assert.match(
      failure.err,
      new RegExp(
        `^cannot reach the database: postgres://studio@127\\.0\\.0\\.1:${port}/shop: .*ECONNREFUSED`,
      ),
    );
    assert.doesNotMatch(failure.err, /s3cret-pw|\n\s+at /);
  });

  it(
    'refuses the request that lost its connection as unavailable, leaves nothing half-done and recovers',
    { skip: ENGINE !== 'postgres' && 'a PostgreSQL connection' },
    async () => {
      const h = await startHarness({ dev: true });
      const locker = new pg.Client({ connectionString: await databaseFor(h.dataDir) });
      await locker.connect();
      try {
        const user = (body: Record<string, unknown>, token: string) =>
          h.call({ fn: 'user', ...body }, token).then((r) => r.reply);
        await h.call({ action: 'sendSmsCode', phone: DEMO });
        const code = readOutbox(h.dataDir).at(-1)!.code;
        const token = (
          (await h.call({ action: 'loginBySms', phone: DEMO, code })).reply.data as { token: string }
        ).token;
        const first = ((await user(address('一号', true), token)).data as { _id: string })._id;
        const second = ((await user(address('二号', false), token)).data as { _id: string })._id;

        // The request clears the old default, then waits on the row it wants to
        // make the default; its connection is cut while it waits.
        await locker.query('BEGIN');
        await locker.query('SELECT 1 FROM addresses WHERE id = $1 FOR UPDATE', [second]);
        const pending = user({ action: 'setDefaultAddress', id: second }, token);
        let waiting: { pid: number }[] = [];
        while (waiting.length === 0) {
          ({ rows: waiting } = await locker.query(
            `SELECT pid FROM pg_stat_activity
             WHERE application_name = 'zorvel-gateway' AND datname = current_database() AND wait_event_type = 'Lock'`,
          ));
        }
        await locker.query('SELECT pg_terminate_backend($1)', [waiting[0]!.pid]);
        assert.deepEqual(await pending, { code: 503, message: '服务暂时不可用，请稍后再试' });
        await locker.query('ROLLBACK');
        assert.ok(h.logs.some((l) => (JSON.parse(l) as { msg: string }).msg.startsWith('db: unavailable: ')));

        const listed = (await user({ action: 'getAddresses' }, token)).data as {
          _id: string;
          isDefault: boolean;
        }[];
        assert.deepEqual(
          listed.map((a) => [a._id, a.isDefault]),
          [
            [first, true],
            [second, false],
          ],
        );
        assert.deepEqual(await user({ action: 'setDefaultAddress', id: second }, token), { code: 0 });
      } finally {
        await locker.end();
        await h.close();
      }
    },
  );
});

describe('two gateway processes on one database', () => {
  it('hold the SMS limits, the one default address, invite uses, order keys and the last piece across both', async () => {
    const dataDir = tempDir();
    // The first start creates the schema and the demo member.
    const gateways: GatewayProcess[] = [await spawnGateway(dataDir)];
    try {
      gateways.push(await spawnGateway(dataDir));
      const via = (i: number) => gateways[i % 2]!;

      // Resend spacing: of many parallel sends for one phone exactly one goes out.
      const sends = await Promise.all(
        Array.from({ length: 10 }, (_, i) => via(i).call({ action: 'sendSmsCode', phone: DEMO })),
      );
      assert.deepEqual(sends.map((r) => r.code).sort(), [0, ...Array<number>(9).fill(429)]);
      const outbox = readOutbox(dataDir).filter((e) => e.phone === DEMO);
      assert.equal(outbox.length, 1);

      const signedIn = await via(1).call({ action: 'loginBySms', phone: DEMO, code: outbox[0]!.code });
      const token = (signedIn.data as { token: string }).token;

      // Addresses added and made the default at once through both processes.
      const added = await Promise.all(
        Array.from({ length: 12 }, (_, i) => via(i).call(address(`第 ${i} 号`, i % 3 === 0), token)),
      );
      assert.deepEqual(
        added.map((r) => r.code),
        Array<number>(12).fill(0),
      );
      const ids = added.map((r) => (r.data as { _id: string })._id);
      // Fifty changes of the default at once, alternating between the processes.
      const defaults = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          via(i + 1).call({ action: 'setDefaultAddress', fn: 'user', id: ids[(i * 5) % ids.length] }, token),
        ),
      );
      assert.ok(defaults.every((r) => r.code === 0));
      for (const g of gateways) {
        const listed = (await g.call({ action: 'getAddresses', fn: 'user' }, token)).data as {
          isDefault: boolean;
        }[];
        assert.equal(listed.length, 12);
        assert.equal(listed.filter((a) => a.isDefault).length, 1);
      }

      // A studio code good for one sign-up, tried by two new phones at once.
      const studio = await withDb(dataDir, (db) => createStudioInvite(db, 1, Date.now()));
      const phones = ['13711110001', '13711110002'];
      for (const [i, phone] of phones.entries()) {
        assert.equal((await via(i).call({ action: 'sendSmsCode', phone })).code, 0);
      }
      const codes = readOutbox(dataDir);
      const signUps = await Promise.all(
        phones.map((phone, i) =>
          via(i).call({
            action: 'loginBySms',
            phone,
            code: codes.filter((e) => e.phone === phone).at(-1)!.code,
            inviteCode: studio,
          }),
        ),
      );
      assert.deepEqual(signUps.map((r) => r.code).sort(), [0, 403]);
      const uses = await withDb(dataDir, (db) =>
        db.qb
          .selectFrom('invite_codes')
          .select('used_count')
          .where('code', '=', studio)
          .executeTakeFirstOrThrow(),
      );
      assert.equal(uses.used_count, 1);

      // One key submitted 20 times at once through both processes makes one order;
      // two members racing for the last piece through both get one order between them.
      const newcomer = (signUps.find((r) => r.code === 0)!.data as { token: string }).token;
      const addressOf = async (t: string) =>
        ((await via(0).call(address('下单地址', true), t)).data as { _id: string })._id;
      const submit = (i: number, t: string, addressId: string, spec: string, priceFen: number, key: string) =>
        via(i).call(
          {
            action: 'createOrder',
            fn: 'orders',
            items: [{ id: spec.endsWith('cm') ? 1002 : 2001, count: 1, spec, priceFen, stockType: 'ready' }],
            address: { addressId, snapshot: { name: '林知微', phone: '13912345678', address: '下单地址' } },
            customConfirmed: false,
            idempotencyKey: key,
          },
          t,
        );
      const mine = await addressOf(token);
      const burst = await Promise.all(
        Array.from({ length: 20 }, (_, i) => submit(i, token, mine, '40 cm', 320000, 'two-processes')),
      );
      assert.deepEqual(
        burst.map((r) => r.code),
        Array<number>(20).fill(0),
      );
      assert.equal(new Set(burst.map((r) => (r.data as { orderId: string }).orderId)).size, 1);
      const theirs = await addressOf(newcomer);
      const race = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          i % 2 === 0
            ? submit(i, token, mine, '13号', 188000, `race-${i}`)
            : submit(i, newcomer, theirs, '13号', 188000, `race-${i}`),
        ),
      );
      assert.deepEqual(race.map((r) => r.code).sort(), [0, 403, 403, 403, 403, 403, 403, 403]);
      const made = await withDb(dataDir, (db) =>
        db.qb
          .selectFrom('order_items')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      );
      assert.equal(Number(made.n), 2);
    } finally {
      await Promise.all(gateways.map((g) => g.stop()));
    }
  });
});

describe('files of the embedded database', { skip: ENGINE !== 'sqlite' }, () => {
  it('are the owner’s alone: the folder 0700, the database and its journal 0600', async () => {
    const dataDir = path.join(tempDir(), 'shop');
    const h = await startHarness({ dataDir });
    try {
      assert.equal((await h.call({ action: 'getApp', fn: 'content' })).reply.code, 0);
      assert.equal(fs.statSync(dataDir).mode & 0o777, 0o700);
      for (const file of [DB_FILE, `${DB_FILE}-wal`]) {
        assert.equal(fs.statSync(path.join(dataDir, file)).mode & 0o777, 0o600, file);
      }
    } finally {
      await h.close();
    }
  });
});
