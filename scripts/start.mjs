// npm start: the whole shop on one port — the gateway with its SQLite data
// under ./data, the demo catalogue, the web build and the studio's console.
import path from 'node:path';

import {
  ROOT,
  buildStudio,
  buildWeb,
  ensureInstalled,
  startServerProcess,
  studioBuildStale,
  webBuildStale,
} from './lib.mjs';

ensureInstalled();

const args = process.argv.slice(2);
const port = valueOf('--port') ?? process.env.PORT ?? '8080';
const data = valueOf('--data') ?? path.join(ROOT, 'data');

function valueOf(flag) {
  const i = args.indexOf(flag);
  return i >= 0 ? args[i + 1] : undefined;
}

if (webBuildStale()) {
  console.log('› building the web app…');
  if (!buildWeb()) {
    console.error('the web build failed');
    process.exit(1);
  }
}

if (studioBuildStale()) {
  console.log('› building the studio console…');
  if (!buildStudio()) {
    console.error('the console build failed');
    process.exit(1);
  }
}

const { child } = await startServerProcess([
  '--port',
  String(port),
  '--data',
  data,
  '--web',
  path.join(ROOT, 'app', 'dist'),
  '--dev',
]);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
