import type { BrowserContextOptions } from '@playwright/test';

/** The phone every journey runs on: a 390×844 screen at 2×, touch, Chinese locale. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};
