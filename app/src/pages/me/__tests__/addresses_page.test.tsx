/*
 * Drives the address list on a mounted page stack over a fake backend: what it shows, how its card
 * actions write and reload, and how it hands a chosen address back to its opener. A typical case
 * fills the backend's book, mounts the stack, opens the page through the router and presses cards
 * by test id. Requests are judged by what the backend recorded, so a reload shows up as one more
 * getAddresses. Replies that must come late are held by the test and released once it is ready.
 * The clock is faked, so a case has to settle or advance time itself.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { zorvelRouter } from '../../../core/routes';
import type { ShippingAddress } from '../../../data/commerce_models';
import { zvResetOverlay } from '../../../ds/overlay';
import { FakeBackend, TOKEN, held, ok, refuse, stored } from '../../../__tests__/fixtures/backend';
import {
  advance,
  asPage,
  currentPage,
  mountStack,
  settle,
  tap,
  toast,
  type MemberOptions,
} from '../../../__tests__/fixtures/scope';
import { AddressEditPage } from '../address_editor_page';
import { AddressesPage } from '../addresses_page';

const ADDRESS_PAGES = { Addresses: asPage(AddressesPage), AddressEditor: asPage(AddressEditPage) };
const mount = (options: MemberOptions = {}) => mountStack(ADDRESS_PAGES, options);

function bookOf(...entries: ReturnType<typeof stored>[]): FakeBackend {
  const backend = new FakeBackend();
  backend.book = entries;
  return backend;
}

/**
 * Opens the page through the router instead of a tap, which gives the test the promise of the
 * chosen address. In the ordinary mode the params are left undefined rather than sent with
 * pickMode false.
 */
async function openAddresses(pickMode = false) {
  let result: Promise<ShippingAddress | undefined> | undefined;
  act(() => {
    result = zorvelRouter.pushForResult('Addresses', pickMode ? { pickMode } : undefined);
  });
  await settle();
  // Wrapped, so awaiting the opening does not wait for the page to close.
  return { result: result! };
}

const names = () =>
  screen.queryAllByTestId(/^address-card-\d+-name$/).map((name) => name.props.children[0] as string);

/**
 * Pages lower in the stack can stay mounted and have an arrow too, so the last one found is
 * pressed. With the editor open above the list, that is the editor's arrow, and the list is
 * current afterwards.
 */
async function back() {
  const arrows = screen.getAllByTestId('zv-page-back');
  await act(async () => {
    const arrow = arrows[arrows.length - 1];
    // The lookup above already throws when nothing matches; this check is for the type, since an
    // indexed element may be undefined.
    if (arrow === undefined) throw new Error('no back arrow');
    fireEvent.press(arrow);
  });
  await settle();
}

/**
 * Calls the list's own onRefresh through its props and awaits it inside act, so the state updates
 * of the refresh are applied before the zero-length advance runs whatever is already due.
 */
async function pull() {
  await act(async () => {
    await screen.getByTestId('addresses-list').props.refreshControl.props.onRefresh();
  });
  await advance(0);
}

beforeEach(() => {
  jest.useFakeTimers();
});

// The overlay is reset while the fake clock is still installed, so any timer it clears belongs to
// the clock that set it.
afterEach(() => {
  zvResetOverlay();
  jest.useRealTimers();
});

describe('the list', () => {
  it('shows the addresses in the backend’s order, numbered, with the default one tagged and without its action', async () => {
    const backend = bookOf(stored('a1', '林一'), stored('a2', '周二', { isDefault: true }));
    await mount({ backend });
    await openAddresses();

    expect(names()).toEqual(['林一', '周二']);
    expect(screen.getByText('01')).toBeTruthy();
    expect(screen.getByText('02')).toBeTruthy();
    // The default address is the second one, so the tag and the missing action must follow the
    // isDefault flag and not the position in the list.
    expect(screen.queryByTestId('address-card-0-default')).toBeNull();
    expect(screen.getByTestId('address-card-1-default')).toBeTruthy();
    expect(screen.getByTestId('address-card-0-set-default')).toBeTruthy();
    expect(screen.queryByTestId('address-card-1-set-default')).toBeNull();
    expect(backend.calls.map((c) => [c.action, c.token])).toEqual([['getAddresses', TOKEN]]);
  });

  it('shows 11-character phones in groups of 3, 4 and 4 and other lengths as they are', async () => {
    // Lengths of 10 and 12 sit on either side of the 11 that is grouped, so a rule such as "at
    // least 11" would fail on the third phone.
    const backend = bookOf(
      stored('a1', '甲', { phone: '13800138000' }),
      stored('a2', '乙', { phone: '1380013800' }),
      stored('a3', '丙', { phone: '138001380001' }),
    );
    await mount({ backend });
    await openAddresses();
    expect(screen.getByText('138 0013 8000')).toBeTruthy();
    expect(screen.getByText('1380013800')).toBeTruthy();
    expect(screen.getByText('138001380001')).toBeTruthy();
  });

  it('shows the list of the previous visit at once, then the fresh reply', async () => {
    const backend = bookOf(stored('a1', '林一'));
    await mount({ backend });
    await openAddresses();
    await back();

    backend.book = [stored('a1', '林一'), stored('a3', '陈三')];
    // Holding the second reply opens a gap in which only the earlier list can be on screen. During
    // it the old names must show and the loading label must be absent; 陈三 may appear only after
    // the release.
    const reply = held();
    backend.answers.getAddresses = reply.answer;
    await openAddresses();
    expect(screen.queryByLabelText('地址调取中')).toBeNull();
    expect(names()).toEqual(['林一']);

    await act(async () => reply.release(ok(backend.book)));
    await advance(0);
    expect(names()).toEqual(['林一', '陈三']);
  });

  it('signed out, shows the empty view and asks nothing', async () => {
    const { backend } = await mount({ token: null });
    await openAddresses();
    expect(screen.getByText('暂无收货地址')).toBeTruthy();
    expect(backend.calls).toEqual([]);
  });

  // A 401 has its message replaced by a fixed text, while the 503 message is shown as it came.
  // Neither clears the list, the token or the page.
  it.each([
    ['an expired sign-in', refuse('请先登录', 401), '登录已过期'],
    ['any other refusal', refuse('服务维护中', 503), '服务维护中'],
  ])('a failed refresh (%s) keeps the list shown and the member signed in', async (_case, reply, shown) => {
    const backend = bookOf(stored('a1', '林一'));
    const { session } = await mount({ backend });
    await openAddresses();

    backend.answers.getAddresses = () => reply;
    await pull();
    expect(toast()).toBe(shown);
    expect(names()).toEqual(['林一']);
    expect(session.loggedIn).toBe(true);
    expect(session.token).toBe(TOKEN);
    expect(currentPage()).toBe('Addresses');
  });

  it('a first load refused as expired shows the empty view and the fixed text', async () => {
    const backend = new FakeBackend();
    // The backend's message differs from the text expected in the toast, so the 401 code has to
    // decide what is shown.
    backend.answers.getAddresses = () => refuse('token invalid', 401);
    const { session } = await mount({ backend });
    await openAddresses();
    expect(toast()).toBe('登录已过期');
    expect(screen.getByText('暂无收货地址')).toBeTruthy();
    expect(session.loggedIn).toBe(true);
  });
});

describe('from the me tab', () => {
  it.each([['a member to the addresses', TOKEN, 'Addresses']])(
    'the "收货地址" row takes %s',
    async (_case, token, page) => {
      await mount({ token });
      await tap('me-addresses');
      await settle();
      expect(currentPage()).toBe(page);
    },
  );

  it('is not offered to a visitor', async () => {
    await mount({ token: null });
    expect(screen.queryByTestId('me-addresses')).toBeNull();
  });
});

describe('card actions', () => {
  it('makes an address the default, then reloads so the list decides the tag', async () => {
    const backend = bookOf(stored('a1', '林一', { isDefault: true }), stored('a2', '周二'));
    await mount({ backend });
    await openAddresses();

    await tap('address-card-1-set-default');
    expect(backend.of('setDefaultAddress')).toEqual([{ id: 'a2' }]);
    expect(toast()).toBe('已设为默认');
    // One load comes from the opening and one follows the write. A count of 1 would mean that the
    // tag was moved without asking the backend again.
    expect(backend.of('getAddresses')).toHaveLength(2);
    expect(screen.getByTestId('address-card-1-default')).toBeTruthy();
    expect(screen.queryByTestId('address-card-0-default')).toBeNull();
  });

  it('shows a refusal of "set default" as it comes and keeps the list', async () => {
    const backend = bookOf(stored('a1', '林一'), stored('a2', '周二'));
    backend.answers.setDefaultAddress = () => refuse('地址不存在', 404);
    await mount({ backend });
    await openAddresses();

    await tap('address-card-1-set-default');
    expect(toast()).toBe('地址不存在');
    // Still the single load from the opening: a refused write does not reload.
    expect(backend.of('getAddresses')).toHaveLength(1);
    expect(names()).toEqual(['林一', '周二']);
  });

  it.each([
    ['the cancel button', 'zv-confirm-cancel'],
    ['a tap outside the dialog', 'zv-layer-scrim'],
  ])('sends no delete when the question is answered by %s', async (_case, answer) => {
    const backend = bookOf(stored('a1', '林一'));
    await mount({ backend });
    await openAddresses();

    // This press only raises the question. The request depends on zv-confirm-ok, so both other
    // ways out must leave the backend without a write.
    await tap('address-card-0-delete');
    expect(screen.getByText('确定要删除该收货地址吗？')).toBeTruthy();
    await tap(answer);
    expect(backend.writes()).toEqual([]);
    expect(names()).toEqual(['林一']);
  });

  it('deletes after confirmation, then reloads', async () => {
    const backend = bookOf(stored('a1', '林一'), stored('a2', '周二'));
    await mount({ backend });
    await openAddresses();

    await tap('address-card-0-delete');
    await tap('zv-confirm-ok');
    expect(backend.of('deleteAddress')).toEqual([{ id: 'a1' }]);
    expect(toast()).toBe('已删除');
    expect(names()).toEqual(['周二']);
  });

  // Each row lists the presses needed to send its request; deleting takes a second one to confirm.
  it.each<[string, 'setDefaultAddress' | 'deleteAddress', string[]]>([
    ['set default', 'setDefaultAddress', ['address-card-0-set-default']],
    ['delete', 'deleteAddress', ['address-card-0-delete', 'zv-confirm-ok']],
  ])('drops a %s reply that arrives after the page was closed', async (_case, action, taps) => {
    const backend = bookOf(stored('a1', '林一'));
    await mount({ backend });
    await openAddresses();
    const reply = held();
    // The hold is set after the list has loaded, so the write is the only request still pending
    // when the page closes.
    backend.answers[action] = reply.answer;
    for (const id of taps) await tap(id);

    await back();
    expect(currentPage()).toBe('Shell');
    // A refusal is released because it would raise a toast if the page still listened. The load
    // count staying at 1 shows that no reload follows either.
    await act(async () => reply.release(refuse('迟到的回复')));
    await advance(0);
    expect(toast()).toBeNull();
    expect(backend.of('getAddresses')).toHaveLength(1);
  });

  it('drops a list reply that arrives after the page was closed', async () => {
    const backend = bookOf(stored('a1', '林一'));
    const reply = held();
    // Here the very first load is held, so the page closes before it has shown any list. The 401
    // released later would otherwise raise the expired sign-in toast.
    backend.answers.getAddresses = reply.answer;
    await mount({ backend });
    await openAddresses();
    await back();

    await act(async () => reply.release(refuse('请先登录', 401)));
    await advance(0);
    expect(toast()).toBeNull();
  });
});

describe('the editor from the list', () => {
  it('reloads after a save there and not after going back', async () => {
    const backend = bookOf(stored('a1', '林一'));
    await mount({ backend });
    await openAddresses();

    await tap('address-card-0-edit');
    expect(currentPage()).toBe('AddressEditor');
    await back();
    expect(currentPage()).toBe('Addresses');
    // Leaving the editor by its arrow reports no save, so the count stays at 1. The save further
    // down raises it to 2, and the changed name then shows in the list.
    expect(backend.of('getAddresses')).toHaveLength(1);

    await tap('address-card-0-edit');
    await settle();
    fireEvent.changeText(screen.getByLabelText('收货人'), '林一一');
    await tap('address-save');
    await settle();
    expect(currentPage()).toBe('Addresses');
    expect(backend.of('getAddresses')).toHaveLength(2);
    expect(names()).toEqual(['林一一']);
  });
});

describe('choosing for checkout', () => {
  it('hands back exactly the tapped address and closes, sending nothing', async () => {
    const backend = bookOf(stored('a1', '林一'), stored('a2', '周二', { isDefault: true }));
    await mount({ backend });
    const { result } = await openAddresses(true);
    expect(screen.getByText('选择收货地址')).toBeTruthy();
    expect(screen.queryByTestId('address-card-0-edit')).toBeNull();
    expect(screen.getAllByText('点击选择')).toHaveLength(2);

    // The second address is tapped, so a page that handed back the first one regardless would
    // fail.
    await tap('address-card-1-name');
    // The choice is awaited before the stack is settled, so the current page is checked only after
    // settle() has let the closing finish.
    const chosen = await result;
    expect(chosen?.id).toBe('a2');
    expect(chosen?.name).toBe('周二');
    await settle();
    expect(currentPage()).toBe('Shell');
    expect(backend.writes()).toEqual([]);
  });

  it('hands back nothing when left by the back arrow', async () => {
    await mount({ backend: bookOf(stored('a1', '林一')) });
    const { result } = await openAddresses(true);
    await back();
    // Undefined is how the opener learns that nothing was chosen; the promise still settles, so a
    // caller waiting on it is not left hanging.
    expect(await result).toBeUndefined();
  });
});
