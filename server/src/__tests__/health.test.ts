/*
 * Checks the two probes over HTTP: health says the process is running, readiness says it can also
 * reach its database. The first suite uses a full harness and, on Postgres, cuts the database off
 * and restores it while the server runs. The second tests the rules behind readiness directly,
 * with a timer fired by hand and a bare HTTP server whose draining flag the test flips, so no case
 * waits for a real timeout.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { answersInTime, serveHealth, type HealthState } from '../health.ts';
import {
  databaseFor,
  ENGINE,
  rawRequest,
  startHarness,
  TEST_DATABASE_URL,
  tempDir,
  withDb,
  type Harness,
} from './helpers.ts';

/**
 * Read from package.json, so the expected version follows a release without an edit here.
 */
const VERSION = (
  JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

const json = (body: Buffer) => JSON.parse(body.toString()) as unknown;

describe('health and readiness', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  it('says the process serves, with its version and uptime', async () => {
    const res = await rawRequest(h.server.url, { method: 'GET', path: '/healthz' });
    assert.equal(res.status, 200);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    assert.equal(res.headers['cache-control'], 'no-store');
    const body = json(res.body) as { ok: boolean; version: string; uptimeS: number };
    // uptimeS changes from run to run, so it is set to 0 before the comparison. The exact set of
    // keys is still checked, and the real value is tested on the next line.
    assert.deepEqual({ ...body, uptimeS: 0 }, { ok: true, version: VERSION, uptimeS: 0 });
    assert.ok(Number.isInteger(body.uptimeS) && body.uptimeS >= 0);
  });

  it('is ready while the database answers, at either address', async () => {
    for (const path of ['/readyz', '/healthz?ready']) {
      const res = await rawRequest(h.server.url, { method: 'GET', path });
      assert.deepEqual([res.status, json(res.body)], [200, { ready: true }], path);
    }
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await rawRequest(h.server.url, { method: 'HEAD', path: '/readyz' });
    assert.deepEqual([head.status, head.body.length], [200, 0]);
    for (const method of ['POST', 'PUT', 'DELETE']) {
      const res = await rawRequest(h.server.url, { method, path: '/healthz', body: '{}' });
      assert.deepEqual([res.status, res.headers.allow], [405, 'GET, HEAD'], method);
    }
  });

  it(
    'is not ready while the database refuses connections, and ready again after',
    {
      skip: ENGINE !== 'postgres' && 'SQLite lives inside the process: it answers whenever the process does',
    },
    async () => {
      // The path of a connection URL is a slash and the database name, and slice(1) drops the
      // slash.
      const name = new URL(await databaseFor(h.dataDir)).pathname.slice(1);
      // Postgres does not let a session disallow connections to the database it is connected to,
      // so the admin client has to sit in a different one.
      const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await admin.connect();
      const ready = async () => {
        const res = await rawRequest(h.server.url, { method: 'GET', path: '/readyz' });
        return [res.status, json(res.body)];
      };
      try {
        // This must come before the terminate query. It stops new connections but leaves open ones
        // alone; in the other order the server's pool could reconnect in between. The name is put
        // into the text because a query parameter cannot stand for an identifier.
        await admin.query(`ALTER DATABASE "${name}" ALLOW_CONNECTIONS false`);
        await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
          [name],
        );
        assert.deepEqual(await ready(), [503, { ready: false }]);
        const health = await rawRequest(h.server.url, { method: 'GET', path: '/healthz' });
        assert.equal(health.status, 200, 'the process itself still serves');
      } finally {
        // In finally, so a failed assertion does not leave the database closed to the harness and
        // its cleanup.
        await admin.query(`ALTER DATABASE "${name}" ALLOW_CONNECTIONS true`);
        await admin.end();
      }
      // A pooled connection the database ended may answer first with its error;
      // the pool drops it, so readiness comes back within a few probes.
      let answer = await ready();
      // At most 100 pauses of 50 ms, about five seconds plus the probes themselves. If readiness
      // never returns, the last answer fails the assertion below.
      for (let i = 0; i < 100 && answer[0] !== 200; i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        answer = await ready();
      }
      assert.deepEqual(answer, [200, { ready: true }]);
    },
  );
});

describe('readiness rules', () => {
  /** A timer the test fires by hand. */
  function manualTimer() {
    // A promise runs its executor at once, so fire is already the real resolve when the function
    // returns; the empty function only satisfies the type checker.
    let fire = () => {};
    const done = new Promise<void>((resolve) => {
      fire = resolve;
    });
    return { timer: () => ({ done, cancel: () => {} }), fire };
  }

  const cases: [string, () => Promise<unknown>, boolean][] = [
    ['a query that answers', () => Promise.resolve([{ one: 1 }]), true],
    ['a query that fails', () => Promise.reject(new Error('connection refused')), false],
    ['a query that hangs past the time', () => new Promise(() => {}), false],
  ];
  for (const [name, query, expected] of cases) {
    it(`counts ${name} as ${expected ? 'ready' : 'not ready'}`, async () => {
      const t = manualTimer();
      const result = answersInTime(query, 2000, t.timer);
      // The timer ignores the 2000 and ends here, so nothing waits two seconds. It has already
      // fired when the result is awaited, yet a query that answered must still count as ready. For
      // the hanging query this is the only thing that can end the wait.
      t.fire();
      assert.equal(await result, expected);
    });
  }

  it('is not ready while the server drains, whatever the database says', async () => {
    await withDb(tempDir(), async (db) => {
      // The state reads this variable through a function, so changing it between requests takes
      // effect without a restart.
      let draining = false;
      const state: HealthState = { db, startedAt: Date.now(), draining: () => draining };
      const srv = http.createServer((req, res) => {
        void serveHealth(req, res, new URL(req.url ?? '/', 'http://x'), state);
      });
      // Port 0 lets the system pick a free port, which is known only once listening has begun.
      await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
      const url = `http://127.0.0.1:${(srv.address() as AddressInfo).port}`;
      try {
        const states: [boolean, number][] = [];
        for (const d of [false, true]) {
          draining = d;
          states.push([d, (await rawRequest(url, { method: 'GET', path: '/readyz' })).status]);
        }
        // The database is the same and reachable both times, so draining alone accounts for the
        // 503.
        assert.deepEqual(states, [
          [false, 200],
          [true, 503],
        ]);
      } finally {
        // Closed inside the withDb callback, so the server stops before its database is released.
        await new Promise((r) => srv.close(r));
      }
    });
  });
});
