// Geometry and paint of the painted titanium-and-gold picture. Pure data and
// functions, so the component, the tests and the paint benchmark share one copy.

/** The design space in which the strokes are laid out. */
export const INLAY_DESIGN_WIDTH = 980;
export const INLAY_DESIGN_HEIGHT = 760;
export const INLAY_STROKE_COUNT = 121;

/** 20°, clockwise on screen (y grows downwards). */
export const INLAY_ROTATION_RADIANS = 0.3490658503988659;

const SCALE_PLAIN = 1.22;
const SCALE_ZOOMED = 1.75;

/** Uniform scale that covers the box with the design, with some overscan. */
export function inlayScale(width: number, height: number, zoomed: boolean): number {
  const cover = Math.max(width / INLAY_DESIGN_WIDTH, height / INLAY_DESIGN_HEIGHT);
  return cover * (zoomed ? SCALE_ZOOMED : SCALE_PLAIN);
}

/** The zoomed picture is shown upright; the plain one is turned. */
export function inlayRotation(zoomed: boolean): number {
  return zoomed ? 0 : INLAY_ROTATION_RADIANS;
}

/** An affine map [a, b, c, d, e, f]: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type Affine = readonly [number, number, number, number, number, number];

/**
 * Design units to box pixels: centre the origin in the box, rotate, scale, then
 * shift by half the design so the design centre lands on the box centre.
 */
export function inlayMatrix(width: number, height: number, zoomed: boolean): Affine {
  const s = inlayScale(width, height, zoomed);
  const t = inlayRotation(zoomed);
  const a = Math.cos(t) * s;
  const b = Math.sin(t) * s;
  const c = -b;
  const d = a;
  const dx = -INLAY_DESIGN_WIDTH / 2;
  const dy = -INLAY_DESIGN_HEIGHT / 2;
  return [a, b, c, d, width / 2 + a * dx + c * dy, height / 2 + b * dx + d * dy];
}

export function applyAffine(m: Affine, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

/** The opacity of a titanium stroke: faint at both ends of the bundle, strongest in its middle. */
export function inlayStrokeOpacity(i: number): number {
  return 0.26 + 0.58 * Math.sin(Math.PI * (i / (INLAY_STROKE_COUNT - 1)));
}

export type InlayShader = 'titanium' | 'gold';

export interface InlayStrokePaint {
  shader: InlayShader;
  width: number;
  opacity: number;
}

/** Two strokes of the bundle are the inlaid gold; the rest are titanium. */
export function inlayStrokePaint(i: number): InlayStrokePaint {
  if (i === 45) return { shader: 'gold', width: 3.8, opacity: 1 };
  if (i === 47) return { shader: 'gold', width: 1.5, opacity: 1 };
  return { shader: 'titanium', width: 0.85, opacity: inlayStrokeOpacity(i) };
}

type Point = readonly [number, number];

/** The control points of stroke i: a start and three cubic segments. */
export function inlayStrokePoints(i: number): { start: Point; cubics: [Point, Point, Point][] } {
  const f = i / (INLAY_STROKE_COUNT - 1);
  const p: Point = [727 - 146 * f, 124 * f + 348];
  const q: Point = [830 - 460 * f, 217 * f - 84];
  // The reflection of q through p keeps the joint at p smooth.
  const qMirror: Point = [2 * p[0] - q[0], 2 * p[1] - q[1]];
  return {
    start: [940 - 165 * f, 44 * f - 122],
    cubics: [
      [
        [1270 - 770 * f, 98 * f + 438],
        [290 - 180 * f, 825 - 492 * f],
        [230 * f + 153, 535 - 195 * f],
      ],
      [[580 * f - 2, 213 - 67 * f], q, p],
      [qMirror, [165 - 211 * f, 622 - 27 * f], [82 - 100 * f, 913]],
    ],
  };
}

function num(v: number): string {
  // Three decimals of a design unit are far below a pixel at any scale in use.
  const r = Math.round(v * 1000) / 1000;
  return Object.is(r, -0) ? '0' : String(r);
}

function pt(p: Point): string {
  return `${num(p[0])} ${num(p[1])}`;
}

export function inlayStrokePath(i: number): string {
  const { start, cubics } = inlayStrokePoints(i);
  return `M${pt(start)}` + cubics.map(([c1, c2, to]) => `C${pt(c1)} ${pt(c2)} ${pt(to)}`).join('');
}

export interface InlayStroke extends InlayStrokePaint {
  index: number;
  d: string;
}

/** All strokes in painting order; computed once. */
export const INLAY_STROKES: readonly InlayStroke[] = Array.from({ length: INLAY_STROKE_COUNT }, (_, i) => ({
  index: i,
  d: inlayStrokePath(i),
  ...inlayStrokePaint(i),
}));

export interface GradientStop {
  offset: number;
  color: string;
}

export interface LinearGradientSpec {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  stops: readonly GradientStop[];
}

/** The rectangle, in design units, over which both shaders run. */
const SHADER_RECT = { left: 70, top: -90, right: 890, bottom: 910 };

/** A point given in −1..1 coordinates of the shader rectangle. */
function within(ax: number, ay: number): Point {
  const { left, top, right, bottom } = SHADER_RECT;
  return [left + ((ax + 1) / 2) * (right - left), top + ((ay + 1) / 2) * (bottom - top)];
}

function linear(from: Point, to: Point, stops: readonly GradientStop[]): LinearGradientSpec {
  return { x1: from[0], y1: from[1], x2: to[0], y2: to[1], stops };
}

export const INLAY_SHADERS: Readonly<Record<InlayShader, LinearGradientSpec>> = {
  titanium: linear(within(-1, -0.5), within(1, 0.4), [
    { offset: 0, color: '#B8BDBB' },
    { offset: 0.19, color: '#737E81' },
    { offset: 0.42, color: '#C6C4B9' },
    { offset: 0.61, color: '#657175' },
    { offset: 0.78, color: '#B1B8B9' },
    { offset: 1, color: '#D9D7CE' },
  ]),
  gold: linear(within(-1, -1), within(0.4, 1), [
    { offset: 0, color: '#9A6C2E' },
    { offset: 0.28, color: '#C38F40' },
    { offset: 0.5, color: '#F3CF84' },
    { offset: 0.73, color: '#A16F29' },
    { offset: 1, color: '#D9AD61' },
  ]),
};

/**
 * The ground's radial gradient in box pixels: centred at (0.12, −0.1) of the box
 * in −1..1 coordinates, with a radius of 0.78 of the box's shorter side.
 */
export function inlayGround(width: number, height: number): { cx: number; cy: number; r: number } {
  return {
    cx: (width / 2) * (1 + 0.12),
    cy: (height / 2) * (1 - 0.1),
    r: 0.78 * Math.min(width, height),
  };
}

/** Stop offsets of the ground: white, then mist, then paper at the edge. */
export const INLAY_GROUND_STOPS = { white: 0, mist: 0.64, paper: 1 } as const;

/** SVG transform text; six decimals keep the far end of the design within a hundredth of a pixel. */
export function affineToSvg(m: Affine): string {
  return `matrix(${m.map((v) => String(Math.round(v * 1e6) / 1e6)).join(' ')})`;
}

/** What both ways of painting the picture are given: its box and how it is framed. */
export interface InlayPaintProps {
  width: number;
  height: number;
  zoomed: boolean;
  idPrefix: string;
}
