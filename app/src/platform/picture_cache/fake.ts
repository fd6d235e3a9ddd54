import { DecodedTally } from './tally';
import type { PictureCache } from './types';

/** The tally without an image library behind it; `failing = true` makes sizeBytes/clear reject. */
export class FakePictureCache implements PictureCache {
  failing = false;
  clearCalls = 0;
  private readonly tally = new DecodedTally();

  noteDecoded(key: string, bytes: number): void {
    this.tally.note(key, bytes);
  }

  async sizeBytes(): Promise<number> {
    if (this.failing) throw new Error('FakePictureCache: size failed');
    return this.tally.bytes;
  }

  async clear(): Promise<void> {
    this.clearCalls += 1;
    if (this.failing) throw new Error('FakePictureCache: clear failed');
    this.tally.reset();
  }
}
