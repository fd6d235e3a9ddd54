import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { EditorialSource } from '../../../data/models';
import { deskGate } from '../../shell/desk_gate';
import { ScrollHomePage } from '../scroll_home_page';
import { editorial, inScope, testServices, TestRepository, work } from '../../../__tests__/fixtures/scope';

// The shell waits under the splash, as in the browser.
deskGate.arm();
deskGate.open();

function renderHome() {
  const snapshot = editorial([work('R-1', { category: 'ring' })], EditorialSource.live);
  render(
    inScope(
      testServices(new TestRepository(snapshot)),
      <ScrollHomePage works={snapshot.works} browse={jest.fn()} openCollection={jest.fn()} />,
    ),
  );
}

// The materials band, the enquiry band and the footer.
const lowerShown = () => [
  screen.queryByTestId('home-materials') !== null,
  screen.queryByTestId('home-enquiry') !== null,
  screen.queryByText('品牌信件') !== null,
];

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('shows the cover and the featured band under the splash, the rest at the first scroll', () => {
  renderHome();
  expect(screen.getByTestId('home-cover')).toBeTruthy();
  expect(screen.getByTestId('home-featured')).toBeTruthy();
  expect(lowerShown()).toEqual([false, false, false]);

  fireEvent.scroll(screen.getByTestId('home-scroll'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 40 },
      contentSize: { width: 390, height: 2000 },
      layoutMeasurement: { width: 390, height: 844 },
    },
  });
  expect(lowerShown()).toEqual([true, true, true]);
});

it('draws the rest in an idle moment once the splash has left', () => {
  renderHome();
  act(() => deskGate.splashLeft());
  act(() => jest.runOnlyPendingTimers());
  expect(lowerShown()).toEqual([true, true, true]);
});
