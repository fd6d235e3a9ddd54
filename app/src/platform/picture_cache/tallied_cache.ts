import { DecodedTally } from './tally';
import type { PictureCache } from './types';

/**
 * The image library cannot report its memory use, so the image component notes each picture's
 * decoded size here; clearing empties the library's cache and then the tally.
 */
export class TalliedPictureCache implements PictureCache {
  private readonly tally = new DecodedTally();

  constructor(private readonly clearLibraryCache: () => Promise<unknown>) {}

  noteDecoded(key: string, bytes: number): void {
    this.tally.note(key, bytes);
  }

  async sizeBytes(): Promise<number> {
    return this.tally.bytes;
  }

  async clear(): Promise<void> {
    await this.clearLibraryCache();
    this.tally.reset();
  }
}
