import type { AssetReader } from './types';

/** Reads the region file at most once per run; a failed read is tried again on the next call. */
export class OnceAssetReader implements AssetReader {
  private regionText: Promise<string> | null = null;

  constructor(private readonly readRegion: () => Promise<string>) {}

  readRegionData(): Promise<string> {
    this.regionText ??= this.readRegion().catch((error: unknown) => {
      this.regionText = null;
      throw error;
    });
    return this.regionText;
  }
}
