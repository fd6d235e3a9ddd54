import type { Clipboard } from './types';

/** Keeps the last copied text. With `failing = true` copy resolves false and keeps nothing. */
export class FakeClipboard implements Clipboard {
  failing = false;
  text: string | null = null;
  readonly copies: string[] = [];

  async copy(text: string): Promise<boolean> {
    if (this.failing) return false;
    this.text = text;
    this.copies.push(text);
    return true;
  }
}
