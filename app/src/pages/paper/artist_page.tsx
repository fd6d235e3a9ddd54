/*
 * Presents the studio on one scrolling page: a statement, two paragraphs on materials and craft,
 * contact records, and buttons to the service and letters pages. City, province and email come
 * from settings, while the remaining text is fixed here. Small exported functions build the parts
 * that depend on settings, and the page component places them between fixed headings.
 */
import { StyleSheet, View } from 'react-native';

import { push } from '../../core/routes';
import { settings } from '../../core/settings';
import { ZvColors, ZvSpace } from '../../ds/tokens';
import { ZvPageScaffold } from '../../ds/page_scaffold';
import { ZvOrderButton } from '../../ds/commerce';
import { ZvInlay } from '../../ds/inlay';
import { ZvArchiveRow, ZvButton, ZvHairline } from '../../ds/primitives';
import { ZvLabel, ZvSong, ZvText, ZvTitle } from '../../ds/text';

/**
 * Used in the line above the headline and in the brand record, so both change together.
 */
const BRAND_LATIN = 'ZORVEL TALU';

/**
 * Takes the city as an argument instead of reading settings, so the sentence can be built for any
 * city name.
 */
export function studioStatement(city: string): string {
  return `我们在${city}手工制作钛与金的首饰。喜欢钛的沉静，也喜欢金在转动之间偶尔透出的一点光，于是把两种金属放在一起，做成日常可以戴的东西。`;
}

/**
 * The page picks these by index, 0 and 1, so a third paragraph would not appear without a new
 * element there. `as const` fixes the length, which lets the type checker reject an index outside
 * the pair.
 */
export const CRAFT_PARAGRAPHS = [
  '钛的色泽偏冷，表面细密的打磨纹在光下泛着一层淡淡的灰。我们在钛面上开出细槽，把金一点点嵌进去，再顺着弧度一起修整，让两种金属在同一条线上相遇。',
  '挑选时，不妨也看看作品的侧面：戒圈的宽窄、内壁的弧度、边缘倒圆的程度，都会改变它戴在手上的感觉。',
] as const;

/** The studio's record lines, in the order they are shown. */
export function studioRecords(): { label: string; value: string }[] {
  // Read on each call, not once at module load.
  const s = settings();
  // The page uses each label as a React key, so labels must stay distinct.
  return [
    { label: '品牌', value: `澜栖金作 ${BRAND_LATIN}` },
    { label: '工作室', value: `${s.studioProvince} · ${s.studioCity}` },
    { label: '联系', value: s.contactEmail },
  ];
}

/** The studio: what it makes and how, and where to reach it. */
export function ArtistPage() {
  // Supplies the city for the statement and its Latin form, upper-cased, for the top line;
  // studioRecords reads settings for itself.
  const s = settings();
  return (
    <ZvPageScaffold testID="artist-page" title="关于澜栖" contentStyle={styles.column} endSpace={ZvSpace.x13}>
      <ZvLabel text={`${BRAND_LATIN}  /  ${s.studioCityLatin.toUpperCase()}`} size={11} letterSpacing={2.4} />
      <ZvTitle
        text="在钛的冷灰里，嵌入一线暖金。"
        size={21}
        weight={400}
        letterSpacing={1.5}
        style={styles.headline}
      />
      <ZvInlay zoomed style={styles.inlay} testID="artist-inlay" />
      <ZvSong
        text={studioStatement(s.studioCity)}
        size={14}
        lineHeight={2.0}
        letterSpacing={0.8}
        style={styles.statement}
      />
      <ZvLabel text="Materials & Craft" style={styles.craftLabel} />
      <ZvTitle text="材料与工艺" size={23} weight={400} letterSpacing={2} style={styles.craftTitle} />
      <ZvText
        text={CRAFT_PARAGRAPHS[0]}
        size={13}
        color={ZvColors.inkSoft}
        lineHeight={2.0}
        style={styles.craftFirst}
      />
      <ZvText
        text={CRAFT_PARAGRAPHS[1]}
        size={13}
        color={ZvColors.inkSoft}
        lineHeight={2.0}
        style={styles.craftSecond}
      />
      <ZvHairline style={styles.rule} />
      <View style={styles.records}>
        {studioRecords().map((r) => (
          <ZvArchiveRow key={r.label} label={r.label} value={r.value} />
        ))}
      </View>
      <ZvOrderButton
        text="联系工作室"
        onPress={() => push('Service')}
        style={styles.contact}
        testID="artist-contact"
      />
      <ZvButton
        text="读一封信"
        onPress={() => push('Letters')}
        style={styles.letter}
        testID="artist-letter"
      />
    </ZvPageScaffold>
  );
}

/**
 * Spacing is set by top margins alone, so moving or removing a block shifts the gap above it with
 * it.
 */
const styles = StyleSheet.create({
  column: { paddingHorizontal: ZvSpace.gutter, paddingTop: ZvSpace.x6 },
  headline: { marginTop: 10 },
  inlay: { marginTop: 22, alignSelf: 'stretch', aspectRatio: 1.55 },
  statement: { marginTop: 24 },
  craftLabel: { marginTop: 36 },
  craftTitle: { marginTop: 6 },
  craftFirst: { marginTop: 16 },
  craftSecond: { marginTop: 18 },
  rule: { marginTop: 32 },
  records: { marginTop: 14 },
  contact: { marginTop: 28, alignSelf: 'stretch' },
  letter: { marginTop: 8, alignSelf: 'center' },
});
