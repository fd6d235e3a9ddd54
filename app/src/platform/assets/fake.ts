import type { AssetReader } from './types';

/** Serves the given region text; `failing = true` makes reads reject. `reads` counts calls. */
export class FakeAssetReader implements AssetReader {
  failing = false;
  reads = 0;
  regionText: string;

  constructor(regionText: string = '{}') {
    this.regionText = regionText;
  }

  async readRegionData(): Promise<string> {
    this.reads += 1;
    if (this.failing) throw new Error('FakeAssetReader: region data unreadable');
    return this.regionText;
  }
}
