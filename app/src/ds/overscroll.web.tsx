import { useCallback, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { ZvOverscroll, ZvOverscrollOwn } from './overscroll';

export type { ZvOverscroll, ZvOverscrollOwn } from './overscroll';

// A browser's inner scroller neither bounces nor moves at all when its content
// fits, so the drag is followed here: past either end the content follows the
// finger at half its speed and springs back when let go.
const RESISTANCE = 0.5;
const MAX_STRETCH = 120;

function touchY(e: GestureResponderEvent): number {
  const touch = e.nativeEvent.touches?.[0];
  return touch ? touch.pageY : e.nativeEvent.pageY;
}

export function useZvOverscroll(own: ZvOverscrollOwn = {}): ZvOverscroll {
  const [stretch] = useState(() => new Animated.Value(0));
  const offset = useRef(0);
  const room = useRef(0); // how far the content can scroll: its height less the scroller's
  const startY = useRef<number | null>(null);
  const startOffset = useRef(0);

  const ownScroll = own.onScroll;
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      offset.current = contentOffset.y;
      room.current = Math.max(0, contentSize.height - layoutMeasurement.height);
      ownScroll?.(e);
    },
    [ownScroll],
  );
  // Known before the first scroll event too, so a long content at rest is not "at its end".
  const viewport = useRef(0);
  const contentHeight = useRef(0);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    viewport.current = e.nativeEvent.layout.height;
    room.current = Math.max(0, contentHeight.current - viewport.current);
  }, []);
  const onContentSizeChange = useCallback((_: number, height: number) => {
    contentHeight.current = height;
    room.current = Math.max(0, contentHeight.current - viewport.current);
  }, []);

  const onTouchStart = useCallback(
    (e: GestureResponderEvent) => {
      startY.current = touchY(e);
      startOffset.current = offset.current;
      stretch.stopAnimation();
    },
    [stretch],
  );

  const onTouchMove = useCallback(
    (e: GestureResponderEvent) => {
      if (startY.current === null) return;
      const dy = touchY(e) - startY.current;
      const atTop = offset.current <= 0 && startOffset.current <= 0;
      const atEnd = offset.current >= room.current - 1 && startOffset.current >= room.current - 1;
      let to = 0;
      if (dy > 0 && atTop) to = Math.min(MAX_STRETCH, dy * RESISTANCE);
      else if (dy < 0 && atEnd) to = Math.max(-MAX_STRETCH, dy * RESISTANCE);
      stretch.setValue(to);
    },
    [stretch],
  );

  const onTouchEnd = useCallback(() => {
    if (startY.current === null) return;
    startY.current = null;
    Animated.timing(stretch, {
      toValue: 0,
      duration: 320,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [stretch]);

  const content = (children: ReactNode) => (
    <Animated.View
      style={[styles.fill, { transform: [{ translateY: stretch }] }]}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      testID="zv-overscroll"
    >
      {children}
    </Animated.View>
  );

  return { scrollProps: { onScroll, onLayout, onContentSizeChange, scrollEventThrottle: 16 }, content };
}

const styles = StyleSheet.create({ fill: { flexGrow: 1 } });
