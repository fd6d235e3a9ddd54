/*
 * Counts the portrait locks asked for and touches no screen.
 */
import type { Orientation } from './types';

export class FakeOrientation implements Orientation {
  lockCalls = 0;

  async lockPortrait(): Promise<void> {
    this.lockCalls += 1;
  }
}
