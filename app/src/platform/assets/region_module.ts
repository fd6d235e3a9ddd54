/**
 * The asset id of the region table. Metro resolves this JSON path to an asset copy
 * (see metro.config.js), so the require yields an asset reference, not the parsed data.
 */
export function regionAssetModule(): number {
  return require('../../../assets/data/pca.json') as number;
}
