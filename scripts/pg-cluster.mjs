// A throw-away PostgreSQL cluster for the test runs (the server's suites and the
// journeys on PostgreSQL): initdb in a temporary folder, a free port on
// 127.0.0.1, the socket in that folder, no password (trust) since only this
// machine's loopback can reach it, and durability switched off because nothing
// in it has to outlive the run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const INSTALL_HINT =
  'PostgreSQL 15 is needed for the PostgreSQL runs of the tests: install it with ' +
  '"apt-get install -y postgresql" (Debian) as root, then run the tests again.';

function binDir() {
  const root = '/usr/lib/postgresql';
  let versions = [];
  try {
    versions = fs
      .readdirSync(root)
      .filter((v) => /^\d+$/.test(v) && fs.existsSync(path.join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
  } catch {
    // not installed
  }
  if (versions.includes('15')) return path.join(root, '15', 'bin');
  return versions.length ? path.join(root, versions[0], 'bin') : null;
}

/** The cluster's programs; installs Debian's package when root and missing. */
export function findPostgres(log = console.log) {
  let dir = binDir();
  if (dir) return dir;
  if (process.getuid?.() === 0 && spawnSync('sh', ['-c', 'command -v apt-get']).status === 0) {
    log('› installing PostgreSQL (apt-get install -y postgresql)…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const install = () =>
      spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], {
        stdio: 'inherit',
        env,
      });
    if (install().status !== 0) {
      spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
      install();
    }
    dir = binDir();
    if (dir) return dir;
  }
  throw new Error(INSTALL_HINT);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** Runs a cluster program, as the postgres user when we are root (the server refuses to run as root). */
function runAs(owner, bin, args) {
  const [cmd, full] = owner ? ['runuser', ['-u', owner, '--', bin, ...args]] : [bin, args];
  const r = spawnSync(cmd, full, { encoding: 'utf8' });
  if (r.status !== 0) {
    throw new Error(
      `${path.basename(bin)} failed (${r.status ?? r.signal}):\n${r.stdout ?? ''}${r.stderr ?? ''}`,
    );
  }
  return r;
}

/**
 * Starts a cluster and resolves with its address (postgres://postgres@127.0.0.1:PORT/postgres)
 * and a `stop()` that shuts it down and removes its folder. Call `stop()` on every way out.
 */
export async function startCluster({ log = console.log } = {}) {
  const bin = findPostgres(log);
  const owner = process.getuid?.() === 0 ? 'postgres' : null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-pg-'));
  if (owner) {
    const uid = Number(spawnSync('id', ['-u', owner], { encoding: 'utf8' }).stdout.trim());
    const gid = Number(spawnSync('id', ['-g', owner], { encoding: 'utf8' }).stdout.trim());
    fs.chownSync(dir, uid, gid);
  }
  const data = path.join(dir, 'data');
  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        runAs(owner, path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch (e) {
        log(`could not stop the test cluster: ${e.message}`);
      }
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    runAs(owner, path.join(bin, 'initdb'), [
      '-D',
      data,
      '-A',
      'trust',
      '-U',
      'postgres',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    const port = await freePort();
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=400',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    runAs(owner, path.join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-l',
      path.join(dir, 'server.log'),
      '-w',
      '-t',
      '60',
      '-o',
      options,
      'start',
    ]);
    started = true;
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, dir, stop };
  } catch (e) {
    stop();
    throw e;
  }
}
