import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import { ZvSpinner } from './primitives/spinner';
import type { PullIndicator, PullIndicatorOptions, PullScrollerOwn } from './pull_indicator';

export type { PullIndicator, PullIndicatorOptions, PullScrollerOwn } from './pull_indicator';

// The browser has no pull-to-refresh of its own for an inner scroller, so the
// pull is followed here: a drag down from the very top moves the indicator,
// and letting go far enough runs the refresh.
const INDICATOR = 38;
const RESISTANCE = 0.5;
const MAX_PULL = 120;
const TRIGGER = 64;
const REST = 18;
const STROKE = 2.5;

// Keeps an overscroll at the top from reaching the document (and the browser's own reload).
const containOverscroll = { overscrollBehaviorY: 'contain' } as unknown as ViewStyle;

function touchY(e: GestureResponderEvent): number {
  const touch = e.nativeEvent.touches?.[0];
  return touch ? touch.pageY : e.nativeEvent.pageY;
}

export function usePullIndicator(options: PullIndicatorOptions, own: PullScrollerOwn): PullIndicator {
  const { refreshing, refresh, top, color, background, testID } = options;
  const [pull] = useState(() => new Animated.Value(0));
  const scrollY = useRef(0);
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

  // The indicator holds its resting place for as long as the refresh runs.
  const shown = useRef(refreshing);
  useEffect(() => {
    if (shown.current === refreshing) return;
    shown.current = refreshing;
    settle(refreshing ? REST + INDICATOR : 0);
  }, [refreshing, settle]);

  const ownScroll = own.onScroll;
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      scrollY.current = e.nativeEvent.contentOffset.y;
      ownScroll?.(e);
    },
    [ownScroll],
  );

  const onTouchStart = useCallback(
    (e: GestureResponderEvent) => {
      startY.current = !refreshing && scrollY.current <= 0 ? touchY(e) : null;
      distance.current = 0;
    },
    [refreshing],
  );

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
      distance.current = Math.min(MAX_PULL, Math.max(0, dy * RESISTANCE));
      pull.setValue(distance.current);
    },
    [pull],
  );

  const onTouchEnd = useCallback(() => {
    if (startY.current === null) return;
    startY.current = null;
    if (distance.current >= TRIGGER) refresh();
    else settle(0);
    distance.current = 0;
  }, [refresh, settle]);

  // Made once per indicator: the pull value drives them, a render does not.
  const moves = useMemo(
    () => ({
      translateY: pull.interpolate({
        inputRange: [0, MAX_PULL],
        outputRange: [-INDICATOR, MAX_PULL - INDICATOR],
        extrapolate: 'clamp',
      }),
      turn: pull.interpolate({ inputRange: [0, MAX_PULL], outputRange: ['0deg', '300deg'] }),
      opacity: pull.interpolate({ inputRange: [0, TRIGGER], outputRange: [0, 1], extrapolate: 'clamp' }),
    }),
    [pull],
  );

  const ownStyle = own.style;
  const scrollStyle = useMemo(() => [ownStyle, containOverscroll], [ownStyle]);

  const frame = useCallback(
    (scroller: ReactElement) => (
      <View
        style={styles.frame}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
      >
        {scroller}
        <Animated.View
          pointerEvents="none"
          style={[
            styles.indicator,
            {
              top,
              backgroundColor: background,
              opacity: refreshing ? 1 : moves.opacity,
              transform: [{ translateY: moves.translateY }],
            },
          ]}
          testID={refreshing ? `${testID}-refreshing` : `${testID}-indicator`}
        >
          {refreshing ? (
            <ZvSpinner size={20} stroke={STROKE} color={color} />
          ) : (
            <Animated.View
              style={[
                styles.arc,
                // The open quarter comes after the colour, which would otherwise paint all four sides.
                { borderColor: color, borderTopColor: 'transparent', transform: [{ rotate: moves.turn }] },
              ]}
            />
          )}
        </Animated.View>
      </View>
    ),
    [onTouchStart, onTouchMove, onTouchEnd, top, background, refreshing, moves, testID, color],
  );

  // Kept while its parts are, so a list handed these props is not redrawn by a render that changes none.
  return useMemo(
    () => ({
      scrollProps: { style: scrollStyle, onScroll, scrollEventThrottle: 16 },
      frame,
    }),
    [scrollStyle, onScroll, frame],
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  indicator: {
    position: 'absolute',
    alignSelf: 'center',
    width: INDICATOR,
    height: INDICATOR,
    borderRadius: INDICATOR / 2,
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
    borderWidth: STROKE,
  },
});
