import { memo, useEffect, useState } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { ZvColors } from '../../../ds/tokens';
import { ZvFamilies } from '../../../ds/typography';
import { ZvMicro } from '../../../ds/text';
import { MUSEUM_CATEGORIES } from './filter';

export const MUSEUM_BAR_HEIGHT = 50;
const UNDERLINE_MS = 220;

const CategoryLabel = memo(function CategoryLabel({
  categoryKey,
  label,
  selected,
  onSelect,
}: {
  categoryKey: string;
  label: string;
  selected: boolean;
  onSelect: (key: string) => void;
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
  return (
    <View style={styles.bar} testID="museum-category-bar">
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
        keyboardShouldPersistTaps="handled"
      >
        {MUSEUM_CATEGORIES.map((c) => (
          <CategoryLabel
            key={c.key || 'all'}
            categoryKey={c.key}
            label={c.label}
            selected={c.key === selected}
            onSelect={onSelect}
          />
        ))}
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    height: MUSEUM_BAR_HEIGHT,
    backgroundColor: ZvColors.paper,
    borderBottomWidth: 0.6,
    borderBottomColor: ZvColors.hair(),
  },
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
