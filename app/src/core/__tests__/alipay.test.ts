import { ALIPAY_START_URL, alipayUrl, launchAlipayApp } from '../alipay';
import { FakeUrlLauncher } from '../../platform/launcher/fake';

describe('alipayUrl', () => {
  it.each([
    ['letters and digits stay', 'abcXYZ019', 'abcXYZ019'],
    ['the unreserved marks stay', "-_.!~*'()", "-_.!~*'()"],
    ['"&" and "=" are one query value', 'a=1&b=2', 'a%3D1%26b%3D2'],
    ['a space is %20, a plus is %2B', 'a b+c', 'a%20b%2Bc'],
    ['slash, colon, question mark, hash, percent', '/:?#%', '%2F%3A%3F%23%25'],
    ['quotes, brackets and the like', '"<>[]{}|\\^`$,;@', '%22%3C%3E%5B%5D%7B%7D%7C%5C%5E%60%24%2C%3B%40'],
    ['non-ASCII is its UTF-8 bytes', '订单é', '%E8%AE%A2%E5%8D%95%C3%A9'],
    ['an emoji is its four UTF-8 bytes', '💍', '%F0%9F%92%8D'],
    ['line breaks', '\r\n', '%0D%0A'],
  ])('%s', (_case, orderInfo, encoded) => {
    expect(alipayUrl(orderInfo)).toBe(ALIPAY_START_URL + encoded);
  });

  it('starts with the Alipay scheme and the cashier app', () => {
    expect(alipayUrl('')).toBe('alipays://platformapi/startapp?appId=20000125&orderSuffix=');
  });

  it('gives none for a lone surrogate, which has no UTF-8 form', () => {
    expect(alipayUrl('a\uD83Db')).toBeNull();
  });
});

describe('launchAlipayApp', () => {
  const ORDER = 'app_id=2021&biz_content={"out_trade_no":"o1"}&sign=a+b/c=';

  it('opens the encoded URL in an external app and answers true when one took it', async () => {
    const launcher = new FakeUrlLauncher();
    await expect(launchAlipayApp(ORDER, launcher)).resolves.toBe(true);
    expect(launcher.requested).toEqual([ALIPAY_START_URL + encodeURIComponent(ORDER)]);
    // The order string comes back out untouched.
    const sent = launcher.requested[0]!.slice(ALIPAY_START_URL.length);
    expect(decodeURIComponent(sent)).toBe(ORDER);
  });

  it.each([
    ['no app takes the URL', new FakeUrlLauncher(() => false), 1],
    ['the launcher raises', Object.assign(new FakeUrlLauncher(), { failWith: new Error('boom') }), 1],
    ['the platform cannot reach apps (the browser)', new FakeUrlLauncher(() => true, false), 0],
  ])('answers false when %s', async (_case, launcher, tries) => {
    await expect(launchAlipayApp(ORDER, launcher)).resolves.toBe(false);
    expect(launcher.requested).toHaveLength(tries);
  });

  it('never asks the launcher for an order string it cannot encode', async () => {
    const launcher = new FakeUrlLauncher();
    await expect(launchAlipayApp('\uDC00', launcher)).resolves.toBe(false);
    expect(launcher.requested).toEqual([]);
  });
});
