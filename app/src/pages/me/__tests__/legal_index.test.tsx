/*
 * Checks the list of legal documents, first rendered alone and then inside a real stack. The alone
 * case reads the row order and labels. The stack case taps a row, confirms both the route params
 * and the reader on screen, then pops back to the list. Transitions run on fake time, so each
 * navigation has to be settled before it is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { zorvelRouter, type ZorvelPages } from '../../../core/routes';
import { ZorvelRoute, ZorvelStack, type PageTable } from '../../../core/transitions';
import { LegalKind } from '../legal/kinds';
import { LegalIndexPage } from '../legal_index_page';
import { LegalReaderPage } from '../legal_reader_page';

// Only the two pages under test; the stack reads the entries it is given.
const pages = {
  LegalIndex: { page: LegalIndexPage, route: ZorvelRoute() },
  LegalReader: { page: LegalReaderPage, route: ZorvelRoute() },
} as unknown as PageTable<ZorvelPages>;

/**
 * Moves the fake clock inside an async act, so timers fire and the promises and renders they cause
 * are flushed. The default of 800 ms covers a page transition in these tests.
 */
async function settle(ms = 800) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

it('lists the three documents in order under their short titles', () => {
  render(<LegalIndexPage />);
  const rows = screen.getAllByTestId(/^legal-row-/);
  expect(rows.map((r) => r.props.testID)).toEqual([
    'legal-row-privacy',
    'legal-row-terms',
    'legal-row-aftersale',
  ]);
  expect(rows.map((r) => r.props.accessibilityLabel)).toEqual(['隐私政策', '用户服务协议', '售后政策']);
  expect(screen.getByText('版本 V1.5 · 2026年9月8日生效')).toBeTruthy();
});

it.each([
  [LegalKind.privacy, '澜栖金作隐私政策'],
  [LegalKind.terms, '澜栖金作用户服务协议'],
  [LegalKind.aftersale, '澜栖金作售后政策'],
])('a tap on the %s row opens that document, and back returns to the list', async (kind, title) => {
  render(<ZorvelStack router={zorvelRouter} pages={pages} initialPage="LegalIndex" />);
  await settle();
  fireEvent.press(screen.getByTestId(`legal-row-${kind}`));
  await settle();
  // The route and the visible reader are checked separately, since a correct route alone would not
  // show that the page used its kind.
  expect(zorvelRouter.container.getCurrentRoute()).toMatchObject({ name: 'LegalReader', params: { kind } });
  expect(screen.getByTestId(`legal-reader-${kind}`)).toBeTruthy();
  expect(screen.getAllByText(title).length).toBeGreaterThan(0);

  act(() => {
    zorvelRouter.pop();
  });
  await settle();
  expect(zorvelRouter.container.getCurrentRoute()?.name).toBe('LegalIndex');
});
