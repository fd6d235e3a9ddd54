import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ZvHairline } from '../../../ds/primitives/lines';
import { ZvColors } from '../../../ds/tokens';
import type { Work } from '../../../data/models';
import { ZvWorkCard } from '../../../ds/cards';
import { ZvEn, ZvLabel, ZvMicro, ZvText, ZvTitle } from '../../../ds/text';
import type { MuseumCategory } from '../../museum/museum/filter';
import { FEATURED_GAP, OFFLINE_LINE, balancedRows, featuredCardWidth, featuredColumns } from './home_model';
import { HomeLink } from './home_link';
import { useMeasuredWidths } from './measured_widths';

export const BAND_MAX_WIDTH = 740;
export const BAND_SIDE = 22;

/** A full-width strip of colour with its content centred and at most 740 wide. */
function Band({
  ground,
  children,
  testID,
}: {
  ground: 'paper' | 'mist';
  children: ReactNode;
  testID?: string;
}) {
  return (
    <View style={ground === 'paper' ? styles.paperBand : styles.mistBand} testID={testID}>
      <View style={styles.bandContent}>{children}</View>
    </View>
  );
}

export interface FeaturedBandProps {
  featured: readonly Work[];
  categories: readonly MuseumCategory[];
  offline: boolean;
  /** Width inside the band's side space. */
  contentWidth: number;
  onBrowse: (category?: string) => void;
  onOpenWork: (id: string) => void;
}

export const FeaturedBand = memo(function FeaturedBand({
  featured,
  categories,
  offline,
  contentWidth,
  onBrowse,
  onOpenWork,
}: FeaturedBandProps) {
  const columns = featuredColumns(featured.length);
  const cardWidth = featuredCardWidth(contentWidth, columns);
  const rows: Work[][] = [];
  for (let i = 0; i < featured.length; i += columns) rows.push(featured.slice(i, i + columns));
  return (
    <Band ground="paper" testID="home-featured">
      <ZvLabel text="Selection" />
      <View style={styles.headRow}>
        <ZvTitle text="精选作品" size={24} letterSpacing={2} />
        <HomeLink text="全部作品" onPress={() => onBrowse()} testID="home-all-works" />
      </View>
      {offline && <ZvText text={OFFLINE_LINE} size={12} color={ZvColors.inkSoft} testID="home-offline" />}
      <View style={styles.cards}>
        {rows.map((row, r) => (
          <View key={r} style={[styles.cardRow, r > 0 && styles.nextRow]}>
            {row.map((work, c) => (
              <View
                key={work.id === '' ? `#${r}-${c}` : work.id}
                style={c > 0 && styles.nextCard}
                testID={`home-featured-${work.id}`}
              >
                <ZvWorkCard
                  work={work}
                  width={cardWidth}
                  tag={`featured-${work.id}`}
                  detailed
                  onPress={() => onOpenWork(work.id)}
                />
              </View>
            ))}
          </View>
        ))}
      </View>
      {categories.length > 0 && (
        <View style={styles.categories}>
          <ZvHairline color={ZvColors.hair()} />
          <CategoryLinks categories={categories} width={contentWidth} onBrowse={onBrowse} />
        </View>
      )}
    </Band>
  );
});

const LINK_GAP = 20;

/**
 * The category links, wrapping 20 apart; once their widths are known the rows are evened
 * out, so a narrow screen never leaves one link alone on the last line.
 */
function CategoryLinks({
  categories,
  width,
  onBrowse,
}: {
  categories: readonly MuseumCategory[];
  width: number;
  onBrowse: (category?: string) => void;
}) {
  const { widths, measure } = useMeasuredWidths();
  const known = categories.map((c) => widths[c.key]);
  const links = categories.map((c) => (
    <View key={c.key} {...measure(c.key)}>
      <HomeLink text={c.label} onPress={() => onBrowse(c.key)} testID={`home-category-${c.key}`} />
    </View>
  ));
  if (width <= 0 || known.some((w) => w === undefined)) {
    return (
      <View style={styles.categoryLinks} testID="home-categories">
        {links}
      </View>
    );
  }
  // The rows are cut by empty full-width breaks between the same links, so
  // evening them out moves the links rather than building them anew.
  const rows = balancedRows(known as number[], width, LINK_GAP);
  return (
    <View style={styles.categoryLinks} testID="home-categories">
      {rows.flatMap((row, r) => [
        ...(r > 0
          ? [<View key={`break-${r}`} style={styles.rowBreak} testID="home-categories-break" />]
          : []),
        ...row.map((i) => links[i]),
      ])}
    </View>
  );
}

const METALS = [
  {
    symbol: 'Ti',
    number: '22',
    color: ZvColors.ink,
    sentence: '冷灰色的钛构成轮廓。打磨的方向改变了光的走向，也让曲面有了明暗。',
  },
  {
    symbol: 'Au',
    number: '79',
    color: ZvColors.gold,
    sentence: '金嵌进钛的表面。线条沿着弧度收窄、展开，随着佩戴者的动作，露出暖色。',
  },
] as const;

export const MaterialsBand = memo(function MaterialsBand({ onCraft }: { onCraft: () => void }) {
  return (
    <Band ground="mist" testID="home-materials">
      <ZvLabel text="Materials & Craft" />
      <ZvTitle text="材料与工艺" size={24} letterSpacing={2} style={styles.below6} />
      <View style={styles.metals}>
        {METALS.map((m) => (
          <View key={m.symbol}>
            <ZvHairline color={ZvColors.hair()} />
            <View style={styles.metalRow}>
              <View style={styles.element}>
                <ZvEn text={m.symbol} size={36} letterSpacing={1.2} weight={400} color={m.color} />
                <ZvMicro text={m.number} size={10} letterSpacing={0.5} style={styles.number} />
              </View>
              <ZvText text={m.sentence} size={12.5} color={ZvColors.inkSoft} style={styles.sentence} />
            </View>
          </View>
        ))}
      </View>
      <View style={styles.below14}>
        <HomeLink text="走进工作室" onPress={onCraft} testID="home-studio" />
      </View>
    </Band>
  );
});

export const EnquiryBand = memo(function EnquiryBand({
  title,
  onContact,
}: {
  title: string;
  onContact: () => void;
}) {
  return (
    <Band ground="paper" testID="home-enquiry">
      <ZvLabel text="Enquiries" />
      <ZvTitle text={title} size={23} letterSpacing={2} style={styles.below6} testID="home-enquiry-title" />
      <ZvText
        text="想了解材质、尺寸或制作周期？欢迎带着喜欢的作品编号或图片，与工作室聊聊。"
        size={13}
        color={ZvColors.inkSoft}
        style={styles.below12}
      />
      <View style={styles.below14}>
        <HomeLink text="联系工作室" onPress={onContact} testID="home-contact" />
      </View>
    </Band>
  );
});

const styles = StyleSheet.create({
  paperBand: {
    alignSelf: 'stretch',
    paddingHorizontal: BAND_SIDE,
    paddingVertical: 50,
    backgroundColor: ZvColors.paper,
  },
  mistBand: {
    alignSelf: 'stretch',
    paddingHorizontal: BAND_SIDE,
    paddingVertical: 50,
    backgroundColor: ZvColors.mist,
  },
  bandContent: { width: '100%', maxWidth: BAND_MAX_WIDTH, alignSelf: 'center' },
  headRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cards: { marginTop: 18 },
  cardRow: { flexDirection: 'row', alignItems: 'flex-start' },
  nextRow: { marginTop: 26 },
  nextCard: { marginLeft: FEATURED_GAP },
  categories: { marginTop: 24 },
  categoryLinks: { flexDirection: 'row', flexWrap: 'wrap', columnGap: LINK_GAP, marginTop: 6 },
  rowBreak: { flexBasis: '100%', height: 0 },
  below6: { marginTop: 6 },
  below12: { marginTop: 12 },
  below14: { marginTop: 14, alignSelf: 'flex-start' },
  metals: { marginTop: 24 },
  metalRow: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 24 },
  element: { width: 108, flexDirection: 'row', alignItems: 'flex-start' },
  number: { marginTop: 8, marginLeft: 4 },
  sentence: { flex: 1 },
});
