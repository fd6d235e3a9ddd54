/*
 * Checks how region text becomes a nested table of provinces, cities and areas, how a loader
 * shares one read of it, and how a picker sheet walks through it. The parser cases need the
 * fixture text alone, while the loader cases count reads on a fake asset reader. The picker cases
 * mount the overlay host, open the sheet through a loader, press options by test id and read the
 * title, options and marks back from the rendered tree. Reader and loader are built anew before
 * each picker case, so no loaded table carries over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ZvOverlayHost, zvResetOverlay } from '../../../ds/overlay';
import { FakeAssetReader } from '../../../platform/assets/fake';
import { createRegionLoader, parseRegionTable, type RegionTable } from '../address/region_data';
import { pickRegion } from '../address/region_picker';

/**
 * 坏省 is a number and 坏市 a text, so both are dropped, while the empty 空省 and 空市 stay as entries
 * without content. The number 7 under 深圳市 comes back as the text '7'.
 */
const FILE = JSON.stringify({
  浙江省: { 杭州市: ['西湖区', '上城区'], 宁波市: ['海曙区'] },
  江苏省: { 南京市: ['玄武区'] },
  坏省: 5,
  空省: {},
  广东省: { 深圳市: ['南山区', 7], 坏市: '福田区', 空市: [] },
});

/**
 * Turns the table and its nested cities into plain arrays of pairs, which toEqual compares by
 * position, so a change of order fails the test.
 */
const plain = (table: RegionTable) =>
  [...table].map(([province, cities]) => [province, [...cities].map(([city, areas]) => [city, areas])]);

describe('the region file', () => {
  it('keeps the file’s order, skips entries of the wrong shape and reads other items as text', () => {
    expect(plain(parseRegionTable(FILE))).toEqual([
      [
        '浙江省',
        [
          ['杭州市', ['西湖区', '上城区']],
          ['宁波市', ['海曙区']],
        ],
      ],
      ['江苏省', [['南京市', ['玄武区']]]],
      ['空省', []],
      [
        '广东省',
        [
          ['深圳市', ['南山区', '7']],
          ['空市', []],
        ],
      ],
    ]);
  });

  // All but the first are valid JSON, so the refusal has to come from a check of the top-level
  // value and not from the JSON parser alone.
  it.each([
    ['not JSON', '{"浙江省": '],
    ['an array at the top', '[{"浙江省": {}}]'],
    ['null', 'null'],
    ['a text', '"浙江省"'],
  ])('refuses %s', (_case, text) => {
    expect(() => parseRegionTable(text)).toThrow();
  });

  it('is read once per run; a failed read keeps nothing, so the next one reads again', async () => {
    const reader = new FakeAssetReader(FILE);
    reader.failing = true;
    const load = createRegionLoader(reader);
    await expect(load()).rejects.toThrow();

    reader.failing = false;
    const first = await load();
    const second = await load();
    expect(second).toBe(first);
    // The failed attempt and the first good one make 2; the third load adds none and returns the
    // same table object.
    expect(reader.reads).toBe(2);
  });
});

describe('the region picker', () => {
  let reader: FakeAssetReader;
  let load: () => Promise<RegionTable>;

  beforeEach(() => {
    reader = new FakeAssetReader(FILE);
    load = createRegionLoader(reader);
    render(<ZvOverlayHost />);
  });

  afterEach(() => act(() => zvResetOverlay()));

  // The pick's promise is wrapped in an object, because an async function that returned it bare
  // would wait for it, and it settles only when the sheet closes.
  async function open(): Promise<{ result: Promise<string[] | undefined> }> {
    let result!: Promise<string[] | undefined>;
    await act(async () => {
      result = pickRegion(load);
    });
    return { result };
  }

  async function tap(testID: string) {
    await act(async () => {
      fireEvent.press(screen.getByTestId(testID));
    });
  }

  // The title's text is the first of several children; were it given as one bare string, [0] would
  // yield just its first character.
  const title = () => screen.getByTestId('region-title').props.children[0];
  const options = () =>
    screen.queryAllByTestId(/^region-option-/).map((o) => o.props.testID.replace('region-option-', ''));
  const marked = () =>
    screen
      .queryAllByTestId(/^region-option-/)
      .filter((o) => o.props.accessibilityState?.selected)
      .map((o) => o.props.testID.replace('region-option-', ''));

  it('walks province, city and area, and closes with the three', async () => {
    const { result } = await open();
    expect(title()).toBe('选择省份');
    expect(options()).toEqual(['浙江省', '江苏省', '空省', '广东省']);
    expect(screen.queryByTestId('region-back')).toBeNull();

    await tap('region-option-浙江省');
    expect(title()).toBe('浙江省');
    expect(options()).toEqual(['杭州市', '宁波市']);
    await tap('region-option-杭州市');
    expect(title()).toBe('浙江省 · 杭州市');
    expect(options()).toEqual(['西湖区', '上城区']);
    expect(marked()).toEqual([]);

    await tap('region-option-上城区');
    expect(await result).toEqual(['浙江省', '杭州市', '上城区']);
    expect(screen.queryByTestId('region-sheet')).toBeNull();
  });

  it('going back shows the earlier choice marked, and another province lists its own cities', async () => {
    await open();
    await tap('region-option-浙江省');
    await tap('region-option-宁波市');
    await tap('region-back');
    expect(options()).toEqual(['杭州市', '宁波市']);
    expect(marked()).toEqual(['宁波市']);

    // Each step keeps its own mark on the way back: first 宁波市 among the cities, then 浙江省 among the
    // provinces.
    await tap('region-back');
    expect(marked()).toEqual(['浙江省']);
    await tap('region-option-江苏省');
    expect(options()).toEqual(['南京市']);
    expect(marked()).toEqual([]);
  });

  it('shows an empty list for a province without cities', async () => {
    await open();
    await tap('region-option-空省');
    expect(options()).toEqual([]);
    expect(screen.getByTestId('region-back')).toBeTruthy();
  });

  it.each([
    ['the close icon', 'region-close'],
    ['a tap outside the sheet', 'zv-layer-scrim'],
  ])('closed by %s, gives nothing', async (_case, testID) => {
    const { result } = await open();
    await tap('region-option-浙江省');
    await tap(testID);
    expect(await result).toBeUndefined();
  });

  it('starts again at the provinces on the next opening, without reading the file again', async () => {
    const first = await open();
    await tap('region-option-浙江省');
    await tap('region-close');
    await first.result;

    await open();
    expect(title()).toBe('选择省份');
    expect(marked()).toEqual([]);
    expect(reader.reads).toBe(1);
  });

  // The rows hold functions because reader is assigned in beforeEach, long after this table is
  // built. Each must run before open(), since opening the picker is what triggers the read.
  it.each([
    ['unreadable', () => (reader.failing = true)],
    ['not an object', () => (reader.regionText = '[]')],
  ])('a file that is %s shows the failure text', async (_case, spoil) => {
    spoil();
    await open();
    expect(screen.getByText('地区数据加载失败')).toBeTruthy();
    expect(options()).toEqual([]);
  });
});
