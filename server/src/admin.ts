// The studio's command line: npm run admin -- --data DIR <command> …
import { PHONE_PATTERN } from '@zorvel/contract';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { APP_VERSION_USAGE, runAppVersion } from './admin_app_version.ts';
import { INVOICE_USAGE, runInvoice } from './admin_invoices.ts';
import { ORDER_USAGE, runOrder } from './admin_orders.ts';
import { runStaff, STAFF_USAGE } from './admin_staff.ts';
import { parseArgs, UsageError } from './cli_args.ts';
import {
  catalogueProblem,
  readCatalogueText,
  replaceCatalogue,
  type CatalogueDocument,
} from './db/catalogue.ts';
import { DatabaseUnavailable, migrate, openDatabase, schemaStatus, type Db } from './db/database.ts';
import {
  createStudioInvite,
  ensureMemberInviteCode,
  findMemberByPhone,
  listInvites,
  setPasswordHash,
} from './db/members.ts';
import { listStock, setStock } from './db/orders.ts';
import { clearFailures } from './db/password_failures.ts';
import { revokeMemberSessions } from './db/sessions.ts';
import { exportData, importData, TransferError } from './db/transfer.ts';
import { findWork } from './orders/works.ts';
import { hashPassword } from './passwords.ts';
import { OUTBOX_FILE, readOutbox } from './providers/sms.ts';
import { loadSettings } from './settings.ts';

export const ADMIN_USAGE = `usage: npm run admin -- --data DIR [--database URL] <command>

  --database URL                    the PostgreSQL database (postgres://…) the server
                                    uses; default ZV_DATABASE_URL, else SQLite in DIR

commands:
  catalogue export                  print the content document as JSON
  catalogue import FILE             replace the content document with FILE
                                    (a JSON object whose "works" is an array)
  sms-outbox [--phone P] [--last N] print the codes the development server sent
                                    (default: the last 10)
  set-password --phone P            set the member's sign-in password, read from
                                    standard input (6 to 64 characters)
  invite create --phone P           print the member's own invite code
  invite create [--uses N]          mint a studio invite code good for N sign-ups
                                    (default 1; 0 for no limit)
  invite list                       list every invite code and its uses
  stock set --product N [--spec S] --count K
                                    ready-stock pieces on hand of a work (and
                                    size option); never set: 1
  stock list                        pieces on hand, held by unpaid orders, free
${ORDER_USAGE}
${INVOICE_USAGE}
${STAFF_USAGE}
${APP_VERSION_USAGE}
  db status                         engine, schema version found and known, pending
                                    migrations
  db migrate                        apply the pending migrations
  db backup FILE                    SQLite: a consistent copy of the live database;
                                    PostgreSQL: prints the pg_dump command to use
  db export FILE                    every table as JSON lines (a new file)
  db import FILE                    load an export into an empty database`;

/**
 * Commands print and prompt only through this, so runAdmin can be driven without a terminal.
 */
export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
  /** The whole of standard input, or one hidden line typed at a terminal. */
  readSecret(prompt: string): Promise<string>;
}

/**
 * A failure the operator can act on: its message is printed alone with exit code 1, while a
 * UsageError also prints the usage text and gives 2.
 */
class AdminError extends Error {}

interface Target {
  dataDir: string;
  url: string;
  pool: number;
}

/**
 * Opens the database for one piece of work and closes it even when that work throws. The migrate
 * parameter hides the imported function of the same name inside this body; the db status and db
 * migrate commands pass false.
 */
async function withDb<T>(target: Target, fn: (db: Db) => Promise<T>, migrate = true): Promise<T> {
  // Checked before opening, so a mistyped folder ends in a plain message. It applies to a
  // PostgreSQL target as well.
  if (!fs.existsSync(target.dataDir)) throw new AdminError(`no data folder at ${target.dataDir}`);
  const db = await openDatabase(target, { migrate });
  try {
    return await fn(db);
  } finally {
    await db.close();
  }
}

function phoneOption(values: Map<string, string>): string {
  const phone = values.get('phone')?.trim();
  // A phone of nothing but spaces is trimmed to empty and counts as missing.
  if (!phone) throw new UsageError('--phone P is required');
  if (!PHONE_PATTERN.test(phone)) throw new AdminError(`not a mainland mobile number: ${phone}`);
  return phone;
}

function countOption(values: Map<string, string>, name: string, fallback: number): number {
  const raw = values.get(name);
  if (raw === undefined) return fallback;
  // One to six digits, so the range is 0 to 999999; a sign, a fraction or an empty value is
  // refused.
  if (!/^\d{1,6}$/.test(raw)) throw new UsageError(`--${name}: not a whole number: ${raw}`);
  return Number(raw);
}

/** The database the server with this data folder uses, or the one named on the command line. */
function databaseTarget(dataDir: string, given: string | undefined, env: NodeJS.ProcessEnv): Target {
  // The settings are read for this only when no URL was given on the command line.
  return { dataDir, url: given ?? loadSettings(dataDir, env).database.url, pool: 2 };
}

/**
 * Runs one command and resolves to the process exit code: 0 for success, 1 for a failure, 2 for
 * wrong usage. Errors thrown by any command are turned into a message and a code in the catch at
 * the end, so commands simply throw.
 */
export async function runAdmin(
  argv: readonly string[],
  io: AdminIo,
  env: NodeJS.ProcessEnv = process.env,
  clock: () => number = Date.now,
): Promise<number> {
  try {
    const args = parseArgs(
      argv,
      [
        'data',
        'database',
        'phone',
        'last',
        'uses',
        'product',
        'spec',
        'count',
        'file',
        'number',
        'reason',
        'status',
        'company',
        'tracking',
        'reference',
        'note',
        'amount',
        'limit',
        'name',
        'build',
        'url',
        'notes',
        'login',
        'role',
      ],
      ['help', 'whole', 'retry', 'force'],
    );
    // Comes before the check for --data, so that help works without a data folder.
    if (args.switches.has('help')) {
      io.out(ADMIN_USAGE);
      return 0;
    }
    const dataRaw = args.values.get('data');
    if (!dataRaw) throw new UsageError('--data DIR is required');
    const dataDir = path.resolve(dataRaw);
    const target = databaseTarget(dataDir, args.values.get('database'), env);
    const [command, sub, ...rest] = args.positional;
    // One reading of the clock serves the catalogue, invite and stock commands and the command
    // groups below.
    const now = clock();
    // What each command group's runner is handed.
    const group = {
      sub,
      rest,
      values: args.values,
      switches: args.switches,
      dataDir,
      now,
      // Wrapped in arrow functions so that io's methods keep their own this when a runner calls
      // them.
      out: (line: string) => io.out(line),
      err: (line: string) => io.err(line),
      withDb: <T>(fn: (db: Db) => Promise<T>) => withDb(target, fn),
    };

    // Only the two-word catalogue commands are matched here; everything else falls out through
    // default to the checks below.
    switch (`${command ?? ''} ${sub ?? ''}`.trim()) {
      case 'catalogue export': {
        if (rest.length) throw new UsageError(`unexpected argument ${rest[0]}`);
        const text = await withDb(target, readCatalogueText);
        if (text === null)
          throw new AdminError('the database holds no catalogue yet; start the server once to seed it');
        // Parsing and printing again gives an indented document whatever the spacing of the stored
        // text.
        io.out(JSON.stringify(JSON.parse(text), null, 2));
        return 0;
      }
      case 'catalogue import': {
        const file = rest[0];
        if (!file || rest.length > 1) throw new UsageError('catalogue import needs exactly one FILE');
        let doc: unknown;
        try {
          // Reading and parsing share one try, so a missing file and broken JSON are both reported
          // with the file's name.
          doc = JSON.parse(fs.readFileSync(file, 'utf8'));
        } catch (e) {
          throw new AdminError(`${file}: ${(e as Error).message}`);
        }
        // The document is checked before the database is opened, so a bad file cannot replace
        // anything.
        const problem = catalogueProblem(doc);
        if (problem) throw new AdminError(`${file}: ${problem}; nothing was changed`);
        const catalogue = doc as CatalogueDocument;
        const revision = await withDb(target, (db) => replaceCatalogue(db, catalogue, now));
        io.out(`catalogue replaced: ${catalogue.works.length} works (revision ${revision})`);
        return 0;
      }
      default:
        break;
    }

    if (command === 'sms-outbox') {
      if (sub !== undefined) throw new UsageError(`unexpected argument ${sub}`);
      const last = countOption(args.values, 'last', 10);
      // Null means every phone; an invalid --phone is an error and does not fall back to showing
      // all.
      const phone = args.values.has('phone') ? phoneOption(args.values) : null;
      // The outbox is a file in the data folder, so this command opens no database.
      const entries = readOutbox(dataDir).filter((e) => phone === null || e.phone === phone);
      if (entries.length === 0) {
        io.out(`no messages in ${path.join(dataDir, OUTBOX_FILE)} (the server writes it only with --dev)`);
        return 0;
      }
      // Order messages carry no code; their text is what the member read.
      for (const e of entries.slice(-last)) io.out(`${e.at}  ${e.phone}  ${e.code || e.text}`);
      return 0;
    }

    if (command === 'set-password') {
      if (sub !== undefined) throw new UsageError(`unexpected argument ${sub}`);
      const phone = phoneOption(args.values);
      // The member is looked up before the prompt, and the database is closed again while the
      // operator types.
      const member = await withDb(target, (db) => findMemberByPhone(db, phone));
      if (!member)
        throw new AdminError(`no member with the phone ${phone}; members sign up by SMS code first`);
      const password = (await io.readSecret(`new password for ${phone}: `)).replace(/\r?\n$/, '');
      // Spreading counts code points, so an emoji outside the basic plane counts as one character
      // where length would say two.
      const length = [...password].length;
      if (length < 6 || length > 64) throw new AdminError('the password must have 6 to 64 characters');
      // Hashed before the transaction starts, which keeps the slow step out of it.
      const hash = await hashPassword(password);
      // The new hash, the cleared failure count and the revoked sessions belong together: in one
      // transaction, a failure cannot leave the password changed while old sessions live on.
      await withDb(target, (db) =>
        db.transaction(async (tx) => {
          await setPasswordHash(tx, member.id, hash);
          await clearFailures(tx, phone);
          // Whoever knew the old password may hold a token made with it.
          await revokeMemberSessions(tx, member.id, Date.now());
        }),
      );
      io.out(`password set for ${phone}`);
      return 0;
    }

    if (command === 'invite' && sub === 'create') {
      if (rest.length) throw new UsageError(`unexpected argument ${rest[0]}`);
      if (args.values.has('phone')) {
        // Refused outright, since silently ignoring --uses would let the operator believe a limit
        // was set.
        if (args.values.has('uses')) throw new UsageError('a member code has no use limit; drop --uses');
        const phone = phoneOption(args.values);
        const code = await withDb(target, async (db) => {
          const member = await findMemberByPhone(db, phone);
          if (!member) throw new AdminError(`no member with the phone ${phone}`);
          return ensureMemberInviteCode(db, member.id, now);
        });
        io.out(code);
        return 0;
      }
      const uses = countOption(args.values, 'uses', 1);
      // Zero on the command line is stored as null, the mark for a code without a limit.
      io.out(await withDb(target, (db) => createStudioInvite(db, uses === 0 ? null : uses, now)));
      return 0;
    }

    if (command === 'invite' && sub === 'list') {
      const rows = await withDb(target, listInvites);
      for (const r of rows) {
        const owner = r.ownerPhone ?? 'studio';
        // A code without a limit prints as "3 used", a limited one as "3/5 used".
        const uses = r.maxUses === null ? `${r.usedCount} used` : `${r.usedCount}/${r.maxUses} used`;
        io.out(`${r.code}  ${owner}  ${uses}${r.revoked ? '  revoked' : ''}`);
      }
      if (rows.length === 0) io.out('no invite codes yet');
      return 0;
    }

    if (command === 'stock' && sub === 'set') {
      if (rest.length) throw new UsageError(`unexpected argument ${rest[0]}`);
      const product = args.values.get('product') ?? '';
      // Up to twelve digits, which Number still represents exactly. A missing option becomes an
      // empty text and fails here too.
      if (!/^\d{1,12}$/.test(product)) throw new UsageError('--product N (the product number) is required');
      // Checked separately because countOption would otherwise fall back to 0 and quietly empty
      // the stock.
      if (!args.values.has('count')) throw new UsageError('--count K is required');
      const count = countOption(args.values, 'count', 0);
      const spec = (args.values.get('spec') ?? '').trim();
      const productId = Number(product);
      // The checks against the catalogue and the write share one open database; each error thrown
      // inside leaves the stock untouched.
      await withDb(target, async (db) => {
        const text = await readCatalogueText(db);
        // A database without a catalogue is treated as one without works, so the operator reads
        // that the work was not found.
        const works = text === null ? [] : ((JSON.parse(text) as CatalogueDocument).works ?? []);
        const work = findWork(Array.isArray(works) ? works : [], productId);
        if (!work) throw new AdminError(`no work with the product number ${productId} in the catalogue`);
        if (work.stockType !== 'ready')
          throw new AdminError(`${productId} is made to order; it has no stock`);
        // A work without sizes accepts only an empty spec; a work with sizes needs one of them
        // exactly, so leaving --spec out is refused there as well.
        if (work.specs.length === 0 ? spec !== '' : !work.specs.includes(spec)) {
          throw new AdminError(
            work.specs.length === 0
              ? `${productId} has no size options; drop --spec`
              : `--spec must be one of: ${work.specs.join(', ')}`,
          );
        }
        await setStock(db, productId, spec, count, now);
      });
      io.out(`stock of ${productId}${spec ? ` (${spec})` : ''}: ${count} on hand`);
      return 0;
    }

    if (command === 'stock' && sub === 'list') {
      if (rest.length) throw new UsageError(`unexpected argument ${rest[0]}`);
      const rows = await withDb(target, listStock);
      for (const r of rows) {
        // Keeps the figure from going negative: 2 on hand with 3 held would give -1 and prints 0.
        const free = Math.max(0, r.count - r.held);
        io.out(`${r.productId}  ${r.spec || '-'}  on hand ${r.count}  held ${r.held}  free ${free}`);
      }
      if (rows.length === 0) io.out('no stock counted yet; every ready-stock work has 1 piece');
      return 0;
    }

    if (command === 'invoice') {
      // The await matters: a rejected promise returned without it would bypass the catch below.
      return await runInvoice({ ...group, settings: loadSettings(dataDir, env) });
    }

    if (command === 'order') {
      return await runOrder({ ...group, settings: loadSettings(dataDir, env) });
    }

    if (command === 'app-version') {
      return runAppVersion({ ...group, env });
    }

    if (command === 'staff') {
      return await runStaff(
        { ...group, issuer: '澜栖金作', readSecret: (prompt) => io.readSecret(prompt) },
        (line) => io.err(line),
      );
    }

    if (command === 'db') return await runDb(target, sub, rest, io);

    // Also reached by a known command with an unknown second word, for example "stock show", so
    // the whole phrase is quoted back.
    throw new UsageError(command ? `unknown command: ${args.positional.join(' ')}` : 'no command given');
  } catch (e) {
    if (e instanceof UsageError) {
      io.err(`${e.message}\n\n${ADMIN_USAGE}`);
      return 2;
    }
    if (e instanceof DatabaseUnavailable) {
      io.err(`cannot reach the database: ${e.detail}`);
      return 1;
    }
    // Everything else, AdminError included, is shown by its message alone, without a stack trace.
    io.err(e instanceof Error ? e.message : String(e));
    return 1;
  }
}

/** A word for a POSIX shell, quoted so that nothing in it is expanded. */
function shellWord(s: string): string {
  // A word of plain characters is left as it is. Otherwise it goes in single quotes, and each
  // single quote inside closes the quoting, adds an escaped quote and opens it again: it's becomes
  // 'it'\''s'. An empty text becomes a pair of quotes.
  return /^[A-Za-z0-9_@%+=:,./-]+$/.test(s) ? s : `'${s.replaceAll("'", `'\\''`)}'`;
}

function countsLine(counts: Record<string, number>): string {
  return Object.entries(counts)
    .map(([table, n]) => `${table} ${n}`)
    .join(', ');
}

/**
 * Runs the db commands and returns the exit code; its errors are left for runAdmin to report.
 */
async function runDb(target: Target, sub: string | undefined, rest: string[], io: AdminIo): Promise<number> {
  const file = rest[0];
  const needsFile = sub === 'backup' || sub === 'export' || sub === 'import';
  // Settles the arguments before anything is opened: backup, export and import take exactly one
  // FILE, the others none.
  if (needsFile ? !file || rest.length > 1 : rest.length > 0) {
    throw new UsageError(needsFile ? `db ${sub} needs exactly one FILE` : `unexpected argument ${rest[0]}`);
  }
  switch (sub) {
    case 'status': {
      // Opened with migrate false, because a look at the status must not change the schema.
      const s = await withDb(target, schemaStatus, false);
      io.out(`engine: ${s.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'} (${s.target})`);
      io.out(`schema version found: ${s.found}`);
      io.out(`schema version of this server: ${s.known}`);
      io.out(`pending migrations: ${s.pending.length === 0 ? 'none' : ''}`);
      // Numbers each migration by the version it leads to: with version 3 found, the first pending
      // one is listed as 4.
      s.pending.forEach((name, i) => io.out(`  ${s.found + i + 1}. ${name}`));
      return 0;
    }
    case 'migrate': {
      // Opened with migrate false so that the call itself applies the migrations and its count is
      // the true one. The version printed afterwards comes from opening the database a second
      // time.
      const ran = await withDb(target, migrate, false);
      io.out(
        ran === 0
          ? 'nothing to migrate'
          : `applied ${ran} migration${ran === 1 ? '' : 's'}; now at schema version ${(await withDb(target, schemaStatus, false)).found}`,
      );
      return 0;
    }
    case 'backup': {
      return withDb(target, async (db) => {
        if (db.engine === 'postgres') {
          const url = new URL(target.url);
          // The command is printed on the screen and meant to be pasted into a shell, so the
          // password is taken out and left to the two places the text names.
          url.password = '';
          io.out(
            'PostgreSQL is backed up with its own tool; run (with the password in PGPASSWORD or ~/.pgpass):',
          );
          io.out(
            `  pg_dump --format=custom --file=${shellWord(path.resolve(file!))} ${shellWord(url.toString())}`,
          );
          io.out('and restore with pg_restore --dbname=URL FILE into an empty database.');
          return 0;
        }
        const dest = path.resolve(file!);
        // An existing file is never overwritten; the same rule holds for the export.
        if (fs.existsSync(dest)) throw new AdminError(`${dest} exists; choose a new file name`);
        // The online backup copies a consistent state while the server keeps running.
        await db.sqlite!.backup(dest);
        // Only the owner may read or write the copy, since it holds all the data of the database.
        fs.chmodSync(dest, 0o600);
        io.out(`backup written to ${dest} (${fs.statSync(dest).size} bytes)`);
        return 0;
      });
    }
    case 'export': {
      const dest = path.resolve(file!);
      if (fs.existsSync(dest)) throw new AdminError(`${dest} exists; choose a new file name`);
      const counts = await withDb(target, (db) => exportData(db, dest));
      io.out(`exported to ${dest}: ${countsLine(counts)}`);
      return 0;
    }
    case 'import': {
      try {
        // The counts per table come from the import itself and end up in the printed line, such as
        // "members 3, orders 5".
        const counts = await withDb(target, (db) => importData(db, path.resolve(file!)));
        io.out(`imported: ${countsLine(counts)}`);
        return 0;
      } catch (e) {
        // An error about the export file is passed on as a plain message; any other goes on
        // unchanged, so that runAdmin can still recognise an unreachable database.
        if (e instanceof TransferError) throw new AdminError(e.message);
        throw e;
      }
    }
    default:
      throw new UsageError(
        sub ? `unknown command: db ${sub}` : 'db needs a command: status, migrate, backup, export or import',
      );
  }
}

/**
 * Reads a secret in one of two ways: piped input is read to its end and its first line returned,
 * while at a terminal the keys are taken one by one without being shown.
 */
async function readStdinSecret(prompt: string): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) {
    // The chunks are joined before decoding, because a character of several bytes may be split
    // between two of them.
    const chunks: Buffer[] = [];
    for await (const chunk of stdin) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks).toString('utf8').split('\n')[0] ?? '';
  }
  // The prompt goes to standard error, so it stays out of output that is redirected to a file.
  process.stderr.write(prompt);
  // Raw mode turns off the terminal's echo, and with it line editing and Ctrl+C, which is why
  // onData handles those keys itself.
  stdin.setRawMode(true);
  stdin.resume();
  return new Promise((resolve, reject) => {
    let typed = '';
    // The single way out for both outcomes: it restores the terminal before settling the promise,
    // or the shell would be left without echo. Null stands for a cancelled entry; an empty line is
    // a value and resolves.
    const done = (value: string | null) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stderr.write('\n');
      if (value === null) reject(new AdminError('cancelled'));
      else resolve(value);
    };
    const onData = (buf: Buffer) => {
      for (const ch of buf.toString('utf8')) {
        // Returning here drops whatever follows the line end in the same chunk, as when several
        // lines are pasted.
        if (ch === '\r' || ch === '\n') return done(typed);
        // Ctrl+C and Ctrl+D arrive as characters in raw mode and do not raise a signal.
        if (ch === '\u0003' || ch === '\u0004') return done(null);
        // Terminals send either DEL or backspace for the same key. Removing a whole code point
        // keeps half a surrogate pair from staying behind, and on an empty entry nothing happens.
        if (ch === '\u007f' || ch === '\b') typed = [...typed].slice(0, -1).join('');
        else typed += ch;
      }
    };
    stdin.on('data', onData);
  });
}

/**
 * True when this module was started as the program, so importing it, as a test would, runs no
 * command.
 */
function isEntry(): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    // The script path may be a symbolic link while import.meta.url names the real file, so the
    // path is resolved first. A path that cannot be resolved counts as not being the entry.
    return import.meta.url === pathToFileURL(fs.realpathSync(entry)).href;
  } catch {
    return false;
  }
}

if (isEntry()) {
  // The first two arguments are the Node binary and the script. The exit code is set explicitly
  // because the process should end as soon as the command has answered.
  runAdmin(process.argv.slice(2), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    readSecret: readStdinSecret,
  }).then(
    (code) => process.exit(code),
    (e: unknown) => {
      // runAdmin reports command errors itself, so this catches only what fails while it is
      // reporting.
      console.error(e instanceof Error ? e.message : String(e));
      process.exit(1);
    },
  );
}
