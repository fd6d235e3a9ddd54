import type { UrlLauncher } from './types';

/** Records every URL asked for; `canOpen` decides whether "something opened" it. */
export class FakeUrlLauncher implements UrlLauncher {
  /** Every URL passed to openExternal, in order, whether or not it opened. */
  readonly requested: string[] = [];
  /** URLs that opened. */
  readonly opened: string[] = [];
  canOpen: (url: string) => boolean;
  opensAppSchemes: boolean;
  /** When set, openExternal rejects with it, as a broken platform call would. */
  failWith: Error | null = null;

  constructor(canOpen: (url: string) => boolean = () => true, opensAppSchemes = true) {
    this.canOpen = canOpen;
    this.opensAppSchemes = opensAppSchemes;
  }

  /** Back to a launcher that opens everything and has recorded nothing: one test's leftovers never reach the next. */
  reset(): void {
    this.requested.length = 0;
    this.opened.length = 0;
    this.canOpen = () => true;
    this.opensAppSchemes = true;
    this.failWith = null;
  }

  async openExternal(url: string): Promise<boolean> {
    this.requested.push(url);
    if (this.failWith) throw this.failWith;
    const ok = this.canOpen(url);
    if (ok) this.opened.push(url);
    return ok;
  }
}
