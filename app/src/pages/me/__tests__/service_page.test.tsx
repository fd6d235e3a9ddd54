/*
 * Checks which contact rows the service page shows for a given brand reply, and what a tap on each
 * row does. Each test renders the page over a fake backend, lets the reply arrive, taps a row and
 * reads the outcome from the fake clipboard, the fake launcher and the current toast. The two
 * fakes are single instances shared by the page and all tests, so they are reset before each one,
 * and the overlay is cleared after it. Turning off the launcher or the clipboard brings out the
 * fallbacks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FakeBackend, refuse } from '../../../__tests__/fixtures/backend';
import { advance, inScope, memberServices } from '../../../__tests__/fixtures/scope';
import { settings } from '../../../core/settings';
import { ZvToast, zvResetOverlay } from '../../../ds/overlay';
import type { FakeClipboard } from '../../../platform/clipboard/fake';
import type { FakeUrlLauncher } from '../../../platform/launcher/fake';
import { ServicePage } from '../service_page';

jest.mock('../../../platform/clipboard', () => {
  const { FakeClipboard } = require('../../../platform/clipboard/fake');
  return { clipboard: new FakeClipboard() };
});
jest.mock('../../../platform/launcher', () => {
  const { FakeUrlLauncher } = require('../../../platform/launcher/fake');
  return { urlLauncher: new FakeUrlLauncher() };
});
// Empty objects keep the real stores from loading on import. A method called on either would
// throw, so the page has to work through the services handed to it in scope.
jest.mock('../../../platform/preferences', () => ({ preferences: {} }));
jest.mock('../../../platform/secure_store', () => ({ secureStore: {} }));

const clipboard = (): FakeClipboard => require('../../../platform/clipboard').clipboard;
const launcher = (): FakeUrlLauncher => require('../../../platform/launcher').urlLauncher;

const BRAND = {
  servicePhone: '0571-8702 6618',
  serviceWechat: 'zorvel_studio',
  serviceEmail: 'care@zorvel.test',
};

/** The page over a backend whose "getBrandInfo" answers with `data`, or refuses when it is null. */
async function renderPage(data: Record<string, unknown> | null = BRAND, workId?: string) {
  // Mounted with no token: the contact page has to work for a visitor. Without a work the params
  // are undefined as a whole, not an object with an empty workId.
  const { services } = await memberServices({ token: null, backend: new FakeBackend({ brand: data }) });
  render(inScope(services, <ServicePage params={workId === undefined ? undefined : { workId }} />));
  await advance(0);
}

async function tap(testID: string) {
  // The press runs inside act, and the advance afterwards lets the handler's promises finish, so
  // tests can check the result straight away.
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
  await advance(0);
}

/**
 * Returns the ids in rendered order, so comparing the list checks the order of the rows as well as
 * their presence.
 */
const rows = () => screen.queryAllByTestId(/^service-row-/).map((r) => r.props.testID);

beforeEach(() => {
  jest.useFakeTimers();
  const c = clipboard();
  c.failing = false;
  c.text = null;
  c.copies.length = 0;
  // Some tests overwrite canOpen and do not put it back, so they depend on this reset.
  launcher().reset();
});

afterEach(() => {
  zvResetOverlay();
  jest.useRealTimers();
});

describe('ServicePage channels', () => {
  // An empty value and a missing one both hide the phone or WeChat row. The e-mail row is there in
  // every case, even when the backend refuses.
  it.each<[string, Record<string, unknown> | null, string[]]>([
    ['all three published', BRAND, ['service-row-phone', 'service-row-wechat', 'service-row-email']],
    ['no phone', { ...BRAND, servicePhone: '' }, ['service-row-wechat', 'service-row-email']],
    ['no WeChat', { ...BRAND, serviceWechat: '' }, ['service-row-phone', 'service-row-email']],
    ['neither phone nor WeChat', { serviceEmail: 'care@zorvel.test' }, ['service-row-email']],
    ['no brand data at all', null, ['service-row-email']],
  ])('%s', async (_case, data, expected) => {
    await renderPage(data);
    expect(rows()).toEqual(expected);
  });

  it('shows only a spinner until the contact arrives, then the studio e-mail when the backend has none', async () => {
    const { services, backend } = await memberServices({
      token: null,
      backend: new FakeBackend({ brand: null }),
    });
    // Held before rendering, so the first check sees the page still waiting. The work row is
    // already there because it comes from the params and needs no reply.
    const release = backend.hold('getBrandInfo');
    render(inScope(services, <ServicePage params={{ workId: 'ZV-021' }} />));
    await advance(0);
    expect(rows()).toEqual(['service-row-work']);
    expect(screen.getByTestId('zv-spinner')).toBeTruthy();
    release(refuse('服务维护中', 500));
    await advance(0);
    expect(screen.queryByTestId('zv-spinner')).toBeNull();
    expect(screen.getByText(settings().contactEmail)).toBeTruthy();
    expect(rows()).toEqual(['service-row-work', 'service-row-email']);
  });
});

describe('ServicePage actions', () => {
  // The subject is percent-encoded, with the space before the work number as %20. Naming a work
  // changes the wording of the subject as well as adding ZV-021 at its end.
  it.each([
    [
      'without a work',
      undefined,
      'mailto:care@zorvel.test?subject=%E6%BE%9C%E6%A0%96%E9%87%91%E4%BD%9C%E4%BD%9C%E5%93%81%E5%92%A8%E8%AF%A2',
    ],
    [
      'about a work',
      'ZV-021',
      'mailto:care@zorvel.test?subject=%E5%92%A8%E8%AF%A2%E6%BE%9C%E6%A0%96%E9%87%91%E4%BD%9C%E4%BD%9C%E5%93%81%20ZV-021',
    ],
  ])('mails the studio %s', async (_case, workId, address) => {
    await renderPage(BRAND, workId);
    await tap('service-row-email');
    expect(launcher().requested).toEqual([address]);
    expect(clipboard().copies).toEqual([]);
    expect(ZvToast.current()).toBeNull();
  });

  it('copies the e-mail address when no mail app takes it', async () => {
    launcher().canOpen = () => false;
    await renderPage();
    await tap('service-row-email');
    expect(ZvToast.current()).toBe('邮箱已复制');
    expect(clipboard().text).toBe('care@zorvel.test');
  });

  it('copies the address when it cannot even be written as a mailto address', async () => {
    // A lone surrogate makes encodeURIComponent throw a URIError, so no address is ever built and
    // the launcher is not asked. The copy must still hold the original text.
    await renderPage({ ...BRAND, serviceEmail: 'care\uD800@zorvel.test' });
    await tap('service-row-email');
    expect(launcher().requested).toEqual([]);
    expect(ZvToast.current()).toBe('邮箱已复制');
    expect(clipboard().text).toBe('care\uD800@zorvel.test');
  });

  it('dials the phone, and leaves the number in a toast when nothing dials', async () => {
    await renderPage();
    await tap('service-row-phone');
    // The space in the number becomes %20 in the tel address and the hyphen stays. The toast
    // further down shows the number as published, not the encoded form.
    expect(launcher().opened).toEqual(['tel:0571-8702%206618']);
    expect(ZvToast.current()).toBeNull();

    launcher().canOpen = () => false;
    await tap('service-row-phone');
    expect(ZvToast.current()).toBe('未能拉起拨号，请手动拨打 0571-8702 6618');
  });

  it.each([
    ['service-row-work', 'ZV-021', '作品编号已复制'],
    ['service-row-wechat', 'zorvel_studio', '微信号已复制'],
  ])('%s copies %s alone', async (row, text, toast) => {
    await renderPage(BRAND, 'ZV-021');
    await tap(row);
    expect(ZvToast.current()).toBe(toast);
    // The whole history is compared: one copy, holding the bare value without the row's caption.
    expect(clipboard().copies).toEqual([text]);
  });

  it('does not claim a copy that failed', async () => {
    clipboard().failing = true;
    await renderPage();
    await tap('service-row-wechat');
    expect(ZvToast.current()).toBe('微信号复制失败');
  });
});
