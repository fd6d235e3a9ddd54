import { Image } from 'expo-image';

import { TalliedPictureCache } from './tallied_cache';
import type { PictureCache } from './types';

export type { PictureCache } from './types';

// The browser keeps decoded images itself and offers no way to drop them; expo-image's web
// clearMemoryCache is a no-op that answers false, so here clearing resets what was counted.
export const pictureCache: PictureCache = new TalliedPictureCache(() => Image.clearMemoryCache());
