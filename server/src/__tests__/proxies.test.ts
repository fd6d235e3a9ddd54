/*
 * Checks how the caller's address and scheme are worked out when requests may pass through
 * proxies. The first suite feeds made-up requests straight to the address functions and checks
 * which proxy lists are accepted. The second sends real HTTP requests to two servers, one with an
 * empty proxy list and one that lists the loopback address, and compares their SMS limits and
 * picture links. Both servers see the same loopback peer, so differences in their answers come
 * from the setting.
 */
import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import { after, before, describe, it } from 'node:test';

import { clientAddress, forwardedScheme, parseProxyList } from '../client_address.ts';
import { loadSettings } from '../settings.ts';
import { rawRequest, startHarness, tempDir, type Harness } from './helpers.ts';

/** Just what the address rules read of a request. */
function request(peer: string, headers: Record<string, string> = {}): IncomingMessage {
  // The double cast is needed because this is far from a full IncomingMessage. Header names must
  // be given in lower case, as Node delivers them.
  return { socket: { remoteAddress: peer }, headers } as unknown as IncomingMessage;
}

describe('trusted proxies', () => {
  it('believe X-Forwarded-For and -Proto only from a listed peer', () => {
    const proxies = '10.0.0.1, 172.16.0.0/12, ::1';
    const cases: [peer: string, headers: Record<string, string>, client: string, scheme: string][] = [
      // Not a proxy: its headers are the caller's own words.
      [
        '203.0.113.9',
        { 'x-forwarded-for': '198.51.100.1', 'x-forwarded-proto': 'https' },
        '203.0.113.9',
        'http',
      ],
      ['::ffff:203.0.113.9', {}, '203.0.113.9', 'http'],
      [
        '10.0.0.1',
        { 'x-forwarded-for': '198.51.100.1', 'x-forwarded-proto': 'https' },
        '198.51.100.1',
        'https',
      ],
      // A forged entry left of the real one proves nothing.
      ['10.0.0.1', { 'x-forwarded-for': '1.2.3.4, 198.51.100.1' }, '198.51.100.1', 'http'],
      // Proxies in a row are skipped, from the right.
      ['::ffff:10.0.0.1', { 'x-forwarded-for': '198.51.100.7, 172.20.1.1' }, '198.51.100.7', 'http'],
      [
        '::1',
        { 'x-forwarded-for': '2001:db8::5', 'x-forwarded-proto': 'http, https' },
        '2001:db8::5',
        'https',
      ],
      // A proxy that names no caller, or a broken one, stands for the caller.
      ['10.0.0.1', {}, '10.0.0.1', 'http'],
      ['10.0.0.1', { 'x-forwarded-for': 'not-an-address' }, '10.0.0.1', 'http'],
    ];
    for (const [peer, headers, client, scheme] of cases) {
      const req = request(peer, headers);
      // The inputs go in as the assertion message, since a failure inside the loop would otherwise
      // not tell which case broke.
      assert.equal(clientAddress(req, proxies), client, `${peer} ${JSON.stringify(headers)}`);
      assert.equal(forwardedScheme(req, proxies), scheme, `${peer} ${JSON.stringify(headers)}`);
    }
    // With an empty list no peer is a proxy, so the socket address wins over the header.
    const forged = request('203.0.113.9', { 'x-forwarded-for': '1.1.1.1' });
    assert.equal(clientAddress(forged, ''), '203.0.113.9');
  });

  it('refuse a setting that is not a list of addresses and ranges', () => {
    // In turn: a host name, an IPv4 prefix above 32, two prefixes, an IPv6 prefix above 128 and a
    // prefix that is no number. The parser and the settings loader must both refuse them, with an
    // error naming the setting, so a bad value stops at loading.
    for (const bad of ['proxy.local', '10.0.0.0/33', '10.0.0.1/8/1', '::1/129', '10.0.0.0/x']) {
      assert.throws(() => parseProxyList(bad), /trustedProxies/, bad);
      assert.throws(() => loadSettings(tempDir(), { ZV_TRUSTED_PROXIES: bad }), /trustedProxies/, bad);
    }
    assert.equal(
      loadSettings(tempDir(), { ZV_TRUSTED_PROXIES: '10.0.0.1,fd00::/8' }).trustedProxies,
      '10.0.0.1,fd00::/8',
    );
  });
});

describe('per-address limits and picture links through the gateway', () => {
  // Filled by start and emptied by nobody: the after hook closes what is listed here, even if a
  // later start in the before hook failed.
  const servers: Harness[] = [];
  const start = async (trustedProxies: string) => {
    // Two codes per client and day, so the third is refused. The phone limit is set far higher so
    // that it can't be the cause of a 429 here.
    const h = await startHarness({
      dev: true,
      settings: { trustedProxies, sms: { dailyPerClient: 2, dailyPerPhone: 100 } },
    });
    servers.push(h);
    return h;
  };
  after(() => Promise.all(servers.map((h) => h.close())));

  // Shared by both servers and counted up on each send, giving 13700000001, 13700000002 and so on.
  // No number repeats, which leaves the client address as the thing being limited.
  let phone = 0;
  const send = (h: Harness, forwardedFor: string) =>
    rawRequest(h.server.url, {
      body: JSON.stringify({ action: 'sendSmsCode', phone: `1370000${String(++phone).padStart(4, '0')}` }),
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwardedFor },
    }).then((r) => (JSON.parse(r.body.toString()) as { code: number }).code);

  let direct: Harness;
  let proxied: Harness;
  before(async () => {
    direct = await start('');
    proxied = await start('127.0.0.1');
  });

  it('count a direct caller by its socket, whatever it forwards', async () => {
    // Three different forwarded addresses, yet one socket address: the third send exceeds the
    // limit of two.
    assert.deepEqual(
      [await send(direct, '1.1.1.1'), await send(direct, '2.2.2.2'), await send(direct, '3.3.3.3')],
      [0, 0, 429],
    );
  });

  it('count callers behind a trusted proxy each by their own address', async () => {
    const codes = [];
    for (const a of ['1.1.1.1', '1.1.1.1', '2.2.2.2', '9.9.9.9, 1.1.1.1']) codes.push(await send(proxied, a));
    assert.deepEqual(codes, [0, 0, 0, 429]);
  });

  it('link pictures over https only when the trusted proxy says the caller used it', async () => {
    const firstPicture = async (h: Harness, proto: string) => {
      const res = await rawRequest(h.server.url, {
        body: '{"action":"getApp","fn":"content"}',
        headers: { 'Content-Type': 'application/json', Host: 'shop.example.cn', 'X-Forwarded-Proto': proto },
      });
      // Takes the first quoted absolute media link out of the raw body, wherever it sits in the
      // reply. Without one it returns an empty string, so the match below fails with a readable
      // message.
      return /"(https?:\/\/[^"]*\/media\/[^"]+)"/.exec(res.body.toString())?.[1] ?? '';
    };
    assert.match(await firstPicture(proxied, 'https'), /^https:\/\/shop\.example\.cn\/media\//);
    assert.match(await firstPicture(proxied, 'http'), /^http:\/\/shop\.example\.cn\/media\//);
    // The same claim of https as in the first check, but this server lists no proxy, so the link
    // stays on http.
    assert.match(await firstPicture(direct, 'https'), /^http:\/\/shop\.example\.cn\/media\//);
  });
});
