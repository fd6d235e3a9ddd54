// Which studio letters have been opened, kept on the phone. The letters page
// writes the mark; the me page reads it for the dot beside its letters entry.
import { preferences } from '../platform/preferences';
import type { Preferences } from '../platform/preferences/types';

export const LETTERS_READ_KEY = 'zv_letters_read';

/** The one mark the app writes: the built-in letter stands for all of them. */
export const STUDIO_LETTER_ID = 'studio-inlay';

/** The ids stored as read; empty when nothing is stored or the store fails. */
export async function loadReadLetterIds(prefs: Preferences = preferences): Promise<Set<string>> {
  try {
    const stored = await prefs.getStringList(LETTERS_READ_KEY);
    return new Set(stored ?? []);
  } catch {
    return new Set();
  }
}

/**
 * Appends the studio letter's id to the stored marks unless it is there,
 * keeping whatever else the list holds. A failing store leaves the marks as
 * they were; the caller is never told.
 */
export async function markLetterRead(prefs: Preferences = preferences): Promise<void> {
  try {
    const stored = (await prefs.getStringList(LETTERS_READ_KEY)) ?? [];
    if (stored.includes(STUDIO_LETTER_ID)) return;
    await prefs.setStringList(LETTERS_READ_KEY, [...stored, STUDIO_LETTER_ID]);
  } catch {
    // The row still turns read on the page; the next visit shows it unread again.
  }
}
