/*
 * Checks the letters page through the path from stored read marks to the dot and label colour of a
 * row, and back to storage on a tap. Preferences, letter data and navigation are replaced by
 * mocks. The letters are one shared array that the tests edit in place, so they must be set before
 * the page renders. Empty async acts let the page finish reading its marks before the rows are
 * judged.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { push } from '../../../core/routes';
import { ZvColors } from '../../../ds/tokens';
import { LetterKind, type Letter } from '../../../data/models';
import { seedLetters } from '../../../data/seed';
import type { FakePreferences } from '../../../platform/preferences/fake';
import { LettersPage } from '../letters_page';
import { LETTERS_READ_KEY } from '../../../data/letters_store';

// The factory requires the fake itself because Jest lifts it above the imports. The page's store
// and the prefs helper then share one instance.
jest.mock('../../../platform/preferences', () => {
  const { FakePreferences } = require('../../../platform/preferences/fake');
  return { preferences: new FakePreferences() };
});
// Returns the same array on each call. Code that asks for the letters, here or in the page,
// therefore sees whatever the tests last put into it.
jest.mock('../../../data/seed', () => {
  const letters: unknown[] = [];
  return { seedLetters: () => letters };
});
// Keeps the real routes module and swaps push alone, so a tap is recorded without a navigator
// being mounted.
jest.mock('../../../core/routes', () => ({
  ...jest.requireActual('../../../core/routes'),
  push: jest.fn(() => true),
}));

const prefs = (): FakePreferences => require('../../../platform/preferences').preferences;
const letters = seedLetters('') as Letter[];

function letter(id: string, date: [number, number, number], body: string): Letter {
  return {
    id,
    title: '给大家的信',
    body,
    date: { year: date[0], month: date[1], day: date[2] },
    kind: LetterKind.house,
  };
}

const STUDIO = letter('studio-inlay', [2026, 12, 16], '见字如面。\n\n第二段。\n\n澜栖金作');

function labelColor(): unknown {
  return StyleSheet.flatten(screen.getAllByTestId('letter-label')[0]!.props.style).color;
}

beforeEach(() => {
  prefs().map.clear();
  prefs().failing = false;
  // Replaces the contents in place. A new array would not reach the page, which gets its letters
  // from the mocked module.
  letters.splice(0, letters.length, STUDIO);
  jest.mocked(push).mockClear();
});

describe('LettersPage', () => {
  it('shows the letter unread until it is opened, then stores the mark and opens the note', async () => {
    render(<LettersPage />);
    // Gives the stored marks time to load, so the unread dot is the result of the read and not
    // just the first frame.
    await act(async () => {});
    expect(screen.getByTestId('letter-dot-unread')).toBeTruthy();
    expect(labelColor()).toBe(ZvColors.ink);

    fireEvent.press(screen.getByTestId('letter-row-studio-inlay'));

    expect(push).toHaveBeenCalledWith('Note', {
      title: '澜栖来信',
      subtitle: '给大家的信',
      body: STUDIO.body,
    });
    await waitFor(() => expect(screen.getByTestId('letter-dot-read')).toBeTruthy());
    expect(labelColor()).toBe(ZvColors.inkSoft);
    // The mark is a list of letter ids under one key.
    expect(prefs().entries()[LETTERS_READ_KEY]).toEqual(['studio-inlay']);
  });

  it('shows a letter read when the mark is stored', async () => {
    // Another id stands beside this one, so the page has to look for the letter within the list of
    // marks.
    prefs().map.set(LETTERS_READ_KEY, ['older', 'studio-inlay']);
    render(<LettersPage />);
    expect(await screen.findByTestId('letter-dot-read')).toBeTruthy();
  });

  it('turns the row read on the page even when the mark cannot be stored', async () => {
    prefs().failing = true;
    render(<LettersPage />);
    await act(async () => {});
    fireEvent.press(screen.getByTestId('letter-row-studio-inlay'));
    expect(await screen.findByTestId('letter-dot-read')).toBeTruthy();
    // Writing works again before the store is inspected. The absent key shows that the read dot
    // came from the page's own state and that nothing was stored.
    prefs().failing = false;
    expect(prefs().entries()[LETTERS_READ_KEY]).toBeUndefined();
  });

  it('lists the letters newest first with their dates and first lines', async () => {
    // Seeded out of order, with the 2026.12 letter in the middle, so the expected rows show the
    // page sorting by date.
    letters.splice(
      0,
      letters.length,
      letter('spring', [2026, 3, 5], '春天的信\n后面的话'),
      STUDIO,
      letter('autumn', [2025, 10, 1], '一行就是全部'),
    );
    render(<LettersPage />);
    await act(async () => {});
    const rows = screen.getAllByTestId(/^letter-row-/).map((r) => r.props.testID);
    expect(rows).toEqual(['letter-row-studio-inlay', 'letter-row-spring', 'letter-row-autumn']);
    for (const text of ['2026.12.16', '2026.03.05', '2025.10.01', '见字如面。', '春天的信', '一行就是全部']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Each row previews the text up to the first line break, so the second line of the spring
    // letter must not appear.
    expect(screen.queryByText(/后面的话/)).toBeNull();
  });

  it('shows the ornament and a line when there are no letters', async () => {
    letters.splice(0, letters.length);
    render(<LettersPage />);
    await act(async () => {});
    expect(screen.getByTestId('letters-empty')).toBeTruthy();
    expect(screen.getByText('信还未到。')).toBeTruthy();
    expect(screen.queryByTestId(/^letter-row-/)).toBeNull();
  });
});
