// Command line of the reference gateway:
//   npm run server -- --data DIR [--database URL] [--port P] [--web DIR] [--host H] [--dev]
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';

import { startServer } from './app.ts';
import { parseArgs, portValue, UsageError } from './cli_args.ts';
import { DatabaseUnavailable } from './db/database.ts';
import { createLog } from './log.ts';

export { startServer } from './app.ts';
export type { RunningServer, StartOptions } from './app.ts';

/** sysexits' EX_UNAVAILABLE: a supervisor may retry later. */
const EXIT_UNAVAILABLE = 69;

/** On SIGTERM/SIGINT, how long the requests in flight may take to finish. */
export const SHUTDOWN_GRACE_MS = 10_000;

const USAGE = `usage: npm run server -- --data DIR [--database URL] [--port P] [--web DIR] [--host H] [--dev]

  --data DIR   folder of the database, settings.json and (with --dev) the SMS outbox
  --database URL
               keep the data in PostgreSQL (postgres://user:password@host:port/name)
               instead of SQLite in DIR; the same as ZV_DATABASE_URL
  --port P     port to listen on (default 8080; 0 picks a free one)
  --web DIR    serve this web build at /
  --host H     address to bind (default 127.0.0.1; 0.0.0.0 for phones on the LAN)
  --dev        development mode: SMS codes are written to DIR/sms-outbox.jsonl,
               and an empty database gets the demo member

The log goes to standard error, one JSON object per line. SIGTERM or SIGINT
stops accepting connections, lets the requests in flight finish (at most
${SHUTDOWN_GRACE_MS / 1000} s), closes the database and exits 0.

exit codes: 2 wrong command line, ${EXIT_UNAVAILABLE} database unreachable, 1 anything else`;

async function main(argv: string[]): Promise<number> {
  let args;
  let port: number;
  try {
    args = parseArgs(argv, ['data', 'database', 'port', 'web', 'host'], ['dev', 'help']);
    if (args.switches.has('help')) {
      console.log(USAGE);
      return 0;
    }
    if (args.positional.length > 0) throw new UsageError(`unexpected argument ${args.positional[0]}`);
    if (!args.values.has('data')) throw new UsageError('--data DIR is required');
    port = portValue(args.values.get('port') ?? '8080');
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    console.error(`${e.message}\n\n${USAGE}`);
    return 2;
  }
  let server;
  try {
    server = await startServer({
      port,
      dataDir: args.values.get('data')!,
      database: args.values.get('database'),
      webDir: args.values.get('web'),
      host: args.values.get('host'),
      dev: args.switches.has('dev'),
    });
  } catch (e) {
    if (!(e instanceof DatabaseUnavailable)) throw e;
    console.error(`cannot reach the database: ${e.detail}`);
    return EXIT_UNAVAILABLE;
  }
  const running = server;
  console.log(`listening on ${server.url}`);
  await new Promise<void>((resolve) => {
    // Repeated signals (a wrapper forwarding the terminal's) just wait for the same close.
    const stop = () => void running.close({ graceMs: SHUTDOWN_GRACE_MS }).then(resolve, resolve);
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
  createLog()('server: stopped');
  return 0;
}

function isEntry(): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    return import.meta.url === pathToFileURL(fs.realpathSync(entry)).href;
  } catch {
    return false;
  }
}

if (isEntry()) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(e instanceof UsageError ? e.message : e instanceof Error ? e.message : String(e));
      process.exit(1);
    },
  );
}
