import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { catalogueFetch } from '../../../__tests__/fixtures/backend';
import { makeTestServices } from '../../../__tests__/fixtures/scope';
import { AppScope, type AppServices } from '../../../app_scope';
import {
  pageParamsOf,
  push,
  zorvelRouter,
  type PageName,
  type ZorvelPages,
  type ZvPageProps,
} from '../../../core/routes';
import { ZorvelRoute, ZorvelStack, type PageTable } from '../../../core/transitions';
import { ApiGateway } from '../../../data/gateway';
import { Work } from '../../../data/models';
import { ZvOverlayHost, ZvToast, zvResetOverlay } from '../../../ds/overlay';
import type { FakeHaptics } from '../../../platform/haptics/fake';
import { FakePreferences } from '../../../platform/preferences/fake';
import { WorkDetailPage } from '../work_detail_page';
import { workActions } from '../work_detail/action_bar';
import { specRows } from '../work_detail/spec_table';
import { designNote, neighboursOf } from '../work_detail/text_column';

jest.mock('../../../platform/haptics', () => {
  const { FakeHaptics } = require('../../../platform/haptics/fake');
  return { haptics: new FakeHaptics() };
});

const fakeHaptics = (require('../../../platform/haptics') as { haptics: FakeHaptics }).haptics;

// A work on sale unless a case overrides a key.
const ON_SALE = {
  objectNumber: 'ZV-01',
  title: '月白',
  status: 'AVAILABLE',
  productId: 101,
  price: 12800,
  craftDays: 30,
  images: { main: 'https://img.test/1.jpg', front: 'https://img.test/2.jpg' },
};

function works(...jsons: Record<string, unknown>[]): Record<string, unknown>[] {
  return jsons;
}

const CATALOGUE = works(
  ON_SALE,
  { objectNumber: 'ZV-02', title: '松风', status: 'RESERVED', price: 9800, productId: 102 },
  { objectNumber: 'ZV-03', title: '听雪', status: 'ARCHIVED' },
);

interface Harness {
  services: AppServices;
  prefs: FakePreferences;
}

async function makeServices(
  list: Record<string, unknown>[],
  prefs = new FakePreferences(),
): Promise<Harness> {
  const gateway = new ApiGateway({
    endpoint: 'https://shop.test/gateway',
    fetch: catalogueFetch(() => list),
  });
  const services = makeTestServices({ prefs, gateway });
  await services.repository.refresh();
  return { services, prefs };
}

function ServiceProbe({ params }: ZvPageProps<'Service'>) {
  return <Text testID="service-probe">{`service:${params?.workId ?? ''}`}</Text>;
}

function CollectProbe({ params }: ZvPageProps<'Collect'>) {
  return <Text testID="collect-probe">{`collect:${params.work.id}`}</Text>;
}

function Home() {
  return <Text>home</Text>;
}

// The real page stack with the real router; pages this test does not reach are left out.
const PAGES = {
  Shell: { page: Home, route: ZorvelRoute() },
  WorkDetail: { page: WorkDetailPage, route: ZorvelRoute() },
  Service: { page: ServiceProbe, route: ZorvelRoute() },
  Collect: { page: CollectProbe, route: ZorvelRoute.sheet() },
} as unknown as PageTable<ZorvelPages>;

async function openWork(list: Record<string, unknown>[], id: string, prefs?: FakePreferences) {
  const harness = await makeServices(list, prefs);
  render(
    <AppScope services={harness.services}>
      <ZvOverlayHost>
        <ZorvelStack router={zorvelRouter} pages={PAGES} initialPage="Shell" />
      </ZvOverlayHost>
    </AppScope>,
  );
  await waitFor(() => expect(zorvelRouter.container.isReady()).toBe(true));
  act(() => {
    push('WorkDetail', { id }, { duration: 0 });
  });
  await screen.findByTestId('work-detail');
  await settleTransitions();
  return harness;
}

/** Lets the stack's fade (ended by the test renderer after a frame) finish inside act, on the test's clock. */
async function settleTransitions(ms = 40) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

function stack(): { name: PageName<ZorvelPages>; params: unknown }[] {
  const state = zorvelRouter.container.getRootState();
  // What each page is handed, without the stack's own bookkeeping.
  return (state?.routes ?? []).map((r) => ({
    name: r.name as PageName<ZorvelPages>,
    params: pageParamsOf(r.params),
  }));
}

beforeEach(() => {
  jest.useFakeTimers();
  fakeHaptics.calls.length = 0;
});

afterEach(() => {
  act(() => zvResetOverlay());
  jest.useRealTimers();
});

describe('the action bar follows the on-sale rule', () => {
  it.each([
    {
      name: 'available with a product and a price',
      json: ON_SALE,
      bag: true,
      main: '立即购买',
      price: '¥ 12,800',
      availability: '预计制作 30 天',
    },
    {
      name: 'reserved with a price',
      json: { ...ON_SALE, status: 'RESERVED' },
      bag: false,
      main: '联系工作室',
      price: '¥ 12,800',
      availability: '已预定',
    },
    {
      name: 'archived without a price',
      json: { ...ON_SALE, status: 'ARCHIVED', price: undefined },
      bag: false,
      main: '联系工作室',
      price: null,
      availability: '已售罄',
    },
    {
      name: 'available with a product but no price',
      json: { ...ON_SALE, price: 0 },
      bag: false,
      main: '咨询价格',
      price: '价格请咨询',
      availability: '预计制作 30 天',
    },
    {
      name: 'available with a price but no product',
      json: { ...ON_SALE, productId: undefined },
      bag: false,
      main: '联系工作室',
      price: '¥ 12,800',
      availability: '预计制作 30 天',
    },
  ])('$name', async ({ json, bag, main, price, availability }) => {
    const work = Work.fromJson(json);
    expect(workActions(work)).toMatchObject({ bag, caption: main });

    await openWork([json], 'ZV-01');
    expect(screen.queryByText('加入购物袋') !== null).toBe(bag);
    expect(screen.getByTestId('work-main-action')).toHaveProp('accessibilityLabel', main);
    expect(screen.getByTestId('work-availability')).toHaveTextContent(availability);
    if (price === null) {
      expect(screen.queryByLabelText(/^¥/)).toBeNull();
      expect(screen.queryByText('价格请咨询')).toBeNull();
    } else if (price.startsWith('¥')) {
      expect(screen.getByLabelText(price)).toBeTruthy();
    } else {
      expect(screen.getByText(price)).toBeTruthy();
    }
  });

  it.each([
    ['咨询价格', { ...ON_SALE, price: null }],
    ['联系工作室', { ...ON_SALE, status: 'RESERVED' }],
  ])('"%s" opens customer service about this work', async (_caption, json) => {
    await openWork([json], 'ZV-01');
    fireEvent.press(screen.getByTestId('work-main-action'));
    expect(await screen.findByTestId('service-probe')).toHaveTextContent('service:ZV-01');
    await settleTransitions();
  });

  it('the consult panel opens customer service about this work', async () => {
    await openWork(CATALOGUE, 'ZV-03');
    fireEvent.press(screen.getByTestId('work-consult'));
    expect(await screen.findByTestId('service-probe')).toHaveTextContent('service:ZV-03');
    await settleTransitions();
  });

  it('"立即购买" gives a light tick and opens checkout for this very work', async () => {
    await openWork(CATALOGUE, 'ZV-01');
    fireEvent.press(screen.getByTestId('work-main-action'));
    expect(await screen.findByTestId('collect-probe')).toHaveTextContent('collect:ZV-01');
    expect(stack().map((r) => r.name)).toEqual(['Shell', 'WorkDetail', 'Collect']);
    expect(fakeHaptics.calls).toEqual(['light']);
    await settleTransitions();
  });
});

describe('adding to the bag', () => {
  it('says "已加入购物袋" the first time and "已经在购物袋里了" the second, storing the work once', async () => {
    const { services, prefs } = await openWork(CATALOGUE, 'ZV-01');
    fireEvent.press(screen.getByTestId('work-add-to-bag'));
    await waitFor(() => expect(ZvToast.current()).toBe('已加入购物袋'));
    fireEvent.press(screen.getByTestId('work-add-to-bag'));
    await waitFor(() => expect(ZvToast.current()).toBe('已经在购物袋里了'));
    expect(services.bag.ids).toEqual(['ZV-01']);
    expect(prefs.map.get('zv_bag_v1')).toBe('["ZV-01"]');
    expect(fakeHaptics.calls).toEqual(['selection', 'selection']);
  });

  it('shows nothing when the page was closed before the bag answered', async () => {
    let release: () => void = () => undefined;
    class SlowPrefs extends FakePreferences {
      override async setString(key: string, value: string): Promise<void> {
        if (key === 'zv_bag_v1') {
          await new Promise<void>((resolve) => {
            release = resolve;
          });
        }
        return super.setString(key, value);
      }
    }
    const { services } = await openWork(CATALOGUE, 'ZV-01', new SlowPrefs());
    fireEvent.press(screen.getByTestId('work-add-to-bag'));
    act(() => {
      zorvelRouter.pop();
    });
    await act(async () => release());
    expect(services.bag.ids).toEqual(['ZV-01']);
    expect(ZvToast.current()).toBeNull();
    await settleTransitions();
  });
});

describe('the bookmark', () => {
  it('adds the work to the collection and removes it again, following the store', async () => {
    const { services, prefs } = await openWork(CATALOGUE, 'ZV-02');
    expect(screen.getByLabelText('收藏到本机')).toBeTruthy();

    fireEvent.press(screen.getByTestId('work-bookmark'));
    await screen.findByLabelText('取消收藏');
    expect(services.collection.has('ZV-02')).toBe(true);
    expect(JSON.parse(prefs.map.get('zv_collection_v1') as string)).toMatchObject([{ workId: 'ZV-02' }]);

    fireEvent.press(screen.getByTestId('work-bookmark'));
    await screen.findByLabelText('收藏到本机');
    expect(services.collection.has('ZV-02')).toBe(false);
    expect(fakeHaptics.calls).toEqual(['selection', 'selection']);
  });

  it('shows a change made elsewhere in the collection', async () => {
    const { services } = await openWork(CATALOGUE, 'ZV-01');
    await act(async () => {
      await services.collection.add('ZV-01');
    });
    expect(screen.getByLabelText('取消收藏')).toBeTruthy();
  });
});

describe('size option rows', () => {
  const FULL = {
    objectNumber: 'S1',
    material: '钛 · 18K 金',
    crafts: ['锻打', '錾刻'],
    specs: ['12 号', '14 号'],
    size: '22 × 18 mm',
    weight: 3.6,
    monthlyQuota: 5,
    year: 2025,
  };

  it('lists every present value in the fixed order', () => {
    expect(specRows(Work.fromJson(FULL))).toEqual([
      { label: '材质', value: '钛 · 18K 金' },
      { label: '工艺', value: '锻打 · 錾刻' },
      { label: '规格', value: '12 号 · 14 号' },
      { label: '尺寸', value: '22 × 18 mm' },
      { label: '总重', value: '约 3.6 g' },
      { label: '限量', value: '共 5 件' },
      { label: '年份', value: '2025' },
    ]);
  });

  it.each([
    ['材质', { material: '  ' }],
    ['工艺', { crafts: [] }],
    ['规格', { specs: ['', ' '] }],
    ['尺寸', { size: '' }],
    ['总重', { weight: 0 }],
    ['限量', { stockType: 'ready' }],
    ['年份', { year: '2025.0' }],
  ])('leaves out "%s" when its value is missing', (label, override) => {
    const labels = specRows(Work.fromJson({ ...FULL, ...override })).map((r) => r.label);
    expect(labels).not.toContain(label);
    expect(labels).toHaveLength(6);
  });

  it('shows no table for a work without any of them', async () => {
    await openWork(CATALOGUE, 'ZV-03');
    expect(screen.queryByTestId('work-specs')).toBeNull();
  });
});

describe('design notes', () => {
  it.each([
    ['a note of its own', { desc: '一枚戒指。', note: '取意松风。' }, '取意松风。'],
    ['a note equal to the description', { desc: '一枚戒指。', note: ' 一枚戒指。 ' }, null],
    ['no note', { desc: '一枚戒指。', note: '' }, null],
  ])('%s', async (_name, fields, shown) => {
    expect(designNote(Work.fromJson(fields))).toBe(shown);
    await openWork([{ ...ON_SALE, ...fields }], 'ZV-01');
    if (shown === null) expect(screen.queryByTestId('work-design-notes')).toBeNull();
    else expect(screen.getByTestId('work-design-notes')).toHaveTextContent(`DESIGN NOTES${shown}`);
  });
});

describe('previous and next links', () => {
  const list = CATALOGUE.map(Work.fromJson);

  it.each([
    ['the first work', 'ZV-01', null, 'ZV-02'],
    ['a middle work', 'ZV-02', 'ZV-01', 'ZV-03'],
    ['the last work', 'ZV-03', 'ZV-02', null],
  ])('%s links to its neighbours', (_name, id, previous, next) => {
    const n = neighboursOf(list, id);
    expect(n?.previous?.id ?? null).toBe(previous);
    expect(n?.next?.id ?? null).toBe(next);
  });

  it.each([
    ['a work that is not in the catalogue', list, 'ZV-99'],
    ['a catalogue of one work', list.slice(0, 1), 'ZV-01'],
  ])('none for %s', (_name, catalogue, id) => {
    expect(neighboursOf(catalogue, id)).toBeNull();
  });

  it('replaces this page with the neighbour, so back skips it', async () => {
    await openWork(CATALOGUE, 'ZV-01');
    expect(screen.queryByTestId('work-previous')).toBeNull();
    expect(screen.getByTestId('work-next')).toHaveTextContent('松风  ›');

    fireEvent.press(screen.getByTestId('work-next'));
    await screen.findByText('作品 ZV-02');
    await waitFor(() =>
      expect(stack()).toEqual([
        { name: 'Shell', params: undefined },
        { name: 'WorkDetail', params: { id: 'ZV-02' } },
      ]),
    );
    expect(screen.getByTestId('work-previous')).toHaveTextContent('‹  月白');
  });
});

describe('zooming', () => {
  it('stops the list from scrolling while the picture is magnified', async () => {
    await openWork(CATALOGUE, 'ZV-01');
    const list = () => screen.getByTestId('work-detail-list');
    expect(list()).toHaveProp('scrollEnabled', true);

    act(() => {
      fireGestureHandler(getByGestureTestId('work-gallery-pinch'), [
        { state: State.BEGAN, scale: 1, focalX: 100, focalY: 100 },
        { state: State.ACTIVE, scale: 1, focalX: 100, focalY: 100 },
        { scale: 3, focalX: 100, focalY: 100 },
        { state: State.END, scale: 3, focalX: 100, focalY: 100 },
      ]);
    });
    await waitFor(() => expect(list()).toHaveProp('scrollEnabled', false));

    fireEvent.press(screen.getByTestId('work-gallery-reset'));
    await waitFor(() => expect(list()).toHaveProp('scrollEnabled', true));
  });
});

describe('the missing work', () => {
  it('shows only the header and the notice', async () => {
    await openWork(CATALOGUE, 'ZV-99');
    expect(screen.getByText('作品')).toBeTruthy();
    expect(screen.getByText('当前作品已不在目录中')).toBeTruthy();
    expect(screen.queryByTestId('work-action-bar')).toBeNull();
    expect(screen.queryByTestId('work-bookmark')).toBeNull();
  });

  it('shows a work the opener hands over even when the catalogue lacks it', async () => {
    await openWork(CATALOGUE, 'ZV-99');
    act(() => {
      zorvelRouter.replace('WorkDetail', {
        id: 'ZV-77',
        work: Work.fromJson({ objectNumber: 'ZV-77', title: '远山' }),
      });
    });
    expect(await screen.findByText('远山')).toBeTruthy();
    expect(screen.queryByTestId('work-next')).toBeNull();
  });
});
