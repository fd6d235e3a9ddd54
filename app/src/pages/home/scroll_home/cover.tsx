import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from '../../../ds/svg';

import { ZvColors } from '../../../ds/tokens';
import { ZvFamilies } from '../../../ds/typography';
import { ZvInlay } from '../../../ds/inlay';
import { ZvLabel, ZvMicro, ZvSong, ZvTitle } from '../../../ds/text';
import { COVER_MAX_WIDTH, type CoverLayout } from './home_model';
import { ArrowRight, HomeLink } from './home_link';

export interface HomeCoverProps {
  layout: CoverLayout;
  /** The status bar's height; the cover starts below it. */
  top: number;
  onBrowse: () => void;
  onCraft: () => void;
}

/** Melts the inlay into the page at its top and bottom edges. */
function InlayFade() {
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
      <Defs>
        <LinearGradient id="home-inlay-fade" x1="0" y1="0" x2="0" y2="1">
          <Stop offset={0} stopColor={ZvColors.paper} stopOpacity={1} />
          <Stop offset={0.16} stopColor={ZvColors.paper} stopOpacity={0} />
          <Stop offset={0.82} stopColor={ZvColors.paper} stopOpacity={0} />
          <Stop offset={1} stopColor={ZvColors.paper} stopOpacity={1} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill="url(#home-inlay-fade)" />
    </Svg>
  );
}

/** The full-screen opening: brand, the painted inlay and the way into the catalogue. */
export const HomeCover = memo(function HomeCover({ layout, top, onBrowse, onCraft }: HomeCoverProps) {
  const { inlayWidth, inlayHeight } = layout;
  // Known from the screen's size, so the picture is drawn with the cover rather than after it.
  const inlaySize = useMemo(() => ({ width: inlayWidth, height: inlayHeight }), [inlayWidth, inlayHeight]);
  return (
    <View style={[styles.cover, { paddingTop: top }]} testID="home-cover">
      <View
        style={[
          styles.content,
          { minHeight: layout.freeHeight, paddingTop: layout.padTop, paddingBottom: layout.padBottom },
        ]}
      >
        <View style={styles.brand}>
          <ZvTitle
            text="澜栖金作"
            size={20}
            color={ZvColors.ink}
            weight={400}
            letterSpacing={6}
            align="center"
          />
          <ZvLabel text="ZORVEL TALU" size={10} letterSpacing={2.5} align="center" />
        </View>
        <View style={{ height: inlayHeight }} testID="home-inlay">
          <ZvInlay style={StyleSheet.absoluteFill} size={inlaySize} />
          <InlayFade />
        </View>
        <View style={[styles.text, { paddingHorizontal: layout.side }]}>
          <ZvSong
            text="藏光"
            size={layout.titleSize}
            color={ZvColors.ink}
            lineHeight={1.42}
            letterSpacing={6}
          />
          <ZvMicro
            text="手工珠宝"
            size={13}
            letterSpacing={4.5}
            family={ZvFamilies.serif}
            color={ZvColors.inkSoft}
            style={styles.subtitle}
          />
          <View style={[styles.row, { marginTop: layout.rowTop }]}>
            <Pressable
              onPress={onBrowse}
              accessibilityRole="button"
              accessibilityLabel="浏览作品"
              style={styles.browse}
              testID="home-browse"
            >
              <ZvMicro text="浏览作品" size={12} letterSpacing={1.8} color={ZvColors.ink} />
              <View style={styles.browseArrow}>
                <ArrowRight size={17} color={ZvColors.goldDeep} />
              </View>
            </Pressable>
            <View style={{ width: layout.rowGap }} />
            <HomeLink text="材料与工艺" onPress={onCraft} testID="home-craft" />
          </View>
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  cover: { backgroundColor: ZvColors.paper },
  content: {
    width: '100%',
    maxWidth: COVER_MAX_WIDTH,
    alignSelf: 'center',
    backgroundColor: ZvColors.paper,
    justifyContent: 'space-between',
  },
  brand: { alignItems: 'center' },
  text: { paddingTop: 12 },
  subtitle: { marginTop: 4 },
  row: { flexDirection: 'row', alignItems: 'center' },
  browse: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 12,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: ZvColors.goldSoft(0.38),
    backgroundColor: ZvColors.cream,
  },
  browseArrow: { marginLeft: 12 },
});
