import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { ZvColors, zvSpreadTracking } from '../tokens';
import { ZvMicro } from '../text';
import { ZvSpinner } from './spinner';

export interface ZvButtonProps {
  text: string;
  /** Without one a tap does nothing, but the press still shows. */
  onPress?: () => void;
  /** The emphasised variant. */
  gold?: boolean;
  compact?: boolean;
  /** Shows a ring after the caption and ignores taps. */
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  /** Spreads the caption as far as one (or two) blanks between its characters would. */
  spread?: 1 | 2;
}

const CAPTION_TRACKING = 2.6;
const PRESS_EASING = Easing.bezier(0.22, 1.0, 0.36, 1.0);

/** The standard action: a spaced serif caption over a thin underline. */
export function ZvButton({
  text,
  onPress,
  gold = false,
  compact = false,
  busy = false,
  style,
  testID,
  accessibilityLabel,
  spread,
}: ZvButtonProps) {
  const captionSize = compact ? 10 : 11;
  const [pressed, setPressed] = useState(false);
  // A press that was down when the button went busy must not come back when it stops being busy.
  if (busy && pressed) setPressed(false);
  const showPressed = pressed && !busy;
  const [bar] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const anim = Animated.timing(bar, {
      toValue: showPressed ? 1 : 0,
      duration: 780,
      easing: PRESS_EASING,
      useNativeDriver: true,
    });
    anim.start();
    return () => anim.stop();
  }, [bar, showPressed]);

  const color = busy ? ZvColors.inkFaint(0.5) : gold !== showPressed ? ZvColors.goldDeep : ZvColors.ink;

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      accessibilityState={{ busy, disabled: busy }}
      aria-busy={busy}
      aria-disabled={busy}
      disabled={busy}
      onPressIn={busy ? undefined : () => setPressed(true)}
      onPressOut={() => setPressed(false)}
      onPress={busy ? undefined : onPress}
      style={[
        styles.base,
        compact ? styles.compact : styles.regular,
        { borderBottomColor: gold ? ZvColors.goldFaint() : ZvColors.inkFaint(0.3) },
        style,
      ]}
    >
      <View style={styles.row}>
        <ZvMicro
          text={text}
          family="NotoSerifSC"
          size={captionSize}
          letterSpacing={
            spread === undefined ? CAPTION_TRACKING : zvSpreadTracking(captionSize, CAPTION_TRACKING, spread)
          }
          color={color}
          style={styles.caption}
        />
        {busy ? <ZvSpinner size={10} stroke={1} color={color} opacity={0.6} style={styles.ring} /> : null}
      </View>
      <Animated.View
        testID="zv-button-bar"
        pointerEvents="none"
        style={[styles.bar, { transform: [{ scaleX: bar }] }]}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { borderBottomWidth: 1, alignItems: 'center', justifyContent: 'center' },
  regular: { paddingHorizontal: 8, paddingVertical: 14 },
  compact: { paddingHorizontal: 6, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  // The trailing letter spacing would otherwise pull the caption off centre.
  caption: { transform: [{ translateX: 1.3 }] },
  ring: { marginLeft: 10 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: -1,
    height: 1,
    backgroundColor: ZvColors.gold,
    transformOrigin: 'left',
  },
});
