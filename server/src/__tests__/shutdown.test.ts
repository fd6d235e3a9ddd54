/*
 * Checks that a stopping HTTP server finishes the work it has accepted, first on an in-process
 * server wrapped by trackRequests, then on main.ts run as a child process. Both parts use a POST
 * whose body is held back, so the test decides when the request completes. While it hangs, the
 * test starts the stop, probes the port with a fresh TCP connection, then sends the body and reads
 * the answer. The child is followed through its output: standard output gives the port, standard
 * error the JSON log records.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';

import { trackRequests } from '../drain.ts';
import { databaseFor, tempDir } from './helpers.ts';

/**
 * Resolved from this module's own location, so the tests can be started from any working
 * directory.
 */
const MAIN = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'main.ts');

/** Resolves with the error code of a fresh TCP connection, or "connected". */
function connectOutcome(port: number): Promise<string> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve('connected');
    });
    // A refused connection is an outcome the tests look for, so it resolves with its code instead
    // of rejecting.
    s.once('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
  });
}

interface Answer {
  status: number;
  connection: string | undefined;
  body: string;
}

/**
 * A request whose body the caller sends later: resolves `sent` once the server
 * has taken the request (it answered 100 Continue), so it is certainly in flight.
 */
function slowRequest(port: number, body: string, agent?: http.Agent) {
  // Content-Length counts bytes, not characters, and must be known here because the headers leave
  // before the body.
  const req = http.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/gateway',
    agent,
    headers: {
      'Content-Type': 'application/json',
      'Content-Length': String(Buffer.byteLength(body)),
      Expect: '100-continue',
    },
  });
  // Node's HTTP server sends 100 Continue by itself and then calls the request handler. The
  // listener is attached before the headers go out, so the event cannot be missed.
  const taken = new Promise<void>((resolve) => req.once('continue', () => resolve()));
  const answer = new Promise<Answer>((resolve, reject) => {
    req.once('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          connection: res.headers.connection,
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    // A connection cut before any response arrives ends here; the deadline test expects exactly
    // that.
    req.once('error', reject);
  });
  // Node holds headers back until the first body write or end(). Without this flush the server
  // would see nothing and `taken` would never resolve.
  req.flushHeaders();
  return { taken, answer, finish: () => req.end(body) };
}

/**
 * The tracker is attached before listen(), so no connection can arrive untracked. Port 0 lets the
 * system pick a free one.
 */
async function listening(handler: http.RequestListener) {
  const srv = http.createServer(handler);
  const drainer = trackRequests(srv);
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  return { srv, drainer, port: (srv.address() as AddressInfo).port };
}

/**
 * Used as a deadline that never comes: a drain given this can end only because the connections are
 * done.
 */
const never = new Promise<void>(() => {});

describe('draining a server', { timeout: 20_000 }, () => {
  it('finishes the request in flight, closes its connection after the answer and refuses new ones', async () => {
    const { drainer, port } = await listening((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => res.end(`got ${Buffer.concat(chunks).toString()}`));
    });
    const agent = new http.Agent({ keepAlive: true });
    try {
      const slow = slowRequest(port, 'the rest', agent);
      await slow.taken;
      let drained = false;
      // Not awaited here, as the drain cannot end before slow.finish(); the flag shows that it is
      // still pending.
      const done = drainer.drain(never).then(() => {
        drained = true;
      });
      assert.equal(await connectOutcome(port), 'ECONNREFUSED');
      assert.equal(drained, false);
      slow.finish();
      // The agent asks for keep-alive, yet the answer must say close. Otherwise the client would
      // hold the socket open for reuse.
      assert.deepEqual(await slow.answer, { status: 200, connection: 'close', body: 'got the rest' });
      await done;
      assert.equal(drainer.inFlight, 0);
    } finally {
      agent.destroy();
    }
  });

  it('closes idle keep-alive connections at once', async () => {
    const { drainer, port } = await listening((_req, res) => res.end('ok'));
    const agent = new http.Agent({ keepAlive: true });
    try {
      await new Promise<void>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port, agent }, (res) => {
            // 'end' fires only once the body has been read. After that the agent keeps the socket
            // open and idle, which is the state under test.
            res.resume();
            res.on('end', resolve);
          })
          .on('error', reject);
      });
      // Only the deadline that never comes could end it otherwise.
      await drainer.drain(never);
    } finally {
      agent.destroy();
    }
  });

  it('cuts what is still running when the deadline comes', async () => {
    const { drainer, port } = await listening(() => {
      // Never answers.
    });
    const slow = slowRequest(port, 'x');
    await slow.taken;
    // The request is now complete, but its handler never answers, so it stays in flight until it
    // is cut.
    slow.finish();
    let cut = () => {};
    // The promise executor runs synchronously, so `cut` already holds the real resolver when it is
    // called below.
    const deadline = new Promise<void>((r) => {
      cut = r;
    });
    const done = drainer.drain(deadline);
    assert.equal(drainer.inFlight, 1);
    cut();
    await done;
    await assert.rejects(slow.answer, /socket hang up|ECONNRESET/);
  });
});

describe('the server process on SIGTERM', { timeout: 60_000 }, () => {
  it('answers the request in flight, refuses new connections, closes the database and exits 0', async () => {
    const dataDir = tempDir();
    const database = await databaseFor(dataDir);
    const child = spawn(
      process.execPath,
      [
        '--import',
        import.meta.resolve('tsx'),
        MAIN,
        '--data',
        dataDir,
        '--port',
        '0',
        ...(database ? ['--database', database] : []),
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Registered right after the spawn so that an early exit is not missed. The code is null when
    // a signal ended the process.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    // Every line on standard error, each one JSON record.
    const all: string[] = [];
    const waiters: (() => void)[] = [];
    let partial = '';
    child.stderr.on('data', (b: Buffer) => {
      // A chunk can end in the middle of a line. For 'a\nb' the line 'a' is stored and 'b' waits
      // in `partial` for the next chunk.
      const parts = (partial + b.toString()).split('\n');
      partial = parts.pop()!;
      all.push(...parts);
      for (const w of waiters) w();
    });
    const msgOf = (l: string) => (JSON.parse(l) as { msg: string }).msg;
    const logged = (msg: string) =>
      new Promise<void>((resolve) => {
        // Looks through all lines so far, so a record that came before the call counts too. Later
        // calls after resolving have no effect.
        const check = () => all.some((l) => msgOf(l) === msg) && resolve();
        waiters.push(check);
        check();
      });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (b: Buffer) => {
          out += b.toString();
          const m = /listening on (http:\/\/\S+)/.exec(out);
          if (m) resolve(m[1]!);
        });
        // Turns an early exit into a failure that shows the log, instead of a wait until the
        // timeout. Once the URL is known, this reject does nothing.
        void exited.then((code) => reject(new Error(`server exited (${code}): ${all.join('\n')}`)));
      });
      const port = Number(new URL(url).port);
      const slow = slowRequest(port, JSON.stringify({ action: 'getAppVersion', fn: 'content' }));
      await slow.taken;

      const stopping = logged('server: stopping');
      child.kill('SIGTERM');
      // kill() only sends the signal. Probing before this record appears could still find the port
      // open.
      await stopping;
      assert.equal(await connectOutcome(port), 'ECONNREFUSED');

      slow.finish();
      const answer = await slow.answer;
      assert.equal(answer.status, 200);
      assert.equal((JSON.parse(answer.body) as { code: number }).code, 0, answer.body);
      assert.equal(await exited, 0);

      const records = all.map((l) => JSON.parse(l) as { msg: string; action?: string; code?: number });
      assert.ok(records.some((r) => r.msg === 'request' && r.action === 'getAppVersion' && r.code === 0));
      assert.equal(records.at(-1)?.msg, 'server: stopped');
    } finally {
      // Ends the child if an assertion failed midway; after a normal exit it changes nothing.
      child.kill('SIGKILL');
    }
  });
});
