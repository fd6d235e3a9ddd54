import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import { OnceAssetReader } from './once';
import { regionAssetModule } from './region_module';
import type { AssetReader } from './types';

export type { AssetReader } from './types';

async function readRegion(): Promise<string> {
  const asset = Asset.fromModule(regionAssetModule());
  // Copies an embedded resource (release) or fetches from the dev server into a readable file.
  if (!asset.localUri) await asset.downloadAsync();
  const uri = asset.localUri ?? asset.uri;
  return new File(uri).text();
}

export const assetReader: AssetReader = new OnceAssetReader(readRegion);
