// What the shop's builds get in place of dev_pages.ts: no pages for the team.
import type { ComponentType } from 'react';

export const GalleryPage: ComponentType<{ params: undefined }> | null = null;
