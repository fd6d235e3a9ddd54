import { parseDevLink } from '../dev_links';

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
