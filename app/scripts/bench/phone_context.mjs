// The phone the benchmarks visit the web shop with: a 390×844 screen at twice
// the pixels, touch, in Simplified Chinese. Options for browser.newContext.
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};
