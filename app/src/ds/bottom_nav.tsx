import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle, Path } from './svg';

import { ZvSystemBarsStyle } from '../core/system_bars';
import { ZvHairline } from './primitives/lines';
import { ZvColors } from './tokens';
import { ZvFamilies, ZvFont } from './typography';
import { ZvMicro } from './text';

export const ZV_TAB_LABELS = ['首页', '作品', '购物袋', '我的'] as const;
export const ZV_BAG_TAB = 2;

/** The badge text on the bag tab, or null when there is no badge. */
export function zvBagBadgeText(count: number): string | null {
  if (!(count >= 1)) return null;
  return count < 10 ? String(Math.floor(count)) : '9+';
}

/** What a screen reader says for a tab; the bag tab carries the full count. */
export function zvTabAccessibilityLabel(index: number, bagCount: number): string {
  const label = ZV_TAB_LABELS[index] ?? '';
  if (index === ZV_BAG_TAB && bagCount >= 1) return `购物袋，${Math.floor(bagCount)} 件`;
  return label;
}

type IconShape = { d: string } | { cx: number; cy: number; r: number };

// Drawn in a 24 × 24 design square, y downwards.
const TAB_ICONS: readonly (readonly IconShape[])[] = [
  // house: roof, walls, door
  [{ d: 'M2 10L12 2.5L22 10M4.5 11L4.5 21L19.5 21L19.5 11M12 15L12 21' }],
  // two overlapping rings
  [
    { cx: 9, cy: 14, r: 6.5 },
    { cx: 15, cy: 10, r: 6.5 },
  ],
  // bag: body wider at the bottom, then the handle
  [{ d: 'M4.5 8L19.5 8L21 21L3 21Z' }, { d: 'M8.5 10L8.5 6C8.5 1.3 15.5 1.3 15.5 6L15.5 10' }],
  // person: head, shoulders
  [{ cx: 12, cy: 7.5, r: 4.5 }, { d: 'M3.5 21C4 12.3 20 12.3 20.5 21' }],
];

const ICON_SIZE = 23;

export interface ZvTabIconProps {
  /** 0 house, 1 rings, 2 bag, 3 person. */
  index: number;
  color: string;
  size?: number;
}

/** One painted tab icon; repainted only when its index, colour or size changes. */
export const ZvTabIcon = memo(function ZvTabIcon({ index, color, size = ICON_SIZE }: ZvTabIconProps) {
  const shapes = TAB_ICONS[index] ?? [];
  const stroke = {
    stroke: color,
    strokeWidth: 1.4,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
    fill: 'none',
  };
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      {shapes.map((s, k) =>
        'd' in s ? (
          <Path key={k} d={s.d} {...stroke} />
        ) : (
          <Circle key={k} cx={s.cx} cy={s.cy} r={s.r} {...stroke} />
        ),
      )}
    </Svg>
  );
});

export interface ZvBottomNavProps {
  /** The tab shown, 0 to 3. */
  current: number;
  /** Called with the tapped tab's index, also for the tab already shown. */
  onTap: (index: number) => void;
  /** Works in the bag. */
  bagCount: number;
}

export function ZvBottomNav({ current, onTap, bagCount }: ZvBottomNavProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]}>
      <ZvSystemBarsStyle />
      <ZvHairline color={ZvColors.hair()} />
      <View style={styles.row}>
        {ZV_TAB_LABELS.map((label, i) => (
          <NavTab
            key={label}
            index={i}
            label={label}
            selected={i === current}
            badge={i === ZV_BAG_TAB ? zvBagBadgeText(bagCount) : null}
            accessibilityLabel={zvTabAccessibilityLabel(i, bagCount)}
            onTap={onTap}
          />
        ))}
      </View>
    </View>
  );
}

interface NavTabProps {
  index: number;
  label: string;
  selected: boolean;
  badge: string | null;
  accessibilityLabel: string;
  onTap: (index: number) => void;
}

function NavTab({ index, label, selected, badge, accessibilityLabel, onTap }: NavTabProps) {
  const color = selected ? ZvColors.gold : ZvColors.inkSoft;
  return (
    <Pressable
      style={styles.tab}
      onPress={() => onTap(index)}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      aria-selected={selected}
      testID={`zv-tab-${index}`}
    >
      {/* The button node speaks for the tab; what it draws stays out of the tree. */}
      <View style={styles.tabContent} importantForAccessibility="no-hide-descendants" aria-hidden>
        <View style={styles.icon}>
          <ZvTabIcon index={index} color={color} />
          {badge !== null && (
            <View style={styles.badge}>
              <Text allowFontScaling={false} style={styles.badgeText}>
                {badge}
              </Text>
            </View>
          )}
        </View>
        <ZvMicro
          text={label}
          size={10}
          letterSpacing={1.6}
          family={ZvFamilies.sans}
          color={color}
          style={styles.label}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: ZvColors.paper },
  row: { height: 66, flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabContent: { alignItems: 'center' },
  icon: { width: ICON_SIZE, height: ICON_SIZE },
  badge: {
    position: 'absolute',
    top: -4,
    right: -9,
    minWidth: 15,
    height: 15,
    paddingHorizontal: 3,
    borderRadius: 8,
    backgroundColor: ZvColors.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Fixed at 9: the badge must not outgrow its pill under the brand scaler.
  badgeText: {
    ...ZvFont.face(ZvFamilies.sans, 400),
    fontSize: 9,
    lineHeight: 9,
    color: ZvColors.paper,
    textAlign: 'center',
    includeFontPadding: false,
  },
  label: { marginTop: 4 },
});
