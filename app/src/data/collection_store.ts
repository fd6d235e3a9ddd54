// The works bookmarked on this phone. Never sent to the backend.
import type { Preferences } from '../platform/preferences/types';

import { parseIsoDateTime } from './commerce_models';
import { Notifier } from './notifier';

export const COLLECTION_KEY = 'zv_collection_v1';

export interface CollectedWork {
  readonly workId: string;
  /** When it was added, local time. */
  readonly date: Date;
  /** The running number given when it was added. */
  readonly editionNo: number;
}

export interface CollectionYear {
  readonly year: number;
  readonly entries: readonly CollectedWork[];
}

function collected(workId: string, date: Date, editionNo: number): CollectedWork {
  return Object.freeze({ workId, date, editionNo });
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** ISO 8601 in local time without a zone, to the millisecond. */
export function formatLocalIso(date: Date): string {
  const y = date.getFullYear();
  const year = y < 0 ? `-${pad(-y, 6)}` : y > 9999 ? `+${pad(y, 6)}` : pad(y, 4);
  return (
    `${year}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** One stored element as an entry; null when it is not one the app could have written. */
function readEntry(element: unknown, loadedAt: Date): CollectedWork | null {
  if (element === null || typeof element !== 'object' || Array.isArray(element)) return null;
  const j = element as Record<string, unknown>;
  if (typeof j.workId !== 'string') return null;

  let date = loadedAt;
  if (j.date !== undefined && j.date !== null) {
    if (typeof j.date !== 'string') return null;
    date = parseIsoDateTime(j.date) ?? loadedAt;
  }

  let editionNo = 1;
  if (j.editionNo !== undefined && j.editionNo !== null) {
    if (typeof j.editionNo !== 'number' || !Number.isInteger(j.editionNo)) return null;
    editionNo = j.editionNo;
  }
  return collected(j.workId, date, editionNo);
}

export class CollectionStore extends Notifier {
  private list: CollectedWork[] = [];
  // Stored elements a load could not read. They are written back after the
  // entries so that a later add or remove does not erase them.
  private unreadable: unknown[] = [];

  constructor(
    private readonly prefs: Preferences,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  /** A copy of the entries, in list order. */
  get items(): readonly CollectedWork[] {
    return Object.freeze([...this.list]);
  }

  has(workId: string): boolean {
    return this.list.some((e) => e.workId === workId);
  }

  byWork(workId: string): CollectedWork | null {
    return this.list.find((e) => e.workId === workId) ?? null;
  }

  /** Replaces the entries from storage; when storage holds nothing usable, nothing changes. */
  async load(): Promise<void> {
    try {
      const text = await this.prefs.getString(COLLECTION_KEY);
      if (!text) return;
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return;
      const loadedAt = this.now();
      const entries: CollectedWork[] = [];
      const unreadable: unknown[] = [];
      for (const element of decoded) {
        const entry = readEntry(element, loadedAt);
        if (entry) entries.push(entry);
        else unreadable.push(element);
      }
      entries.sort((a, b) => a.date.getTime() - b.date.getTime());
      this.list = entries;
      this.unreadable = unreadable;
      this.notifyListeners();
    } catch {
      // Unreadable storage leaves what is in memory.
    }
  }

  /** The entry for this work: the existing one, or a new one appended and stored. */
  async add(workId: string): Promise<CollectedWork> {
    const existing = this.byWork(workId);
    if (existing) return existing;
    const entry = collected(workId, this.now(), this.list.length + 1);
    this.list = [...this.list, entry];
    await this.write();
    this.notifyListeners();
    return entry;
  }

  async remove(workId: string): Promise<void> {
    this.list = this.list.filter((e) => e.workId !== workId);
    await this.write();
    this.notifyListeners();
  }

  /** The given entries grouped by calendar year, newest year first; order within a year kept. */
  byYear(entries: readonly CollectedWork[]): CollectionYear[] {
    const groups = new Map<number, CollectedWork[]>();
    for (const entry of entries) {
      const year = entry.date.getFullYear();
      let group = groups.get(year);
      if (!group) {
        group = [];
        groups.set(year, group);
      }
      group.push(entry);
    }
    return [...groups.entries()]
      .sort(([a], [b]) => b - a)
      .map(([year, list]) => Object.freeze({ year, entries: Object.freeze(list) }));
  }

  private async write(): Promise<void> {
    try {
      const stored = this.list.map((e) => ({
        workId: e.workId,
        date: formatLocalIso(e.date),
        editionNo: e.editionNo,
      }));
      await this.prefs.setString(COLLECTION_KEY, JSON.stringify([...stored, ...this.unreadable]));
    } catch {
      // The change holds in memory for this run.
    }
  }
}
