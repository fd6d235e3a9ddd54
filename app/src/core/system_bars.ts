import { createElement, useEffect, type ReactElement } from 'react';
import { StatusBar } from 'react-native';

import { systemBars } from '../platform/system_bars';
import type { SystemBarStyle } from '../platform/system_bars/types';

/**
 * Draws the app under the status and navigation bars, both transparent with
 * dark icons. Never rejects.
 */
export async function applyZvSystemBars(bars: SystemBarStyle = systemBars): Promise<void> {
  await bars.apply();
}

/**
 * Re-asserts dark bar icons while mounted. Every page, the splash and the
 * bottom bar carry one, so a screen that styled the bars differently cannot
 * leave its style behind.
 */
export function ZvSystemBarsStyle(): ReactElement {
  // The status bar follows the element; the navigation bar's icons have no
  // element, so they are set again when the screen mounts.
  useEffect(() => {
    void systemBars.apply();
  }, []);
  return createElement(StatusBar, { barStyle: 'dark-content', animated: false });
}
