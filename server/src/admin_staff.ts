// The console's accounts from the command line: npm run admin -- --data DIR staff …
// Passwords come from standard input, never from the command line.
import { UsageError } from './cli_args.ts';
import { newTotpSecret, otpauthUri } from './console/totp.ts';
import { writeAudit } from './db/audit.ts';
import type { Db } from './db/database.ts';
import { clearFailures } from './db/password_failures.ts';
import {
  createStaff,
  disableStaff,
  findStaffByLogin,
  listStaff,
  LOGIN_PATTERN,
  setStaffPassword,
  setStaffTotp,
  STAFF_ROLES,
  type StaffRole,
} from './db/staff.ts';
import { hashPassword } from './passwords.ts';

/**
 * The 10 to 128 limit is plain text here; newPassword enforces it with its own numbers, so change
 * both together.
 */
export const STAFF_USAGE = `  staff add --login L --name N --role owner|staff
                                    a console account; its password is read
                                    from standard input (10 to 128 characters)
  staff reset --login L             a new password from standard input; signs
                                    the account out everywhere
  staff disable --login L           the account can no longer sign in
  staff totp --login L              enrol a one-time code app: prints the
                                    otpauth:// address and the secret once
  staff list                        the console's accounts`;

/**
 * What a command needs from outside (arguments, clock, output, secret input, database) arrives
 * through this object, so run() touches neither the console nor the process directly. Results go
 * to out(); refusals leave through the separate err callback of runStaff.
 */
export interface StaffCommand {
  sub: string | undefined;
  rest: readonly string[];
  values: ReadonlyMap<string, string>;
  now: number;
  issuer: string;
  out(line: string): void;
  readSecret(prompt: string): Promise<string>;
  withDb<T>(fn: (db: Db) => Promise<T>): Promise<T>;
}

/**
 * A refusal the operator can act on, such as a taken login. runStaff turns it into one line and
 * exit code 1, while a UsageError passes on to the caller.
 */
class StaffError extends Error {}

/**
 * Trims and lower-cases before testing, so " Desk1 " becomes "desk1", and that one spelling serves
 * the lookup, the stored login and the audit target.
 */
function loginOption(c: StaffCommand): string {
  const login = c.values.get('login')?.trim().toLowerCase() ?? '';
  if (!login) throw new UsageError(`staff ${c.sub} needs --login L`);
  if (!LOGIN_PATTERN.test(login))
    throw new StaffError('the login has 2 to 32 lower-case letters, digits, dots, dashes or underscores');
  return login;
}

async function newPassword(c: StaffCommand, login: string): Promise<string> {
  // Strips a single trailing line end, which piped input usually carries; spaces remain part of
  // the password.
  const password = (await c.readSecret(`password for ${login}: `)).replace(/\r?\n$/, '');
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts as 1, not 2.
  const length = [...password].length;
  if (length < 10 || length > 128) throw new StaffError('the password must have 10 to 128 characters');
  return hashPassword(password);
}

async function run(c: StaffCommand): Promise<number> {
  if (c.rest.length) throw new UsageError(`unexpected argument ${c.rest[0]}`);
  switch (c.sub) {
    case 'add': {
      const login = loginOption(c);
      const name = c.values.get('name')?.trim() ?? '';
      const role = c.values.get('role') ?? '';
      if (!name || [...name].length > 40)
        throw new UsageError('staff add needs --name N (at most 40 characters)');
      // The cast only satisfies the parameter type of includes(); this test is what makes the
      // later `role as StaffRole` true.
      if (!STAFF_ROLES.includes(role as StaffRole)) throw new UsageError('--role must be owner or staff');
      // Refuses a taken login before asking for a password. Another process can still create it
      // meanwhile, so the result of createStaff is checked as well.
      if (await c.withDb((db) => findStaffByLogin(db, login)))
        throw new StaffError(`the login ${login} is taken`);
      // Prompting and hashing happen between the two withDb calls, so no transaction stays open
      // while someone types.
      const hash = await newPassword(c, login);
      const made = await c.withDb((db) =>
        db.transaction(async (tx) => {
          const s = await createStaff(tx, {
            login,
            name,
            role: role as StaffRole,
            passwordHash: hash,
            now: c.now,
          });
          // A falsy result means no account was made: nothing is audited, and the refusal follows
          // once the transaction has ended.
          if (s) {
            await writeAudit(tx, {
              staff: null,
              action: 'staff.add',
              target: `staff:${login}`,
              after: { login, name, role },
              at: c.now,
            });
          }
          return s;
        }),
      );
      if (!made) throw new StaffError(`the login ${login} is taken`);
      c.out(`staff ${login} added (${role})`);
      return 0;
    }
    case 'reset': {
      const login = loginOption(c);
      const s = await c.withDb((db) => findStaffByLogin(db, login));
      if (!s) throw new StaffError(`no staff account ${login}`);
      const hash = await newPassword(c, login);
      await c.withDb((db) =>
        db.transaction(async (tx) => {
          await setStaffPassword(tx, s.id, hash, c.now);
          // Clears the failures counted under this login in the same transaction as the new
          // password, so neither change is kept without the other.
          await clearFailures(tx, `staff:${login}`);
          await writeAudit(tx, { staff: null, action: 'staff.reset', target: `staff:${login}`, at: c.now });
        }),
      );
      c.out(`password of ${login} set; its sessions are signed out`);
      return 0;
    }
    case 'disable': {
      const login = loginOption(c);
      const s = await c.withDb((db) => findStaffByLogin(db, login));
      if (!s) throw new StaffError(`no staff account ${login}`);
      await c.withDb((db) =>
        db.transaction(async (tx) => {
          // Only the account's existence was checked, so repeating the command on a disabled
          // account adds another audit entry.
          await disableStaff(tx, s.id, c.now);
          await writeAudit(tx, {
            staff: null,
            action: 'staff.disable',
            target: `staff:${login}`,
            after: { disabled: true },
            at: c.now,
          });
        }),
      );
      c.out(`staff ${login} disabled`);
      return 0;
    }
    case 'totp': {
      const login = loginOption(c);
      const s = await c.withDb((db) => findStaffByLogin(db, login));
      if (!s) throw new StaffError(`no staff account ${login}`);
      const secret = newTotpSecret();
      await c.withDb((db) =>
        db.transaction(async (tx) => {
          await setStaffTotp(tx, s.id, secret);
          await writeAudit(tx, { staff: null, action: 'staff.totp', target: `staff:${login}`, at: c.now });
        }),
      );
      // Printed only after the transaction succeeds, so a failed write never shows a secret that
      // was not stored.
      c.out(otpauthUri(c.issuer, login, secret));
      c.out(`secret: ${secret}`);
      c.out('shown once: add it to the authenticator app now');
      return 0;
    }
    case 'list': {
      const all = await c.withDb(listStaff);
      for (const s of all) {
        // Empty strings are filtered out, so an account with both flags ends in `[totp, disabled]`
        // and one with neither gets no brackets.
        const flags = [s.totpSecret ? 'totp' : '', s.disabledAt !== null ? 'disabled' : ''].filter(Boolean);
        c.out(`${s.login}  ${s.role}  ${s.name}${flags.length ? `  [${flags.join(', ')}]` : ''}`);
      }
      if (all.length === 0) c.out('no staff accounts');
      return 0;
    }
    default:
      throw new UsageError(
        c.sub
          ? `unknown command: staff ${c.sub}`
          : 'staff needs a command: add, reset, disable, totp or list',
      );
  }
}

/** Runs one staff command; the exit code. */
export async function runStaff(c: StaffCommand, err: (line: string) => void): Promise<number> {
  try {
    // The await matters: returning the bare promise would let a rejection bypass this catch.
    return await run(c);
  } catch (e) {
    if (e instanceof StaffError) {
      err(e.message);
      return 1;
    }
    throw e;
  }
}
