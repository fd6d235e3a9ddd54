import type { IncomingMessage } from 'node:http';

import type { Member } from './db/members.ts';
import { memberForToken } from './db/sessions.ts';
import { CODE, Refusal, SIGNED_OUT_MESSAGE } from './refusal.ts';
import type { Services } from './services.ts';

// The scheme's name is case-insensitive (RFC 9110).
const BEARER = /^Bearer +([A-Za-z0-9_-]{16,256})\s*$/i;

/** The member behind the request's Bearer token; a 401 refusal for a missing, unknown, revoked or idle token. */
export async function authenticate(req: IncomingMessage, services: Services): Promise<Member> {
  const header = req.headers.authorization;
  const token = typeof header === 'string' ? BEARER.exec(header)?.[1] : undefined;
  if (token === undefined) throw new Refusal(CODE.unauthorized, SIGNED_OUT_MESSAGE);
  const idleMs = services.settings.sessionIdleDays * 24 * 3600 * 1000;
  const member = await memberForToken(services.db, token, services.now(), idleMs);
  if (!member) throw new Refusal(CODE.unauthorized, SIGNED_OUT_MESSAGE);
  return member;
}
