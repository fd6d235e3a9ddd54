import * as Font from 'expo-font';

import shippedWeights from '../../../assets/fonts/weights.json';

jest.mock('expo-font', () => ({ loadAsync: jest.fn() }));

const loadAsync = Font.loadAsync as jest.Mock;

function freshFonts(): typeof import('../fonts') {
  let mod: typeof import('../fonts') | undefined;
  jest.isolateModules(() => {
    mod = require('../fonts');
  });
  return mod!;
}

beforeEach(() => loadAsync.mockReset());

describe('loadZvFonts', () => {
  it('registers every shipped weight under its own family name', async () => {
    loadAsync.mockResolvedValue(undefined);
    const { loadZvFonts } = freshFonts();
    await loadZvFonts();
    const names = loadAsync.mock.calls.map(([name]) => name).sort();
    const expected = Object.entries(shippedWeights)
      .flatMap(([family, weights]) => weights.map((w) => `${family}-${w}`))
      .sort();
    expect(names).toEqual(expected);
  });

  it('never rejects, and tries the failed faces again on the next call', async () => {
    loadAsync.mockImplementation(async (name: string) => {
      if (name === 'NotoSerifSC-400') throw new Error('disk full');
    });
    const { loadZvFonts } = freshFonts();
    await expect(loadZvFonts()).resolves.toBeUndefined();
    const first = loadAsync.mock.calls.length;
    await expect(loadZvFonts()).resolves.toBeUndefined();
    expect(loadAsync.mock.calls.length).toBe(first * 2);
  });

  it('loads once when everything arrived', async () => {
    loadAsync.mockResolvedValue(undefined);
    const { loadZvFonts } = freshFonts();
    await Promise.all([loadZvFonts(), loadZvFonts()]);
    await loadZvFonts();
    expect(loadAsync.mock.calls.length).toBe(freshCount());
  });
});

function freshCount(): number {
  return Object.values(shippedWeights).reduce((n, list) => n + list.length, 0);
}
