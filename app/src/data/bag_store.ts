// The shopping bag: work ids only, kept on this phone. Prices and stock are
// looked up in the catalogue when shown; the bag reserves nothing.
import type { Preferences } from '../platform/preferences/types';

import { Notifier } from './notifier';

export const BAG_KEY = 'zv_bag_v1';

export class BagStore extends Notifier {
  private list: string[] = [];

  constructor(private readonly prefs: Preferences) {
    super();
  }

  /** A snapshot of the ids in the order added; read again after a notification. */
  get ids(): readonly string[] {
    return Object.freeze([...this.list]);
  }

  /** False, with nothing written or told, when the id is already in the bag. */
  async add(id: string): Promise<boolean> {
    if (this.list.includes(id)) return false;
    this.list.push(id);
    await this._persist();
    this.notifyListeners();
    return true;
  }

  /** Removes the first entry equal to id; writes and notifies even when there was none. */
  async remove(id: string): Promise<void> {
    const index = this.list.indexOf(id);
    if (index >= 0) this.list.splice(index, 1);
    await this._persist();
    this.notifyListeners();
  }

  /** Replaces the list with the stored one; nothing usable stored leaves it as it is. */
  async load(): Promise<void> {
    try {
      const text = await this.prefs.getString(BAG_KEY);
      if (!text) return;
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return;
      // Taken as stored: order kept, duplicates too.
      this.list = decoded.filter((e): e is string => typeof e === 'string' && e !== '');
      this.notifyListeners();
    } catch {
      // Storage unavailable: the bag keeps what it holds.
    }
  }

  private async _persist(): Promise<void> {
    try {
      await this.prefs.setString(BAG_KEY, JSON.stringify(this.list));
    } catch {
      // The stored copy stays old; the bag in memory keeps the change for this run.
    }
  }
}
