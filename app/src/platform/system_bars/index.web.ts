import type { SystemBarStyle } from './types';

export type { SystemBarStyle } from './types';

const PAPER = '#FCFBF8';

// The browser's own bars take the page colour, the nearest a web page gets to transparent bars.
export const systemBars: SystemBarStyle = {
  async apply(): Promise<void> {
    if (typeof document === 'undefined' || !document.head) return;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = PAPER;
  },
};
