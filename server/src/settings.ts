// Server settings: built-in defaults, then <data>/settings.json, then ZV_* environment
// variables, then whatever the embedding code passes (tests, the e2e runner).
import fs from 'node:fs';
import path from 'node:path';

import { parseProxyList } from './client_address.ts';
import { checkAndroidSettings } from './asset_links.ts';
import { isObject } from './json.ts';

export interface BrandSettings {
  bankAccountName: string;
  bankName: string;
  bankAccount: string;
  servicePhone: string;
  serviceWechat: string;
  serviceEmail: string;
}

export interface AppVersionSettings {
  versionCode: number;
  versionName: string;
  apkUrl: string;
  forceUpdate: boolean;
  updateNotes: string;
}

export interface AndroidAppSettings {
  /** The app's application id, as the shop's App Links statement names it. */
  packageName: string;
  /** SHA-256 fingerprints of the app's signing certificates, comma-separated (AA:BB:…). */
  certFingerprints: string;
}

export interface SmsSettings {
  codeTtlSeconds: number;
  resendSeconds: number;
  dailyPerPhone: number;
  dailyPerClient: number;
  maxAttempts: number;
  /** The resend spacing of one phone doubles with each send of the day, up to this. */
  maxSpacingSeconds: number;
  /** Codes the whole shop sends in an hour, whoever asks: a bound on what a flood from many addresses costs. */
  hourlyTotal: number;
}

export interface PasswordSettings {
  /** Failures of one phone from one address before that pair is locked. */
  maxFailures: number;
  lockSeconds: number;
  /** Past `maxFailures` from all addresses together, each try of the phone waits twice as long, up to this. */
  maxDelaySeconds: number;
  /** Failures from one address across all phones before the address is locked. */
  maxFailuresPerClient: number;
  /** Password checks running at once in this process, and checks waiting for a place. */
  concurrent: number;
  queue: number;
}

export interface DemoSettings {
  /** Seeded into an empty member table when the server runs in development mode. */
  phone: string;
  nickname: string;
  inviteCode: string;
}

export interface PaymentSettings {
  /** "sandbox", "alipay", or "" for the sandbox in development mode and no payment otherwise. */
  provider: string;
  alipayAppId: string;
  /** PEM (or bare base64 PKCS#8) files; relative paths are inside the data folder. */
  alipayPrivateKeyFile: string;
  alipayPublicKeyFile: string;
  alipayGateway: string;
  /** Where Alipay posts its asynchronous notifications; must reach this gateway. */
  alipayNotifyUrl: string;
}

export interface EmailSettings {
  /** smtp://user:password@host:port or smtps://… (TLS from the start); or the parts below. */
  smtpUrl: string;
  smtpHost: string;
  smtpPort: number;
  /** TLS from the first byte (usually port 465); otherwise the relay must offer STARTTLS. */
  smtpSecure: boolean;
  smtpUser: string;
  /** A file holding the password (relative paths are inside the data folder). */
  smtpPasswordFile: string;
  /** The sender, e.g. "澜栖金作 <invoice@example.cn>"; the service e-mail when empty. */
  from: string;
  /** E-mails of one invoice a member may ask for within 24 hours. */
  invoiceSendsPerDay: number;
}

export interface DatabaseSettings {
  /** postgres://user:password@host:port/name; empty for SQLite in the data folder. */
  url: string;
  /** Connections each gateway process keeps to PostgreSQL. */
  pool: number;
}

export interface ServerSettings {
  brand: BrandSettings;
  appVersion: AppVersionSettings;
  /** The app whose App Links /.well-known/assetlinks.json vouches for. */
  android: AndroidAppSettings;
  /** Sign-up needs an invite code. */
  invitesRequired: boolean;
  sms: SmsSettings;
  password: PasswordSettings;
  /** A token unused for this many days stops working. */
  sessionIdleDays: number;
  /** A token stops working this many days after the sign-in, used or not. */
  sessionMaxDays: number;
  /** Sign-ins a member keeps at once; a new one ends the oldest. */
  sessionsPerMember: number;
  /**
   * Addresses (or CIDR ranges) of the reverse proxies in front of the gateway,
   * comma-separated. Only their X-Forwarded-For and X-Forwarded-Proto are believed.
   */
  trustedProxies: string;
  /** Origin used for absolute URLs instead of the request's Host, e.g. behind a TLS proxy. */
  publicOrigin: string;
  demo: DemoSettings;
  database: DatabaseSettings;
  payment: PaymentSettings;
  email: EmailSettings;
}

export type SettingsOverrides = {
  [K in keyof ServerSettings]?: Partial<ServerSettings[K]> | ServerSettings[K];
};

export const DEFAULT_SETTINGS: ServerSettings = {
  brand: {
    bankAccountName: '杭州澜栖金作珠宝工作室有限公司',
    bankName: '招商银行杭州西湖支行',
    bankAccount: '5719 0826 1010 601',
    servicePhone: '0571-8702 6618',
    serviceWechat: 'zorvel_studio',
    serviceEmail: 'studio@zorvel.cn',
  },
  appVersion: {
    versionCode: 1,
    versionName: '1.0.0',
    apkUrl: '',
    forceUpdate: false,
    updateNotes: '',
  },
  android: { packageName: 'com.zorvel.talu', certFingerprints: '' },
  invitesRequired: true,
  sms: {
    codeTtlSeconds: 300,
    resendSeconds: 60,
    dailyPerPhone: 10,
    dailyPerClient: 30,
    maxAttempts: 5,
    maxSpacingSeconds: 15 * 60,
    hourlyTotal: 600,
  },
  password: {
    maxFailures: 5,
    lockSeconds: 15 * 60,
    maxDelaySeconds: 60,
    maxFailuresPerClient: 30,
    concurrent: 2,
    queue: 16,
  },
  sessionIdleDays: 90,
  sessionMaxDays: 90,
  sessionsPerMember: 10,
  trustedProxies: '',
  publicOrigin: '',
  demo: { phone: '13800138000', nickname: '澜栖藏家', inviteCode: 'LANQI6' },
  database: { url: '', pool: 10 },
  payment: {
    provider: '',
    alipayAppId: '',
    alipayPrivateKeyFile: '',
    alipayPublicKeyFile: '',
    alipayGateway: 'https://openapi.alipay.com/gateway.do',
    alipayNotifyUrl: '',
  },
  email: {
    smtpUrl: '',
    smtpHost: '',
    smtpPort: 587,
    smtpSecure: false,
    smtpUser: '',
    smtpPasswordFile: '',
    from: '',
    invoiceSendsPerDay: 3,
  },
};

const ENV: { [name: string]: [section: keyof ServerSettings, key: string | null] } = {
  ZV_BANK_ACCOUNT_NAME: ['brand', 'bankAccountName'],
  ZV_BANK_NAME: ['brand', 'bankName'],
  ZV_BANK_ACCOUNT: ['brand', 'bankAccount'],
  ZV_SERVICE_PHONE: ['brand', 'servicePhone'],
  ZV_SERVICE_WECHAT: ['brand', 'serviceWechat'],
  ZV_SERVICE_EMAIL: ['brand', 'serviceEmail'],
  ZV_APP_VERSION_CODE: ['appVersion', 'versionCode'],
  ZV_APP_VERSION_NAME: ['appVersion', 'versionName'],
  ZV_APK_URL: ['appVersion', 'apkUrl'],
  ZV_FORCE_UPDATE: ['appVersion', 'forceUpdate'],
  ZV_UPDATE_NOTES: ['appVersion', 'updateNotes'],
  ZV_ANDROID_PACKAGE: ['android', 'packageName'],
  ZV_ANDROID_CERT_SHA256: ['android', 'certFingerprints'],
  ZV_INVITES_REQUIRED: ['invitesRequired', null],
  ZV_SESSION_IDLE_DAYS: ['sessionIdleDays', null],
  ZV_SESSION_MAX_DAYS: ['sessionMaxDays', null],
  ZV_SESSIONS_PER_MEMBER: ['sessionsPerMember', null],
  ZV_TRUSTED_PROXIES: ['trustedProxies', null],
  ZV_PUBLIC_ORIGIN: ['publicOrigin', null],
  ZV_DEMO_PHONE: ['demo', 'phone'],
  ZV_DEMO_INVITE_CODE: ['demo', 'inviteCode'],
  ZV_DATABASE_URL: ['database', 'url'],
  ZV_DATABASE_POOL: ['database', 'pool'],
  ZV_PAYMENT: ['payment', 'provider'],
  ZV_ALIPAY_APP_ID: ['payment', 'alipayAppId'],
  ZV_ALIPAY_PRIVATE_KEY_FILE: ['payment', 'alipayPrivateKeyFile'],
  ZV_ALIPAY_PUBLIC_KEY_FILE: ['payment', 'alipayPublicKeyFile'],
  ZV_ALIPAY_GATEWAY: ['payment', 'alipayGateway'],
  ZV_ALIPAY_NOTIFY_URL: ['payment', 'alipayNotifyUrl'],
  ZV_SMTP_URL: ['email', 'smtpUrl'],
  ZV_SMTP_HOST: ['email', 'smtpHost'],
  ZV_SMTP_PORT: ['email', 'smtpPort'],
  ZV_SMTP_SECURE: ['email', 'smtpSecure'],
  ZV_SMTP_USER: ['email', 'smtpUser'],
  ZV_SMTP_PASSWORD_FILE: ['email', 'smtpPasswordFile'],
  ZV_MAIL_FROM: ['email', 'from'],
  ZV_INVOICE_SENDS_PER_DAY: ['email', 'invoiceSendsPerDay'],
};

type Plain = Record<string, unknown>;

/** Coerces `value` to the type of `template`; throws a readable error when it cannot. */
function coerce(template: unknown, value: unknown, where: string): unknown {
  if (typeof template === 'number') {
    const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
    if (typeof n !== 'number' || !Number.isFinite(n)) throw new Error(`${where}: expected a number`);
    return n;
  }
  if (typeof template === 'boolean') {
    if (typeof value === 'boolean') return value;
    if (value === 'true' || value === '1') return true;
    if (value === 'false' || value === '0') return false;
    throw new Error(`${where}: expected true or false`);
  }
  if (typeof value !== 'string') throw new Error(`${where}: expected a text`);
  return value;
}

function merge(base: ServerSettings, layer: unknown, origin: string): ServerSettings {
  if (!isObject(layer)) throw new Error(`${origin}: expected an object`);
  const out = structuredClone(base) as unknown as Plain;
  for (const [section, value] of Object.entries(layer)) {
    if (!Object.prototype.hasOwnProperty.call(base, section))
      throw new Error(`${origin}: unknown setting ${section}`);
    const current = out[section];
    if (isObject(current)) {
      if (!isObject(value)) throw new Error(`${origin}: ${section} must be an object`);
      for (const [key, v] of Object.entries(value)) {
        if (!Object.prototype.hasOwnProperty.call(current, key)) {
          throw new Error(`${origin}: unknown setting ${section}.${key}`);
        }
        if (v !== undefined) current[key] = coerce(current[key], v, `${origin}: ${section}.${key}`);
      }
    } else if (value !== undefined) {
      out[section] = coerce(current, value, `${origin}: ${section}`);
    }
  }
  return out as unknown as ServerSettings;
}

export const SETTINGS_FILE = 'settings.json';

export function loadSettings(
  dataDir: string,
  env: NodeJS.ProcessEnv = process.env,
  overrides?: SettingsOverrides,
): ServerSettings {
  let s = DEFAULT_SETTINGS;
  const file = path.join(dataDir, SETTINGS_FILE);
  if (fs.existsSync(file)) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch (e) {
      throw new Error(`${file}: not valid JSON (${(e as Error).message})`);
    }
    s = merge(s, parsed, file);
  }
  const fromEnv: Record<string, Plain | unknown> = {};
  for (const [name, [section, key]] of Object.entries(ENV)) {
    const raw = env[name];
    if (raw === undefined) continue;
    if (key === null) fromEnv[section] = raw;
    else fromEnv[section] = { ...((fromEnv[section] as Plain | undefined) ?? {}), [key]: raw };
  }
  s = merge(s, fromEnv, 'environment');
  if (overrides) s = merge(s, overrides, 'options');
  if (!Number.isInteger(s.database.pool) || s.database.pool < 1 || s.database.pool > 1000)
    throw new Error('database.pool must be a whole number from 1 to 1000');
  if (!Number.isInteger(s.email.invoiceSendsPerDay) || s.email.invoiceSendsPerDay < 1)
    throw new Error('email.invoiceSendsPerDay must be a whole number of at least 1');
  if (!Number.isInteger(s.sessionsPerMember) || s.sessionsPerMember < 1)
    throw new Error('sessionsPerMember must be a whole number of at least 1');
  if (!Number.isInteger(s.password.concurrent) || s.password.concurrent < 1)
    throw new Error('password.concurrent must be a whole number of at least 1');
  if (!Number.isInteger(s.password.queue) || s.password.queue < 0)
    throw new Error('password.queue must be a whole number of at least 0');
  parseProxyList(s.trustedProxies);
  checkAndroidSettings(s.android);
  if (s.publicOrigin) {
    const u = new URL(s.publicOrigin);
    if (u.protocol !== 'https:' && u.protocol !== 'http:')
      throw new Error('publicOrigin must be an http(s) origin');
    s = { ...s, publicOrigin: u.origin };
  }
  return s;
}
