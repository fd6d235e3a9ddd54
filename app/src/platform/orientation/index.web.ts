import type { Orientation } from './types';

export type { Orientation } from './types';

// Browsers allow an orientation lock only in full screen; the layout is a phone column anyway.
export const orientation: Orientation = {
  lockPortrait: async () => undefined,
};
