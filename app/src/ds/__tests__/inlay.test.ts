import {
  INLAY_SHADERS,
  INLAY_STROKES,
  applyAffine,
  inlayGround,
  inlayMatrix,
  inlayRotation,
  inlayScale,
  inlayStrokeOpacity,
  inlayStrokePoints,
} from '../inlay_strokes';

describe('inlay transform', () => {
  it.each([
    // [width, height, zoomed, scale]
    [1960, 760, false, 2.44],
    [1960, 760, true, 3.5],
    [980, 760, false, 1.22],
    [390, 1520, false, 2 * 1.22],
    [490, 380, true, 0.5 * 1.75],
  ])('a %p × %p box (zoomed %p) scales by %p', (w, h, zoomed, scale) => {
    expect(inlayScale(w, h, zoomed)).toBeCloseTo(scale, 10);
  });

  it('turns the plain picture by 20° and leaves the zoomed one upright', () => {
    expect(inlayRotation(false)).toBeCloseTo((20 * Math.PI) / 180, 15);
    expect(inlayRotation(true)).toBe(0);
  });

  it.each([false, true])('puts the design centre on the box centre (zoomed %p)', (zoomed) => {
    const [x, y] = applyAffine(inlayMatrix(1960, 760, zoomed), 490, 380);
    expect(x).toBeCloseTo(980, 9);
    expect(y).toBeCloseTo(380, 9);
  });

  it('rotates clockwise on screen: a point right of the centre moves down', () => {
    const m = inlayMatrix(1960, 760, false);
    const [x, y] = applyAffine(m, 490 + 100, 380);
    const angle = (20 * Math.PI) / 180;
    expect(x - 980).toBeCloseTo(244 * Math.cos(angle), 9);
    expect(y - 380).toBeCloseTo(244 * Math.sin(angle), 9);
  });

  it('maps design axes unturned when zoomed', () => {
    const m = inlayMatrix(980, 760, true);
    const [x, y] = applyAffine(m, 0, 0);
    expect(x).toBeCloseTo(490 - 490 * 1.75, 9);
    expect(y).toBeCloseTo(380 - 380 * 1.75, 9);
  });
});

describe('inlay strokes', () => {
  it('paints 121 strokes, all titanium but 45 and 47 in gold', () => {
    expect(INLAY_STROKES).toHaveLength(121);
    const gold = INLAY_STROKES.filter((s) => s.shader === 'gold');
    expect(gold.map((s) => [s.index, s.width, s.opacity])).toEqual([
      [45, 3.8, 1],
      [47, 1.5, 1],
    ]);
    expect(INLAY_STROKES.filter((s) => s.shader === 'titanium').every((s) => s.width === 0.85)).toBe(true);
  });

  it.each([
    [0, 0.26],
    [120, 0.26],
    [60, 0.84],
    [30, 0.26 + 0.58 * Math.SQRT1_2],
  ])('stroke %p has opacity %p', (i, opacity) => {
    expect(inlayStrokeOpacity(i)).toBeCloseTo(opacity, 12);
    expect(INLAY_STROKES[i]?.opacity).toBeCloseTo(opacity, 12);
  });

  it('keeps the joint before the last segment smooth', () => {
    for (const i of [0, 45, 120]) {
      const { cubics } = inlayStrokePoints(i);
      const [, before, after] = cubics;
      if (before === undefined || after === undefined)
        throw new Error(`stroke ${i} has fewer than three segments`);
      const [, q, p] = before;
      const [mirror] = after;
      expect(p[0] - q[0]).toBeCloseTo(mirror[0] - p[0], 9);
      expect(p[1] - q[1]).toBeCloseTo(mirror[1] - p[1], 9);
    }
  });

  it('writes the first and last strokes from their end points', () => {
    expect(INLAY_STROKES[0]?.d).toBe(
      'M940 -122C1270 438 290 825 153 535C-2 213 830 -84 727 348C624 780 165 622 82 913',
    );
    expect(INLAY_STROKES[120]?.d).toBe(
      'M775 -78C500 536 110 333 383 340C578 146 370 133 581 472C792 811 -46 595 -18 913',
    );
  });
});

describe('inlay shaders', () => {
  it('runs titanium from (−1, −0.5) to (1, 0.4) and gold from the top-left corner to (0.4, 1)', () => {
    const { titanium, gold } = INLAY_SHADERS;
    expect([titanium.x1, titanium.y1, titanium.x2, titanium.y2]).toEqual([70, 160, 890, 610]);
    expect([gold.x1, gold.y1, gold.x2, gold.y2]).toEqual([70, -90, 644, 910]);
  });

  it('centres the ground off-centre with a radius of the shorter side', () => {
    const g = inlayGround(1000, 500);
    expect(g.cx).toBeCloseTo(560, 9);
    expect(g.cy).toBeCloseTo(225, 9);
    expect(g.r).toBeCloseTo(390, 9);
  });
});
