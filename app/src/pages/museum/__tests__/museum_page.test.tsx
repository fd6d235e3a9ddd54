import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { AppScope, type AppServices } from '../../../app_scope';
import { ApiGateway, type FetchLike } from '../../../data/gateway';
import { EditorialSource } from '../../../data/models';
import { EDITORIAL_CACHE_KEY, EditorialRepository } from '../../../data/repository';
import { FakePreferences } from '../../../platform/preferences/fake';
import { MuseumFilter } from '../../shell/museum_filter';
import { MuseumPage } from '../museum_page';
import { openMuseumWork, openStudioService } from '../museum/navigation';

jest.mock('../museum/navigation', () => ({ openMuseumWork: jest.fn(), openStudioService: jest.fn() }));

const WORKS = [
  { objectNumber: 'N1', title: '流光', category: 'necklace' },
  { objectNumber: 'R1', title: '山岚', category: 'ring' },
  { objectNumber: 'R2', title: '栖木', category: 'ring' },
  { objectNumber: 'B1', title: '潮汐', category: 'bracelet' },
];

type Reply = { works: unknown[] } | 'fail';

/** A repository over a gateway that answers `getApp` with `reply`; `calls` counts the requests. */
function repositoryWith(reply: Reply, prefs = new FakePreferences()) {
  const calls = { count: 0 };
  const fetch: FetchLike = async () => {
    calls.count += 1;
    if (reply === 'fail') throw new Error('offline');
    const bytes = new TextEncoder().encode(JSON.stringify({ code: 0, data: reply }));
    return { status: 200, arrayBuffer: async () => bytes.buffer as ArrayBuffer };
  };
  const gateway = new ApiGateway({ endpoint: 'https://shop.test/gateway', fetch });
  return { repository: new EditorialRepository({ prefs, gateway }), calls };
}

async function showMuseum(
  options: { reply?: Reply; prefs?: FakePreferences; sync?: boolean; filter?: MuseumFilter } = {},
) {
  const { repository, calls } = repositoryWith(options.reply ?? { works: WORKS }, options.prefs);
  if (options.sync !== false) await repository.refresh();
  const filter = options.filter ?? new MuseumFilter();
  // The page reaches only the repository through the scope.
  const services = { repository } as unknown as AppServices;
  render(
    <AppScope services={services}>
      <MuseumPage works={repository.snapshot.works} filter={filter} />
    </AppScope>,
  );
  return { repository, calls, filter };
}

const shownIds = () =>
  screen.queryAllByTestId(/^museum-work-/).map((n) => String(n.props.testID).replace('museum-work-', ''));

const FRAME_MS = 20;

// The grid takes a keystroke up after the frame that shows it: one frame, then the timer after it.
const typeSearch = (text: string) => {
  fireEvent.changeText(screen.getByTestId('museum-search'), text);
  act(() => jest.advanceTimersByTime(FRAME_MS));
};

// The grid's batched cell updates run on the test's clock, never on their own between tests.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('MuseumPage search and categories', () => {
  it('narrows the grid and the count on every keystroke', async () => {
    await showMuseum();
    expect(screen.getByText('共 4 件')).toBeTruthy();
    typeSearch('戒');
    expect(shownIds()).toEqual(['R1', 'R2']);
    typeSearch('戒指 ');
    expect(shownIds()).toEqual(['R1', 'R2']);
    expect(screen.getByText('共 2 件')).toBeTruthy();
  });

  it('shows the typed text and the count at once, the grid after that frame', async () => {
    await showMuseum();
    const field = screen.getByTestId('museum-search');
    fireEvent.changeText(field, '戒');
    fireEvent.changeText(field, '戒指');
    expect(screen.getByTestId('museum-search').props.value).toBe('戒指');
    expect(screen.getByText('共 2 件')).toBeTruthy();
    expect(shownIds()).toEqual(['N1', 'R1', 'R2', 'B1']);
    act(() => jest.advanceTimersByTime(FRAME_MS));
    expect(shownIds()).toEqual(['R1', 'R2']);
  });

  it('shows the clear button for any text, spaces included, and empties the field with it', async () => {
    await showMuseum();
    expect(screen.queryByLabelText('清除搜索')).toBeNull();
    typeSearch('  ');
    fireEvent.press(screen.getByLabelText('清除搜索'));
    expect(screen.getByTestId('museum-search').props.value).toBe('');
    expect(screen.queryByLabelText('清除搜索')).toBeNull();
  });

  it('marks the selected category and filters by it', async () => {
    await showMuseum();
    fireEvent.press(screen.getByTestId('museum-category-bracelet'));
    expect(shownIds()).toEqual(['B1']);
    expect(screen.getByTestId('museum-category-bracelet')).toBeSelected();
    expect(screen.getByTestId('museum-category-all')).not.toBeSelected();
  });

  it.each([
    ['a search without match', () => typeSearch('不存在'), '没有找到匹配的作品'],
    [
      'a category without works',
      () => fireEvent.press(screen.getByTestId('museum-category-ornament')),
      '这个品类暂无作品',
    ],
  ])('after %s offers all works again', async (_case, narrow, line) => {
    await showMuseum();
    fireEvent.press(screen.getByTestId('museum-category-ring'));
    narrow();
    expect(screen.getByText(line)).toBeTruthy();
    expect(shownIds()).toEqual([]);
    fireEvent.press(screen.getByText('查看全部作品'));
    expect(shownIds()).toEqual(['N1', 'R1', 'R2', 'B1']);
    expect(screen.getByTestId('museum-search').props.value).toBe('');
  });

  it('opens the work page of a tapped card', async () => {
    await showMuseum();
    fireEvent.press(screen.getByText('栖木'));
    expect(openMuseumWork).toHaveBeenCalledWith('R2');
  });
});

describe('MuseumPage external category', () => {
  it('starts on the category the filter holds', async () => {
    await showMuseum({ filter: new MuseumFilter('ring') });
    expect(shownIds()).toEqual(['R1', 'R2']);
    expect(screen.getByTestId('museum-category-ring')).toBeSelected();
  });

  it('clears the search on every browse, also to the category already shown', async () => {
    const { filter } = await showMuseum();
    typeSearch('流光');
    act(() => filter.browse('ring'));
    expect(screen.getByTestId('museum-search').props.value).toBe('');
    expect(shownIds()).toEqual(['R1', 'R2']);
    expect(screen.getByTestId('museum-category-ring')).toBeSelected();

    typeSearch('栖');
    expect(shownIds()).toEqual(['R2']);
    act(() => filter.browse('ring'));
    expect(screen.getByTestId('museum-search').props.value).toBe('');
    expect(shownIds()).toEqual(['R1', 'R2']);
  });

  it('jumps to the top, without animation, only when the grid was scrolled', async () => {
    const scrollTo = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
    const { filter } = await showMuseum();
    act(() => filter.browse('necklace'));
    expect(scrollTo).not.toHaveBeenCalled();

    fireEvent.scroll(screen.getByTestId('museum-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 640 },
        contentSize: { width: 390, height: 3000 },
        layoutMeasurement: { width: 390, height: 844 },
      },
    });
    act(() => filter.browse(''));
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(scrollTo).toHaveBeenCalledWith({ offset: 0, animated: false });
  });
});

describe('MuseumPage empty catalogue', () => {
  it('while loading shows only the loading line', async () => {
    await showMuseum({ sync: false });
    expect(screen.getByText('正在载入作品…')).toBeTruthy();
    expect(screen.queryByTestId('museum-search')).toBeNull();
    expect(screen.queryByTestId('museum-category-bar')).toBeNull();
    expect(screen.queryByTestId('museum-count')).toBeNull();
  });

  it('when the studio has no works yet offers an enquiry', async () => {
    await showMuseum({ reply: { works: [] } });
    expect(screen.getByText('新作筹备中')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '作品咨询' }));
    expect(openStudioService).toHaveBeenCalled();
  });

  it('when nothing could be loaded offers a reload that syncs again', async () => {
    const { repository, calls } = await showMuseum({ reply: 'fail' });
    expect(repository.snapshot.source).toBe(EditorialSource.unavailable);
    expect(screen.getByText('暂时无法载入作品')).toBeTruthy();
    const before = calls.count;
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '重新载入' }));
    });
    expect(calls.count).toBeGreaterThan(before);
  });

  it("from the phone's copy shows the works with the offline line", async () => {
    const prefs = new FakePreferences({ [EDITORIAL_CACHE_KEY]: JSON.stringify({ works: WORKS }) });
    await showMuseum({ reply: 'fail', prefs });
    expect(screen.getByText('当前为离线目录，下拉刷新价格和库存。')).toBeTruthy();
    expect(shownIds()).toEqual(['N1', 'R1', 'R2', 'B1']);
  });
});
