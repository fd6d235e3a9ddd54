/*
 * Checks the member page on a mounted page stack whose row targets are probes, so each test looks
 * at the rows, their hints and where they lead. Picture cache and preferences are replaced at
 * module level by fakes that live as long as the module registry, hence the reset before each
 * test. Sign-out and cache clearing are followed into the services through spies, while two tables
 * test the pure text rules without rendering. Several hints are refreshed when the page is shown
 * again, so some tests leave through a row and come back before they look.
 */
import { act, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { LETTERS_READ_KEY, STUDIO_LETTER_ID } from '../../../data/letters_store';
import { zvResetOverlay } from '../../../ds/overlay';
import type { FakePictureCache } from '../../../platform/picture_cache/fake';
import type { FakePreferences } from '../../../platform/preferences/fake';
import { FakeBackend, stored } from '../../../__tests__/fixtures/backend';
import {
  asPage,
  currentPage,
  mountStack,
  settle,
  tap,
  toast,
  type MemberOptions,
} from '../../../__tests__/fixtures/scope';
import { cacheSizeText, collectionCountText } from '../me/rules';

// Jest hoists this call above the imports, so the factory requires the fake itself instead of
// using an imported name. The one instance it creates is shared by the page and the tests.
jest.mock('../../../platform/picture_cache', () => {
  const { FakePictureCache } = require('../../../platform/picture_cache/fake');
  return { pictureCache: new FakePictureCache() };
});
jest.mock('../../../platform/preferences', () => {
  const { FakePreferences } = require('../../../platform/preferences/fake');
  return { preferences: new FakePreferences() };
});

/**
 * Fetches the mocked module's instance, the same object the page uses, so changes made through it
 * are seen there.
 */
const pictures = (): FakePictureCache => require('../../../platform/picture_cache').pictureCache;
const marks = (): FakePreferences => require('../../../platform/preferences').preferences;

function Probe() {
  return <View testID="probe-page" />;
}

// Every page a row opens, as a probe: the rows are what is under test here.
const PROBES = Object.fromEntries(
  [
    'Orders',
    'Collection',
    'Invite',
    'Addresses',
    'Invoice',
    'Letters',
    'Service',
    'Privacy',
    'LegalIndex',
  ].map((name) => [name, asPage(Probe)]),
);

/**
 * Without options this is a signed-in member; a token of null gives a visitor.
 */
const mount = (options: MemberOptions = {}) => mountStack(PROBES, options);

/**
 * Lists the row ids in rendered order. Sign-in and sign-out are buttons with the same prefix but
 * not rows, so they are filtered out.
 */
const rows = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.props.testID as string | undefined)
    .filter(
      (id): id is string =>
        id !== undefined && id.startsWith('me-') && id !== 'me-login' && id !== 'me-logout',
    );

/**
 * Undefined when the row shows no hint.
 */
const hint = (row: string) => screen.queryByTestId(`${row}-hint`)?.props.children[0] as string | undefined;

/**
 * Settling after the pop lets the page beneath become current again before a test reads it.
 */
async function back() {
  await act(async () => {
    require('../../../core/routes').pop();
  });
  await settle();
}

beforeEach(() => {
  jest.useFakeTimers();
  // The refusal switch goes off before clearing, and the counter is zeroed after it, so this
  // clean-up does not count as one made by the page.
  pictures().failing = false;
  void pictures().clear();
  pictures().clearCalls = 0;
  marks().map.clear();
});

afterEach(() => {
  zvResetOverlay();
  jest.useRealTimers();
});

describe('the hints', () => {
  // The unit is chosen from the bytes, the number rounded afterwards: 12588 bytes are about 12.3
  // KB and read 12 KB, while one byte short of a megabyte still counts in KB and rounds up to 1024
  // KB. Megabytes keep one decimal.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [12 * 1024 + 300, '12 KB'],
    [1024 * 1024 - 1, '1024 KB'],
    [1024 * 1024, '1.0 MB'],
    [2.5 * 1024 * 1024, '2.5 MB'],
  ])('a cache of %d bytes reads %s', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text);
  });

  // Counts are padded to two digits, and zero gives no hint at all rather than 00.
  it.each([
    [0, null],
    [3, '03 件'],
    [12, '12 件'],
    [100, '100 件'],
  ])('a collection of %d works reads %s', (count, text) => {
    expect(collectionCountText(count)).toBe(text);
  });
});

describe('by sign-in state', () => {
  it('shows a visitor the public rows, the way in and no sign-out', async () => {
    await mount({ token: null });
    // Rows bound to an account, such as orders and addresses, are missing; the rest keep their
    // order.
    expect(rows()).toEqual(['me-collection', 'me-letters', 'me-service', 'me-legal', 'me-clear-cache']);
    expect(screen.getByTestId('me-title').props.children[0]).toBe('我的');
    expect(screen.getByText('登录后可查看订单与制作进度，管理收货地址。')).toBeTruthy();
    expect(screen.queryByTestId('me-logout')).toBeNull();
    expect(hint('me-service')).toBe('09:30 — 22:30');

    await tap('me-login');
    await settle();
    expect(currentPage()).toBe('Login');
  });

  it('shows a member every row in order, the masked phone and the sign-out button', async () => {
    // The nickname is shown trimmed, and an eleven-digit phone keeps its first three and last four
    // digits: 13800138000 becomes 138****8000.
    await mount({ prefs: { zv_phone: '13800138000', zv_nickname: '  白露 ' } });
    expect(rows()).toEqual([
      'me-orders',
      'me-collection',
      'me-invite',
      'me-addresses',
      'me-invoices',
      'me-letters',
      'me-service',
      'me-privacy',
      'me-legal',
      'me-clear-cache',
    ]);
    expect(screen.getByTestId('me-title').props.children[0]).toBe('白露');
    expect(screen.getByTestId('me-line').props.children[0]).toBe('138****8000');
    expect(screen.getByTestId('me-logout')).toBeTruthy();
    expect(screen.queryByTestId('me-login')).toBeNull();
  });

  // A nickname of spaces counts as none and gives the visitor's title. A number of ten digits is
  // shown unmasked, and a missing one leaves the line empty.
  it.each([
    ['a blank nickname', { zv_phone: '1380013800', zv_nickname: '   ' }, '我的', '1380013800'],
    ['no phone', { zv_nickname: '' }, '我的', ''],
  ])('with %s the title and line fall back', async (_case, prefs, title, line) => {
    await mount({ prefs });
    expect(screen.getByTestId('me-title').props.children[0]).toBe(title);
    expect(screen.getByTestId('me-line').props.children[0]).toBe(line);
  });

  it.each([
    ['me-orders', 'Orders'],
    ['me-collection', 'Collection'],
    ['me-invite', 'Invite'],
    ['me-addresses', 'Addresses'],
    ['me-invoices', 'Invoice'],
    ['me-letters', 'Letters'],
    ['me-service', 'Service'],
    ['me-privacy', 'Privacy'],
    ['me-legal', 'LegalIndex'],
  ])('%s opens %s', async (row, page) => {
    await mount();
    await tap(row);
    await settle();
    expect(currentPage()).toBe(page);
  });
});

describe('the letters dot', () => {
  it('shows while the studio letter is unread and goes once it was read on the letters page', async () => {
    // The dot does not depend on being signed in.
    await mount({ token: null });
    expect(screen.getByTestId('me-letters-dot')).toBeTruthy();

    await tap('me-letters');
    await settle();
    // What the letters page stores when the letter is opened.
    await marks().setStringList(LETTERS_READ_KEY, [STUDIO_LETTER_ID]);
    // The probe stores nothing itself, so the mark was written directly; coming back makes the
    // page read it again.
    await back();
    expect(screen.queryByTestId('me-letters-dot')).toBeNull();
  });
});

describe('sign-out', () => {
  it('runs the sign-out sequence at once, without asking, and shows the visitor’s page', async () => {
    const backend = new FakeBackend();
    backend.book = [stored('a1', '林一')];
    const { services, session } = await mount({ backend });
    await services.addresses.list();
    const order: string[] = [];
    // Bound before the spy is installed, so the mock can note the call and still perform the
    // actual sign-out.
    const logout = session.logout.bind(session);
    jest.spyOn(session, 'logout').mockImplementation(() => {
      order.push('logout');
      return logout();
    });
    // The three cache spies replace the clearing and only note their turn, which leaves the order
    // as the thing measured.
    jest.spyOn(services.orders, 'clearCache').mockImplementation(() => void order.push('orders'));
    const addresses = jest.spyOn(services.addresses, 'clearCache');
    addresses.mockImplementation(() => void order.push('addresses'));
    jest.spyOn(services.invoices, 'clearCache').mockImplementation(() => void order.push('invoices'));

    await tap('me-logout');

    // The session is signed out first, and the caches are dropped after it.
    expect(order).toEqual(['logout', 'orders', 'addresses', 'invoices']);
    expect(session.loggedIn).toBe(false);
    expect(screen.queryByTestId('zv-confirm-ok')).toBeNull();
    expect(screen.getByTestId('me-login')).toBeTruthy();
    expect(rows()).not.toContain('me-orders');
  });
});

describe('clearing the cache', () => {
  it('asks with the size, then empties the picture cache and the page caches, keeping the session', async () => {
    const backend = new FakeBackend();
    backend.book = [stored('a1', '林一')];
    const { services, session } = await mount({ backend });
    // Fills the address cache, so finding it null later means it was emptied.
    await services.addresses.list();
    // These spies only watch; the original methods still run.
    const orders = jest.spyOn(services.orders, 'clearCache');
    const invoices = jest.spyOn(services.invoices, 'clearCache');
    // Adds 2048 bytes to the fake, which the hint shows as 2 KB.
    pictures().noteDecoded('https://img.test/a.jpg', 2048);
    // A new look at the page measures again.
    await tap('me-collection');
    await settle();
    await back();
    expect(hint('me-clear-cache')).toBe('2 KB');

    await tap('me-clear-cache');
    expect(screen.getByText('将清除图片缓存与页面临时数据（2 KB），不影响你的收藏与登录状态。')).toBeTruthy();
    await tap('zv-confirm-ok');

    expect(pictures().clearCalls).toBe(1);
    expect(orders).toHaveBeenCalled();
    expect(invoices).toHaveBeenCalled();
    expect(services.addresses.cached).toBeNull();
    expect(session.loggedIn).toBe(true);
    // The toast names the size measured before clearing, while the hint is measured anew and reads
    // 0 B.
    expect(toast()).toBe('已清理 2 KB');
    expect(hint('me-clear-cache')).toBe('0 B');
  });

  it('asks even when the cache is empty, and a cancelled dialog clears nothing', async () => {
    const { services } = await mount();
    const orders = jest.spyOn(services.orders, 'clearCache');

    await tap('me-clear-cache');
    expect(screen.getByText('将清除图片缓存与页面临时数据（0 B），不影响你的收藏与登录状态。')).toBeTruthy();
    await tap('zv-confirm-cancel');
    // Cancelling must leave both the picture cache and the page caches alone; the second round
    // then confirms that the dialog can be opened again.
    expect(pictures().clearCalls).toBe(0);
    expect(orders).not.toHaveBeenCalled();

    await tap('me-clear-cache');
    await tap('zv-confirm-ok');
    expect(toast()).toBe('已清理 0 B');
  });

  it('still drops the page caches when the picture cache refuses', async () => {
    const { services } = await mount();
    const invoices = jest.spyOn(services.invoices, 'clearCache');
    // With the picture cache refusing, the remaining clearing and the toast must still happen.
    pictures().failing = true;
    await tap('me-clear-cache');
    await tap('zv-confirm-ok');
    expect(invoices).toHaveBeenCalled();
    expect(toast()).toBe('已清理 0 B');
  });
});
