#!/usr/bin/env node
// npm run server -- --port P --data DIR [--web DIR] [--host H] [--dev]
import { runTsEntry } from './lib.mjs';

runTsEntry('server/src/main.ts');
