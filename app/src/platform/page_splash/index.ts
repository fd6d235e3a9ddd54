import type { PageSplash } from './types';

export type { PageSplash } from './types';

// A phone shows its own launch screen and then the app's splash from its start.
export const pageSplash: PageSplash = {
  elapsedMs: () => null,
  remove: () => undefined,
};
