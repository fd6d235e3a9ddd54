/*
 * Checks that the region text is read once and shared, that a failed read is not kept, and that
 * the bundled region table has its nested form.
 */
import { OnceAssetReader } from '../once';

describe('OnceAssetReader', () => {
  it('reads the file once for every caller, concurrent or later', async () => {
    const read = jest.fn(async () => '{"北京市":{}}');
    const reader = new OnceAssetReader(read);
    // Both calls start before the read has settled, so they have to share the pending promise, not
    // a finished text.
    const [a, b] = await Promise.all([reader.readRegionData(), reader.readRegionData()]);
    expect(await reader.readRegionData()).toBe(a);
    expect(b).toBe(a);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed read', async () => {
    const read = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('gone'))
      .mockResolvedValue('{}');
    const reader = new OnceAssetReader(read);
    // The rejection has to clear the kept promise; the next call then reads again, which makes two
    // reads.
    await expect(reader.readRegionData()).rejects.toThrow('gone');
    expect(await reader.readRegionData()).toBe('{}');
    expect(read).toHaveBeenCalledTimes(2);
  });
});

describe('bundled region data', () => {
  it('has the provinces → cities → areas form', () => {
    const data: unknown = jest.requireActual('../../../../assets/data/pca.json');
    expect(data).toEqual(expect.any(Object));
    const provinces = Object.entries(data as Record<string, unknown>);
    expect(provinces.length).toBeGreaterThanOrEqual(31);
    const isAreaList = (v: unknown) => Array.isArray(v) && v.every((a) => typeof a === 'string');
    for (const [province, cities] of provinces) {
      const ok =
        typeof cities === 'object' && !Array.isArray(cities) && Object.values(cities!).every(isAreaList);
      // The name is part of the comparison so that a failure shows which province is malformed.
      expect([province, ok]).toEqual([province, true]);
    }
  });
});
