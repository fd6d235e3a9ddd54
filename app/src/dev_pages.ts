// Pages for the team, not the shop: the design-system gallery. The shop's web
// and phone builds resolve this module to dev_pages_none.ts (see metro.config.js),
// so the gallery's code is not in them at all.
import { lazy, type ComponentType } from 'react';

export const GalleryPage: ComponentType<{ params: undefined }> | null = lazy(() =>
  import('./pages/dev/gallery_page').then((m) => ({ default: m.GalleryPage })),
);
