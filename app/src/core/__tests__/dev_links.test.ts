import { Linking } from 'react-native';

import { followLinks, parseDevLink, parseWorkLink } from '../dev_links';

const q = (v: unknown) => encodeURIComponent(JSON.stringify(v));

describe('parseDevLink', () => {
  it.each([
    ['?zvpage=Letters', { name: 'Letters', params: undefined }],
    [`?zvpage=WorkDetail&zvparams=${q({ id: 'W1' })}`, { name: 'WorkDetail', params: { id: 'W1' } }],
    ['', null],
    ['?zvpage=letters', null],
    ['?zvpage=Shell', null],
    ['?zvpage=toString', null],
    ['?zvpage=Letters&zvparams=%5B1%5D', null],
    ['?zvpage=Letters&zvparams=not-json', null],
    ['?zvpage=Letters&zvparams=null', null],
    // Pages that would show text or records from the address are not linkable.
    [`?zvpage=Note&zvparams=${q({ title: '假通知' })}`, null],
    [`?zvpage=WorkDetail&zvparams=${q({ id: 'W1', work: { title: '假作品' } })}`, null],
    [`?zvpage=Service&zvparams=${q({ workId: 7 })}`, null],
  ])('%s', (search, expected) => {
    expect(parseDevLink(search)).toEqual(expected);
  });
});

describe('parseWorkLink', () => {
  const work = (id: string) => ({ name: 'WorkDetail', params: { id } });
  it.each([
    ['https://zorvel.cn/work/ZV-2025-001', work('ZV-2025-001')],
    ['https://ZORVEL.cn/work/W1/', work('W1')],
    ['https://zorvel.cn/work/W1?from=wechat#top', work('W1')],
    ['https://zorvel.cn/work/W%2D1', work('W-1')],
    // Only the shop's own HTTPS addresses, and only a work page with a catalogue id.
    ['http://zorvel.cn/work/W1', null],
    ['https://zorvel.cn.evil.example/work/W1', null],
    ['https://evil.example/work/W1', null],
    ['https://user@zorvel.cn/work/W1', null],
    ['https://zorvel.cn:8443/work/W1', null],
    ['zorvel://work/W1', null],
    ['https://zorvel.cn/work/', null],
    ['https://zorvel.cn/work/W1/extra', null],
    ['https://zorvel.cn/works/W1', null],
    ['https://zorvel.cn/work/..', null],
    ['https://zorvel.cn/work/%E5%81%87', null],
    ['https://zorvel.cn/work/%ZZ', null],
    [`https://zorvel.cn/work/${'W'.repeat(65)}`, null],
  ])('%s', (url, expected) => {
    expect(parseWorkLink(url, 'zorvel.cn')).toEqual(expected);
  });

  it('opens nothing when the build names no shop domain', () => {
    expect(parseWorkLink('https://zorvel.cn/work/W1', '')).toBeNull();
  });
});

describe('followLinks on the phone', () => {
  afterEach(() => jest.restoreAllMocks());

  it('opens the work of the launch address and of each address that arrives later, until unsubscribed', async () => {
    let listener: ((e: { url: string }) => void) | undefined;
    const remove = jest.fn();
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('https://zorvel.cn/work/W1');
    jest.spyOn(Linking, 'addEventListener').mockImplementation(((
      _type: string,
      fn: (e: { url: string }) => void,
    ) => {
      listener = fn;
      return { remove };
    }) as unknown as typeof Linking.addEventListener);
    const opened: unknown[] = [];
    const stop = followLinks((link) => opened.push(link.params), 'zorvel.cn');
    await Promise.resolve();
    listener?.({ url: 'https://evil.example/work/W2' });
    listener?.({ url: 'https://zorvel.cn/work/W3' });
    expect(opened).toEqual([{ id: 'W1' }, { id: 'W3' }]);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('ignores a launch address that resolves after unsubscribing, and a failing lookup', async () => {
    jest.spyOn(Linking, 'addEventListener').mockReturnValue({ remove: jest.fn() } as never);
    const initial = jest.spyOn(Linking, 'getInitialURL');
    const opened: unknown[] = [];
    initial.mockResolvedValueOnce('https://zorvel.cn/work/W1');
    followLinks((link) => opened.push(link), 'zorvel.cn')();
    initial.mockRejectedValueOnce(new Error('no activity'));
    followLinks((link) => opened.push(link), 'zorvel.cn');
    await new Promise(process.nextTick);
    expect(opened).toEqual([]);
  });
});
