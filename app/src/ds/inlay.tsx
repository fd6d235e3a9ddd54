import { memo, useCallback, useId, useState } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { InlayPaint } from './inlay_paint';
import { ZvColors } from './tokens';

export interface ZvInlayProps {
  /** Upright and closer; the plain picture is turned by 20°. */
  zoomed?: boolean;
  /** The box to fill; the picture takes whatever size this gives it. */
  style?: StyleProp<ViewStyle>;
  /**
   * The box's size when the page already knows it: the picture is then drawn
   * in the first render instead of after the box has been measured.
   */
  size?: Size;
  testID?: string;
}

export interface Size {
  width: number;
  height: number;
}

/** The painted titanium-and-gold picture; fills the box its style gives it. */
export const ZvInlay = memo(function ZvInlay({ zoomed = false, style, size: given, testID }: ZvInlayProps) {
  const [measured, setSize] = useState<Size | null>(null);
  const size = given ?? measured;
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
      onLayout={given ? undefined : onLayout}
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
