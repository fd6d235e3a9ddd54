import { memo } from 'react';
import Svg, { Defs, G, LinearGradient, Path, RadialGradient, Rect, Stop } from './svg';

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

function shader(id: string, g: LinearGradientSpec) {
  return (
    <LinearGradient id={id} gradientUnits="userSpaceOnUse" x1={g.x1} y1={g.y1} x2={g.x2} y2={g.y2}>
      {g.stops.map((s) => (
        <Stop key={s.offset} offset={s.offset} stopColor={s.color} />
      ))}
    </LinearGradient>
  );
}

// Everything but the size and the zoom is fixed, so this renders only when one of
// those changes, never because the page around it did.
export const InlayPaint = memo(function InlayPaint({ width, height, zoomed, idPrefix }: InlayPaintProps) {
  const ground = inlayGround(width, height);
  const ids = { ground: `${idPrefix}r`, titanium: `${idPrefix}t`, gold: `${idPrefix}g` };
  return (
    <Svg width={width} height={height} viewBox={`0 0 ${width} ${height}`}>
      <Defs>
        <RadialGradient
          id={ids.ground}
          gradientUnits="userSpaceOnUse"
          cx={ground.cx}
          cy={ground.cy}
          r={ground.r}
        >
          <Stop offset={INLAY_GROUND_STOPS.white} stopColor="#FFFFFF" />
          <Stop offset={INLAY_GROUND_STOPS.mist} stopColor={ZvColors.mist} />
          <Stop offset={INLAY_GROUND_STOPS.paper} stopColor={ZvColors.paper} />
        </RadialGradient>
        {shader(ids.titanium, INLAY_SHADERS.titanium)}
        {shader(ids.gold, INLAY_SHADERS.gold)}
      </Defs>
      <Rect x={0} y={0} width={width} height={height} fill={`url(#${ids.ground})`} />
      <G transform={affineToSvg(inlayMatrix(width, height, zoomed))}>
        {INLAY_STROKES.map((s) => (
          <Path
            key={s.index}
            d={s.d}
            fill="none"
            stroke={`url(#${s.shader === 'gold' ? ids.gold : ids.titanium})`}
            strokeWidth={s.width}
            strokeOpacity={s.opacity}
          />
        ))}
      </G>
    </Svg>
  );
});
