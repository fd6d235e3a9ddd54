/*
 * Drives the address editor through its labels, test ids and buttons, and judges it by what the
 * fake backend received, the toast shown, the page on top and the result handed to whoever opened
 * it. A case mounts the stack first, then opens the editor, and sets any special backend answer
 * before the tap that triggers the request. The region sheet is mocked, so its answer has to be
 * queued before the region row is tapped.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { zorvelRouter } from '../../../core/routes';
import { ShippingAddress } from '../../../data/commerce_models';
import { zvResetOverlay } from '../../../ds/overlay';
import type { AddressEditResult } from '../address_editor_page';
import { FakeBackend, TOKEN, held, refuse, stored } from '../../../__tests__/fixtures/backend';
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
// The sheet itself is tested on its own; here it answers whatever the case needs.
jest.mock('../address/region_picker', () => ({ pickRegion: jest.fn() }));

/**
 * Looks the mock up in the module registry at each call, which yields the same `jest.fn` that the
 * page gets from its import.
 */
const mockPickRegion = (): jest.Mock => require('../address/region_picker').pickRegion;

const REGION = ['浙江省', '杭州市', '西湖区'];

/**
 * Pushes the editor and waits for the transition. The pending result comes back inside an object
 * on purpose: an async function that returned the bare promise would adopt it, and awaiting
 * `openEditor` would then hang until the editor closed.
 */
async function openEditor(address?: ShippingAddress) {
  let result: Promise<AddressEditResult | undefined> | undefined;
  act(() => {
    result = zorvelRouter.pushForResult('AddressEditor', address ? { address } : undefined);
  });
  await settle();
  return { result: result! };
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * The answer serves one opening of the sheet. It is queued before the tap because the page calls
 * the picker while handling the press.
 */
async function pickAnswering(answer: unknown) {
  mockPickRegion().mockResolvedValueOnce(answer);
  await tap('address-region');
}

/**
 * The text node may hold several children; only the first, the region or its placeholder, is
 * compared.
 */
const regionValue = () => {
  const shown: unknown = screen.getByTestId('address-region-value').props.children;
  return Array.isArray(shown) ? shown[0] : shown;
};
const fieldText = (label: string) => screen.getByLabelText(label).props.value;

/**
 * Goes through the form from top to bottom. A null region leaves the picker untouched, which is
 * how a case submits without one.
 */
async function fill(form: { name: string; phone: string; region: string[] | null; detail: string }) {
  type('收货人', form.name);
  type('手机号', form.phone);
  if (form.region) await pickAnswering(form.region);
  type('详细地址（街道、楼牌号）', form.detail);
}

// The reset also drops a queued picker answer that an earlier case did not use up, which would
// otherwise answer the wrong tap here.
beforeEach(() => {
  jest.useFakeTimers();
  mockPickRegion().mockReset();
});

// Clears the overlay between cases: a toast left standing would satisfy or spoil the next case's
// check of `toast()`.
afterEach(() => {
  zvResetOverlay();
  jest.useRealTimers();
});

// Two rows break several rules at once to pin which message wins: a lacking region is named before
// a lacking detail, and the recipient before everything else.
describe('saving a new address', () => {
  it.each([
    [
      'a recipient of blanks only',
      { name: '   ', phone: '13800138000', region: REGION, detail: '文三路1号' },
      '请输入收货人',
    ],
    [
      'a phone whose second digit is 2',
      { name: '林一', phone: '12800138000', region: REGION, detail: '文三路1号' },
      '请输入正确手机号',
    ],
    [
      'a phone of ten digits',
      { name: '林一', phone: '1380013800', region: REGION, detail: '文三路1号' },
      '请输入正确手机号',
    ],
    [
      'no region, even with no detail either',
      { name: '林一', phone: '13800138000', region: null, detail: '' },
      '请选择所在地区',
    ],
    [
      'a detail of blanks only',
      { name: '林一', phone: '13800138000', region: REGION, detail: '  ' },
      '请输入详细地址',
    ],
    [
      'everything missing: the recipient comes first',
      { name: '', phone: '', region: null, detail: '' },
      '请输入收货人',
    ],
  ])('refuses %s without asking the backend', async (_case, form, message) => {
    const { backend } = await mount();
    await openEditor();
    await fill(form);
    await tap('address-save');
    expect(toast()).toBe(message);
    expect(backend.writes()).toEqual([]);
    expect(currentPage()).toBe('AddressEditor');
  });

  it('sends the trimmed form with the region and the one-line address, then hands back the saved address', async () => {
    const { backend } = await mount();
    const { result } = await openEditor();
    expect(screen.getByText('新增地址')).toBeTruthy();
    expect(screen.queryByTestId('address-delete')).toBeNull();
    await fill({ name: ' 林一 ', phone: '13800138000', region: REGION, detail: ' 文三路1号 ' });
    fireEvent(screen.getByTestId('address-default'), 'valueChange', true);
    await tap('address-save');

    // Compares the whole call log, so a request made merely by opening the editor would fail here
    // too.
    expect(backend.calls.map((c) => [c.action, c.token])).toEqual([['addAddress', TOKEN]]);
    // The blanks around name and detail are gone, and `address` is the three region parts and the
    // trimmed detail joined with nothing between them.
    expect(backend.of('addAddress')).toEqual([
      {
        name: '林一',
        phone: '13800138000',
        region: REGION,
        detail: '文三路1号',
        address: '浙江省杭州市西湖区文三路1号',
        isDefault: true,
      },
    ]);
    expect(toast()).toBe('已保存');
    // The result is a bare `true`: the opener learns that something was saved, and the address
    // itself is not part of it.
    expect(await result).toBe(true);
  });

  it('sends one request for two quick taps', async () => {
    const { backend } = await mount();
    await openEditor();
    // Holding the reply keeps the first save in flight, so the second press meets a page that is
    // still saving rather than one already closed.
    const reply = held();
    backend.answers.addAddress = reply.answer;
    await fill({ name: '林一', phone: '13800138000', region: REGION, detail: '文三路1号' });
    // Both land before the page can redraw the button as busy.
    await act(async () => {
      fireEvent.press(screen.getByTestId('address-save'));
      fireEvent.press(screen.getByTestId('address-save'));
    });
    await advance(0);
    expect(backend.of('addAddress')).toHaveLength(1);
    // Lets the pending save finish inside `act`, so its state updates do not spill past the end of
    // the case.
    await act(async () => reply.release());
  });

  it('shows a refusal as it comes and keeps the form, ready to try again', async () => {
    const { backend } = await mount();
    await openEditor();
    backend.answers.addAddress = () => refuse('地址数量已达上限');
    await fill({ name: '林一', phone: '13800138000', region: REGION, detail: '文三路1号' });
    await tap('address-save');
    expect(toast()).toBe('地址数量已达上限');
    expect(currentPage()).toBe('AddressEditor');
    expect(fieldText('收货人')).toBe('林一');
    // On screen the parts are separated by spaces, unlike in the one-line address that is sent.
    expect(regionValue()).toBe('浙江省 杭州市 西湖区');

    // Removing the override brings back the backend's normal success. The count below is 2 because
    // the refused request was recorded as well.
    delete backend.answers.addAddress;
    await tap('address-save');
    expect(backend.of('addAddress')).toHaveLength(2);
    expect(toast()).toBe('已保存');
  });

  it('drops a reply that arrives after the page was closed', async () => {
    const { backend } = await mount();
    const { result } = await openEditor();
    const reply = held();
    backend.answers.addAddress = reply.answer;
    await fill({ name: '林一', phone: '13800138000', region: REGION, detail: '文三路1号' });
    await tap('address-save');
    await tap('zv-page-back');
    await settle();
    // Checked before the reply is released, so the undefined result can only come from closing the
    // page.
    expect(await result).toBeUndefined();

    await act(async () => reply.release());
    await advance(0);
    // A late reply that still acted would show itself here, either as a toast or by moving the
    // stack away from the page below.
    expect(toast()).toBeNull();
    expect(currentPage()).toBe('Shell');
  });
});

// The editor opens with a region already set, so an ignored answer is recognised by the old value
// staying. Only exactly three parts replace it; closing the sheet, two parts and four parts all
// leave it alone.
describe('the region', () => {
  it.each<[string, unknown, string]>([
    ['province, city and area', ['江苏省', '南京市', '玄武区'], '江苏省 南京市 玄武区'],
    ['nothing (the sheet was closed)', undefined, '浙江省 杭州市 西湖区'],
    ['two parts', ['江苏省', '南京市'], '浙江省 杭州市 西湖区'],
    ['four parts', ['江苏省', '南京市', '玄武区', '多余'], '浙江省 杭州市 西湖区'],
  ])('taken from the picker only as three parts: %s', async (_case, answer, shown) => {
    await mount();
    await openEditor(ShippingAddress.fromJson(stored('a1', '林一')));
    await pickAnswering(answer);
    expect(regionValue()).toBe(shown);
    // The label without its "not chosen" suffix, which appears only while no region is set.
    expect(screen.getByText('所在地区')).toBeTruthy();
  });
});

describe('editing an address', () => {
  it('starts from the address and sends its id with the changes', async () => {
    const { backend } = await mount();
    backend.book = [stored('a1', '林一', { isDefault: true })];
    const { result } = await openEditor(ShippingAddress.fromJson(backend.book[0]));
    expect(screen.getByText('编辑地址')).toBeTruthy();
    expect(fieldText('手机号')).toBe('13800138000');
    expect(fieldText('详细地址（街道、楼牌号）')).toBe('文三路a1号');

    type('详细地址（街道、楼牌号）', '文三路9号');
    await tap('address-save');
    // An update sends the whole form, not just the changed field. The one-line address is rebuilt
    // around the new detail, and the default flag survives although the case never touches the
    // switch.
    expect(backend.of('updateAddress')).toEqual([
      {
        id: 'a1',
        name: '林一',
        phone: '13800138000',
        region: REGION,
        detail: '文三路9号',
        address: '浙江省杭州市西湖区文三路9号',
        isDefault: true,
      },
    ]);
    expect(await result).toBe(true);
  });

  // Such a record has neither `region` nor `detail`. Its line is kept as editable text and is not
  // split into parts, so saving is refused until a region is picked.
  it('puts an old one-line address into the detail and asks for a region', async () => {
    const { backend } = await mount();
    const old = ShippingAddress.fromJson({
      _id: 'old',
      name: '林一',
      phone: '13800138000',
      address: '浙江省杭州市西湖区文三路1号',
    });
    await openEditor(old);
    expect(fieldText('详细地址（街道、楼牌号）')).toBe('浙江省杭州市西湖区文三路1号');
    expect(screen.getByText('所在地区（未选择）')).toBeTruthy();
    expect(regionValue()).toBe('请选择省 / 市 / 区');
    await tap('address-save');
    expect(toast()).toBe('请选择所在地区');
    expect(backend.writes()).toEqual([]);
  });
});

describe('deleting in the editor', () => {
  // The same record goes into the backend's book and into the editor, so the id sent by a deletion
  // is one the book holds.
  async function openExisting(): Promise<{ backend: FakeBackend; result: Promise<unknown> }> {
    const { backend } = await mount();
    backend.book = [stored('a1', '林一')];
    const { result } = await openEditor(ShippingAddress.fromJson(backend.book[0]));
    return { backend, result };
  }

  // The delete button only asks; the request waits for the confirmation.
  it('sends nothing when the question is cancelled', async () => {
    const { backend } = await openExisting();
    await tap('address-delete');
    expect(screen.getByText('确定要删除该收货地址吗？')).toBeTruthy();
    await tap('zv-confirm-cancel');
    expect(backend.writes()).toEqual([]);
    expect(currentPage()).toBe('AddressEditor');
  });

  it('deletes after confirmation and hands back the deleted id', async () => {
    const { backend, result } = await openExisting();
    await tap('address-delete');
    await tap('zv-confirm-ok');
    // Only the id is sent. As with saving, the opener then receives `true`, not the id.
    expect(backend.of('deleteAddress')).toEqual([{ id: 'a1' }]);
    expect(toast()).toBe('已删除');
    expect(await result).toBe(true);
  });

  // A refused deletion must not close the editor, since the address still exists.
  it('shows a refusal as it comes and stays open', async () => {
    const { backend } = await openExisting();
    backend.answers.deleteAddress = () => refuse('该地址正用于未完成的订单');
    await tap('address-delete');
    await tap('zv-confirm-ok');
    expect(toast()).toBe('该地址正用于未完成的订单');
    expect(currentPage()).toBe('AddressEditor');
  });
});
