// E-mail to members (issued invoices). One interface, two deliveries: the
// development outbox in the data folder, and SMTP for a real studio.
import fs from 'node:fs';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';

import type { EmailSettings } from '../settings.ts';

export interface EmailMessage {
  to: string;
  subject: string;
  text: string;
  at: number;
}

/** Delivers one message; rejects when it could not be handed on. */
export interface EmailProvider {
  /** For the server's log and the command line, without credentials. */
  readonly description: string;
  send(message: EmailMessage): Promise<void>;
  close(): Promise<void>;
}

export const EMAIL_OUTBOX_FILE = 'email-outbox.jsonl';

export interface EmailOutboxEntry {
  at: string;
  to: string;
  subject: string;
  text: string;
}

/**
 * Development delivery: each message becomes one JSON line in the data folder,
 * readable only by the owner. Nothing is sent anywhere.
 */
export class OutboxEmailProvider implements EmailProvider {
  readonly file: string;
  readonly description: string;

  constructor(dataDir: string) {
    this.file = path.join(dataDir, EMAIL_OUTBOX_FILE);
    this.description = `the outbox ${this.file}`;
  }

  async send(message: EmailMessage): Promise<void> {
    const entry: EmailOutboxEntry = {
      at: new Date(message.at).toISOString(),
      to: message.to,
      subject: message.subject,
      text: message.text,
    };
    await fs.promises.appendFile(this.file, JSON.stringify(entry) + '\n', { mode: 0o600 });
  }

  async close(): Promise<void> {}
}

export function readEmailOutbox(dataDir: string): EmailOutboxEntry[] {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dataDir, EMAIL_OUTBOX_FILE), 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
  const out: EmailOutboxEntry[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    try {
      out.push(JSON.parse(line) as EmailOutboxEntry);
    } catch {
      // A line cut short by a crash; the rest still reads.
    }
  }
  return out;
}

export interface SmtpTarget {
  host: string;
  port: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS. */
  secure: boolean;
  user: string;
  password: string;
  from: string;
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

/**
 * SMTP through nodemailer. Credentials and mail never cross the network in
 * clear: without implicit TLS the server must offer STARTTLS, except on this
 * machine's own loopback (a local relay or a test sink).
 */
export class SmtpEmailProvider implements EmailProvider {
  readonly description: string;
  private readonly transport: Transporter;

  constructor(private readonly target: SmtpTarget) {
    this.description = `SMTP ${target.secure ? 'smtps' : 'smtp'}://${target.host}:${target.port}`;
    this.transport = nodemailer.createTransport({
      host: target.host,
      port: target.port,
      secure: target.secure,
      requireTLS: !target.secure && !LOOPBACK.has(target.host.toLowerCase()),
      tls: { minVersion: 'TLSv1.2' },
      auth: target.user ? { user: target.user, pass: target.password } : undefined,
      // A member waits on the answer; a dead relay must not hold the request.
      connectionTimeout: 5_000,
      greetingTimeout: 5_000,
      socketTimeout: 10_000,
    });
  }

  async send(message: EmailMessage): Promise<void> {
    const info = (await this.transport.sendMail({
      from: this.target.from,
      to: message.to,
      subject: message.subject,
      text: message.text,
      date: new Date(message.at),
    })) as { rejected?: unknown[] };
    if (Array.isArray(info.rejected) && info.rejected.length > 0) {
      throw new Error('the relay refused the recipient');
    }
  }

  async close(): Promise<void> {
    this.transport.close();
  }
}

/** Where a settings value names a file: relative paths are inside the data folder. */
function readSecretFile(dataDir: string, file: string): string {
  const full = path.resolve(dataDir, file);
  try {
    return fs.readFileSync(full, 'utf8').replace(/\r?\n$/, '');
  } catch (e) {
    throw new Error(`email.smtpPasswordFile: cannot read ${full} (${(e as Error).message})`);
  }
}

/** The SMTP target the settings describe, or null when they name none. Throws on a malformed one. */
export function smtpTarget(
  settings: EmailSettings,
  dataDir: string,
  fallbackFrom: string,
): SmtpTarget | null {
  const from = settings.from || fallbackFrom;
  let target: SmtpTarget;
  if (settings.smtpUrl) {
    let u: URL;
    try {
      u = new URL(settings.smtpUrl);
    } catch {
      throw new Error('email.smtpUrl is not a URL (expected smtp://user@host:port or smtps://…)');
    }
    if (u.protocol !== 'smtp:' && u.protocol !== 'smtps:') {
      throw new Error(`email.smtpUrl: unsupported scheme ${u.protocol} (expected smtp: or smtps:)`);
    }
    const secure = u.protocol === 'smtps:';
    target = {
      host: u.hostname,
      port: u.port ? Number(u.port) : secure ? 465 : 587,
      secure,
      user: decodeURIComponent(u.username),
      password: decodeURIComponent(u.password),
      from,
    };
  } else if (settings.smtpHost) {
    target = {
      host: settings.smtpHost,
      port: settings.smtpPort,
      secure: settings.smtpSecure,
      user: settings.smtpUser,
      password: '',
      from,
    };
  } else {
    return null;
  }
  if (settings.smtpPasswordFile) target.password = readSecretFile(dataDir, settings.smtpPasswordFile);
  if (!target.host) throw new Error('the SMTP address names no host');
  if (!Number.isInteger(target.port) || target.port < 1 || target.port > 65535) {
    throw new Error('the SMTP port must be a whole number from 1 to 65535');
  }
  if (target.user && !target.password) {
    throw new Error('an SMTP user needs a password (email.smtpPasswordFile or the address)');
  }
  return target;
}

/**
 * SMTP when the settings name a relay; otherwise the outbox in development mode,
 * and no delivery at all outside it.
 */
export function emailProviderFor(
  settings: EmailSettings,
  dataDir: string,
  options: { dev: boolean; fallbackFrom: string },
): EmailProvider | null {
  const target = smtpTarget(settings, dataDir, options.fallbackFrom);
  if (target) return new SmtpEmailProvider(target);
  return options.dev ? new OutboxEmailProvider(dataDir) : null;
}
