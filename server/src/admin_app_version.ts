// `app-version set|show`: the installation package the update check offers,
// kept in the appVersion section of DATA/settings.json.
import fs from 'node:fs';
import path from 'node:path';

import { UsageError } from './cli_args.ts';
import { isObject } from './json.ts';
import { loadSettings, SETTINGS_FILE, type AppVersionSettings } from './settings.ts';

export const APP_VERSION_USAGE = `  app-version show                  the version the update check offers
  app-version set --name V --build N --url https://… [--force] [--notes TEXT]
                                    offer a new package (build N above the
                                    phones' own); gateways read it at start`;

const ENV_NAMES = [
  'ZV_APP_VERSION_CODE',
  'ZV_APP_VERSION_NAME',
  'ZV_APK_URL',
  'ZV_FORCE_UPDATE',
  'ZV_UPDATE_NOTES',
];

export interface AppVersionCommand {
  sub: string | undefined;
  rest: string[];
  values: Map<string, string>;
  switches: Set<string>;
  dataDir: string;
  env: NodeJS.ProcessEnv;
  out(line: string): void;
  err(line: string): void;
}

function describe(v: AppVersionSettings): string[] {
  return [
    `build ${v.versionCode}  version ${v.versionName || '-'}${v.forceUpdate ? '  forced' : ''}`,
    `package ${v.apkUrl || '(none: nothing is offered)'}`,
    ...(v.updateNotes ? [`notes ${v.updateNotes}`] : []),
  ];
}

/** The new offer from the options; throws UsageError on a missing or malformed one. */
export function appVersionFromOptions(values: Map<string, string>, force: boolean): AppVersionSettings {
  const name = values.get('name')?.trim() ?? '';
  if (!name || name.length > 32 || /[\u0000-\u001f]/.test(name))
    throw new UsageError('--name V (the version as people read it, up to 32 characters) is required');
  const build = values.get('build') ?? '';
  if (!/^\d{1,9}$/.test(build) || Number(build) < 1)
    throw new UsageError('--build N (a whole number of at least 1, the package versionCode) is required');
  const url = values.get('url')?.trim() ?? '';
  let parsed: URL | null = null;
  try {
    parsed = new URL(url);
  } catch {
    // reported below
  }
  // Phones download it outside the app; a plain-HTTP package could be swapped on the way.
  if (!parsed || !url.startsWith('https://') || parsed.username || parsed.password)
    throw new UsageError('--url must be the HTTPS address of the package (https://…)');
  const notes = values.get('notes') ?? '';
  if (notes.length > 2000) throw new UsageError('--notes: at most 2000 characters');
  return {
    versionCode: Number(build),
    versionName: name,
    apkUrl: url,
    forceUpdate: force,
    updateNotes: notes,
  };
}

export function runAppVersion(cmd: AppVersionCommand): number {
  if (cmd.rest.length) throw new UsageError(`unexpected argument ${cmd.rest[0]}`);
  if (cmd.sub === 'show') {
    for (const line of describe(loadSettings(cmd.dataDir, cmd.env).appVersion)) cmd.out(line);
    return 0;
  }
  if (cmd.sub !== 'set') throw new UsageError('app-version needs a command: show or set');
  const offer = appVersionFromOptions(cmd.values, cmd.switches.has('force'));
  if (!fs.existsSync(cmd.dataDir)) throw new Error(`no data folder at ${cmd.dataDir}`);
  const file = path.join(cmd.dataDir, SETTINGS_FILE);
  let doc: Record<string, unknown> = {};
  if (fs.existsSync(file)) {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (!isObject(parsed)) throw new Error(`${file}: expected an object`);
    doc = parsed as Record<string, unknown>;
  }
  // The rest of the file must still load, or the gateway would not start with it.
  loadSettings(cmd.dataDir, {}, { appVersion: offer });
  // Written beside and renamed over, so a gateway starting meanwhile reads the old or the new file, never half of one.
  const temp = `${file}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(temp, JSON.stringify({ ...doc, appVersion: offer }, null, 2) + '\n', { mode: 0o600 });
    fs.renameSync(temp, file);
  } finally {
    fs.rmSync(temp, { force: true });
  }
  for (const line of describe(offer)) cmd.out(line);
  cmd.out(`written to ${file}; restart the gateway processes to offer it`);
  const shadowing = ENV_NAMES.filter((n) => cmd.env[n] !== undefined);
  if (shadowing.length)
    cmd.err(`warning: ${shadowing.join(', ')} set in the environment take precedence over the file`);
  return 0;
}
