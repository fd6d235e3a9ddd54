/*
 * Checks the tally's arithmetic, and that a failed clear leaves the tally as it was.
 */
import { TalliedPictureCache } from '../tallied_cache';

describe('TalliedPictureCache', () => {
  it('counts each picture once, at its latest decoded size', async () => {
    const cache = new TalliedPictureCache(async () => true);
    cache.noteDecoded('a.jpg', 1000);
    cache.noteDecoded('b.jpg', 500);
    cache.noteDecoded('a.jpg', 4000);
    cache.noteDecoded('c.jpg', Number.NaN);
    cache.noteDecoded('d.jpg', -5);
    // The second a.jpg replaces its 1000, and NaN and -5 count as 0, so 4000 + 500 = 4500.
    expect(await cache.sizeBytes()).toBe(4500);
  });

  it('empties the tally only once the library cache is cleared', async () => {
    // The first call rejects and later ones resolve, so one cache sees both a failed and a
    // successful clear.
    const clearLibrary = jest.fn<Promise<unknown>, []>().mockRejectedValueOnce(new Error('busy'));
    clearLibrary.mockResolvedValue(true);
    const cache = new TalliedPictureCache(clearLibrary);
    cache.noteDecoded('a.jpg', 1000);
    await expect(cache.clear()).rejects.toThrow('busy');
    expect(await cache.sizeBytes()).toBe(1000);
    await cache.clear();
    expect(await cache.sizeBytes()).toBe(0);
  });
});
