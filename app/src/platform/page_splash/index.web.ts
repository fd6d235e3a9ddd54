import type { PageSplash } from './types';

export type { PageSplash } from './types';

// The element public/index.html draws the splash in.
export const PAGE_SPLASH_ID = 'zv-page-splash';

/** What is read of the page: its splash element and the animations on it. */
export interface SplashDocument {
  getElementById(id: string): {
    getAnimations?: (options?: { subtree?: boolean }) => readonly { currentTime: unknown }[];
    remove(): void;
  } | null;
}

/** The page splash of `doc`; `now` is the page's clock, read where the animations cannot be. */
export function pageSplashOf(doc: () => SplashDocument | null, now: () => number): PageSplash {
  const element = () => doc()?.getElementById(PAGE_SPLASH_ID) ?? null;
  return {
    elapsedMs() {
      const el = element();
      if (!el) return null;
      // All of it is animated from the page's start on the one document timeline; a
      // finished animation holds at its end.
      for (const a of el.getAnimations?.({ subtree: true }) ?? []) {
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
