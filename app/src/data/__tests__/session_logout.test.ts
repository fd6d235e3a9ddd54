/*
 * Checks that signing out clears the local session whatever the backend does, and that the token
 * still reaches the backend when there is one to end. Each case starts a local server or takes a
 * closed endpoint, builds a session over fake stores, calls logout and then looks at both sides.
 * Because logout resolves without waiting for the reply, the server side is checked only after a
 * separate wait for the request.
 */
import type http from 'node:http';

import { FakePreferences } from '../../platform/preferences/fake';
import { FakeSecureStore } from '../../platform/secure_store/fake';
import { ApiGateway } from '../gateway';
import { PHONE_KEY, Session, TOKEN_KEY } from '../session';
import { closedEndpoint, nodeFetch, reply, startLocalServer, type LocalServer } from './local_server';

interface Backend extends LocalServer {
  /** Settles once `n` requests have reached the server; the sign-out does not wait for them. */
  arrived(n: number): Promise<void>;
}

/** A server that answers logout as told and records what reached it. */
async function backend(answer: (res: http.ServerResponse) => void): Promise<Backend> {
  const waiting: (() => void)[] = [];
  const server = await startLocalServer((_req, res) => {
    answer(res);
    // Emptying the list while waking means a waiter that has to queue again lands in a fresh list
    // for the next request.
    for (const wake of waiting.splice(0)) wake();
  });
  const arrived = async (n: number) => {
    // A wake-up means one more request, not n of them, so the count is tested again: arrived(2)
    // woken by the first request sees 1 < 2 and waits once more.
    while (server.requests.length < n) await new Promise<void>((wake) => waiting.push(wake));
  };
  return { ...server, arrived };
}

async function signedIn(endpoint: string) {
  const secure = new FakeSecureStore({ [TOKEN_KEY]: 'tok-123' });
  const prefs = new FakePreferences({ [PHONE_KEY]: '13812345678' });
  const session = new Session({ secure, prefs, gateway: new ApiGateway({ endpoint, fetch: nodeFetch }) });
  // Loads the seeded token into the session, so the later logout has something to send.
  await session.restore();
  return { session, secure };
}

describe('signing out ends the token at the backend, best-effort', () => {
  it.each<[string, (res: http.ServerResponse) => void]>([
    ['ends it', (res) => reply(res, { code: 0 })],
    ['is older and does not know the operation', (res) => reply(res, { code: 404, message: '未知的操作' })],
    ['already forgot the token', (res) => reply(res, { code: 401, message: '登录已过期，请重新登录' })],
    ['fails', (res) => reply(res, 'oops', 500)],
  ])('signs out locally when the backend %s', async (_name, answer) => {
    const server = await backend(answer);
    try {
      const { session, secure } = await signedIn(server.endpoint);
      await expect(session.logout()).resolves.toBeUndefined();
      expect(session.loggedIn).toBe(false);
      expect(secure.entries()).toEqual({});
      // Logout may resolve before its request lands; counting without this wait could still see 0.
      await server.arrived(1);
      expect(server.requests).toHaveLength(1);
      const [request] = server.requests;
      expect(JSON.parse(request!.body)).toEqual({ action: 'logout' });
      expect(request!.headers.authorization).toBe('Bearer tok-123');
    } finally {
      await server.close();
    }
  });

  it('does not wait for a backend that never answers, nor fail offline', async () => {
    // The response is never ended, so a logout that awaited it would hang until the test times
    // out.
    const server = await backend(() => {});
    try {
      const { session } = await signedIn(server.endpoint);
      await session.logout();
      expect(session.token).toBeNull();
    } finally {
      await server.close();
    }
    const { session } = await signedIn(await closedEndpoint());
    await expect(session.logout()).resolves.toBeUndefined();
    expect(session.loggedIn).toBe(false);
  });

  it('sends nothing when no one is signed in', async () => {
    const server = await backend((res) => reply(res, { code: 0 }));
    try {
      const session = new Session({
        secure: new FakeSecureStore(),
        prefs: new FakePreferences(),
        gateway: new ApiGateway({ endpoint: server.endpoint, fetch: nodeFetch }),
      });
      await session.logout();
      // Gives a request started in the background a timer turn to show up before the count.
      await new Promise((r) => setTimeout(r, 0));
      expect(server.requests).toHaveLength(0);
    } finally {
      await server.close();
    }
  });
});
