/*
 * Stands in for device feedback by appending each call's kind to one list, so tests can compare
 * the order.
 */
import type { Haptics } from './types';

export type HapticKind = 'selection' | 'light' | 'medium';

/** Records each feedback call in order. */
export class FakeHaptics implements Haptics {
  readonly calls: HapticKind[] = [];

  selection(): void {
    this.calls.push('selection');
  }

  light(): void {
    this.calls.push('light');
  }

  medium(): void {
    this.calls.push('medium');
  }
}
