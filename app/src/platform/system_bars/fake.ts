/*
 * Counts `apply` calls in memory, touches no real bars and never rejects.
 */
import type { SystemBarStyle } from './types';

export class FakeSystemBars implements SystemBarStyle {
  applyCalls = 0;

  async apply(): Promise<void> {
    this.applyCalls += 1;
  }
}
