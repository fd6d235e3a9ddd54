#!/usr/bin/env node
// npm run admin -- --data DIR <command> …
import { runTsEntry } from './lib.mjs';

runTsEntry('server/src/admin.ts');
