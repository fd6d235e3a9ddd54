import { parseDevLink } from '../dev_links';

describe('parseDevLink', () => {
  it.each([
    ['?zvpage=Museum', { name: 'Museum', params: undefined }],
    ['?zvpage=WorkDetail&zvparams=%7B%22id%22%3A%22W1%22%7D', { name: 'WorkDetail', params: { id: 'W1' } }],
    ['', null],
    ['?zvpage=museum', null],
    ['?zvpage=Museum%2F..', null],
    ['?zvpage=Museum&zvparams=%5B1%5D', null],
    ['?zvpage=Museum&zvparams=not-json', null],
    ['?zvpage=Museum&zvparams=null', null],
  ])('%s', (search, expected) => {
    expect(parseDevLink(search)).toEqual(expected);
  });
});
