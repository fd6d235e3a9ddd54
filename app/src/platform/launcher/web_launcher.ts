import type { UrlLauncher } from './types';

/** How long a hand-off to another application has to take the page out of focus. */
export const HANDOFF_WAIT_MS = 1500;

export interface BrowserWindow {
  open(url: string, target: string): { opener: unknown; location: { href: string } } | null;
  location: { href: string };
  document: {
    visibilityState: string;
    addEventListener(type: string, listener: () => void): void;
    removeEventListener(type: string, listener: () => void): void;
  };
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

function schemeOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return match ? match[1]!.toLowerCase() : null;
}

/**
 * What "opened" means in a browser:
 * - http(s): a new browsing context was created (false when a pop-up blocker refused it);
 * - any other scheme (tel, mailto, alipays…): the browser was asked to hand the URL off, and the
 *   page lost focus or was hidden within HANDOFF_WAIT_MS, which is how a dialler, mail or payment
 *   app taking over shows itself. A browser with no handler does nothing, which reads as false,
 *   so callers can fall back (for example to a web payment page).
 */
export class WebUrlLauncher implements UrlLauncher {
  readonly opensAppSchemes = false;

  constructor(private readonly win: () => BrowserWindow) {}

  async openExternal(url: string): Promise<boolean> {
    try {
      const scheme = schemeOf(url);
      if (scheme === null) return false;
      const win = this.win();
      if (scheme === 'http' || scheme === 'https') return this.openWindow(win, url);
      if (scheme === 'javascript' || scheme === 'data' || scheme === 'blob' || scheme === 'file') {
        return false;
      }
      return await this.handOff(win, url);
    } catch {
      return false;
    }
  }

  private openWindow(win: BrowserWindow, url: string): boolean {
    // Opened blank first and navigated after cutting `opener`: the "noopener" feature would make
    // window.open answer null every time, hiding whether anything opened at all.
    const opened = win.open('', '_blank');
    if (!opened) return false;
    opened.opener = null;
    opened.location.href = url;
    return true;
  }

  private handOff(win: BrowserWindow, url: string): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const finish = (opened: boolean) => {
        if (settled) return;
        settled = true;
        win.clearTimeout(timer);
        win.removeEventListener('blur', onLeave);
        win.removeEventListener('pagehide', onLeave);
        win.document.removeEventListener('visibilitychange', onVisibility);
        resolve(opened);
      };
      const timer = win.setTimeout(() => finish(false), HANDOFF_WAIT_MS);
      const onLeave = () => finish(true);
      const onVisibility = () => {
        if (win.document.visibilityState === 'hidden') finish(true);
      };
      win.addEventListener('blur', onLeave);
      win.addEventListener('pagehide', onLeave);
      win.document.addEventListener('visibilitychange', onVisibility);
      try {
        win.location.href = url;
      } catch {
        finish(false);
      }
    });
  }
}
