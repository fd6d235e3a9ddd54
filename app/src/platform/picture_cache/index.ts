/*
 * Ties the picture tally to expo-image's memory cache, which is cleared before the tally.
 */
import { Image } from 'expo-image';

import { TalliedPictureCache } from './tallied_cache';
import type { PictureCache } from './types';

export type { PictureCache } from './types';

export const pictureCache: PictureCache = new TalliedPictureCache(() => Image.clearMemoryCache());
