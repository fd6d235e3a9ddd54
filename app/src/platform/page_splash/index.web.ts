import type { PageSplash } from './types';

export type { PageSplash } from './types';

// The element public/index.html draws the splash in.
export const PAGE_SPLASH_ID = 'zv-page-splash';

/** What is read of the page: its splash element and the animations on it. */
export interface SplashDocument {
  getElementById(id: string): {
    getAnimations?: (options?: {
      subtree?: boolean;
    }) => readonly { startTime: unknown; currentTime: unknown }[];
    remove(): void;
  } | null;
}

/**
 * The page splash of `doc`; `now` is the page's clock (performance.now(), on which the document's
 * timeline counts too).
 */
export function pageSplashOf(doc: () => SplashDocument | null, now: () => number): PageSplash {
  const element = () => doc()?.getElementById(PAGE_SPLASH_ID) ?? null;
  return {
    elapsedMs() {
      const el = element();
      if (!el) return null;
      // All of it is animated from the page's start on the one document timeline. From its start
      // on the clock as it is now: the animation's own time stands at the last frame's, which the
      // browser may have drawn a while ago when it was busy. Not started yet (its first frame still
      // to come): it has not begun.
      for (const a of el.getAnimations?.({ subtree: true }) ?? []) {
        if (typeof a.startTime === 'number' && Number.isFinite(a.startTime))
          return Math.max(0, now() - a.startTime);
        if (typeof a.currentTime === 'number' && Number.isFinite(a.currentTime)) return a.currentTime;
      }
      // Without the animations API the page's time stands in: a little ahead, never behind.
      return now();
    },
    remove() {
      element()?.remove();
    },
  };
}

export const pageSplash: PageSplash = pageSplashOf(
  () => (typeof document === 'undefined' ? null : document),
  () => performance.now(),
);
