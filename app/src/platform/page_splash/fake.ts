import type { PageSplash } from './types';

export class FakePageSplash implements PageSplash {
  removals = 0;

  /** `elapsed`: how far the page's splash has come, or null for none. */
  constructor(private elapsed: number | null) {}

  elapsedMs(): number | null {
    return this.elapsed;
  }

  remove(): void {
    this.removals += 1;
    this.elapsed = null;
  }
}
