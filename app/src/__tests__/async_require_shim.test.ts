// `import()` in the browser: the modules that on-demand scripts share come first.
const mockFetchScript = jest.fn<Promise<void>, [string]>();
const mockUpstream = Object.assign(jest.fn(), {
  unstable_importMaybeSync: jest.fn(),
  prefetch: jest.fn(),
  unstable_resolve: jest.fn(),
  unstable_createWorker: jest.fn(),
});
jest.mock('expo/src/async-require/fetchThenEval', () => ({
  fetchThenEvalAsync: (url: string) => mockFetchScript(url),
}));
jest.mock('expo/src/async-require/asyncRequireModule', () => mockUpstream);

const SHARED = '/_expo/static/js/web/__common-0a.js';
type Shim = ((id: number, paths: unknown, name?: string) => Promise<unknown>) & {
  unstable_importMaybeSync: (id: number, paths: unknown) => Promise<unknown>;
  prefetch: unknown;
};

function freshShim(sharedUrl: string | null): Shim {
  (globalThis as { document?: unknown }).document = {
    querySelector: (selector: string) =>
      sharedUrl && selector === 'meta[name="zv-shared-modules"]'
        ? { getAttribute: (name: string) => (name === 'content' ? sharedUrl : null) }
        : null,
  };
  let shim: Shim | undefined;
  jest.isolateModules(() => {
    shim = require('../../shims/async_require');
  });
  return shim!;
}

const order: string[] = [];
beforeEach(() => {
  order.length = 0;
  mockFetchScript.mockReset().mockImplementation(async (url) => {
    order.push(`fetch ${url}`);
  });
  mockUpstream.mockReset().mockImplementation((id: number) => {
    order.push(`import ${id}`);
    return { id };
  });
  mockUpstream.unstable_importMaybeSync.mockReset().mockImplementation((id: number) => {
    order.push(`maybe ${id}`);
    return { id };
  });
});
afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
});

describe('import() in the browser', () => {
  it('fetches the shared modules once, before the first import is answered', async () => {
    const asyncRequire = freshShim(SHARED);
    const paths = { 7: '/_expo/static/js/web/page-1.js' };
    await expect(asyncRequire(7, paths, 'page')).resolves.toEqual({ id: 7 });
    await Promise.all([asyncRequire(8, null), asyncRequire.unstable_importMaybeSync(9, null)]);
    expect(order).toEqual([`fetch ${SHARED}`, 'import 7', 'import 8', 'maybe 9']);
    expect(mockUpstream).toHaveBeenCalledWith(7, paths, 'page');
    expect(asyncRequire.prefetch).toBe(mockUpstream.prefetch);
  });

  it('fails while the shared modules do not come, and fetches them again on the next import', async () => {
    mockFetchScript.mockRejectedValueOnce(new Error('offline'));
    const asyncRequire = freshShim(SHARED);
    await expect(asyncRequire(7, null)).rejects.toThrow('offline');
    expect(mockUpstream).not.toHaveBeenCalled();
    await expect(asyncRequire(7, null)).resolves.toEqual({ id: 7 });
    expect(mockFetchScript).toHaveBeenCalledTimes(2);
  });

  it('imports at once when the page names no shared modules', async () => {
    const asyncRequire = freshShim(null);
    await asyncRequire(7, null);
    expect(order).toEqual(['import 7']);
  });
});
