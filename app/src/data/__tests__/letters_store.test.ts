/*
 * Checks reading and marking the read-letter ids against fake preferences: empty, wrongly typed,
 * already marked and failing. Each test seeds its own store, calls the load or mark function on
 * it, then compares the returned set or the entries left behind. Marking concerns the single id
 * 'studio-inlay'.
 */
import { FakePreferences } from '../../platform/preferences/fake';
import { LETTERS_READ_KEY, loadReadLetterIds, markLetterRead } from '../letters_store';

// Jest hoists this call above the imports, so the module is already replaced when letters_store
// loads.
jest.mock('../../platform/preferences', () => ({ preferences: {} }));

/** Reads succeed, writes reject. */
class ReadOnlyPreferences extends FakePreferences {
  override async setStringList(): Promise<void> {
    throw new Error('disk full');
  }
}

describe('loadReadLetterIds', () => {
  it.each<[string, Record<string, string | string[]>, string[]]>([
    ['nothing stored', {}, []],
    ['a stored list', { [LETTERS_READ_KEY]: ['studio-inlay', 'older'] }, ['studio-inlay', 'older']],
    ['a text where a list belongs', { [LETTERS_READ_KEY]: 'studio-inlay' }, []],
  ])('%s', async (_case, initial, expected) => {
    const ids = await loadReadLetterIds(new FakePreferences(initial));
    expect([...ids].sort()).toEqual([...expected].sort());
  });

  it('gives an empty set when the store fails', async () => {
    const prefs = new FakePreferences({ [LETTERS_READ_KEY]: ['studio-inlay'] });
    prefs.failing = true;
    await expect(loadReadLetterIds(prefs)).resolves.toEqual(new Set());
  });
});

describe('markLetterRead', () => {
  it.each<[string, string[] | undefined, string[]]>([
    ['nothing stored', undefined, ['studio-inlay']],
    ['other ids stored', ['letter-a', 'letter-b'], ['letter-a', 'letter-b', 'studio-inlay']],
    ['already marked', ['letter-a', 'studio-inlay', 'letter-b'], ['letter-a', 'studio-inlay', 'letter-b']],
  ])('%s', async (_case, stored, expected) => {
    const prefs = new FakePreferences(stored ? { [LETTERS_READ_KEY]: stored } : {});
    await markLetterRead(prefs);
    // Array equality is order-sensitive: a new id goes last, and one already present keeps its
    // place.
    expect(prefs.entries()[LETTERS_READ_KEY]).toEqual(expected);
  });

  it('stores the mark once however often the letter is opened', async () => {
    const prefs = new FakePreferences({ [LETTERS_READ_KEY]: ['letter-a'] });
    // Both calls start before either settles, so overlapping opens are covered as well as the
    // later repeat.
    await Promise.all([markLetterRead(prefs), markLetterRead(prefs)]);
    await markLetterRead(prefs);
    expect(prefs.entries()[LETTERS_READ_KEY]).toEqual(['letter-a', 'studio-inlay']);
  });

  it.each([
    ['every call fails', () => Object.assign(new FakePreferences(), { failing: true })],
    ['the write fails', () => new ReadOnlyPreferences({ [LETTERS_READ_KEY]: ['letter-a'] })],
  ])('swallows a failing store: %s', async (_case, make) => {
    const prefs = make();
    await expect(markLetterRead(prefs)).resolves.toBeUndefined();
    // Reads must work again here, since loading from a failing store gives an empty set and the
    // check would then prove nothing.
    prefs.failing = false;
    expect(await loadReadLetterIds(prefs)).not.toContain('studio-inlay');
  });
});
