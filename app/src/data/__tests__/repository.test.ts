/*
 * Drives EditorialRepository through a real gateway over loopback HTTP and checks whether a
 * refresh ends live, cached or unavailable. A test sets the server's reply, builds a repository on
 * fake preferences, awaits refresh, then looks at the snapshot, the notifications, the recorded
 * requests and the cached text. The first group shares one server whose reply is looked up per
 * request, so it can change between two refreshes.
 */
import type http from 'node:http';

import { FakePreferences } from '../../platform/preferences/fake';
import { ApiGateway } from '../gateway';
import { EditorialSource } from '../models';
import { EDITORIAL_CACHE_KEY, EditorialRepository } from '../repository';
import { closedEndpoint, nodeFetch, reply, startLocalServer, type LocalServer } from './local_server';

type Behaviour = (res: http.ServerResponse) => void;

/**
 * Wraps the data in the envelope of a successful reply, code 0, and delays sending until a
 * response object is there.
 */
const ok =
  (data: unknown): Behaviour =>
  (res) =>
    reply(res, { code: 0, data });

const CACHED_DOC = { works: [{ objectNumber: 'C1', title: '旧目录' }], series: [{ id: 's' }] };

function repositoryAt(endpoint: string, prefs = new FakePreferences()) {
  const repo = new EditorialRepository({
    prefs,
    gateway: new ApiGateway({ endpoint, timeoutMs: 2000, fetch: nodeFetch }),
  });
  const seen: EditorialSource[] = [];
  // Notes the source at each notification, so the length of seen also counts them. The initial
  // loading state is not in it.
  repo.subscribe(() => seen.push(repo.snapshot.source));
  return { repo, prefs, seen };
}

describe('EditorialRepository against a local gateway', () => {
  let behaviour: Behaviour = ok({ works: [] });
  let server: LocalServer;

  beforeAll(async () => {
    // The arrow function reads behaviour when a request arrives. Passing the variable itself would
    // fix the server to its first value.
    server = await startLocalServer((_req, res) => behaviour(res));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Emptied in place because the server keeps pushing to this same array.
    server.requests.length = 0;
  });

  it('applies a live reply once and caches the whole document as received', async () => {
    const data = {
      works: [{ objectNumber: 'A1', title: '月白', noteEn: 'kept' }, 3, 'x', { id: 'A2' }],
      series: [{ id: 's1', name: '山海' }],
      exhibitions: null,
    };
    behaviour = ok(data);
    const { repo, prefs, seen } = repositoryAt(server.endpoint);
    expect(repo.snapshot.source).toBe(EditorialSource.loading);

    await repo.refresh();

    expect(seen).toEqual([EditorialSource.live]);
    expect(repo.snapshot.works.map((w) => w.id)).toEqual(['A1', 'A2']);
    expect(repo.byId('A2')?.title).toBe('作品 A2');
    expect(repo.byId('nope')).toBeNull();
    // The snapshot skips 3 and 'x', but the cache must still hold them, along with noteEn, series
    // and the null exhibitions.
    expect(JSON.parse(prefs.map.get(EDITORIAL_CACHE_KEY) as string)).toEqual(data);

    expect(server.requests.map((r) => [JSON.parse(r.body), r.headers.authorization])).toEqual([
      [{ action: 'getApp', fn: 'content' }, undefined],
    ]);
  });

  it('takes an empty works array as a live, empty catalogue and caches it', async () => {
    behaviour = ok({ works: [] });
    const { repo, prefs } = repositoryAt(
      server.endpoint,
      new FakePreferences({ [EDITORIAL_CACHE_KEY]: JSON.stringify(CACHED_DOC) }),
    );
    // An empty array is a valid answer, so it replaces the older cached catalogue instead of
    // falling back to it.
    await repo.refresh();
    expect(repo.snapshot.source).toBe(EditorialSource.live);
    expect(repo.snapshot.works).toEqual([]);
    expect(prefs.map.get(EDITORIAL_CACHE_KEY)).toBe('{"works":[]}');
  });

  // Each row is an HTTP answer without a usable works array, and both tests below run for it. A
  // document sent as JSON text inside a string is refused too, as it is not parsed a second time.
  describe.each<[string, Behaviour]>([
    ['data is an array', ok([{ works: [] }])],
    ['data is a string', ok('{"works":[]}')],
    ['data is null', ok(null)],
    ['data is absent', (res) => reply(res, { code: 0 })],
    ['works is null', ok({ works: null })],
    ['works is an object', ok({ works: { a: { id: 'A' } } })],
    ['works is a string', ok({ works: '[]' })],
    ['the backend refuses', (res) => reply(res, { code: 500, message: '维护中' })],
    ['the status is not 200', (res) => reply(res, 'oops', 502)],
    ['the reply is not JSON', (res) => reply(res, '<html>')],
  ])('when %s', (_, failing) => {
    beforeEach(() => {
      behaviour = failing;
    });

    it('falls back to the cached copy and leaves it as it was', async () => {
      const cachedText = JSON.stringify(CACHED_DOC);
      const { repo, prefs, seen } = repositoryAt(
        server.endpoint,
        new FakePreferences({ [EDITORIAL_CACHE_KEY]: cachedText }),
      );
      await repo.refresh();
      expect(seen).toEqual([EditorialSource.cached]);
      expect(repo.snapshot.works.map((w) => w.title)).toEqual(['旧目录']);
      // Compares the raw text, so even rewriting the same content in another form would fail.
      expect(prefs.map.get(EDITORIAL_CACHE_KEY)).toBe(cachedText);
    });

    it('is unavailable without a cache', async () => {
      const { repo, seen } = repositoryAt(server.endpoint);
      await repo.refresh();
      expect(seen).toEqual([EditorialSource.unavailable]);
      expect(repo.snapshot.works).toEqual([]);
    });
  });

  // Cached text has to pass the same demand for a works array as a live reply. The fourth row
  // parses to a string that merely contains JSON.
  it.each<[string, string]>([
    ['not JSON', '{"works": ['],
    ['works an object', '{"works":{}}'],
    ['an array', '[{"works":[]}]'],
    ['a JSON string', '"{\\"works\\":[]}"'],
    ['no works', '{"series":[]}'],
    ['empty', ''],
  ])('a cache that is %s counts as none', async (_, cachedText) => {
    const endpoint = await closedEndpoint();
    const { repo } = repositoryAt(endpoint, new FakePreferences({ [EDITORIAL_CACHE_KEY]: cachedText }));
    await repo.refresh();
    expect(repo.snapshot.source).toBe(EditorialSource.unavailable);
  });

  it('shares one request among refreshes started during a sync', async () => {
    let answer: () => void = () => {};
    // Holds the response back, which keeps the refresh in flight until the test calls answer.
    behaviour = (res) => {
      answer = () => reply(res, { code: 0, data: { works: [{ id: 'A' }] } });
    };
    const { repo, seen } = repositoryAt(server.endpoint);
    const calls = [repo.refresh(), repo.refresh(), repo.refresh()];
    // The calls must return the very same promise. An async refresh would hand out a new one per
    // call and give a size of 3.
    expect(new Set(calls).size).toBe(1);

    let done = 0;
    calls.forEach((c) => void c.then(() => done++));
    // The request crosses a real socket, so its arrival has to be awaited. The server records a
    // request and runs the handler in one go, so answer is already set when the loop ends.
    while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    expect(done).toBe(0);
    answer();
    await Promise.all(calls);

    expect(server.requests).toHaveLength(1);
    expect(done).toBe(3);
    expect(seen).toEqual([EditorialSource.live]);

    behaviour = ok({ works: [] });
    // A finished sync must no longer be shared: this refresh sends a second request.
    await repo.refresh();
    expect(server.requests).toHaveLength(2);
  });

  it('recovers from unavailable to live on a later refresh', async () => {
    // Closing the socket without an answer makes fetch reject, which is a network failure rather
    // than a bad reply.
    behaviour = (res) => res.socket?.destroy();
    const { repo, seen } = repositoryAt(server.endpoint);
    await repo.refresh();
    behaviour = ok({ works: [{ id: 'B' }] });
    await repo.refresh();
    expect(seen).toEqual([EditorialSource.unavailable, EditorialSource.live]);
    expect(repo.byId('B')).not.toBeNull();
  });

  it('keeps the live snapshot when the cache cannot be written', async () => {
    behaviour = ok({ works: [{ id: 'A' }] });
    const prefs = new FakePreferences();
    // The failed cache write comes after a good reply and must not add a notification or replace
    // the live works.
    prefs.failing = true;
    const { repo, seen } = repositoryAt(server.endpoint, prefs);
    await repo.refresh();
    expect(seen).toEqual([EditorialSource.live]);
    expect(repo.snapshot.works).toHaveLength(1);
  });
});

describe('EditorialRepository when the gateway goes away', () => {
  it('turns a live snapshot into the cached one after the server stops', async () => {
    const server = await startLocalServer((_req, res) =>
      reply(res, { code: 0, data: { works: [{ id: 'A', title: '第一版' }], series: ['s'] } }),
    );
    const { repo, seen } = repositoryAt(server.endpoint);
    await repo.refresh();
    // close also ends kept-alive connections, so the next refresh cannot reach the server and has
    // only the copy written by the first one.
    await server.close();

    await expect(repo.refresh()).resolves.toBeUndefined();
    expect(seen).toEqual([EditorialSource.live, EditorialSource.cached]);
    expect(repo.snapshot.works.map((w) => w.title)).toEqual(['第一版']);
  });

  it('is unavailable when both the network and the preferences fail', async () => {
    const prefs = new FakePreferences({ [EDITORIAL_CACHE_KEY]: JSON.stringify(CACHED_DOC) });
    // A cached document is there but cannot be read, so it counts as none.
    prefs.failing = true;
    const { repo, seen } = repositoryAt(await closedEndpoint(), prefs);
    await repo.refresh();
    expect(seen).toEqual([EditorialSource.unavailable]);
  });
});
