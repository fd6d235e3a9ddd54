// Command line of the reference gateway:
//   npm run server -- --data DIR [--port P] [--web DIR] [--host H] [--dev]
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';

import { startServer } from './app.ts';
import { parseArgs, portValue, UsageError } from './cli_args.ts';

export { startServer } from './app.ts';
export type { RunningServer, StartOptions } from './app.ts';

const USAGE = `usage: npm run server -- --data DIR [--port P] [--web DIR] [--host H] [--dev]

  --data DIR   folder of the database, settings.json and (with --dev) the SMS outbox
  --port P     port to listen on (default 8080; 0 picks a free one)
  --web DIR    serve this web build at /
  --host H     address to bind (default 127.0.0.1; 0.0.0.0 for phones on the LAN)
  --dev        development mode: SMS codes are written to DIR/sms-outbox.jsonl,
               and an empty database gets the demo member`;

async function main(argv: string[]): Promise<number> {
  let args;
  let port: number;
  try {
    args = parseArgs(argv, ['data', 'port', 'web', 'host'], ['dev', 'help']);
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
  const server = await startServer({
    port,
    dataDir: args.values.get('data')!,
    webDir: args.values.get('web'),
    host: args.values.get('host'),
    dev: args.switches.has('dev'),
  });
  console.log(`listening on ${server.url}`);
  await new Promise<void>((resolve) => {
    // Repeated signals (a wrapper forwarding the terminal's) just wait for the same close.
    const stop = () => void server.close().then(resolve, resolve);
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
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
