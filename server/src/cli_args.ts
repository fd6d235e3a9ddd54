/** A small `--flag value` / `--switch` parser shared by the server and admin command lines. */
export class UsageError extends Error {}

export interface ParsedArgs {
  values: Map<string, string>;
  switches: Set<string>;
  positional: string[];
}

/**
 * Takes `--name value` and `--name=value` alike; a repeated option keeps its last value. A switch
 * written with `=` is refused unless its name is also in `valued`.
 */
export function parseArgs(
  argv: readonly string[],
  valued: readonly string[],
  switches: readonly string[],
): ParsedArgs {
  const out: ParsedArgs = { values: new Map(), switches: new Set(), positional: [] };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === undefined) continue;
    if (!a.startsWith('--')) {
      out.positional.push(a);
      continue;
    }
    const eq = a.indexOf('=');
    const name = eq === -1 ? a.slice(2) : a.slice(2, eq);
    if (switches.includes(name) && eq === -1) {
      out.switches.add(name);
    } else if (valued.includes(name)) {
      const value = eq === -1 ? argv[++i] : a.slice(eq + 1);
      // Only the spaced form refuses a value starting with `--`: `--a --b` throws, while `--a=--b`
      // stores `--b`.
      if (value === undefined || (eq === -1 && value.startsWith('--')))
        throw new UsageError(`--${name} needs a value`);
      out.values.set(name, value);
    } else {
      throw new UsageError(`unknown option ${a}`);
    }
  }
  return out;
}

export function portValue(raw: string): number {
  // The pattern runs first, so an empty string, `-1` and `8e3` fail before the range check; 0 and
  // 65535 pass, 65536 does not.
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535)
    throw new UsageError(`--port: not a port number: ${raw}`);
  return Number(raw);
}
