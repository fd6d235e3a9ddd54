const mockFetchScript = jest.fn<Promise<void>, [string, unknown?]>();
jest.mock('expo/src/async-require/fetchThenEval', () => ({
  fetchThenEvalAsync: (url: string, options?: unknown) => mockFetchScript(url, options),
}));

const SHARED = '/_expo/static/js/web/__common-0a.js';

function freshShim(sharedUrl: string | null): typeof import('../../shims/fetch_then_eval') {
  (globalThis as { document?: unknown }).document = {
    querySelector: (selector: string) =>
      sharedUrl && selector === 'meta[name="zv-shared-modules"]'
        ? { getAttribute: (name: string) => (name === 'content' ? sharedUrl : null) }
        : null,
  };
  let shim: typeof import('../../shims/fetch_then_eval') | undefined;
  jest.isolateModules(() => {
    shim = require('../../shims/fetch_then_eval');
  });
  return shim!;
}

beforeEach(() => mockFetchScript.mockReset());
afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
});

const fetched = () => mockFetchScript.mock.calls.map(([url]) => url);

describe('scripts loaded on demand in the browser', () => {
  it('fetch the shared modules beside the first of them, and only once', async () => {
    mockFetchScript.mockResolvedValue(undefined);
    const { fetchThenEvalAsync } = freshShim(SHARED);
    await fetchThenEvalAsync('/a.js', { crossOrigin: 'anonymous' });
    await Promise.all([fetchThenEvalAsync('/b.js'), fetchThenEvalAsync('/c.js')]);
    expect(fetched()).toEqual([SHARED, '/a.js', '/b.js', '/c.js']);
    expect(mockFetchScript).toHaveBeenCalledWith('/a.js', { crossOrigin: 'anonymous' });
  });

  it('wait for the shared modules before the script counts as loaded', async () => {
    let sharedDone!: () => void;
    mockFetchScript.mockImplementation((url) =>
      url === SHARED ? new Promise<void>((resolve) => (sharedDone = resolve)) : Promise.resolve(),
    );
    const { fetchThenEvalAsync } = freshShim(SHARED);
    let loaded = false;
    const load = fetchThenEvalAsync('/a.js').then(() => (loaded = true));
    await Promise.resolve();
    await Promise.resolve();
    expect(loaded).toBe(false);
    sharedDone();
    await load;
    expect(loaded).toBe(true);
  });

  it('fail with the shared modules, and fetch them again with the next script', async () => {
    mockFetchScript.mockImplementation((url) =>
      url === SHARED && mockFetchScript.mock.calls.filter(([u]) => u === SHARED).length === 1
        ? Promise.reject(new Error('offline'))
        : Promise.resolve(),
    );
    const { fetchThenEvalAsync } = freshShim(SHARED);
    await expect(fetchThenEvalAsync('/a.js')).rejects.toThrow('offline');
    await fetchThenEvalAsync('/a.js');
    expect(fetched().filter((u) => u === SHARED)).toHaveLength(2);
  });

  it('fetch the script alone when the page names no shared modules', async () => {
    mockFetchScript.mockResolvedValue(undefined);
    const { fetchThenEvalAsync } = freshShim(null);
    await fetchThenEvalAsync('/a.js');
    expect(fetched()).toEqual(['/a.js']);
  });
});
