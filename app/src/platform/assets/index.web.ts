/*
 * Fetches the region file from its asset address, behind a reader that shares one successful read.
 */
import { Asset } from 'expo-asset';

import { OnceAssetReader } from './once';
import { regionAssetModule } from './region_module';
import type { AssetReader } from './types';

export type { AssetReader } from './types';

async function readRegion(): Promise<string> {
  const { uri } = Asset.fromModule(regionAssetModule());
  const response = await fetch(uri);
  // fetch also resolves for statuses such as 404; throwing keeps an error page from being kept as
  // region text.
  if (!response.ok) throw new Error(`region data: HTTP ${response.status}`);
  return response.text();
}

export const assetReader: AssetReader = new OnceAssetReader(readRegion);
