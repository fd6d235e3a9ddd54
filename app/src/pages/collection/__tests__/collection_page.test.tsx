/*
 * Runs the collection and certificate pages inside the app's own router, over in-memory
 * preferences and a catalogue served by a fake fetch. A test first builds a harness with catalogue
 * and storage filled, then mounts the stack and pushes the page, which reads storage as it opens.
 * Fake timers are on throughout, so transitions and timers move only when settle or a waiting
 * helper advances the clock. Checks go by test ids, visible text and the route names on the stack.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { catalogueFetch } from '../../../__tests__/fixtures/backend';
import { makeTestServices } from '../../../__tests__/fixtures/scope';
import { AppScope, type AppServices } from '../../../app_scope';
import { push, zorvelRouter, type PageName, type ZorvelPages, type ZvPageProps } from '../../../core/routes';
import { ZorvelRoute, ZorvelStack, type PageTable } from '../../../core/transitions';
import { COLLECTION_KEY } from '../../../data/collection_store';
import { ApiGateway } from '../../../data/gateway';
import { ZvOverlayHost, zvResetOverlay } from '../../../ds/overlay';
import { FakePreferences } from '../../../platform/preferences/fake';
import { CertificatePage } from '../certificate_page';
import { CollectionPage } from '../collection_page';
import { collectedOnText } from '../collection/timeline';

type Json = Record<string, unknown>;

/**
 * Carries material, year and crafts because a certificate test looks for the material line; the
 * other works need only a number and a title.
 */
const MOON: Json = {
  objectNumber: 'ZV-01',
  title: '月白',
  material: '钛 · 18K 金',
  year: 2025,
  crafts: ['錾刻'],
};
const PINE: Json = { objectNumber: 'ZV-02', title: '松风' };
const SNOW: Json = { objectNumber: 'ZV-03', title: '听雪' };

interface Harness {
  services: AppServices;
  /**
   * Kept at hand so a test can change storage before the page opens and read back what the store
   * wrote.
   */
  prefs: FakePreferences;
  /** What the next catalogue sync receives. */
  catalogue: { works: Json[] };
}

/** Services over a catalogue already synced and a collection held only in storage, not yet loaded. */
async function makeHarness(works: Json[], stored: Json[]): Promise<Harness> {
  // Stored as JSON text under the store's own key, so the page goes through its normal loading.
  const prefs = new FakePreferences({ [COLLECTION_KEY]: JSON.stringify(stored) });
  // The fetch reads this object's works at each request, so assigning a new array and refreshing
  // is enough to change the catalogue.
  const catalogue = { works };
  const gateway = new ApiGateway({
    endpoint: 'https://shop.test/gateway',
    fetch: catalogueFetch(() => catalogue.works),
  });
  const services = makeTestServices({ prefs, gateway });
  // Awaited before anything is drawn; otherwise collected works would first appear as missing
  // ones.
  await services.repository.refresh();
  return { services, prefs, catalogue };
}

/**
 * Shows only the id it was opened with, so a test can check the route parameter as 'work:ZV-01'.
 */
function WorkProbe({ params }: ZvPageProps<'WorkDetail'>) {
  return <Text testID="work-probe">{`work:${params.id}`}</Text>;
}

function Home() {
  return <Text>home</Text>;
}

/**
 * The collection and certificate are the real pages, the other two minimal ones. The cast is
 * needed because the table leaves out the router's remaining pages; a test that navigates to
 * another one must add it here.
 */
const PAGES = {
  Shell: { page: Home, route: ZorvelRoute() },
  Collection: { page: CollectionPage, route: ZorvelRoute() },
  Certificate: { page: CertificatePage, route: ZorvelRoute() },
  WorkDetail: { page: WorkProbe, route: ZorvelRoute() },
} as unknown as PageTable<ZorvelPages>;

async function mount(harness: Harness) {
  render(
    <AppScope services={harness.services}>
      <ZvOverlayHost>
        <ZorvelStack router={zorvelRouter} pages={PAGES} initialPage="Shell" />
      </ZvOverlayHost>
    </AppScope>,
  );
  // The navigation container has to be ready before a test pushes a page.
  await waitFor(() => expect(zorvelRouter.container.isReady()).toBe(true));
  await settle(60);
}

async function openCollection(harness: Harness) {
  await mount(harness);
  act(() => {
    // Opens without an animation, so a short settle is enough.
    push('Collection', undefined, { duration: 0 });
  });
  // Lets the opening finish and the page's first-frame read of storage land.
  await settle(60);
  // Throws when the page is absent, so a failed opening stops here and not in a later, less
  // telling check.
  screen.getByTestId('collection-page');
}

/**
 * Names run from the bottom of the stack to the top; before the container has a state the list is
 * empty.
 */
function stackNames(): PageName<ZorvelPages>[] {
  return (zorvelRouter.container.getRootState()?.routes ?? []).map((r) => r.name as PageName<ZorvelPages>);
}

/**
 * Ids come in tree order, so comparing the whole list also checks the order on screen. No years
 * gives [].
 */
function yearsShown(): string[] {
  return screen.queryAllByTestId(/^collection-year-/).map((v) => v.props.testID as string);
}

/**
 * Looks inside one year only, and throws when that year isn't shown.
 */
function entriesOf(year: number): string[] {
  return within(screen.getByTestId(`collection-year-${year}`))
    .queryAllByTestId(/^collection-entry-/)
    .map((v) => v.props.testID as string);
}

/**
 * A tag is passed down as a prop and so turns up on several nodes of one card; the filter keeps
 * its first occurrence, turning two 'cert-ZV-01' into one.
 */
function sharedTags(): string[] {
  return screen.UNSAFE_root.findAll((node) => typeof node.props.sharedTransitionTag === 'string', {
    deep: true,
  })
    .map((node) => node.props.sharedTransitionTag as string)
    .filter((tag, i, all) => all.indexOf(tag) === i);
}

/** Runs the page stack's fades and the pages' timers `ms` on, on the test's clock. */
async function settle(ms = 700) {
  // The async advance lets promises run between timers, and act applies the renders they cause.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // Pending work is finished on the fake clock first; real timers come back last, because settle
  // needs the fake ones.
  await settle(0);
  act(() => zvResetOverlay());
  jest.useRealTimers();
});

describe('the timeline', () => {
  it('groups entries by year, newest year first, and lists each year oldest first', async () => {
    const harness = await makeHarness(
      [MOON, PINE, SNOW, { objectNumber: 'ZV-04', title: '归舟' }],
      [
        { workId: 'ZV-02', date: '2026-09-01T08:00:00.000', editionNo: 2 },
        { workId: 'ZV-03', date: '2024-05-20T08:00:00.000', editionNo: 3 },
        { workId: 'ZV-01', date: '2026-03-07T21:30:00.000', editionNo: 1 },
        { workId: 'ZV-04', date: '2025-12-31T23:59:59.000', editionNo: 4 },
      ],
    );
    await openCollection(harness);

    expect(yearsShown()).toEqual(['collection-year-2026', 'collection-year-2025', 'collection-year-2024']);
    // ZV-02 is stored before ZV-01 but dated September against March, so this order can't come
    // from storage order.
    expect(entriesOf(2026)).toEqual(['collection-entry-ZV-01', 'collection-entry-ZV-02']);
    // The stored dates carry no zone and are read as local time, so the day holds in whatever zone
    // the tests run, even one second before the year ends.
    expect(screen.getByText('收藏于 2026 年 3 月 7 日')).toBeTruthy();
    expect(screen.getByText('收藏于 2025 年 12 月 31 日')).toBeTruthy();
    expect(screen.queryByTestId('collection-empty')).toBeNull();
  });

  it('follows the store: a work removed elsewhere leaves, one added later joins its year', async () => {
    const harness = await makeHarness([MOON, PINE], [{ workId: 'ZV-01', date: '2025-04-02T10:00:00.000' }]);
    await openCollection(harness);
    expect(yearsShown()).toEqual(['collection-year-2025']);

    // The work page above the collection changes the same store.
    await act(async () => {
      // Added without a date, the entry is expected under the current year, which is why the year
      // is taken from the clock below.
      await harness.services.collection.add('ZV-02');
    });
    const thisYear = new Date().getFullYear();
    // Checks for membership, not equality: were the current year 2025, ZV-01 would stand in the
    // same group.
    expect(entriesOf(thisYear)).toContain('collection-entry-ZV-02');

    await act(async () => {
      await harness.services.collection.remove('ZV-01');
    });
    expect(yearsShown()).toEqual([`collection-year-${thisYear}`]);
  });

  it('shows each card with the certificate tag and opens that certificate', async () => {
    const harness = await makeHarness([MOON], [{ workId: 'ZV-01', date: '2026-03-07T21:30:00.000' }]);
    await openCollection(harness);
    // One card on the timeline, one distinct tag.
    expect(sharedTags()).toEqual(['cert-ZV-01']);

    fireEvent.press(screen.getByText('月白'));
    await screen.findByTestId('certificate-page');
    await settle();
    expect(stackNames()).toEqual(['Shell', 'Collection', 'Certificate']);
    // Limits the search to the certificate, since the collection page is still on the stack
    // beneath it.
    const certificate = within(screen.getByTestId('certificate-page'));
    expect(certificate.getByText('《月白》')).toBeTruthy();
    expect(certificate.getByText('2026.03.07')).toBeTruthy();
    expect(certificate.getByText('钛 · 18K 金')).toBeTruthy();
    // Counts nodes rather than distinct tags, which sharedTags would fold into one.
    expect(
      screen.UNSAFE_root.findAll((n) => n.props.sharedTransitionTag === 'cert-ZV-01', { deep: true }).length,
    ).toBeGreaterThan(1);
  });

  // Months count from 0 in the Date constructor, so 2 is March and 11 is December.
  it.each([
    ['day and month without leading zeros', new Date(2026, 2, 7, 0, 0, 0), '收藏于 2026 年 3 月 7 日'],
    ['the last moment of a year', new Date(2025, 11, 31, 23, 59, 59, 999), '收藏于 2025 年 12 月 31 日'],
  ])('dates an entry in local time: %s', (_name, date, text) => {
    expect(collectedOnText(date)).toBe(text);
  });
});

describe('the empty collection', () => {
  it.each([
    ['nothing stored', null],
    ['an empty list stored', '[]'],
  ])('shows only the empty state with %s, and can still be dragged', async (_name, stored) => {
    const harness = await makeHarness([MOON], []);
    // The harness has already written '[]', so the case with nothing stored must delete the key,
    // and do it before the page opens and reads it.
    if (stored === null) harness.prefs.map.delete(COLLECTION_KEY);
    else harness.prefs.map.set(COLLECTION_KEY, stored);
    await openCollection(harness);

    expect(screen.getByText('暂无收藏')).toBeTruthy();
    expect(
      screen.getByText('轻触作品详情右上角的书签，即可收藏。\n收藏记录仅保存在这台设备上。'),
    ).toBeTruthy();
    expect(screen.queryByTestId('collection-timeline')).toBeNull();
    // Bouncing is the iOS setting and over-scroll the Android one; each lets content shorter than
    // the screen still react to a drag.
    expect(screen.getByTestId('collection-scroll')).toHaveProp('alwaysBounceVertical', true);
    expect(screen.getByTestId('collection-scroll')).toHaveProp('overScrollMode', 'always');
  });
});

describe('a collected work that left the catalogue', () => {
  it('shows its line, and its bookmark removes it from the store and storage, taking the year with it', async () => {
    // GONE-9 has an entry but no work in the catalogue, so the lookup yields null and the timeline
    // draws its plain line.
    const harness = await makeHarness(
      [MOON],
      [
        { workId: 'ZV-01', date: '2026-01-10T09:00:00.000', editionNo: 1 },
        { workId: 'GONE-9', date: '2024-06-01T09:00:00.000', editionNo: 2 },
      ],
    );
    await openCollection(harness);
    expect(screen.getByText('作品 GONE-9 · 暂无资料')).toBeTruthy();
    expect(yearsShown()).toEqual(['collection-year-2026', 'collection-year-2024']);

    fireEvent.press(screen.getByLabelText('取消收藏'));
    // Lets the removal's promises and the render after them finish without moving the clock.
    await act(async () => {});

    expect(harness.services.collection.has('GONE-9')).toBe(false);
    // Read from storage apart from the store: a removal held only in memory would bring the entry
    // back at the next start.
    const stored = JSON.parse(harness.prefs.map.get(COLLECTION_KEY) as string) as Json[];
    expect(stored.map((e) => e.workId)).toEqual(['ZV-01']);
    expect(screen.queryByText('作品 GONE-9 · 暂无资料')).toBeNull();
    // GONE-9 was the only entry of 2024, so the whole year goes with it.
    expect(yearsShown()).toEqual(['collection-year-2026']);
  });

  it('gets its card back when a new catalogue holds it again', async () => {
    const harness = await makeHarness([MOON], [{ workId: 'ZV-02', date: '2026-01-10T09:00:00.000' }]);
    await openCollection(harness);
    expect(screen.getByText('作品 ZV-02 · 暂无资料')).toBeTruthy();

    // Only the next request sees this array; the page changes once the refresh below has brought
    // it in.
    harness.catalogue.works = [MOON, PINE];
    await act(async () => {
      await harness.services.repository.refresh();
    });
    expect(screen.queryByText('作品 ZV-02 · 暂无资料')).toBeNull();
    expect(screen.getByText('松风')).toBeTruthy();
  });
});

describe('the certificate page', () => {
  async function openCertificate(harness: Harness, workId: string) {
    await mount(harness);
    act(() => {
      push('Collection', undefined, { duration: 0 });
    });
    await settle(60);
    act(() => {
      // Pushed by id rather than by pressing a card, because the timeline offers no way to open a
      // work missing from the catalogue.
      push('Certificate', { workId }, { duration: 0 });
    });
    await settle(60);
    screen.getByTestId('certificate-page');
  }

  it('opens the work in its place, so back from the work returns to the collection', async () => {
    const harness = await makeHarness([MOON], [{ workId: 'ZV-01', date: '2026-03-07T21:30:00.000' }]);
    await openCertificate(harness, 'ZV-01');

    fireEvent.press(screen.getByText('查看作品详情'));
    await screen.findByTestId('work-probe');
    await settle();
    // Still three routes: the work took the certificate's place. A push would have made four, and
    // the pop below would land on the certificate.
    expect(stackNames()).toEqual(['Shell', 'Collection', 'WorkDetail']);
    expect(screen.getByTestId('work-probe')).toHaveTextContent('work:ZV-01');

    act(() => {
      zorvelRouter.pop();
    });
    await settle();
    expect(stackNames()).toEqual(['Shell', 'Collection']);
  });

  it('names a work missing from the catalogue instead of drawing a certificate', async () => {
    const harness = await makeHarness([MOON], [{ workId: 'GONE-9', date: '2026-03-07T21:30:00.000' }]);
    await openCertificate(harness, 'GONE-9');

    expect(within(screen.getByTestId('certificate-page')).getByText('作品 GONE-9 · 暂无资料')).toBeTruthy();
    // The link belongs to the certificate's body, which is drawn only when both work and entry are
    // found.
    expect(screen.queryByText('查看作品详情')).toBeNull();
    expect(screen.queryByText('收藏记录')).toBeNull();
  });

  it('keeps the certificate it opened with when the work then leaves the catalogue and the collection', async () => {
    const harness = await makeHarness([MOON], [{ workId: 'ZV-01', date: '2026-03-07T21:30:00.000' }]);
    await openCertificate(harness, 'ZV-01');
    // A function, so each check queries the tree as it stands after the latest render.
    const page = () => within(screen.getByTestId('certificate-page'));
    expect(page().getByText('《月白》')).toBeTruthy();

    harness.catalogue.works = [];
    await act(async () => {
      // Both sources of the certificate go while it is open; what stays on screen is the work and
      // entry the page last found.
      await harness.services.repository.refresh();
      await harness.services.collection.remove('ZV-01');
    });
    expect(page().getByText('《月白》')).toBeTruthy();
    expect(page().getByText('2026.03.07')).toBeTruthy();
    // The page must not have fallen back to the line for a missing work.
    expect(page().queryByTestId('certificate-missing')).toBeNull();
  });
});
