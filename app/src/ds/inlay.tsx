import { memo, useCallback, useId, useState } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Svg, { Defs, G, LinearGradient, Path, RadialGradient, Rect, Stop } from 'react-native-svg';

import { ZvColors } from './tokens';
import {
  INLAY_GROUND_STOPS,
  INLAY_SHADERS,
  INLAY_STROKES,
  affineToSvg,
  inlayGround,
  inlayMatrix,
  type LinearGradientSpec,
} from './inlay_strokes';

export interface ZvInlayProps {
  /** Upright and closer; the plain picture is turned by 20°. */
  zoomed?: boolean;
  /** The box to fill; the picture takes whatever size this gives it. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

interface PaintProps {
  width: number;
  height: number;
  zoomed: boolean;
  idPrefix: string;
}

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
const InlayPaint = memo(function InlayPaint({ width, height, zoomed, idPrefix }: PaintProps) {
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

interface Size {
  width: number;
  height: number;
}

/** The painted titanium-and-gold picture; fills the box its style gives it. */
export const ZvInlay = memo(function ZvInlay({ zoomed = false, style, testID }: ZvInlayProps) {
  const [size, setSize] = useState<Size | null>(null);
  // Gradient ids are document-wide on the web; each picture's ground depends on its size.
  const idPrefix = `zvinlay${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((prev) => (prev && prev.width === width && prev.height === height ? prev : { width, height }));
  }, []);
  return (
    <View
      style={[styles.box, style]}
      testID={testID}
      onLayout={onLayout}
      pointerEvents="none"
      collapsable={false}
      // Its own cached layer: the bitmap is reused while the page scrolls or animates.
      renderToHardwareTextureAndroid
      shouldRasterizeIOS
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {size && size.width > 0 && size.height > 0 ? (
        <InlayPaint width={size.width} height={size.height} zoomed={zoomed} idPrefix={idPrefix} />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    overflow: 'hidden',
    backgroundColor: ZvColors.paper,
    ...(Platform.OS === 'web' ? ({ willChange: 'transform', contain: 'layout paint' } as ViewStyle) : null),
  },
});
