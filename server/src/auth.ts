import type { IncomingMessage } from 'node:http';

import { memberForToken, type SignedIn } from './db/sessions.ts';
import { CODE, Refusal, SIGNED_OUT_MESSAGE } from './refusal.ts';
import type { Services } from './services.ts';

// The scheme's name is case-insensitive (RFC 9110).
const BEARER = /^Bearer +([A-Za-z0-9_-]{16,256})\s*$/i;

const DAY_MS = 24 * 3600 * 1000;

/**
 * The member (and session) behind the request's Bearer token; a 401 refusal for
 * a missing, unknown, revoked, idle or too old token.
 */
export async function authenticate(req: IncomingMessage, services: Services): Promise<SignedIn> {
  const header = req.headers.authorization;
  const token = typeof header === 'string' ? BEARER.exec(header)?.[1] : undefined;
  if (token === undefined) throw new Refusal(CODE.unauthorized, SIGNED_OUT_MESSAGE);
  const { sessionIdleDays, sessionMaxDays } = services.settings;
  const signedIn = await memberForToken(services.db, token, services.now(), {
    idleMs: sessionIdleDays * DAY_MS,
    maxAgeMs: sessionMaxDays * DAY_MS,
  });
  if (!signedIn) throw new Refusal(CODE.unauthorized, SIGNED_OUT_MESSAGE);
  return signedIn;
}
