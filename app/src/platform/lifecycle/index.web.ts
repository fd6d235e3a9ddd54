/*
 * Reports a return to the foreground when the page goes from hidden to visible.
 */
import type { AppLifecycle } from './types';

export type { AppLifecycle } from './types';

export const appLifecycle: AppLifecycle = {
  onResumed(listener: () => void): () => void {
    if (typeof document === 'undefined') return () => undefined;
    // Taken at subscription, so a page that starts hidden reports its first showing as a return.
    let hidden = document.visibilityState === 'hidden';
    const onChange = () => {
      const nowHidden = document.visibilityState === 'hidden';
      const resumed = hidden && !nowHidden;
      hidden = nowHidden;
      if (resumed) listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
