import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle } from './types';

export type { AppLifecycle } from './types';

export const appLifecycle: AppLifecycle = {
  onResumed(listener: () => void): () => void {
    let last: AppStateStatus | null = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      const previous = last;
      last = next;
      // Only a return from the background or an interruption counts, not the first report at start.
      if (next === 'active' && (previous === 'background' || previous === 'inactive')) listener();
    });
    return () => subscription.remove();
  },
};
