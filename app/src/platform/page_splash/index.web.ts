import type { PageSplash } from './types';

export type { PageSplash } from './types';

// The element public/index.html draws the splash in.
const PAGE_SPLASH_ID = 'zv-page-splash';

function element(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(PAGE_SPLASH_ID);
}

export const pageSplash: PageSplash = {
  elapsedMs() {
    const el = element();
    if (!el) return null;
    // Every part of it is animated from the page's start on the one document timeline; a
    // finished animation holds at its end.
    const animations = typeof el.getAnimations === 'function' ? el.getAnimations({ subtree: true }) : [];
    for (const a of animations) {
      const at = a.currentTime;
      if (typeof at === 'number' && Number.isFinite(at)) return at;
    }
    // Without the animations API the page's time stands in: a little ahead, never behind.
    return performance.now();
  },
  remove() {
    element()?.remove();
  },
};
