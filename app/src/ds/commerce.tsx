import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { ZvColors } from './tokens';
import { ZvFamilies } from './typography';
import { clipboard } from '../platform/clipboard';
import { NetImage } from '../platform/image';
import { pictureCache } from '../platform/picture_cache';
import { ZvToast } from './overlay';
import { ZvGoldLine, zvHairlineOutline } from './primitives/lines';
import { ZvSpinner } from './primitives/spinner';
import { ZvEn, ZvMicro, ZvText, zvTextStyle } from './text';

// ---------------------------------------------------------------------------------------------------------
// Empty and loading states

export interface ZvEmptyViewProps {
  title: string;
  hint: string;
  /** Usually a ZvButton. */
  button?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** The centred empty or error state of a list or page. */
export function ZvEmptyView({ title, hint, button, style }: ZvEmptyViewProps) {
  return (
    <View style={[styles.empty, style]}>
      <ZvGoldLine width={14} />
      <ZvText text={title} size={13} color={ZvColors.inkSoft} align="center" style={styles.emptyTitle} />
      <ZvMicro
        text={hint}
        size={10}
        letterSpacing={2}
        color={ZvColors.inkFaint(0.5)}
        align="center"
        style={styles.emptyHint}
      />
      {button != null ? <View style={styles.emptyButton}>{button}</View> : null}
    </View>
  );
}

/** A centred gold ring, optionally captioned (e.g. "档案调取中"). */
export function ZvLoading({ caption, style }: { caption?: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View
      style={[styles.loading, style]}
      accessibilityRole="progressbar"
      accessibilityLabel={caption ?? '加载中'}
    >
      <ZvSpinner size={18} stroke={1} color={ZvColors.gold} />
      {caption ? (
        <ZvMicro
          text={caption}
          size={10}
          letterSpacing={4}
          color={ZvColors.inkSoft}
          align="center"
          style={styles.loadingCaption}
        />
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------------------
// Tabs

export interface ZvTabsProps {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  style?: StyleProp<ViewStyle>;
}

/** A row of equally wide text tabs; the caller keeps the selection. */
export function ZvTabs({ labels, selected, onSelect, style }: ZvTabsProps) {
  return (
    <View style={[styles.tabs, style]} accessibilityRole="tablist">
      {labels.map((label, i) => {
        const on = i === selected;
        return (
          <Pressable
            key={`${i}:${label}`}
            style={styles.tab}
            onPress={() => onSelect(i)}
            accessibilityRole="tab"
            accessibilityState={{ selected: on }}
            aria-selected={on}
            accessibilityLabel={label}
          >
            <ZvMicro
              text={label}
              size={12}
              letterSpacing={3}
              family="NotoSerifSC"
              color={on ? ZvColors.ink : ZvColors.inkSoft}
            />
            <View style={[styles.tabBar, { backgroundColor: on ? ZvColors.gold : 'transparent' }]} />
          </Pressable>
        );
      })}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------------------
// Money

/**
 * The money formatter: whole amounts without decimals, others with exactly two, and the whole part
 * grouped by thousands once the text reaches four characters. 880.0 → "880", 1234.5 → "1,234.50".
 */
export function zvThousands(value: number): string {
  const text = value === Math.round(value) ? Math.round(value).toFixed(0) : value.toFixed(2);
  if (text.length < 4) return text;
  return text.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

export interface ZvMoneyProps {
  /** Already formatted by zvThousands. */
  amount: string;
  size?: number;
  weight?: number;
  style?: StyleProp<ViewStyle>;
}

/** A price: a small yuan sign, then the amount. */
export function ZvMoney({ amount, size = 16, weight = 500, style }: ZvMoneyProps) {
  return (
    <View style={[styles.money, style]} accessibilityLabel={`¥ ${amount}`} accessible>
      <ZvEn text="¥ " size={size * 0.72} color={ZvColors.ink} />
      <ZvEn text={amount} size={size} color={ZvColors.ink} letterSpacing={0.8} weight={weight} />
    </View>
  );
}

// ---------------------------------------------------------------------------------------------------------
// Order status

export const ZvCommerce = {
  /** The colour of an order status word; a refund outranks the status. */
  statusColor(status: string, refundStatus = ''): string {
    if (refundStatus === 'refunded') return ZvColors.cinnabar;
    switch (status) {
      case 'unpaid':
        return ZvColors.cinnabar;
      case 'unshipped':
        return ZvColors.gold;
      case 'unreceived':
        return ZvColors.ink;
      case 'done':
        return ZvColors.inkSoft;
      case 'cancelled':
        return ZvColors.inkFaint(0.5);
      default:
        return ZvColors.inkFaint(0.4);
    }
  },
};

// ---------------------------------------------------------------------------------------------------------
// Product thumbnail

const THUMB = {
  silver: { ground: '#E9E9E4', glyph: '#8F8F89' },
  warm: { ground: '#F2EAD9', glyph: '#A8874A' },
} as const;
const THUMB_FRAME = 'rgba(168,135,74,0.4)';

export interface ZvProductThumbProps {
  url?: string | null;
  /** The display character of the ordered work; "饰" when none. */
  glyph?: string | null;
  material?: string | null;
  size?: number;
  style?: StyleProp<ViewStyle>;
}

/** The square picture of an ordered product, or its glyph tile. */
export function ZvProductThumb({ url, glyph, material, size = 64, style }: ZvProductThumbProps) {
  const palette = (material ?? '').toLowerCase().includes('silver') ? THUMB.silver : THUMB.warm;
  const source = url?.trim() ? url : null;
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showPicture = source != null && failedUrl !== source;
  const inset = size * 0.07;
  return (
    <View
      style={[{ width: size, height: size, backgroundColor: palette.ground, overflow: 'hidden' }, style]}
      testID="zv-product-thumb"
    >
      {showPicture ? (
        <NetImage
          uri={source}
          fit="cover"
          style={StyleSheet.absoluteFill}
          onLoad={({ width, height }) => pictureCache.noteDecoded(source, width * height * 4)}
          onError={() => setFailedUrl(source)}
        />
      ) : (
        <View style={styles.glyphTile}>
          {/* A title face at a tight line height of its own, which ZvTitle's fixed 1.6 would not give. */}
          <Text
            allowFontScaling={false}
            style={[
              zvTextStyle({
                family: ZvFamilies.serif,
                size: size * 0.38,
                weight: 500,
                lineHeight: 1.1,
                color: palette.glyph,
              }),
              styles.glyph,
            ]}
          >
            {glyph?.trim() ? glyph : '饰'}
          </Text>
        </View>
      )}
      <View
        pointerEvents="none"
        style={{
          position: 'absolute',
          left: inset,
          top: inset,
          right: inset,
          bottom: inset,
          ...zvHairlineOutline(THUMB_FRAME),
        }}
      />
    </View>
  );
}

// ---------------------------------------------------------------------------------------------------------
// Key-value rows

/** A small outlined "复制" chip that copies `text`. */
export function ZvCopyChip({ text, style }: { text: string; style?: StyleProp<ViewStyle> }) {
  const copy = async () => {
    const ok = await clipboard.copy(text);
    // Claiming a copy that did not happen would send the member off to paste nothing.
    ZvToast.show(ok ? '已复制' : '复制失败');
  };
  return (
    <Pressable
      onPress={copy}
      style={[styles.chip, style]}
      accessibilityRole="button"
      accessibilityLabel="复制"
      hitSlop={6}
      testID="zv-copy-chip"
    >
      <ZvMicro text="复制" size={10} letterSpacing={2} color={ZvColors.gold} />
    </Pressable>
  );
}

export interface ZvKVRowProps {
  label: string;
  value?: string | null;
  /** When given and not empty, a copy chip follows the value. */
  copyText?: string | null;
  warn?: boolean;
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** One line of a record: order number, address, amounts. */
export function ZvKVRow({ label, value, copyText, warn = false, compact = false, style }: ZvKVRowProps) {
  const shown = value != null && value.trim() !== '' ? value : '—';
  return (
    <View style={[styles.kv, style]}>
      <View style={styles.kvKey}>
        <ZvMicro
          text={label}
          size={compact ? 10 : 11}
          letterSpacing={2}
          family="NotoSansSC"
          color={ZvColors.inkSoft}
        />
      </View>
      <ZvText
        text={shown}
        size={compact ? 12.5 : 13.5}
        lineHeight={1.6}
        color={warn ? ZvColors.cinnabar : ZvColors.ink}
        style={styles.kvValue}
      />
      {copyText ? <ZvCopyChip text={copyText} style={styles.kvChip} /> : null}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------------------
// Primary action

export interface ZvOrderButtonProps {
  text: string;
  /** Without one the button is disabled. */
  onPress?: () => void;
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The primary filled action of a screen: buy, contact, submit. */
export function ZvOrderButton({ text, onPress, busy = false, style, testID }: ZvOrderButtonProps) {
  const enabled = !busy && onPress != null;
  const textColor = enabled ? ZvColors.ink : ZvColors.inkSoft;
  return (
    <Pressable
      testID={testID}
      disabled={!enabled}
      onPress={enabled ? onPress : undefined}
      accessibilityRole="button"
      accessibilityLabel={busy ? '正在提交' : text}
      accessibilityState={{ disabled: !enabled, busy }}
      aria-disabled={!enabled}
      aria-busy={busy}
      style={[
        styles.order,
        {
          backgroundColor: enabled ? ZvColors.cream : ZvColors.mist,
          borderColor: enabled ? ZvColors.goldSoft() : ZvColors.hair(),
        },
        style,
      ]}
    >
      {({ pressed }) => (
        <>
          {pressed && enabled ? (
            <View
              pointerEvents="none"
              style={[styles.orderWash, { backgroundColor: 'rgba(48,51,51,0.1)' }]}
            />
          ) : null}
          {/* The caption keeps the button's size while the ring stands in for it. */}
          <View style={busy ? styles.invisible : null} importantForAccessibility="no-hide-descendants">
            <ZvMicro
              text={text}
              size={13}
              letterSpacing={1.8}
              family="NotoSansSC"
              color={textColor}
              align="center"
            />
          </View>
          {busy ? (
            <View style={styles.orderRing} pointerEvents="none">
              <ZvSpinner size={18} stroke={1.5} color={ZvColors.inkSoft} />
            </View>
          ) : null}
        </>
      )}
    </Pressable>
  );
}

const FILL = { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 } as const;

const styles = StyleSheet.create({
  empty: { alignItems: 'center', paddingHorizontal: 40, paddingVertical: 60 },
  emptyTitle: { marginTop: 20 },
  emptyHint: { marginTop: 8 },
  emptyButton: { marginTop: 26 },
  loading: { alignItems: 'center', justifyContent: 'center' },
  loadingCaption: { marginTop: 14 },
  tabs: { flexDirection: 'row', height: 44, alignSelf: 'stretch' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabBar: { width: 18, height: 1.6, marginTop: 7 },
  money: { flexDirection: 'row', alignItems: 'baseline' },
  glyphTile: { ...FILL, alignItems: 'center', justifyContent: 'center' },
  glyph: { textAlign: 'center' },
  chip: {
    ...zvHairlineOutline(ZvColors.gold, 2),
    paddingHorizontal: 9,
    paddingVertical: 3,
    alignSelf: 'flex-start',
  },
  kv: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6 },
  kvKey: { width: 64 },
  kvValue: { flex: 1 },
  kvChip: { marginLeft: 8 },
  order: {
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  orderWash: { ...FILL },
  invisible: { opacity: 0 },
  orderRing: { ...FILL, alignItems: 'center', justifyContent: 'center' },
});
