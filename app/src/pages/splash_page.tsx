import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { ZvSystemBarsStyle } from '../core/system_bars';
import { ZvColors } from '../ds/tokens';
import { ZvLabel, ZvTitle } from '../ds/text';

export const SPLASH_MS = 840;
export const splashCurve = Easing.bezier(0.22, 1.0, 0.36, 1.0);

/** The opening: the brand title settles, a gold line draws out, the Latin name follows. */
export function SplashPage({ onDone }: { onDone: () => void }) {
  const [t, setT] = useState(0);
  const done = useRef(onDone);

  useEffect(() => {
    done.current = onDone;
  }, [onDone]);

  useEffect(() => {
    const progress = new Animated.Value(0);
    // Letter spacing cannot be animated natively, so each frame renders from t.
    const listener = progress.addListener(({ value }) => setT(value));
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: SPLASH_MS,
      easing: splashCurve,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished) done.current();
    });
    return () => {
      animation.stop();
      progress.removeListener(listener);
    };
  }, []);

  return (
    <View style={styles.page} testID="zv-splash">
      <ZvSystemBarsStyle />
      <View style={{ opacity: t }} testID="zv-splash-title">
        <ZvTitle
          text="澜栖金作"
          size={25}
          weight={400}
          color={ZvColors.ink}
          letterSpacing={8 + 6 * (1 - t)}
        />
      </View>
      <View style={styles.gap} />
      <View style={[styles.line, { width: 128 * t }]} testID="zv-splash-line" />
      <View style={styles.gap} />
      <View style={{ opacity: t * t }} testID="zv-splash-label">
        <ZvLabel text="ZORVEL TALU" size={12} letterSpacing={4} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: ZvColors.paper,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap: { height: 18 },
  line: { height: 1, backgroundColor: ZvColors.gold },
});
