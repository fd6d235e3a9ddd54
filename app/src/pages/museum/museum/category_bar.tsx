import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { ZvHairline } from '../../../ds/primitives';
import { ZvColors } from '../../../ds/tokens';
import { ZvFamilies } from '../../../ds/typography';
import { ZvMicro } from '../../../ds/text';
import { MUSEUM_CATEGORIES } from './filter';

export const MUSEUM_BAR_HEIGHT = 50;
const UNDERLINE_MS = 220;
// Room kept beside a label scrolled into view, so its neighbour shows it can go on.
const REVEAL_MARGIN = 22;

export interface BarSpan {
  readonly x: number;
  readonly width: number;
}

/**
 * Where the row must scroll for the selected label to be wholly in view with a margin,
 * or null when it already is. Never past either end of the row.
 */
export function categoryRevealOffset(
  label: BarSpan,
  scrollX: number,
  viewWidth: number,
  contentWidth: number,
  margin = REVEAL_MARGIN,
): number | null {
  if (viewWidth <= 0) return null;
  const maxX = Math.max(0, contentWidth - viewWidth);
  let target: number | null = null;
  if (label.x - margin < scrollX) target = label.x - margin;
  else if (label.x + label.width + margin > scrollX + viewWidth)
    target = label.x + label.width + margin - viewWidth;
  if (target === null) return null;
  const clamped = Math.min(maxX, Math.max(0, target));
  return Math.abs(clamped - scrollX) < 0.5 ? null : clamped;
}

const CategoryLabel = memo(function CategoryLabel({
  categoryKey,
  label,
  selected,
  onSelect,
  onLayout,
}: {
  categoryKey: string;
  label: string;
  selected: boolean;
  onSelect: (key: string) => void;
  onLayout: (key: string, span: BarSpan) => void;
}) {
  const [shown] = useState(() => new Animated.Value(selected ? 1 : 0));

  useEffect(() => {
    const anim = Animated.timing(shown, {
      toValue: selected ? 1 : 0,
      duration: UNDERLINE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    anim.start();
    return () => anim.stop();
  }, [shown, selected]);

  return (
    <Pressable
      testID={`museum-category-${categoryKey || 'all'}`}
      onPress={() => onSelect(categoryKey)}
      accessibilityRole="button"
      accessibilityLabel={label}
      // The aria form reaches the browser's tree too; the older prop does not.
      aria-selected={selected}
      style={styles.label}
      onLayout={(e: LayoutChangeEvent) =>
        onLayout(categoryKey, { x: e.nativeEvent.layout.x, width: e.nativeEvent.layout.width })
      }
    >
      <View style={styles.labelInner}>
        <ZvMicro
          text={label}
          size={12.5}
          letterSpacing={1.5}
          family={ZvFamilies.sans}
          color={selected ? ZvColors.ink : ZvColors.inkSoft}
          align="center"
        />
        <Animated.View style={[styles.underline, { opacity: shown, transform: [{ scaleX: shown }] }]} />
      </View>
    </Pressable>
  );
});

export interface MuseumCategoryBarProps {
  selected: string;
  onSelect: (key: string) => void;
}

/** The seven categories in one sideways-scrolling row on paper, pinned above the grid by the page. */
export const MuseumCategoryBar = memo(function MuseumCategoryBar({
  selected,
  onSelect,
}: MuseumCategoryBarProps) {
  const scroller = useRef<ScrollView>(null);
  const spans = useRef(new Map<string, BarSpan>());
  const scrollX = useRef(0);
  const viewWidth = useRef(0);
  const contentWidth = useRef(0);
  // The first reveal jumps (the bar has just appeared); later ones glide.
  const revealed = useRef(false);
  // Read through a ref so the labels' layout callback stays the same and they need not redraw.
  const current = useRef(selected);
  current.current = selected;

  const reveal = useCallback(() => {
    const span = spans.current.get(current.current);
    if (span === undefined || viewWidth.current <= 0 || contentWidth.current <= 0) return;
    const to = categoryRevealOffset(span, scrollX.current, viewWidth.current, contentWidth.current);
    if (to !== null) {
      scroller.current?.scrollTo({ x: to, y: 0, animated: revealed.current });
      scrollX.current = to;
    }
    revealed.current = true;
  }, []);

  useEffect(reveal, [reveal, selected]);

  const onLabelLayout = useCallback(
    (key: string, span: BarSpan) => {
      spans.current.set(key, span);
      if (key === current.current) reveal();
    },
    [reveal],
  );

  return (
    <View style={styles.bar} testID="museum-category-bar">
      <ScrollView
        ref={scroller}
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.scroll}
        contentContainerStyle={styles.row}
        keyboardShouldPersistTaps="handled"
        scrollEventThrottle={32}
        onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
          scrollX.current = e.nativeEvent.contentOffset.x;
        }}
        onLayout={(e: LayoutChangeEvent) => {
          viewWidth.current = e.nativeEvent.layout.width;
          reveal();
        }}
        onContentSizeChange={(w: number) => {
          contentWidth.current = w;
          reveal();
        }}
      >
        {MUSEUM_CATEGORIES.map((c) => (
          <CategoryLabel
            key={c.key || 'all'}
            categoryKey={c.key}
            label={c.label}
            selected={c.key === selected}
            onSelect={onSelect}
            onLayout={onLabelLayout}
          />
        ))}
      </ScrollView>
      <ZvHairline color={ZvColors.hair()} />
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    height: MUSEUM_BAR_HEIGHT,
    backgroundColor: ZvColors.paper,
  },
  scroll: { flex: 1 },
  row: { paddingHorizontal: 22, alignItems: 'stretch' },
  label: { marginRight: 22, justifyContent: 'center' },
  labelInner: { minWidth: 40, alignItems: 'center', paddingTop: 7.5 },
  underline: {
    marginTop: 6,
    height: 1.5,
    alignSelf: 'stretch',
    backgroundColor: ZvColors.gold,
  },
});
