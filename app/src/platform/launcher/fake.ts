import type { UrlLauncher } from './types';

/** Records every URL asked for; `canOpen` decides whether "something opened" it. */
export class FakeUrlLauncher implements UrlLauncher {
  /** Every URL passed to openExternal, in order, whether or not it opened. */
  readonly requested: string[] = [];
  /** URLs that opened. */
  readonly opened: string[] = [];
  canOpen: (url: string) => boolean;

  constructor(canOpen: (url: string) => boolean = () => true) {
    this.canOpen = canOpen;
  }

  async openExternal(url: string): Promise<boolean> {
    this.requested.push(url);
    const ok = this.canOpen(url);
    if (ok) this.opened.push(url);
    return ok;
  }
}
