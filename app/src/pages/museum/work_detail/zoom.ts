// The gallery's geometry: the picture transform, its bounds and the pager's
// page choice. Plain functions marked as worklets, so the gesture callbacks
// run them on the UI thread and tests call them directly.

export const ZOOM_MAX_SCALE = 7;
/** Above this the picture counts as magnified: paging and list scrolling stop so a drag pans it. */
export const ZOOM_LOCK_SCALE = 1.02;

/** A uniform scale about the box's centre, then a shift; identity is scale 1 at 0, 0. */
export interface PictureTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const IDENTITY_TRANSFORM: PictureTransform = Object.freeze({ scale: 1, x: 0, y: 0 });

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export function isZoomed(scale: number): boolean {
  'worklet';
  return scale > ZOOM_LOCK_SCALE;
}

/** What a drag may move at a given scale. */
export function galleryLocks(scale: number): { paging: boolean; listScroll: boolean; panPicture: boolean } {
  const zoomed = isZoomed(scale);
  return { paging: !zoomed, listScroll: !zoomed, panPicture: zoomed };
}

function clamp(value: number, min: number, max: number): number {
  'worklet';
  return Math.min(max, Math.max(min, value));
}

/** The largest shift along one axis that keeps the magnified box covering the viewport. */
export function panLimit(scale: number, extent: number): number {
  'worklet';
  return Math.max(0, (extent * (scale - 1)) / 2);
}

/** The transform held to its scale range and, at that scale, to shifts that never uncover the box's edge. */
export function boundTransform(t: PictureTransform, box: BoxSize): PictureTransform {
  'worklet';
  const scale = clamp(Number.isFinite(t.scale) ? t.scale : 1, 1, ZOOM_MAX_SCALE);
  const lx = panLimit(scale, box.width);
  const ly = panLimit(scale, box.height);
  return { scale, x: clamp(t.x, -lx, lx), y: clamp(t.y, -ly, ly) };
}

/**
 * The transform during a pinch that began at `start` with its focal point at
 * `startFocal` (both points relative to the box's centre): the content point
 * that was under the fingers stays under them while they spread and move.
 */
export function pinchTransform(
  start: PictureTransform,
  startFocal: Point,
  factor: number,
  focal: Point,
  box: BoxSize,
): PictureTransform {
  'worklet';
  const scale = clamp(start.scale * (Number.isFinite(factor) && factor > 0 ? factor : 1), 1, ZOOM_MAX_SCALE);
  const k = scale / start.scale;
  return boundTransform(
    { scale, x: focal.x - k * (startFocal.x - start.x), y: focal.y - k * (startFocal.y - start.y) },
    box,
  );
}

// The pager's position is counted in pages (0 shows the first picture, 1.5
// is halfway between the second and third), so a new box width never moves it.

/** The page nearest to a pager position. */
export function pageAt(position: number, count: number): number {
  'worklet';
  if (count <= 0) return 0;
  return clamp(Math.round(position), 0, count - 1);
}

/** A flick faster than this (points per second) turns the page even when it moved only a little. */
export const FLICK_VELOCITY = 400;

/** The pager follows the finger from where the drag began, with a third of the pull past either end. */
export function dragPosition(start: number, translation: number, pageWidth: number, count: number): number {
  'worklet';
  if (pageWidth <= 0 || count <= 0) return start;
  const raw = start - translation / pageWidth;
  const last = count - 1;
  if (raw < 0) return raw / 3;
  if (raw > last) return last + (raw - last) / 3;
  return raw;
}

/** Where a released swipe settles: the next page for a quick flick, else the nearest one. */
export function pageAfterSwipe(
  start: number,
  translation: number,
  velocity: number,
  pageWidth: number,
  count: number,
): number {
  'worklet';
  if (count <= 1 || pageWidth <= 0) return 0;
  const from = pageAt(start, count);
  let target = pageAt(dragPosition(start, translation, pageWidth, count), count);
  if (target === from && Math.abs(velocity) > FLICK_VELOCITY && Math.abs(translation) > 8) {
    target = from + (velocity < 0 ? 1 : -1);
  }
  return clamp(target, 0, count - 1);
}

/** The gallery box: as wide as its place, 0.85 as wide as high, at most 0.52 of the screen's height. */
export function galleryBoxHeight(width: number, screenHeight: number): number {
  return Math.min(width / 0.85, screenHeight * 0.52);
}
