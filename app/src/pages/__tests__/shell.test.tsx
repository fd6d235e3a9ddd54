import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, StyleSheet } from 'react-native';

import type { Work } from '../../data/models';
import { editorial, inScope, testServices, TestRepository, work } from '../../__tests__/fixtures/scope';
import type { MuseumFilter } from '../shell/museum_filter';
import { ShellPage } from '../shell';

// Stand-ins for the two catalogue tabs that count their renders and their
// instances and keep what the shell handed them.
const mockTabs = {
  renders: { home: 0, museum: 0 },
  mounts: { home: 0, museum: 0 },
  home: null as null | { works: readonly Work[]; browse: (category?: string) => void },
  museum: null as null | { works: readonly Work[]; filter: MuseumFilter },
};

// Jest lifts this call above the imports, so the factory requires React itself and may use an
// outer variable only when its name starts with "mock". mockTabs is read at render time, when it
// already has its value.
jest.mock('../home/scroll_home_page', () => {
  const { useState } = require('react');
  return {
    ScrollHomePage(props: { works: readonly Work[]; browse: (category?: string) => void }) {
      // A lazy state initialiser runs once per component instance, so this counts mounts while the
      // next line counts every render.
      useState(() => mockTabs.mounts.home++);
      mockTabs.renders.home++;
      mockTabs.home = props;
      return null;
    },
  };
});

jest.mock('../museum/museum_page', () => {
  const { useState } = require('react');
  return {
    MuseumPage(props: { works: readonly Work[]; filter: MuseumFilter }) {
      useState(() => mockTabs.mounts.museum++);
      mockTabs.renders.museum++;
      mockTabs.museum = props;
      return null;
    },
  };
});

// The me tab reads the phone's storage as it mounts; the shell's tests need only its place.
jest.mock('../me/me_page', () => ({ MePage: () => null }));

function renderShell(works: Work[] = [work('A'), work('B')]) {
  const repository = new TestRepository(editorial(works));
  const services = testServices(repository);
  render(inScope(services, <ShellPage />));
  return { repository, services };
}

/** The tabs on screen: laid out and not hidden from the accessibility tree. */
const shownTab = () =>
  [0, 1, 2, 3].filter((i) => {
    // Hidden pages are left out of queries by default, so the option is needed to reach the style
    // of a page that is not shown.
    const page = screen.getByTestId(`zv-shell-page-${i}`, { includeHiddenElements: true });
    const laidOut = StyleSheet.flatten(page.props.style).display !== 'none';
    const accessible = screen.queryByTestId(`zv-shell-page-${i}`) !== null;
    // Layout and accessibility must agree for each page; a page that is invisible but still read
    // aloud, or the reverse, fails here.
    expect(accessible).toBe(laidOut);
    return laidOut;
  });

beforeEach(() => {
  mockTabs.renders = { home: 0, museum: 0 };
  mockTabs.mounts = { home: 0, museum: 0 };
  mockTabs.home = null;
  mockTabs.museum = null;
});

describe('ShellPage tab pages', () => {
  it('keeps the same pages when the repository notifies with the same works list', () => {
    const { repository } = renderShell();
    const before = { ...mockTabs.renders };

    act(() => repository.poke());

    expect(mockTabs.renders).toEqual(before);
    expect(mockTabs.mounts).toEqual({ home: 1, museum: 1 });
  });

  it('rebuilds the pages in place on a new works list, so they keep their state', () => {
    const { repository } = renderShell();
    const before = { ...mockTabs.renders };
    const next = editorial([work('C')]);

    act(() => repository.show(next));

    // Exactly one more render: a count of 1 after mounting must become 2, not 3.
    expect(mockTabs.renders.home).toBe(before.home + 1);
    expect(mockTabs.renders.museum).toBe(before.museum + 1);
    expect(mockTabs.home?.works).toBe(next.works);
    expect(mockTabs.museum?.works).toBe(next.works);
    // A remount would raise these to 2 and lose whatever state the page held.
    expect(mockTabs.mounts).toEqual({ home: 1, museum: 1 });
  });

  it('keeps every tab mounted and shows only the current one', () => {
    renderShell();
    expect(shownTab()).toEqual([0]);
    fireEvent.press(screen.getByTestId('zv-tab-3'));
    expect(shownTab()).toEqual([3]);
    // The bag page is hidden while tab 3 is shown, yet it must still be in the tree.
    expect(screen.getByTestId('bag-tab', { includeHiddenElements: true })).toBeTruthy();
    expect(mockTabs.mounts).toEqual({ home: 1, museum: 1 });
  });
});

describe('ShellPage operations', () => {
  it('closes the keyboard on every tab tap, the shown tab included', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    renderShell();

    fireEvent.press(screen.getByTestId('zv-tab-1'));
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(shownTab()).toEqual([1]);

    fireEvent.press(screen.getByTestId('zv-tab-1'));
    expect(dismiss).toHaveBeenCalledTimes(2);
    expect(shownTab()).toEqual([1]);
    dismiss.mockRestore();
  });

  it('browses: sets the category, shows the museum, and notifies again for the same category', () => {
    renderShell();
    // The later checks read this first filter object, so they pass only if the shell keeps
    // changing it instead of handing out a new one.
    const filter = mockTabs.museum!.filter;
    const heard: string[] = [];
    filter.subscribe(() => heard.push(filter.category));

    act(() => mockTabs.home!.browse('ring'));
    expect(shownTab()).toEqual([1]);
    fireEvent.press(screen.getByTestId('zv-tab-0'));
    act(() => mockTabs.home!.browse('ring'));
    // Without an argument the category goes back to the empty string, the last entry expected
    // below.
    act(() => mockTabs.home!.browse());

    expect(heard).toEqual(['ring', 'ring', '']);
    expect(shownTab()).toEqual([1]);
  });

  it('leads from the bag tab to the museum with all works', () => {
    renderShell();
    const filter = mockTabs.museum!.filter;
    // Sets a category first, so that the empty one at the end proves the bag's button cleared it.
    act(() => mockTabs.home!.browse('ring'));
    fireEvent.press(screen.getByTestId('zv-tab-2'));

    fireEvent.press(screen.getByTestId('bag-browse'));

    expect(filter.category).toBe('');
    expect(shownTab()).toEqual([1]);
  });
});

describe('ShellPage bottom bar', () => {
  it('follows the bag without rebuilding the catalogue pages', async () => {
    const { services } = renderShell();
    const before = { ...mockTabs.renders };
    expect(screen.getByTestId('zv-tab-2').props.accessibilityLabel).toBe('购物袋');

    // The add is awaited inside act, so the bag's notification and the renders it causes are
    // finished before the checks.
    await act(async () => {
      await services.bag.add('A');
    });

    expect(screen.getByTestId('zv-tab-2').props.accessibilityLabel).toBe('购物袋，1 件');
    // The text must match as a whole, so the longer count line on the bag page does not satisfy
    // this query.
    expect(screen.getByText('1', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('bag-count', { includeHiddenElements: true })).toHaveTextContent('共 1 件');
    expect(mockTabs.renders).toEqual(before);
  });
});
