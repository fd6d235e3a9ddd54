import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { catalogueFetch } from '../../../__tests__/fixtures/backend';
import { makeTestServices } from '../../../__tests__/fixtures/scope';
import { AppScope } from '../../../app_scope';
import { ApiGateway } from '../../../data/gateway';
import { MuseumFilter } from '../../shell/museum_filter';
import { MuseumPage } from '../museum_page';

jest.mock('../museum/navigation', () => ({ openMuseumWork: jest.fn(), openStudioService: jest.fn() }));

// Every card draws one picture: counting the pictures counts the cards drawn.
// Mocked where the picture lives, whichever way a card imports it.
const mockPictureDrawn = jest.fn();
jest.mock('../../../ds/primitives/quiet_image', () => ({
  ...jest.requireActual('../../../ds/primitives/quiet_image'),
  ZvQuietImage: ({ url }: { url?: string | null }) => {
    mockPictureDrawn(url);
    return null;
  },
}));

// The test window (750 wide) has three columns: rows [N1 R1 R2] [B1].
const WORKS = [
  {
    objectNumber: 'N1',
    title: '流光',
    category: 'necklace',
    note: '留白',
    images: { main: 'https://img.test/n1.jpg' },
  },
  { objectNumber: 'R1', title: '山岚', category: 'ring', images: { main: 'https://img.test/r1.jpg' } },
  {
    objectNumber: 'R2',
    title: '栖木',
    category: 'ring',
    note: '留白',
    images: { main: 'https://img.test/r2.jpg' },
  },
  { objectNumber: 'B1', title: '潮汐', category: 'bracelet', images: { main: 'https://img.test/b1.jpg' } },
];

async function showMuseum() {
  const gateway = new ApiGateway({
    endpoint: 'https://shop.test/gateway',
    fetch: catalogueFetch(() => WORKS),
  });
  const services = makeTestServices({ gateway });
  await services.repository.refresh();
  render(
    <AppScope services={services}>
      <MuseumPage works={services.repository.snapshot.works} filter={new MuseumFilter()} />
    </AppScope>,
  );
}

const FRAME_MS = 20;

// The grid takes a keystroke up after the frame that shows it: one frame, then the timer after it.
const typeSearch = (text: string) => {
  fireEvent.changeText(screen.getByTestId('museum-search'), text);
  act(() => jest.advanceTimersByTime(FRAME_MS));
};
const pressCategory = (key: string) => fireEvent.press(screen.getByTestId(`museum-category-${key}`));
const drawnSince = (act: () => void) => {
  mockPictureDrawn.mockClear();
  act();
  return mockPictureDrawn.mock.calls.map(([url]) => String(url).replace(/^.*\/(\w+)\.jpg$/, '$1'));
};

// The grid's batched cell updates run on the test's clock, never on their own between tests.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('MuseumPage redraws only the cards whose work changed', () => {
  it.each([
    // R1 and R2 move along their row into the places of N1 and R1.
    ['a search that moves works along their row', [], () => typeSearch('戒'), []],
    // B1 comes up from row 1 into the first place.
    ['a search that brings a work up a row', [], () => typeSearch('潮汐'), ['b1']],
    ['typing on without changing the works', [() => typeSearch('戒')], () => typeSearch('戒指 '), []],
    [
      'a category holding the works already shown',
      [() => typeSearch('戒指')],
      () => pressCategory('ring'),
      [],
    ],
    // N1 stays where it was; R2 moves along the row into the place of R1 beside it.
    ['a search that keeps a work in its place', [], () => typeSearch('留白'), []],
    // R2 moves along its row into the first place; the place beside it empties.
    ['narrowing to one work', [() => typeSearch('戒')], () => typeSearch('栖'), []],
    ['a keystroke with no visible change', [], () => typeSearch(' '), []],
    [
      'erasing back to a query typed before',
      [() => typeSearch('戒'), () => typeSearch('戒指')],
      () => typeSearch('戒'),
      [],
    ],
    // B1 goes back down to row 1: a work that changes rows gets a new card.
    [
      'clearing back to all works',
      [() => typeSearch('潮汐')],
      () => typeSearch(''),
      ['n1', 'r1', 'r2', 'b1'],
    ],
  ])('%s', async (_case, before, step, drawn) => {
    await showMuseum();
    before.forEach((b) => b());
    expect(drawnSince(step)).toEqual(drawn);
  });
});
