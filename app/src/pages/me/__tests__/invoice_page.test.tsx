/*
 * Exercises the invoice page from its pure checks up to whole visits against an in-memory desk.
 * The rule tests call the checking and selection functions directly. The page tests seed an
 * InvoiceDesk, mount the page in a stack, then tap and type by testID and read back the toast, the
 * fields and the calls the backend recorded. Desk answers change the desk's own rows, so a load
 * after a submit, save or delete shows its effect. Time is faked, so page work advances through
 * the awaited fixture helpers, and the launcher and overlay outlive a test and are reset around
 * each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { push } from '../../../core/routes';
import { zvApplyInput } from '../../../ds/primitives';
import { zvResetOverlay } from '../../../ds/overlay';
import type { FakeUrlLauncher } from '../../../platform/launcher/fake';
import { FakeBackend, held, ok, refuse, type Params } from '../../../__tests__/fixtures/backend';
import {
  advance,
  asPage,
  mountStack,
  selectTab,
  settle,
  tap,
  toast,
} from '../../../__tests__/fixtures/scope';
import type { InvoiceParams } from '../invoice_page';
import { InvoicePage } from '../invoice_page';
import {
  checkApplication,
  checkTitle,
  pruneSelection,
  TAX_NO_FILTERS,
  TAX_NO_MAX,
  toggleSelection,
  type ApplicationFields,
} from '../invoice/rules';

// Jest lifts this call above the imports, so the factory may not use the imported names and
// requires the fake class itself. It runs once per module registry, which leaves the page and the
// tests holding the same launcher instance.
jest.mock('../../../platform/launcher', () => {
  const { FakeUrlLauncher } = require('../../../platform/launcher/fake');
  return { urlLauncher: new FakeUrlLauncher() };
});

/**
 * Reaches the instance made in the mock factory. Its record of URLs carries over between tests
 * unless reset.
 */
const launcher = (): FakeUrlLauncher => require('../../../platform/launcher').urlLauncher;

/**
 * The two constants sit on the ends of the accepted range, 15 and 20 characters. The 14 and 21
 * cases are made from them by cutting one character or adding one.
 */
const TAX15 = '91330100MA2XXXX';
const TAX20 = '91330100MA2XXXXX1234';

type Row = Record<string, unknown>;

/** The member module as the page meets it: invoices, invoiceable orders and titles in memory. */
class InvoiceDesk {
  invoices: Row[] = [];
  orders: Row[] = [];
  titles: Row[] = [];
  /**
   * One counter serves invoices and titles alike. Applying for two orders and then saving a title
   * yields i1, i2 and t3.
   */
  private next = 1;

  constructor(readonly backend = new FakeBackend()) {
    // The arrow functions read the desk's fields at call time, so a test may assign a new array to
    // orders, invoices or titles after construction and the next load will return it. A test may
    // also replace a single answer.
    const a = backend.answers;
    a.getInvoices = () => ok(this.invoices);
    a.getInvoiceableOrders = () => ok(this.orders);
    a.getInvoiceTitles = () => ok(this.titles);
    a.applyInvoice = (p) => {
      const ids = p.orderIds as string[];
      for (const id of ids) {
        // Each new invoice goes to the front, so ids ['ZV2', 'ZV1'] leave ZV1's invoice above
        // ZV2's.
        this.invoices.unshift({
          _id: `i${this.next++}`,
          orderNo: id,
          title: p.title,
          titleType: p.titleType,
        });
      }
      // An invoiced order stops being invoiceable, so the next load of orders no longer offers it.
      this.orders = this.orders.filter((o) => !ids.includes(o.orderId as string));
      return ok();
    };
    a.saveInvoiceTitle = (p: Params) => {
      // A string id means an edit, and its absence means a new title. The rest is stored as the
      // whole row, so on an edit any field missing from the call is lost rather than kept from the
      // old row.
      const { id, ...fields } = p;
      // Clears the old default before the new row is stored, which keeps at most one default. It
      // must come first: run after the store, it would clear the flag just saved.
      if (fields.isDefault === true) for (const t of this.titles) t.isDefault = false;
      if (typeof id === 'string')
        this.titles = this.titles.map((t) => (t._id === id ? { _id: id, ...fields } : t));
      else this.titles.push({ _id: `t${this.next++}`, ...fields });
      return ok();
    };
    a.deleteInvoiceTitle = (p) => {
      this.titles = this.titles.filter((t) => t._id !== p.id);
      return ok();
    };
    // Sending mail leaves the desk's rows as they were, so a "已发送" mark on the page cannot come
    // from reloaded data.
    a.sendInvoiceEmail = () => ok();
  }
}

const order = (orderId: string, product = '缠枝耳坠') => ({
  orderId,
  product,
  amount: '1280.00',
  time: '2026-12-01',
});
/**
 * The defaults describe a finished personal invoice with a file and an address. The spread comes
 * last, so extra wins: issued('b', { fileUrl: '' }) has no file but keeps the rest.
 */
const issued = (id: string, extra: Row = {}) => ({
  _id: id,
  invoiceNo: `No.${id}`,
  orderNo: `ZV${id}`,
  title: '白露',
  titleType: 'personal',
  amount: '1280.00',
  statusType: 'done',
  fileUrl: `https://files.test/${id}.pdf`,
  email: 'bailu@example.com',
  ...extra,
});

/**
 * The stack is mounted before the push, and settling afterwards lets the page's first loads
 * finish. Without params the page starts on the list, while an orderId brings it up on the
 * application. The returned member gives access to the session and services behind the page.
 */
async function open(desk: InvoiceDesk, params?: InvoiceParams) {
  const member = await mountStack({ Invoice: asPage(InvoicePage) }, { backend: desk.backend });
  act(() => {
    push('Invoice', params);
  });
  await settle();
  return member;
}

/**
 * The testID sits on an element around the native input, so the TextInput is looked up inside it.
 * findByType throws unless there is exactly one match.
 */
const input = (testID: string) => screen.getByTestId(testID).findByType(TextInput);
/**
 * Delivers the complete new text in one change, as a paste would, so the field's filters meet the
 * whole string at once.
 */
const type = (testID: string, text: string) => act(() => fireEvent.changeText(input(testID), text));
const valueOf = (testID: string) => input(testID).props.value as string;
/**
 * Reads just the first child of the bar text, which is the selection message. Whatever follows it
 * is left out of the comparison.
 */
const barText = () => screen.getByTestId('invoice-bar-text').props.children[0] as string;
const submitDisabled = () =>
  screen.getByTestId('invoice-submit').props.accessibilityState.disabled as boolean;

const tab = (label: '发票列表' | '申请开票' | '抬头管理') => selectTab(label);

// The clock must be faked before a test mounts the page, so that timers started by the page are
// already under the test's control.
beforeEach(() => {
  jest.useFakeTimers();
  launcher().reset();
});

// Clears what the overlay still shows, so a toast or dialog left by one test cannot satisfy or
// block the next.
afterEach(() => {
  zvResetOverlay();
  jest.useRealTimers();
});

describe('the checks before any call', () => {
  // A personal application that passes. Each case overrides a few fields, so the enterprise rows
  // that give no name keep this one and can fail on the tax number alone.
  const base: ApplicationFields = { titleType: 'personal', name: '白露', taxNo: '', email: '', remark: '' };

  // The last column is the expected message, with null for an accepted application. Tax numbers
  // are cleaned before they are measured: the lower-case case is 17 characters long with its
  // blanks and passes at 15. A personal title skips the tax check entirely, so 'x-1' is accepted
  // there.
  it.each<[string, Partial<ApplicationFields>, string | null]>([
    ['a blank name', { name: '   ' }, '请填写发票抬头'],
    ['an enterprise without a tax number', { titleType: 'enterprise', name: '澜栖' }, '企业抬头请填写税号'],
    [
      'a tax number of 14',
      { titleType: 'enterprise', taxNo: TAX15.slice(0, 14) },
      '税号格式不正确（15-20位字母数字）',
    ],
    ['a tax number of 15', { titleType: 'enterprise', taxNo: TAX15 }, null],
    ['a tax number of 20', { titleType: 'enterprise', taxNo: TAX20 }, null],
    [
      'a tax number of 21',
      { titleType: 'enterprise', taxNo: `${TAX20}9` },
      '税号格式不正确（15-20位字母数字）',
    ],
    ['a lower-case tax number', { titleType: 'enterprise', taxNo: ` ${TAX15.toLowerCase()} ` }, null],
    ['a personal title with any tax text', { taxNo: 'x-1' }, null],
    ['an empty e-mail', { email: '  ' }, null],
    ['a malformed e-mail', { email: 'bailu@mail' }, '邮箱格式不正确'],
    ['a well-formed e-mail', { email: ' bai.lu+inv@mail.example.cn ' }, null],
  ])('an application with %s', (_case, fields, message) => {
    const checked = checkApplication({ ...base, ...fields });
    expect(checked.ok ? null : checked.message).toBe(message);
  });

  it('sends the name, tax number, e-mail and remark trimmed, the tax number in capitals', () => {
    expect(
      checkApplication({
        titleType: 'enterprise',
        name: ' 澜栖 ',
        taxNo: ` ${TAX15.toLowerCase()}`,
        email: ' a@b.cn ',
        remark: ' 急 ',
      }),
    ).toEqual({
      ok: true,
      value: { titleType: 'enterprise', name: '澜栖', taxNo: TAX15, email: 'a@b.cn', remark: '急' },
    });
  });

  // Saving a title is looser than applying: 'not-mail' passes here, while the application refuses
  // a malformed address. The message for a blank name differs too.
  it.each<[string, Parameters<typeof checkTitle>[0], string | null]>([
    ['a blank name', { titleType: 'personal', name: ' ', taxNo: '', email: '' }, '请填写抬头名称'],
    [
      'an enterprise without a tax number',
      { titleType: 'enterprise', name: '澜栖', taxNo: '', email: '' },
      '企业抬头请填写税号',
    ],
    [
      'a short tax number',
      { titleType: 'enterprise', name: '澜栖', taxNo: 'ABC', email: '' },
      '税号格式不正确（15-20位字母数字）',
    ],
    ['a malformed e-mail', { titleType: 'personal', name: '白露', taxNo: '', email: 'not-mail' }, null],
  ])('a title with %s', (_case, fields, message) => {
    const checked = checkTitle(fields);
    expect(checked.ok ? null : checked.message).toBe(message);
  });

  // The arguments are the text after the change and the text before it. 'AB-1 2.' loses the
  // hyphen, the blank and the dot and becomes 'AB12'. In the last row 21 characters arrive over a
  // full field, and the 20 already there remain.
  it.each([
    ['letters turn to capitals', 'ab12', '', 'AB12'],
    ['punctuation and blanks cannot be typed', 'AB-1 2.', '', 'AB12'],
    ['a 21st character is refused', `${TAX20}9`, TAX20, TAX20],
  ])('the tax field: %s', (_case, typed, before, kept) => {
    expect(zvApplyInput(typed, before, TAX_NO_FILTERS, TAX_NO_MAX)).toBe(kept);
  });

  it('keeps the selection in the order of selection and prunes what is not invoiceable', () => {
    // Toggling 'a' adds it after 'b', and toggling 'b' then removes it, leaving ['a'].
    expect(toggleSelection(toggleSelection(['b'], 'a'), 'b')).toEqual(['a']);
    // Pruning follows the selection's order, not that of the available orders: 'x' goes, and 'c'
    // stays ahead of 'a'.
    expect(pruneSelection(['c', 'a', 'x'], ['a', 'b', 'c'])).toEqual(['c', 'a']);
  });
});

describe('the application', () => {
  it('opened from an invoiceable order, shows that order selected', async () => {
    const desk = new InvoiceDesk();
    desk.orders = [order('ZV1'), order('ZV2')];
    await open(desk, { orderId: 'ZV1' });
    expect(screen.getByTestId('invoice-order-ZV1').props.accessibilityState.checked).toBe(true);
    expect(screen.getByTestId('invoice-order-ZV2').props.accessibilityState.checked).toBe(false);
    expect(barText()).toBe('已选 1 个订单');
    expect(submitDisabled()).toBe(false);
  });

  // The order named in the params is checked against the loaded ones. ZV9 is not among them, so it
  // is dropped from the selection and ZV2 is not picked in its place.
  it('opened from an order that cannot be invoiced, empties the selection and disables the submit button', async () => {
    const desk = new InvoiceDesk();
    desk.orders = [order('ZV2')];
    await open(desk, { orderId: 'ZV9' });
    expect(barText()).toBe('请选择订单');
    expect(submitDisabled()).toBe(true);
  });

  it('fills the form from the default title when the name is empty, and leaves a typed name alone', async () => {
    const desk = new InvoiceDesk();
    desk.orders = [order('ZV1')];
    // The default stands second, so the form can only match it if the page chooses by the flag and
    // not by position.
    desk.titles = [
      { _id: 't1', title: '白露', titleType: 'personal' },
      {
        _id: 't2',
        title: '澜栖工作室',
        titleType: 'enterprise',
        taxNo: TAX15,
        email: 'desk@lanqi.cn',
        isDefault: true,
      },
    ];
    await open(desk, { orderId: 'ZV1' });
    expect(valueOf('invoice-name')).toBe('澜栖工作室');
    expect(valueOf('invoice-tax')).toBe(TAX15);
    expect(valueOf('invoice-email')).toBe('desk@lanqi.cn');

    // A second load, with a name typed meanwhile, keeps the name.
    await type('invoice-name', '白露');
    // Choosing the view that is already open loads it again, which makes the second
    // getInvoiceTitles call. That load finds a name in the field and so does not fill the form.
    await tab('申请开票');
    expect(desk.backend.count('getInvoiceTitles')).toBe(2);
    expect(valueOf('invoice-name')).toBe('白露');
  });

  it('shows the tax field for an enterprise, in capitals as typed', async () => {
    const desk = new InvoiceDesk();
    desk.orders = [order('ZV1')];
    await open(desk, { orderId: 'ZV1' });
    expect(screen.queryByTestId('invoice-tax')).toBeNull();
    await tap('invoice-type-enterprise');
    // The hyphen is dropped and the letters are raised while typing, so the field itself holds
    // 'AB12CD' before any submit.
    await type('invoice-tax', 'ab-12cd');
    expect(valueOf('invoice-tax')).toBe('AB12CD');
  });

  it('refuses before any call', async () => {
    const desk = new InvoiceDesk();
    desk.orders = [order('ZV1')];
    await open(desk, { orderId: 'ZV1' });
    // The name is valid and the order selected, so the address, which has no dot in its domain, is
    // the one reason left for refusing.
    await type('invoice-name', '白露');
    await type('invoice-email', 'bailu@mail');
    await tap('invoice-submit');
    expect(toast()).toBe('邮箱格式不正确');
    expect(desk.backend.count('applyInvoice')).toBe(0);
  });

  it('submits, offers to save a new title as the first default, then shows the list with the new invoice', async () => {
    const desk = new InvoiceDesk();
    desk.orders = [order('ZV1'), order('ZV2')];
    await open(desk);
    await tab('申请开票');
    // ZV2 is tapped before ZV1 although it is listed after it, so the expected orderIds show the
    // order of tapping.
    await tap('invoice-order-ZV2');
    await tap('invoice-order-ZV1');
    await tap('invoice-type-enterprise');
    await type('invoice-name', ' 澜栖工作室 ');
    await type('invoice-tax', TAX15.toLowerCase());
    await type('invoice-email', 'desk@lanqi.cn');
    await type('invoice-remark', ' 加急 ');
    await tap('invoice-submit');

    // The name and remark typed with blanks arrive trimmed, and the tax number typed in small
    // letters arrives in capitals.
    expect(desk.backend.of('applyInvoice')).toEqual([
      {
        orderIds: ['ZV2', 'ZV1'],
        titleType: 'enterprise',
        title: '澜栖工作室',
        taxNo: TAX15,
        email: 'desk@lanqi.cn',
        remark: '加急',
      },
    ]);
    expect(toast()).toBe('申请已提交');
    expect(screen.getByText('是否保存此抬头以便下次使用？')).toBeTruthy();
    // The desk holds no titles yet, which is why the save that follows carries isDefault true.
    await tap('zv-confirm-ok');
    expect(desk.backend.of('saveInvoiceTitle')).toEqual([
      { titleType: 'enterprise', title: '澜栖工作室', taxNo: TAX15, email: 'desk@lanqi.cn', isDefault: true },
    ]);
    expect(screen.getByTestId('invoice-card-0')).toBeTruthy();
    expect(screen.getByTestId('invoice-card-1')).toBeTruthy();
    // One load came from opening the page and one from returning to the list after the submit.
    expect(desk.backend.count('getInvoices')).toBe(2);

    // Back on the application: the orders load again, the name and tax number were cleared.
    await tab('申请开票');
    expect(screen.getByTestId('invoice-no-orders')).toBeTruthy();
    expect(desk.backend.count('getInvoiceableOrders')).toBe(2);
    expect(valueOf('invoice-email')).toBe('desk@lanqi.cn');
  });

  it('does not ask to save a title whose name is saved already, and a failing save stays silent', async () => {
    const desk = new InvoiceDesk();
    desk.orders = [order('ZV1')];
    desk.titles = [{ _id: 't1', title: '白露', titleType: 'personal' }];
    await open(desk, { orderId: 'ZV1' });
    await type('invoice-name', '白露');
    await tap('invoice-submit');
    expect(screen.queryByText('是否保存此抬头以便下次使用？')).toBeNull();
    expect(desk.backend.count('saveInvoiceTitle')).toBe(0);

    // The first submit took ZV1 off the desk, so a fresh order is needed for a second application.
    desk.orders = [order('ZV2')];
    desk.backend.answers.saveInvoiceTitle = () => refuse('抬头保存失败');
    await tab('申请开票');
    await tap('invoice-order-ZV2');
    await type('invoice-name', '林一');
    await tap('invoice-submit');
    await tap('zv-confirm-ok');
    // The refused save leaves the application's own message standing. Two cards follow, one for
    // each accepted application, so the failure did not undo the second.
    expect(toast()).toBe('申请已提交');
    expect(screen.getAllByTestId(/^invoice-card-\d+$/)).toHaveLength(2);
  });

  it('keeps the form when the application is refused, and a second tap during the call sends nothing', async () => {
    const desk = new InvoiceDesk();
    desk.orders = [order('ZV1')];
    await open(desk, { orderId: 'ZV1' });
    await type('invoice-name', '白露');
    // Holds the reply back, so the second tap lands while the first call is still open. Without
    // the hold the first call could finish before that tap.
    const release = desk.backend.hold('applyInvoice');
    await tap('invoice-submit');
    await tap('invoice-submit');
    expect(desk.backend.count('applyInvoice')).toBe(1);
    // The held call now ends in a refusal. Its message is shown as it came, and the name and
    // selection stay so the member can try again.
    await act(async () => release(refuse('订单已开票')));
    await advance(0);
    expect(toast()).toBe('订单已开票');
    expect(valueOf('invoice-name')).toBe('白露');
    expect(barText()).toBe('已选 1 个订单');
  });
});

describe('the list', () => {
  it('shows an invoice without a number as "—", its title kind, and reads a 401 as "登录已过期" keeping the session', async () => {
    const desk = new InvoiceDesk();
    desk.invoices = [
      issued('a', { invoiceNo: '', statusType: 'pending', titleType: 'enterprise', title: '澜栖' }),
    ];
    const { session } = await open(desk);
    expect(screen.getByTestId('invoice-card-0-status')).toBeTruthy();
    expect(screen.getByText('待开票')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('澜栖（企业）')).toBeTruthy();

    // The backend's own text, 'token invalid', is replaced by the page's wording for a 401. The
    // member stays logged in, and the card loaded earlier remains on screen.
    desk.backend.answers.getInvoices = () => refuse('token invalid', 401);
    await tab('发票列表');
    expect(toast()).toBe('登录已过期');
    expect(session.loggedIn).toBe(true);
    expect(screen.getByTestId('invoice-card-0')).toBeTruthy();
  });

  it.each(['pending', 'cancelled'])('a %s invoice only says it is not issued', async (statusType) => {
    const desk = new InvoiceDesk();
    // The row still has a file URL and an address, so it is the status that stops both actions,
    // before the launcher or the mail field is reached.
    desk.invoices = [issued('a', { statusType })];
    await open(desk);
    for (const action of ['invoice-card-0-view', 'invoice-card-0-mail']) {
      await tap(action);
      expect(toast()).toBe('发票未开具，暂无法操作');
    }
    expect(launcher().requested).toEqual([]);
    expect(screen.queryByTestId('invoice-mail-field')).toBeNull();
  });

  it('opens an issued invoice’s file, and explains a missing one', async () => {
    const desk = new InvoiceDesk();
    // Three issued invoices differ just in their URL: one that opens, one that is empty and gets
    // an explanation, and one with a scheme the page does not pass on.
    desk.invoices = [
      issued('a'),
      issued('b', { fileUrl: '' }),
      issued('c', { fileUrl: 'javascript:alert(1)' }),
    ];
    await open(desk);
    await tap('invoice-card-0-view');
    expect(launcher().opened).toEqual(['https://files.test/a.pdf']);

    await tap('invoice-card-1-view');
    expect(screen.getByText('发票文件暂未上传，可先发送至邮箱或联系客服。')).toBeTruthy();
    await tap('zv-confirm-ok');

    await tap('invoice-card-2-view');
    expect(toast()).toBe('打开发票文件失败');
    // The launcher was asked once, for the first invoice. The javascript: URL was turned down
    // before it got there, so the error toast is not the launcher's refusal.
    expect(launcher().requested).toEqual(['https://files.test/a.pdf']);
  });

  it('e-mails an issued invoice and shows "已发送" without a reload', async () => {
    const desk = new InvoiceDesk();
    desk.invoices = [issued('a')];
    await open(desk);
    await tap('invoice-card-0-mail');
    // The field starts with the address stored on the invoice, and the member may overwrite it for
    // this sending.
    expect(valueOf('invoice-mail-field')).toBe('bailu@example.com');
    await type('invoice-mail-field', 'bad@mail');
    await tap('invoice-mail-send');
    expect(toast()).toBe('邮箱格式不正确');
    expect(desk.backend.count('sendInvoiceEmail')).toBe(0);

    await tap('invoice-card-0-mail');
    await type('invoice-mail-field', 'lin@example.com');
    await tap('invoice-mail-send');
    expect(desk.backend.of('sendInvoiceEmail')).toEqual([{ id: 'a', email: 'lin@example.com' }]);
    expect(toast()).toBe('已发送至 lin@example.com');
    expect(screen.getByTestId('invoice-card-0-mail').props.accessibilityLabel).toBe('已发送');
    // The single load is the one from opening the page, so the label changed from the page's own
    // state.
    expect(desk.backend.count('getInvoices')).toBe(1);
  });

  it('shows the kept list at once on the next visit while a fresh one loads', async () => {
    const desk = new InvoiceDesk();
    desk.invoices = [issued('a')];
    const { services } = await open(desk);
    // Fetches the list once more through the service, then the next fetch is held. The card seen
    // during the hold must therefore come from a kept list, and the empty reply replaces it on
    // release.
    await services.invoices.list();
    const release = desk.backend.hold('getInvoices');
    await tab('发票列表');
    expect(screen.getByTestId('invoice-card-0')).toBeTruthy();
    await act(async () => release(ok([])));
    await advance(0);
    expect(screen.getByTestId('invoice-list-empty')).toBeTruthy();
  });
});

describe('the titles', () => {
  it('starts the first title as the default, later ones not, and shows the fresh list after a save', async () => {
    const desk = new InvoiceDesk();
    await open(desk);
    await tab('抬头管理');
    expect(screen.getByText('暂无抬头')).toBeTruthy();
    await tap('invoice-titles-empty-add');
    // With no saved titles the switch starts on. After the save there is one title, so the next
    // new form starts with it off.
    expect(screen.getByTestId('invoice-form-default').props.value).toBe(true);
    await type('invoice-form-name', '白露');
    await type('invoice-form-email', 'not-mail');
    await tap('invoice-form-save');
    expect(desk.backend.of('saveInvoiceTitle')).toEqual([
      { titleType: 'personal', title: '白露', taxNo: '', email: 'not-mail', isDefault: true },
    ]);
    expect(toast()).toBe('抬头已保存');
    expect(screen.queryByTestId('invoice-title-form')).toBeNull();
    expect(screen.getByTestId('invoice-title-0-default')).toBeTruthy();

    await tap('invoice-title-add');
    expect(screen.getByTestId('invoice-form-default').props.value).toBe(false);
  });

  it('edits an enterprise title into a personal one without a tax check, sending the held tax text', async () => {
    const desk = new InvoiceDesk();
    // 'SHORT' has five characters, so it fails as an enterprise number. Switching to personal
    // hides the field and skips the check but keeps the text, which is why the call still carries
    // it.
    desk.titles = [{ _id: 't1', title: '澜栖', titleType: 'enterprise', taxNo: 'SHORT' }];
    await open(desk);
    await tab('抬头管理');
    await tap('invoice-title-0-edit');
    expect(screen.getByText('编辑抬头')).toBeTruthy();
    await tap('invoice-form-save');
    expect(toast()).toBe('税号格式不正确（15-20位字母数字）');
    await tap('invoice-form-type-personal');
    expect(screen.queryByTestId('invoice-form-tax')).toBeNull();
    await tap('invoice-form-save');
    expect(desk.backend.of('saveInvoiceTitle')).toEqual([
      { id: 't1', titleType: 'personal', title: '澜栖', taxNo: 'SHORT', email: '', isDefault: false },
    ]);
  });

  it('keeps the open form across a switch of views', async () => {
    const desk = new InvoiceDesk();
    await open(desk);
    await tab('抬头管理');
    await tap('invoice-titles-empty-add');
    await type('invoice-form-name', '白露');
    await tab('发票列表');
    await tab('抬头管理');
    // The typed name survives although another view was shown in between, so the draft does not
    // depend on its view staying selected.
    expect(valueOf('invoice-form-name')).toBe('白露');
  });

  it('asks before deleting, with the name inside 「」; a cancel makes no call', async () => {
    const desk = new InvoiceDesk();
    desk.titles = [{ _id: 't1', title: '白露', titleType: 'personal' }];
    await open(desk);
    await tab('抬头管理');
    await tap('invoice-title-0-delete');
    expect(screen.getByText('确定要删除「白露」吗？')).toBeTruthy();
    // Cancelling leaves the title in place, so the same row can be deleted again for the confirmed
    // path.
    await tap('zv-confirm-cancel');
    expect(desk.backend.count('deleteInvoiceTitle')).toBe(0);

    await tap('invoice-title-0-delete');
    await tap('zv-confirm-ok');
    expect(desk.backend.of('deleteInvoiceTitle')).toEqual([{ id: 't1' }]);
    expect(toast()).toBe('已删除');
    expect(screen.getByText('暂无抬头')).toBeTruthy();
  });

  it('drops a reply that arrives after the page closed', async () => {
    const desk = new InvoiceDesk();
    desk.titles = [{ _id: 't1', title: '白露', titleType: 'personal' }];
    const hold = held();
    await open(desk);
    await tab('抬头管理');
    // Installed after the page has loaded and before the save, so the save is the call left
    // waiting.
    desk.backend.answers.saveInvoiceTitle = hold.answer;
    await tap('invoice-title-0-edit');
    await tap('invoice-form-save');
    await act(async () => {
      require('../../../core/routes').pop();
    });
    await settle();
    // The reply arrives once the page is gone. Advancing by zero lets its follow-up work run
    // before the toast is read; without that, the check could pass too early.
    await act(async () => hold.release());
    await advance(0);
    expect(toast()).toBeNull();
  });
});
