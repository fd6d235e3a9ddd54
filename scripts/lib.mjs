// Shared plumbing of the root commands. Plain Node only: these run before
// node_modules exists.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const EXPO_ENV = { EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };

function mtime(p) {
  try {
    return fs.statSync(p).mtimeMs;
  } catch {
    return 0;
  }
}

/** Runs `npm ci` when node_modules is missing or older than the lock file. */
export function ensureInstalled() {
  const stamp = path.join(ROOT, 'node_modules', '.package-lock.json');
  const lock = path.join(ROOT, 'package-lock.json');
  if (mtime(stamp) >= mtime(lock) && mtime(stamp) > 0) return;
  console.log('› installing dependencies (npm ci)…');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('npm ci failed');
    process.exit(r.status ?? 1);
  }
}

/** Newest modification time of any file under the given paths. */
export function newestMtime(paths, skip = (_p) => false) {
  let newest = 0;
  const walk = (p) => {
    if (skip(p)) return;
    let st;
    try {
      st = fs.statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const name of fs.readdirSync(p)) walk(path.join(p, name));
    } else if (st.mtimeMs > newest) newest = st.mtimeMs;
  };
  for (const p of paths) walk(p);
  return newest;
}

const WEB_INPUTS = [
  'app/src',
  'app/assets',
  'app/index.ts',
  'app/app.json',
  'app/metro.config.js',
  'app/babel.config.js',
  'app/scripts',
  'contract/src',
  'package-lock.json',
];

/** True when app/dist is missing or older than anything it is built from. */
export function webBuildStale() {
  const built = mtime(path.join(ROOT, 'app', 'dist', 'index.html'));
  if (!built) return true;
  const skip = (p) => p.includes(`${path.sep}__tests__`) || p.includes(path.join('assets', 'fonts', 'build'));
  return (
    newestMtime(
      WEB_INPUTS.map((p) => path.join(ROOT, p)),
      skip,
    ) > built
  );
}

export function buildWeb() {
  const r = spawnSync('npm', ['run', 'build:web', '-w', 'app'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...EXPO_ENV },
  });
  return r.status === 0;
}

const STUDIO_INPUTS = ['studio/src', 'studio/index.html', 'studio/vite.config.ts', 'package-lock.json'];

/** True when studio/dist is missing or older than anything it is built from. */
export function studioBuildStale() {
  const built = mtime(path.join(ROOT, 'studio', 'dist', 'index.html'));
  if (!built) return true;
  const skip = (p) => p.includes(`${path.sep}__tests__`);
  return (
    newestMtime(
      STUDIO_INPUTS.map((p) => path.join(ROOT, p)),
      skip,
    ) > built
  );
}

/** The studio's console (Vite) into studio/dist. */
export function buildStudio() {
  const r = spawnSync('npm', ['run', 'build', '-w', 'studio'], { cwd: ROOT, stdio: 'inherit' });
  return r.status === 0;
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const p = path.join(dir, name);
    try {
      fs.accessSync(p, fs.constants.X_OK);
      return p;
    } catch {
      // not here
    }
  }
  return null;
}

/** Chromium from CHROMIUM_PATH or PATH; installs Debian's package when root. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (fs.existsSync(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which does not exist`);
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  const found = () => names.map(onPath).find(Boolean) ?? null;
  let p = found();
  if (p) return p;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('› installing Debian chromium (apt-get)…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    const r = spawnSync(
      'apt-get',
      ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-noto-cjk'],
      {
        stdio: 'inherit',
        env,
      },
    );
    if (r.status === 0) p = found();
  }
  if (p) return p;
  throw new Error(
    'Chromium was not found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
}

/**
 * Starts the reference gateway as a child process and resolves once it
 * prints its address. `database` (postgres://…) keeps its data in PostgreSQL
 * instead of SQLite in the data folder.
 */
export function startServerProcess(args, { quiet = false, database = '' } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(ROOT, 'server', 'src', 'main.ts'),
        ...args,
        ...(database ? ['--database', database] : []),
      ],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    const onData = (buf) => {
      const text = buf.toString();
      if (!quiet) process.stdout.write(text);
      out += text;
      const m = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (m) {
        child.stdout.off('data', onData);
        if (!quiet) child.stdout.pipe(process.stdout);
        resolve({ url: m[1], child });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (b) => {
      if (!quiet) process.stderr.write(b);
      out += b.toString();
    });
    child.on('exit', (code) => reject(new Error(`server exited (${code}) before listening:\n${out}`)));
  });
}

/**
 * Runs a TypeScript entry of the repo under tsx with this process's arguments,
 * passing standard streams, signals and the exit code straight through.
 */
export function runTsEntry(relPath) {
  const tsx = import.meta.resolve('tsx');
  const child = spawn(
    process.execPath,
    ['--import', tsx, path.join(ROOT, relPath), ...process.argv.slice(2)],
    {
      stdio: 'inherit',
    },
  );
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => child.kill(signal));
  }
  child.on('exit', (code, signal) => {
    if (signal) {
      // Die of the same signal, now with its default action.
      process.removeAllListeners(signal);
      process.kill(process.pid, signal);
    } else {
      process.exit(code ?? 1);
    }
  });
  child.on('error', (e) => {
    console.error(`could not start ${relPath}: ${e.message}`);
    process.exit(1);
  });
}

// Chromium's own background traffic is refused by closed networks, many
// connections at a time; these flags keep a headless run quiet and repeatable.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Headless Chromium through playwright-core (which adds --no-sandbox itself). */
export async function launchChromium(executablePath) {
  const { chromium } = await import('playwright-core');
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
}
