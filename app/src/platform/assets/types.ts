/** Reads assets bundled with the app. */
export interface AssetReader {
  /** The region data file (provinces → cities → areas) as text. Rejects when it cannot be read. */
  readRegionData(): Promise<string>;
}
