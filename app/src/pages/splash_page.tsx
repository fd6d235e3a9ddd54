import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { splashCurve, splashStartAt } from '../core/splash_clock';
import { ZvSystemBarsStyle } from '../core/system_bars';
import { ZvColors } from '../ds/tokens';
import { ZvLabel, ZvTitle } from '../ds/text';
import { pageSplash as platformPageSplash, type PageSplash } from '../platform/page_splash';

/**
 * The opening: the brand title settles, a gold line draws out, the Latin name follows. Where the
 * page has already begun the splash itself (the web), the page plays it to its end on its own
 * (its animations need no script), with this one's finished frame beneath; this one takes its
 * place when it ends.
 */
export function SplashPage({
  onDone,
  pageSplash = platformPageSplash,
}: {
  onDone: () => void;
  pageSplash?: PageSplash;
}) {
  // How far the page's splash has come as this one is first drawn, and when that was.
  const [takenOver] = useState(() => ({ elapsedMs: pageSplash.elapsedMs(), at: Date.now() }));
  const pagePlays = takenOver.elapsedMs != null;
  const [t, setT] = useState(() => (pagePlays ? 1 : splashStartAt(null).t));
  const done = useRef(onDone);

  useEffect(() => {
    done.current = onDone;
  }, [onDone]);

  // Never left behind over whatever takes this splash's place.
  useLayoutEffect(() => () => pageSplash.remove(), [pageSplash]);

  useEffect(() => {
    const { elapsedMs, at } = takenOver;
    if (elapsedMs != null) {
      // The page's splash ends by itself; rendering each of its frames here as well would only
      // take the main thread from the shell being made under the splash.
      const { remainingMs } = splashStartAt(elapsedMs + (Date.now() - at));
      const timer = setTimeout(() => {
        // This one already shows the frame the page's ends on: no frame without a splash, none
        // that steps back.
        pageSplash.remove();
        done.current();
      }, remainingMs);
      return () => clearTimeout(timer);
    }
    const start = splashStartAt(null);
    // The splash's time runs on evenly and t follows the curve.
    const time = new Animated.Value(start.elapsed);
    // Letter spacing cannot be animated natively, so each frame renders from t.
    const listener = time.addListener(({ value }) => setT(splashCurve(value)));
    const animation = Animated.timing(time, {
      toValue: 1,
      duration: start.remainingMs,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished) done.current();
    });
    return () => {
      animation.stop();
      time.removeListener(listener);
    };
  }, [takenOver, pageSplash]);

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
