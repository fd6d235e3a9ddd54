// In the browser the picture is handed to the page as one piece of SVG text:
// its 121 strokes never change, and going through a component each would cost
// the first screen more than drawing them does.
import { memo, useMemo } from 'react';

import { ZvColors } from './tokens';
import {
  INLAY_GROUND_STOPS,
  INLAY_SHADERS,
  INLAY_STROKES,
  affineToSvg,
  inlayGround,
  inlayMatrix,
  type InlayPaintProps,
  type LinearGradientSpec,
} from './inlay_strokes';

export type { InlayPaintProps } from './inlay_strokes';

// Every value below is one of our numbers or colours; nothing from outside reaches the text.
const stop = (offset: number, color: string) => `<stop offset="${offset}" stop-color="${color}"></stop>`;

function linear(id: string, g: LinearGradientSpec): string {
  const stops = g.stops.map((s) => stop(s.offset, s.color)).join('');
  return `<linearGradient gradientUnits="userSpaceOnUse" x1="${g.x1}" y1="${g.y1}" x2="${g.x2}" y2="${g.y2}" id="${id}">${stops}</linearGradient>`;
}

function strokes(titanium: string, gold: string): string {
  return INLAY_STROKES.map(
    (s) =>
      `<path d="${s.d}" fill="none" stroke="url(#${s.shader === 'gold' ? gold : titanium})" stroke-width="${s.width}" stroke-opacity="${s.opacity}"></path>`,
  ).join('');
}

/** The picture's SVG text for a box of `width` × `height`. */
export function inlayMarkup(width: number, height: number, zoomed: boolean, idPrefix: string): string {
  const ground = inlayGround(width, height);
  const ids = { ground: `${idPrefix}r`, titanium: `${idPrefix}t`, gold: `${idPrefix}g` };
  return (
    `<svg width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>` +
    `<radialGradient gradientUnits="userSpaceOnUse" cx="${ground.cx}" cy="${ground.cy}" r="${ground.r}" id="${ids.ground}">` +
    stop(INLAY_GROUND_STOPS.white, '#FFFFFF') +
    stop(INLAY_GROUND_STOPS.mist, ZvColors.mist) +
    stop(INLAY_GROUND_STOPS.paper, ZvColors.paper) +
    `</radialGradient>${linear(ids.titanium, INLAY_SHADERS.titanium)}${linear(ids.gold, INLAY_SHADERS.gold)}</defs>` +
    `<rect x="0" y="0" width="${width}" height="${height}" fill="url(#${ids.ground})"></rect>` +
    `<g transform="${affineToSvg(inlayMatrix(width, height, zoomed))}">${strokes(ids.titanium, ids.gold)}</g></svg>`
  );
}

const frame = { display: 'flex' } as const;

export const InlayPaint = memo(function InlayPaint({ width, height, zoomed, idPrefix }: InlayPaintProps) {
  const html = useMemo(
    () => ({ __html: inlayMarkup(width, height, zoomed, idPrefix) }),
    [width, height, zoomed, idPrefix],
  );
  return <div style={frame} dangerouslySetInnerHTML={html} />;
});
