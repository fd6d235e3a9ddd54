/*
 * Checks the bag in two layers: bagSummary as a plain function over ids and a catalogue, then the
 * rendered BagPage with its rows and actions. renderBag puts ids into fake storage, loads the real
 * bag store from it and renders the page, handing back the parts a test needs to change or
 * inspect. Haptics and navigation are replaced by recorders shared by all tests, which is why they
 * are emptied before each one. Expected texts follow from the state of the work and the source of
 * the catalogue.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { AppServices } from '../../../app_scope';
import { BAG_KEY } from '../../../data/bag_store';
import { EditorialSource, type Work } from '../../../data/models';
import type { FakeHaptics } from '../../../platform/haptics/fake';
import { FakePreferences } from '../../../platform/preferences/fake';
import {
  editorial,
  inScope,
  makeTestServices,
  TestRepository,
  work,
} from '../../../__tests__/fixtures/scope';
import { BagPage } from '../bag_page';
import { bagSummary } from '../bag/bag_summary';

// The fake is required inside the factory because Jest runs it before this module's own variables
// exist.
jest.mock('../../../platform/haptics', () => {
  const { FakeHaptics } = require('../../../platform/haptics/fake');
  return { haptics: new FakeHaptics() };
});
const mockPush = jest.fn();
jest.mock('../../../core/routes', () => ({
  ...jest.requireActual('../../../core/routes'),
  // The wrapper looks up mockPush only when a page navigates. Passing mockPush directly would read
  // it while the imports load, before it is assigned.
  push: (...args: unknown[]) => mockPush(...args),
}));

/**
 * The same instance the page imports, so its calls list shows what the page triggered.
 */
const fakeHaptics = (require('../../../platform/haptics') as { haptics: FakeHaptics }).haptics;

/**
 * Extra fields are spread last and may override the defaults. The product number is the same for
 * each work, since the bag tells works apart by id.
 */
const onSale = (id: string, price: number, extra: Record<string, unknown> = {}) =>
  work(id, { status: 'AVAILABLE', productId: 100, price, ...extra });

// One work of each state the bag tells apart.
const CATALOGUE = [
  onSale('A1', 12800, { material: '钛金属', craftDays: 30 }),
  work('R1', { status: 'RESERVED', productId: 101, price: 9800 }),
  work('S1', { status: 'ARCHIVED', productId: 102, price: 5600 }),
  work('Q1', { status: 'AVAILABLE', productId: 103 }),
];

interface Harness {
  services: AppServices;
  prefs: FakePreferences;
  repository: TestRepository;
  onBrowse: jest.Mock;
}

/**
 * Ids need not exist in the catalogue; that is how a missing work is set up. Leaving onCheckout
 * undefined lets the page's own default apply.
 */
async function renderBag(
  ids: string[],
  works: Work[] = CATALOGUE,
  source = EditorialSource.live,
  onCheckout?: (work: Work) => void,
): Promise<Harness> {
  const prefs = new FakePreferences({ [BAG_KEY]: JSON.stringify(ids) });
  const repository = new TestRepository(editorial(works, source));
  const services = makeTestServices({ prefs, repository });
  // The store must have read its ids before the first render, or the page would start from a bag
  // that is not loaded.
  await services.bag.load();
  const onBrowse = jest.fn();
  render(inScope(services, <BagPage onBrowse={onBrowse} onCheckout={onCheckout} />));
  return { services, prefs, repository, onBrowse };
}

/**
 * The one-line entry of a missing work and the full row use the same test id for their state text,
 * so this serves both.
 */
const stateOf = (id: string) => screen.getByTestId(`bag-row-state-${id}`);

beforeEach(() => {
  // Emptied in place, because the page and this file hold the same array through the shared fake.
  fakeHaptics.calls.length = 0;
  mockPush.mockReset();
});

describe('bagSummary', () => {
  // Each price is turned into fen before adding. 19.99 and 0.29 times 100 land just under 1999 and
  // 29, so cutting off the fraction would give 1998 + 28 = 2026 instead of 2028. The plain label
  // needs every entry to be on sale; one missing, reserved or unpriced entry switches to the
  // longer one. An id kept twice counts twice: 10 + 10 = 20 fen.
  it.each([
    ['prices that float badly', [onSale('a', 0.1), onSale('b', 0.2)], ['a', 'b'], 30, '作品合计'],
    [
      'prices just short of a fen in floating point',
      [onSale('a', 19.99), onSale('b', 0.29)],
      ['a', 'b'],
      2028,
      '作品合计',
    ],
    ['thousands of yuan with fen', [onSale('a', 1234.56), onSale('b', 0.07)], ['a', 'b'], 123463, '作品合计'],
    ['a missing id', [onSale('a', 880)], ['a', 'gone'], 88000, '已标价的在售作品合计'],
    ['works not on sale', CATALOGUE, ['A1', 'R1', 'S1', 'Q1'], 1280000, '已标价的在售作品合计'],
    [
      'an available work without a product number',
      [onSale('a', 10), work('b', { price: 20 })],
      ['a', 'b'],
      1000,
      '已标价的在售作品合计',
    ],
    ['an id kept twice', [onSale('a', 0.1)], ['a', 'a'], 20, '作品合计'],
  ])('sums %s in whole fen', (_case, works, ids, fen, label) => {
    const summary = bagSummary(ids, editorial(works));
    expect(summary.totalFen).toBe(fen);
    expect(Number.isInteger(summary.totalFen)).toBe(true);
    expect(summary.totalLabel).toBe(label);
    expect(summary.count).toBe(ids.length);
  });

  // The work itself is present in all four cases, so the notice depends on the source alone.
  // Cached and unavailable share one text.
  it.each([
    [EditorialSource.live, false, null],
    [EditorialSource.loading, true, '正在同步作品…'],
    [EditorialSource.cached, true, '当前为离线目录，价格和库存待更新。'],
    [EditorialSource.unavailable, true, '当前为离线目录，价格和库存待更新。'],
  ])('for a %s catalogue is offline=%s with notice %p', (source, offline, notice) => {
    const summary = bagSummary(['A1'], editorial(CATALOGUE, source));
    expect(summary.offline).toBe(offline);
    expect(summary.notice).toBe(notice);
  });
});

describe('the bag page rows', () => {
  // A null price means no amount may appear in the row, and a null action means no main button.
  // Price and button are independent: the reserved work keeps its price without a button, while
  // the unpriced one has a button that asks.
  it.each([
    ['an on-sale work', 'A1', '预计制作 30 天', '¥ 12,800', '立即购买'],
    ['an available work without a price', 'Q1', '按订单制作', null, '咨询价格'],
    ['a reserved work', 'R1', '已预定', '¥ 9,800', null],
    ['a sold-out work', 'S1', '已售罄', '¥ 5,600', null],
  ])('show %s by its state', async (_case, id, line, price, action) => {
    await renderBag([id]);
    const row = within(screen.getByTestId(`bag-row-${id}`));
    expect(stateOf(id)).toHaveTextContent(line);
    if (price) expect(row.getByLabelText(price)).toBeTruthy();
    else expect(row.queryByLabelText(/^¥/)).toBeNull();
    if (action) expect(screen.getByTestId(`bag-row-main-${id}`)).toHaveTextContent(action);
    else expect(screen.queryByTestId(`bag-row-main-${id}`)).toBeNull();
  });

  it.each([
    [EditorialSource.live, '作品 GONE · 已下架', null],
    [EditorialSource.loading, '作品 GONE · 待同步', '正在同步作品…'],
    [EditorialSource.cached, '作品 GONE · 待同步', '当前为离线目录，价格和库存待更新。'],
  ])('show a work missing from a %s catalogue as one line', async (source, line, notice) => {
    await renderBag(['A1', 'GONE'], CATALOGUE, source);
    expect(stateOf('GONE')).toHaveTextContent(line);
    // A missing work has no picture or text to press, so the opening area must be absent.
    expect(screen.queryByTestId('bag-row-open-GONE')).toBeNull();
    if (notice) expect(screen.getByTestId('bag-notice')).toHaveTextContent(notice);
    else expect(screen.queryByTestId('bag-notice')).toBeNull();
  });

  it('turns a waiting line into a full row when the sync brings the work', async () => {
    // Starts with an id in the bag and an empty, loading catalogue, so the entry can only be drawn
    // as a waiting line.
    const { repository } = await renderBag(['A1'], [], EditorialSource.loading);
    expect(stateOf('A1')).toHaveTextContent('作品 A1 · 待同步');

    act(() => repository.show(editorial(CATALOGUE)));

    expect(stateOf('A1')).toHaveTextContent('预计制作 30 天');
    expect(screen.getByTestId('bag-total-label')).toHaveTextContent('作品合计');
    expect(screen.queryByTestId('bag-notice')).toBeNull();
  });

  it('counts missing works and totals only the priced works on sale', async () => {
    // The reserved work has a price of 9,800 that must stay out: the total is 12,800, not 22,600,
    // though all three entries are counted.
    await renderBag(['A1', 'GONE', 'R1']);
    expect(screen.getByTestId('bag-count')).toHaveTextContent('共 3 件');
    const total = within(screen.getByTestId('bag-total'));
    expect(total.getByText('已标价的在售作品合计')).toBeTruthy();
    expect(total.getByLabelText('¥ 12,800')).toBeTruthy();
  });

  it('shows no total and no note when nothing is priced and on sale, but still the way back', async () => {
    // One work is priced but reserved and the other available but unpriced, so neither qualifies
    // for the total.
    const { onBrowse } = await renderBag(['R1', 'Q1']);
    expect(screen.queryByTestId('bag-total')).toBeNull();
    expect(screen.queryByText('请逐件结算，加入购物袋不保留库存。')).toBeNull();
    fireEvent.press(screen.getByTestId('bag-continue'));
    expect(onBrowse).toHaveBeenCalledTimes(1);
  });

  it('shows a total of 0.1 and 0.2 yuan as exactly 0.30', async () => {
    // Adding the yuan directly gives 0.30000000000000004; 10 + 20 fen divided by 100 gives 0.3,
    // shown with two decimals.
    await renderBag(['a', 'b'], [onSale('a', 0.1), onSale('b', 0.2)]);
    expect(within(screen.getByTestId('bag-total')).getByLabelText('¥ 0.30')).toBeTruthy();
  });
});

describe('the bag page actions', () => {
  it.each([['A1'], ['GONE']])('removes %s with a tick, in memory and in storage', async (id) => {
    const { services, prefs } = await renderBag(['A1', 'GONE', 'R1']);

    // The page does not wait for the removal, so an async act lets the storage write finish before
    // the stored value is compared.
    await act(async () => {
      fireEvent.press(screen.getByTestId(`bag-row-remove-${id}`));
    });

    expect(fakeHaptics.calls).toEqual(['selection']);
    // Filtering keeps the order, so the checks also prove that the remaining ids are not
    // rearranged.
    const left = ['A1', 'GONE', 'R1'].filter((x) => x !== id);
    expect(services.bag.ids).toEqual(left);
    expect(prefs.map.get(BAG_KEY)).toBe(JSON.stringify(left));
    expect(screen.queryByTestId(`bag-row-${id}`)).toBeNull();
    expect(screen.getByTestId('bag-count')).toHaveTextContent('共 2 件');
  });

  it('empties to the empty state, which leads to the museum', async () => {
    const { prefs, onBrowse } = await renderBag(['A1']);

    await act(async () => {
      fireEvent.press(screen.getByTestId('bag-row-remove-A1'));
    });

    // An emptied bag is stored as an empty list; the key stays in storage.
    expect(prefs.map.get(BAG_KEY)).toBe('[]');
    expect(screen.getByTestId('bag-count')).toHaveTextContent('共 0 件');
    expect(screen.getByTestId('bag-empty')).toBeTruthy();
    for (const gone of ['bag-total', 'bag-notice', 'bag-continue']) {
      expect(screen.queryByTestId(gone)).toBeNull();
    }
    fireEvent.press(screen.getByTestId('bag-browse'));
    expect(onBrowse).toHaveBeenCalledTimes(1);
  });

  it('shows an empty bag without the offline notice even while the catalogue loads', async () => {
    // A loading catalogue has a notice, but the page tests for an empty bag first and then draws
    // none of the parts meant for entries.
    await renderBag([], [], EditorialSource.loading);
    expect(screen.getByText('购物袋里暂时没有作品')).toBeTruthy();
    expect(screen.queryByTestId('bag-notice')).toBeNull();
  });

  it('opens the work from its picture and text', async () => {
    await renderBag(['A1']);
    fireEvent.press(screen.getByTestId('bag-row-open-A1'));
    expect(mockPush).toHaveBeenCalledWith('WorkDetail', { id: 'A1' });
  });

  it('asks customer service about a work without a price', async () => {
    // This work is available and has a product number but no price, so the main button is there
    // and leads to a question instead of a purchase.
    await renderBag(['Q1']);
    fireEvent.press(screen.getByTestId('bag-row-main-Q1'));
    expect(fakeHaptics.calls).toEqual(['selection']);
    expect(mockPush).toHaveBeenCalledWith('Service', { workId: 'Q1' });
  });

  it('opens the checkout sheet for the work by default', async () => {
    // No checkout is passed here, so the press goes through the page's default and ends in a push.
    await renderBag(['A1']);
    fireEvent.press(screen.getByTestId('bag-row-main-A1'));
    expect(fakeHaptics.calls).toEqual(['selection']);
    expect(mockPush).toHaveBeenCalledWith('Collect', { work: CATALOGUE[0] });
  });

  it('hands the work to the checkout it is given', async () => {
    const onCheckout = jest.fn();
    // With a checkout supplied, the press must reach it with the work itself, not just its id.
    await renderBag(['A1'], CATALOGUE, EditorialSource.live, onCheckout);
    fireEvent.press(screen.getByTestId('bag-row-main-A1'));
    expect(fakeHaptics.calls).toEqual(['selection']);
    expect(onCheckout).toHaveBeenCalledWith(CATALOGUE[0]);
  });
});
