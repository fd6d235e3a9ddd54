/*
 * Supplies the browser's launcher, looking up the global window at launch, not at import.
 */
import type { UrlLauncher } from './types';
import { type BrowserWindow, WebUrlLauncher } from './web_launcher';

export type { UrlLauncher } from './types';

export const urlLauncher: UrlLauncher = new WebUrlLauncher(
  () => globalThis.window as unknown as BrowserWindow,
);
