import { brandTextScale, ZvFont, ZV_SHIPPED_WEIGHTS, zvFaceName, zvNearestWeight } from '../typography';

describe('brandTextScale', () => {
  it.each([
    [10, 11.5],
    [16, 18.4],
    [16.01, 18.21],
    [17, 19.2],
    [30, 32.2],
  ])('%p → %p', (size, expected) => {
    expect(brandTextScale(size)).toBeCloseTo(expected, 10);
  });
});

describe('ZvFont.weight', () => {
  it.each([
    [400, '400', 400],
    [450, '500', 450],
    [550, '600', 550],
    [549, '500', 549],
    [60, '100', 60],
    [0, '100', 0],
    [-300, '100', -300],
    [1000, '900', 1000],
  ])('%p gives class %p with axis %p', (weight, cls, axis) => {
    const style = ZvFont.weight({ fontSize: 12 }, weight);
    expect(style.fontWeight).toBe(cls);
    expect(style.fontVariationSettings).toBe(`'wght' ${axis}`);
    expect(style.fontSize).toBe(12);
  });

  it('leaves the given style object untouched', () => {
    const input = { fontSize: 12 };
    ZvFont.weight(input, 700);
    expect(input).toEqual({ fontSize: 12 });
  });
});

describe('nearest shipped weight', () => {
  it.each([
    [[400, 500], 600, 500],
    [[400, 500], 100, 400],
    [[400, 600], 500, 400],
    [[400, 500, 600], 600, 600],
    [[300, 400, 700], 900, 700],
  ])('from %p, %p draws with %p', (available, weight, expected) => {
    expect(zvNearestWeight(available, weight)).toBe(expected);
  });
});

describe('face mapping', () => {
  it.each(['NotoSerifSC', 'NotoSansSC', 'Cormorant'] as const)(
    '%s is drawn with a shipped per-weight family and no weight for Android to misread',
    (family) => {
      expect(ZvFont.face(family, 400)).toEqual({ fontFamily: `${family}-400` });
      for (const weight of [100, 450, 550, 900]) {
        const shipped = ZvFont.nearestShipped(family, ZvFont.weightClass(weight));
        expect(ZV_SHIPPED_WEIGHTS[family]).toContain(shipped);
        expect(ZvFont.face(family, weight)).toEqual({ fontFamily: zvFaceName(family, shipped) });
      }
    },
  );

  it('every family ships its regular weight', () => {
    for (const weights of Object.values(ZV_SHIPPED_WEIGHTS)) expect(weights).toContain(400);
  });
});
