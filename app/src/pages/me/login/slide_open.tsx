import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

export interface SlideOpenProps {
  open: boolean;
  children: ReactNode;
  durationMs?: number;
}

const SLIDE_EASING = Easing.bezier(0.22, 1.0, 0.36, 1.0);

/**
 * Grows from nothing to its content's height while opening and back while
 * closing; the content leaves the tree once closed, so hidden fields take no focus.
 */
export function SlideOpen({ open, children, durationMs = 460 }: SlideOpenProps) {
  const [progress] = useState(() => new Animated.Value(open ? 1 : 0));
  const [mounted, setMounted] = useState(open);
  const [height, setHeight] = useState(0);
  // Once fully open the content takes its own height, so a measure rounded down cannot clip its last line.
  const [settled, setSettled] = useState(open);
  const [shownOpen, setShownOpen] = useState(open);
  if (open !== shownOpen) {
    setShownOpen(open);
    setSettled(false);
    if (open) setMounted(true);
  }

  useEffect(() => {
    const anim = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: durationMs,
      easing: SLIDE_EASING,
      // Height cannot run on the native driver.
      useNativeDriver: false,
    });
    anim.start(({ finished }) => {
      if (!finished) return;
      if (open) setSettled(true);
      else setMounted(false);
    });
    return () => anim.stop();
  }, [open, progress, durationMs]);

  if (!mounted) return null;
  // The same two views in both states, so the fields inside keep focus when the slide ends.
  return (
    <Animated.View
      style={
        settled
          ? styles.open
          : [
              styles.clip,
              {
                height: progress.interpolate({ inputRange: [0, 1], outputRange: [0, height] }),
                opacity: progress,
              },
            ]
      }
    >
      {/* While sliding it is laid out at full size whatever the clip's height, so it can be measured. */}
      <View style={settled ? null : styles.content} onLayout={(e) => setHeight(e.nativeEvent.layout.height)}>
        {children}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden', alignSelf: 'stretch' },
  open: { alignSelf: 'stretch' },
  content: { position: 'absolute', left: 0, right: 0, top: 0 },
});
