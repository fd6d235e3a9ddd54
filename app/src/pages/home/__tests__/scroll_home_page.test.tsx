import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { EditorialSource, type Editorial } from '../../../data/models';
import { openArtist, openLegalIndex, openLetters, openService, openWork } from '../../shell/destinations';
import { ScrollHomePage } from '../scroll_home_page';
import { editorial, inScope, testServices, TestRepository, work } from '../../../__tests__/fixtures/scope';

jest.mock('../../shell/destinations', () => ({
  openWork: jest.fn(),
  openCollection: jest.fn(),
  openLegalIndex: jest.fn(),
  openArtist: jest.fn(),
  openService: jest.fn(),
  openLetters: jest.fn(),
}));

const CATALOGUE = [
  work('R-1', { status: 'RESERVED', category: 'ring' }),
  work('N-1', { category: 'necklace' }),
  work('N-2', { category: 'necklace' }),
  work('E-1', { status: 'ARCHIVED', category: 'rings' }),
  work('R-2', { category: 'ring' }),
  work('O-1', { status: 'RESERVED', category: 'ornament' }),
];

function renderHome(snapshot: Editorial) {
  const repository = new TestRepository(snapshot);
  const browse = jest.fn();
  const openCollection = jest.fn();
  render(
    inScope(
      testServices(repository),
      <ScrollHomePage works={snapshot.works} browse={browse} openCollection={openCollection} />,
    ),
  );
  return { repository, browse, openCollection };
}

beforeEach(() => jest.clearAllMocks());

describe('ScrollHomePage sections by snapshot', () => {
  it.each([
    ['loading', editorial([], EditorialSource.loading), false, false, '作品咨询'],
    ['live and empty', editorial([], EditorialSource.live), false, false, '新作筹备中'],
    ['unavailable', editorial([], EditorialSource.unavailable), false, false, '作品咨询'],
    ['cached', editorial(CATALOGUE, EditorialSource.cached), true, true, '作品咨询'],
    ['live', editorial(CATALOGUE, EditorialSource.live), true, false, '作品咨询'],
  ])('%s', (_name, snapshot, featured, offline, enquiry) => {
    renderHome(snapshot);
    expect(screen.queryByTestId('home-featured') !== null).toBe(featured);
    expect(screen.queryByText('当前为离线目录，下拉刷新价格和库存。') !== null).toBe(offline);
    expect(screen.getByTestId('home-enquiry-title')).toHaveTextContent(enquiry);
    expect(screen.getByTestId('home-cover')).toBeTruthy();
    expect(screen.getByTestId('home-materials')).toBeTruthy();
    expect(screen.getByText('品牌信件')).toBeTruthy();
  });

  it('follows a later snapshot of the repository for the offline line', () => {
    const { repository } = renderHome(editorial(CATALOGUE, EditorialSource.live));
    act(() => repository.show(editorial(CATALOGUE, EditorialSource.cached)));
    expect(screen.getByTestId('home-offline')).toBeTruthy();
  });
});

describe('ScrollHomePage featured band', () => {
  it('shows the available works first and opens the tapped one', () => {
    renderHome(editorial(CATALOGUE));
    const shown = screen.getAllByTestId(/^home-featured-/).map((v) => v.props.testID);
    expect(shown).toEqual([
      'home-featured-N-1',
      'home-featured-N-2',
      'home-featured-R-2',
      'home-featured-R-1',
    ]);

    fireEvent.press(screen.getByText('作品R-2'));
    expect(openWork).toHaveBeenCalledWith('R-2');
  });

  it('links only the categories that works of the whole catalogue carry, each browsing its key', () => {
    const { browse } = renderHome(editorial(CATALOGUE));
    const links = screen.getAllByTestId(/^home-category-/).map((v) => v.props.testID);
    // "rings" is not a category; the ornament is not among the featured four but still counts.
    expect(links).toEqual(['home-category-necklace', 'home-category-ring', 'home-category-ornament']);

    fireEvent.press(screen.getByText('戒指'));
    expect(browse).toHaveBeenLastCalledWith('ring');
  });

  it.each([
    // [width of each link, the links in each row]
    [40, [6]],
    // Wrapping alone would leave five and one.
    [110, [3, 3]],
    [250, [2, 2, 2]],
  ])('evens out the category rows once links %p wide are measured', (linkWidth, rows) => {
    const all = ['necklace', 'ring', 'bracelet', 'earring', 'accessory', 'ornament'];
    renderHome(editorial(all.map((category, i) => work(`W-${i}`, { category }))));
    for (const key of all) {
      fireEvent(screen.getByTestId(`home-category-${key}`), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: linkWidth, height: 48 } },
      });
    }
    // The screen is 750 wide in the tests: 706 for the links inside the band's sides.
    const order = screen
      .getByTestId('home-categories')
      .children.map((c) => (typeof c !== 'string' && c.props.testID === 'home-categories-break' ? '|' : '-'));
    expect(order.join('')).toBe(rows.map((n) => '-'.repeat(n)).join('|'));
    expect(screen.getAllByTestId(/^home-category-/)).toHaveLength(6);
  });

  it('has no category links when no work carries a known category', () => {
    renderHome(editorial([work('X', { category: 'rings' })]));
    expect(screen.queryAllByTestId(/^home-category-/)).toHaveLength(0);
    expect(screen.getByTestId('home-featured-X')).toBeTruthy();
  });
});

describe('ScrollHomePage links', () => {
  it.each([['home-browse'], ['home-all-works']])('%s browses all works', (testID) => {
    const { browse } = renderHome(editorial(CATALOGUE));
    fireEvent.press(screen.getByTestId(testID));
    expect(browse).toHaveBeenCalledTimes(1);
    expect(browse.mock.calls[0]).toEqual([]);
  });

  it('footer "作品" browses all works', () => {
    const { browse } = renderHome(editorial(CATALOGUE));
    fireEvent.press(screen.getByText('作品'));
    expect(browse.mock.calls).toEqual([[]]);
  });

  it.each([
    ['工作室', openArtist],
    ['作品咨询', openService],
    ['品牌信件', openLetters],
    ['协议与政策', openLegalIndex],
  ])('footer "%s" opens its page', (label, opener) => {
    renderHome(editorial([]));
    // The enquiry band's title is "作品咨询" too; the footer's link is the last one.
    const footerLink = screen.getAllByText(label).at(-1);
    if (footerLink === undefined) throw new Error(`no link ${label}`);
    fireEvent.press(footerLink);
    expect(opener).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['home-craft', openArtist],
    ['home-studio', openArtist],
    ['home-contact', openService],
  ])('%s opens its page', (testID, opener) => {
    renderHome(editorial([]));
    fireEvent.press(screen.getByTestId(testID));
    expect(opener).toHaveBeenCalledTimes(1);
  });

  it('footer "我的收藏" opens the collection through the shell', () => {
    const { openCollection } = renderHome(editorial([]));
    fireEvent.press(screen.getByText('我的收藏'));
    expect(openCollection).toHaveBeenCalledTimes(1);
  });
});

describe('ScrollHomePage pull to refresh', () => {
  it('runs one refresh at a time and ends the indicator when it settles', async () => {
    const { repository } = renderHome(editorial([], EditorialSource.unavailable));
    const control = () => screen.UNSAFE_getByType(RefreshControl);

    act(() => control().props.onRefresh());
    expect(control().props.refreshing).toBe(true);
    act(() => control().props.onRefresh());
    expect(repository.refreshCalls).toHaveBeenCalledTimes(1);

    await act(async () => repository.finishRefresh());
    expect(control().props.refreshing).toBe(false);
  });
});
