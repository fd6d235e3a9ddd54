import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import type { Services } from './services.ts';

// N = 2^17, r = 8 needs 128 MiB per hash; Node refuses more than 32 MiB unless told.
const PARAMS = { N: 2 ** 17, r: 8, p: 1 };
const KEY_LENGTH = 32;
const MAXMEM = 256 * 1024 * 1024;

function derive(password: string, salt: Buffer, opts: ScryptOptions, keyLength: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, { ...opts, maxmem: MAXMEM }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS, KEY_LENGTH);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  const [scheme, , , , saltText, keyText] = parts;
  if (parts.length !== 6 || scheme !== 'scrypt' || saltText === undefined || keyText === undefined)
    return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(saltText, 'base64url');
  const expected = Buffer.from(keyText, 'base64url');
  if (![N, r, p].every(Number.isSafeInteger) || expected.length === 0) return false;
  const key = await derive(password, salt, { N, r, p }, expected.length);
  return timingSafeEqual(key, expected);
}

let dummy: Promise<string> | null = null;

/**
 * Spends the same work as a real check, for phones without an account or
 * without a password, so the answer time does not tell them apart.
 */
export async function burnPasswordCheck(password: string): Promise<void> {
  dummy ??= hashPassword('not-a-password');
  await verifyPassword(password, await dummy);
}

export const BUSY_MESSAGE = '服务繁忙，请稍后再试';

/** Thrown by `PasswordGate.run` when no place is free; the caller answers BUSY_MESSAGE. */
export class GateBusy extends Error {
  constructor() {
    super('password checks busy');
    this.name = 'GateBusy';
  }
}

/**
 * Bounds the password checks of this process: a few run at once (each holds
 * 128 MiB and a thread of the pool that also reads static files), a few more
 * wait, and one caller address holds at most `perClient` of either. Anything
 * past that is turned away at once instead of piling up.
 */
export class PasswordGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly byClient = new Map<string, number>();

  constructor(
    private readonly concurrent: number,
    private readonly queue: number,
    private readonly perClient: number,
  ) {}

  get inFlight(): number {
    return this.running + this.waiting.length;
  }

  async run<T>(client: string, work: () => Promise<T>): Promise<T> {
    const mine = this.byClient.get(client) ?? 0;
    const full = this.running >= this.concurrent && this.waiting.length >= this.queue;
    if (mine >= this.perClient || full) throw new GateBusy();
    this.byClient.set(client, mine + 1);
    try {
      if (this.running < this.concurrent) this.running++;
      // A finished check hands its place straight to the next in line.
      else await new Promise<void>((resolve) => this.waiting.push(resolve));
      try {
        return await work();
      } finally {
        const next = this.waiting.shift();
        if (next) next();
        else this.running--;
      }
    } finally {
      const left = (this.byClient.get(client) ?? 1) - 1;
      if (left > 0) this.byClient.set(client, left);
      else this.byClient.delete(client);
    }
  }
}

const gates = new WeakMap<Services, PasswordGate>();

/**
 * The one gate of a running server: members' and staff's password checks share
 * it, so neither sign-in can add checks beyond the server's bound.
 */
export function passwordGate(services: Services): PasswordGate {
  let gate = gates.get(services);
  if (!gate) {
    const p = services.settings.password;
    // One address never needs more checks at once than it may fail in a row.
    gate = new PasswordGate(p.concurrent, p.queue, Math.max(1, p.maxFailures));
    gates.set(services, gate);
  }
  return gate;
}
