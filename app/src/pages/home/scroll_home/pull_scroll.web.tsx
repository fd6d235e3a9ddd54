/*
 * Turns a downward drag that starts at the top of an inner scroller into a refresh. Touch start
 * arms the drag, touch move writes the damped distance into the animated value `pull`, and the end
 * of the touch either runs the refresh or slides the indicator back. The indicator's offset, turn
 * and fade are all interpolated from `pull`, so a move needs no React render. The gesture itself
 * lives in refs, which the touch handlers read at once; only `refreshing` is state, because it
 * swaps the arc for the spinner.
 */
import { useCallback, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  ScrollView,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import { usePageAlive } from '../../../core/page_alive';
import { ZvColors } from '../../../core/tokens';
import { ZvSpinner } from '../../../ds/primitives';
import type { PullScrollProps } from './pull_scroll';

export type { PullScrollProps } from './pull_scroll';

// The browser has no pull-to-refresh of its own for an inner scroller, so the
// pull is followed here: a drag down from the very top moves the indicator,
// and letting go far enough runs the refresh.
const INDICATOR = 38;
/**
 * Half the finger's travel counts: the trigger of 64 takes a drag of 128, and the cap of 120 is
 * reached at 240.
 */
const RESISTANCE = 0.5;
const MAX_PULL = 120;
const TRIGGER = 64;
const REST = 18;

// Keeps an overscroll at the top from reaching the document (and the browser's own reload).
const containOverscroll = { overscrollBehaviorY: 'contain' } as unknown as ViewStyle;

/**
 * Takes the first finger of a touch, or the event's own position when the touch list is absent or
 * empty.
 */
function touchY(e: GestureResponderEvent): number {
  const touch = e.nativeEvent.touches?.[0];
  return touch ? touch.pageY : e.nativeEvent.pageY;
}

export function PullScroll({ onRefresh, indicatorTop, children, style, testID }: PullScrollProps) {
  const alive = usePageAlive();
  const [pull] = useState(() => new Animated.Value(0));
  const [refreshing, setRefreshing] = useState(false);
  // A ref beside the state, because a second call can come before the redraw and must already see
  // the first one running.
  const running = useRef(false);
  const scrollY = useRef(0);
  // Null means that no pull is being followed; the move and end handlers then do nothing.
  const startY = useRef<number | null>(null);
  const distance = useRef(0);

  const settle = useCallback(
    (to: number) => {
      Animated.timing(pull, {
        toValue: to,
        duration: 260,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }).start();
    },
    [pull],
  );

  const refresh = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    // 18 + 38 = 56 on the `pull` scale, which the offset below turns into 56 - 38 = 18 under
    // `indicatorTop`.
    settle(REST + INDICATOR);
    try {
      await onRefresh();
    } finally {
      running.current = false;
      // The work may outlast the page, so state and animation are touched only while it is alive.
      // Being in `finally`, this also puts the indicator away when `onRefresh` rejects.
      if (alive()) {
        setRefreshing(false);
        settle(0);
      }
    }
  }, [onRefresh, alive, settle]);

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollY.current = e.nativeEvent.contentOffset.y;
  }, []);

  const onTouchStart = useCallback((e: GestureResponderEvent) => {
    // Zero or less, since an elastic scroller can report a negative offset at its top. A touch
    // during a refresh is not armed, so it cannot drag the resting indicator away.
    startY.current = !running.current && scrollY.current <= 0 ? touchY(e) : null;
    distance.current = 0;
  }, []);

  const onTouchMove = useCallback(
    (e: GestureResponderEvent) => {
      if (startY.current === null) return;
      if (scrollY.current > 0) {
        // The content scrolled instead; this drag is not a pull.
        startY.current = null;
        pull.setValue(0);
        return;
      }
      const dy = touchY(e) - startY.current;
      // A drag of 100 gives 50 and one of 300 stops at 120; moving up past the start gives 0
      // rather than a negative pull.
      distance.current = Math.min(MAX_PULL, Math.max(0, dy * RESISTANCE));
      pull.setValue(distance.current);
    },
    [pull],
  );

  const onTouchEnd = useCallback(() => {
    // Without this return, a plain tap during a refresh would reach `settle(0)` and slide the
    // spinner out of view.
    if (startY.current === null) return;
    startY.current = null;
    if (distance.current >= TRIGGER) void refresh();
    else settle(0);
    distance.current = 0;
  }, [refresh, settle]);

  // Shifts `pull` by the indicator's own height: at 0 it sits wholly above `indicatorTop`, at 38
  // it touches it, at 120 it is 82 below.
  const translateY = pull.interpolate({
    inputRange: [0, MAX_PULL],
    outputRange: [-INDICATOR, MAX_PULL - INDICATOR],
    extrapolate: 'clamp',
  });
  const turn = pull.interpolate({ inputRange: [0, MAX_PULL], outputRange: ['0deg', '300deg'] });
  // Full opacity falls exactly on the trigger, so a solid indicator tells that letting go will
  // refresh. While refreshing the style uses 1 instead, as the resting 56 would give only 0.875.
  const opacity = pull.interpolate({ inputRange: [0, TRIGGER], outputRange: [0, 1], extrapolate: 'clamp' });

  return (
    <View
      style={styles.frame}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <ScrollView
        style={[style, containOverscroll]}
        testID={testID}
        onScroll={onScroll}
        scrollEventThrottle={16}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
      <Animated.View
        pointerEvents="none"
        style={[
          styles.indicator,
          { top: indicatorTop, opacity: refreshing ? 1 : opacity, transform: [{ translateY }] },
        ]}
        testID={refreshing ? 'zv-pull-refreshing' : 'zv-pull-indicator'}
      >
        {refreshing ? (
          <ZvSpinner size={20} stroke={2.5} color={ZvColors.gold} />
        ) : (
          <Animated.View style={[styles.arc, { transform: [{ rotate: turn }] }]} />
        )}
      </Animated.View>
    </View>
  );
}

/**
 * The arc is a full ring with one transparent side; that gap is what makes its turning visible.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  indicator: {
    position: 'absolute',
    alignSelf: 'center',
    width: INDICATOR,
    height: INDICATOR,
    borderRadius: INDICATOR / 2,
    backgroundColor: ZvColors.mist,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 1 },
  },
  arc: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2.5,
    borderColor: ZvColors.gold,
    borderTopColor: 'transparent',
  },
});
