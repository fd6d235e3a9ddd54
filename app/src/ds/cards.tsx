import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { ZvColors } from './tokens';
import { ZvFamilies } from './typography';
import { WorkStatus, type Work } from '../data/models';
import { ZvMoney, zvThousands } from './commerce';
// Each primitive from its own module: the cards are on the first screen, the barrel's fields are not.
import { ZvGoldLine, ZvHairline, ZvHairlineFrame } from './primitives/lines';
import { ZvQuietImage } from './primitives/quiet_image';
import { ZvWaxSeal } from './primitives/wax_seal';
import { ZvSharedView } from './shared_view';
import { ZvEn, ZvMicro, ZvText, ZvTitle } from './text';

/** The default shared-element tag of a work's picture. */
export function zvWorkTag(work: Pick<Work, 'id'>): string {
  return `work-${work.id}`;
}

export type ZvWorkCardPrice = { kind: 'money'; amount: string } | { kind: 'ask' } | null;

/** What a card shows beyond picture, number, title and material. */
export function zvWorkCardExtras(
  work: Work,
  detailed: boolean,
): { statusLabel: string | null; price: ZvWorkCardPrice } {
  if (!detailed) return { statusLabel: null, price: null };
  const statusLabel = work.status === WorkStatus.available ? null : work.status.label;
  let price: ZvWorkCardPrice = null;
  if (work.hasPrice && work.price !== null) price = { kind: 'money', amount: zvThousands(work.price) };
  // Asking for a price only makes sense for a piece that can still be ordered.
  else if (work.status === WorkStatus.available && work.productId !== null) price = { kind: 'ask' };
  return { statusLabel, price };
}

export interface ZvWorkCardProps {
  work: Work;
  /** Without one the card does not react to taps. */
  onPress?: () => void;
  /** A fixed width for horizontal strips; without it the card fills its cell. */
  width?: number;
  /** Shared-element tag of the picture; `work-<id>` unless the screen shows the work twice. */
  tag?: string;
  /** Shows status and price. */
  detailed?: boolean;
}

/**
 * The catalogue card of one work. Works are immutable, so a card whose props are
 * the same ones (a stable `onPress` included) is not redrawn.
 */
export const ZvWorkCard = memo(function ZvWorkCard({
  work,
  onPress,
  width,
  tag,
  detailed = false,
}: ZvWorkCardProps) {
  const { statusLabel, price } = zvWorkCardExtras(work, detailed);
  const body = (
    <>
      <ZvSharedView tag={tag ?? zvWorkTag(work)}>
        <ZvQuietImage url={work.previewUrl} ratio={1.25} caption="暂无图片" />
      </ZvSharedView>
      <View style={styles.cardNumberRow}>
        <ZvEn
          text={`Nº ${work.id}`}
          size={12}
          color={ZvColors.gold}
          letterSpacing={1.2}
          weight={500}
          style={styles.fill}
        />
        {statusLabel !== null && <ZvText text={statusLabel} size={10.5} color={ZvColors.inkSoft} />}
      </View>
      <ZvTitle
        text={work.title}
        size={16}
        weight={400}
        letterSpacing={1.3}
        maxLines={2}
        overflow="ellipsis"
        style={styles.cardTitle}
      />
      {work.material !== '' && <ZvText text={work.material} size={11.5} color={ZvColors.inkSoft} />}
      {price?.kind === 'money' && (
        <View style={styles.cardPrice}>
          <ZvMoney amount={price.amount} size={16} weight={500} />
        </View>
      )}
      {price?.kind === 'ask' && (
        <View style={styles.cardPrice}>
          <ZvText text="价格请咨询" size={11.5} />
        </View>
      )}
    </>
  );
  const box: StyleProp<ViewStyle> = width !== undefined ? { width } : styles.stretch;
  if (!onPress) return <View style={box}>{body}</View>;
  return (
    <Pressable style={box} onPress={onPress} accessibilityRole="button">
      {body}
    </Pressable>
  );
});

export interface ZvCertificateRow {
  label: string;
  value: string;
}

/** Labels are padded with ideographic spaces in the copy; the column's letter spacing aligns them instead. */
export function zvCleanLabel(label: string): string {
  return label.replace(/\u3000/g, '');
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** 2026.03.05: the stored local date, as is. */
export function zvCertificateDate(date: Date): string {
  return `${date.getFullYear()}.${pad2(date.getMonth() + 1)}.${pad2(date.getDate())}`;
}

/** The record rows of a certificate, in order; optional rows only when they have something to say. */
export function zvCertificateRows(work: Work, date: Date): ZvCertificateRow[] {
  const rows: ZvCertificateRow[] = [{ label: '作品编号', value: work.id }];
  if (work.year > 0) rows.push({ label: '创作年份', value: String(work.year) });
  if (work.material !== '') rows.push({ label: '材\u3000\u3000质', value: work.material });
  if (work.crafts.length > 0) rows.push({ label: '工\u3000\u3000艺', value: work.crafts.join(' · ') });
  rows.push({ label: '收藏日期', value: zvCertificateDate(date) });
  return rows.map((r) => ({ label: zvCleanLabel(r.label), value: r.value }));
}

export interface ZvCertificateProps {
  work: Work;
  /** When the work was collected (local time). */
  date: Date;
  /** Shared-element tag, so the timeline card can fly into the certificate. */
  tag?: string;
}

/** The owner's record of a collected work. */
export function ZvCertificate({ work, date, tag }: ZvCertificateProps) {
  const sheet = (
    <View style={styles.certSheet}>
      <ZvGoldLine width={20} />
      <ZvMicro text="收藏记录" size={13} letterSpacing={5} style={styles.certHeading} />
      <ZvTitle
        text={`《${work.title}》`}
        size={21}
        weight={400}
        letterSpacing={2}
        align="center"
        style={styles.gap26}
      />
      <ZvHairline color={ZvColors.inkFaint(0.3)} style={styles.gap26} />
      <View style={styles.certRows}>
        {zvCertificateRows(work, date).map((row) => (
          <View key={row.label} style={styles.certRow}>
            <View style={styles.certLabel}>
              <ZvMicro
                text={row.label}
                size={9}
                letterSpacing={5}
                family={ZvFamilies.serif}
                color={ZvColors.inkSoft}
              />
            </View>
            <ZvText
              text={row.value}
              size={13}
              color={ZvColors.inkFaint(0.9)}
              lineHeight={1.6}
              style={styles.fill}
            />
          </View>
        ))}
      </View>
      <ZvHairline color={ZvColors.inkFaint(0.3)} />
      <View style={styles.gap22}>
        <ZvWaxSeal />
      </View>
      <ZvMicro text="澜栖金作" size={12} color={ZvColors.ink} letterSpacing={8} style={styles.gap22} />
      <ZvMicro text="本机收藏记录" size={10} color={ZvColors.inkSoft} letterSpacing={3} style={styles.gap5} />
      <ZvHairlineFrame color={ZvColors.inkFaint(0.5)} />
    </View>
  );
  return (
    <ZvSharedView style={styles.certMargin} tag={tag}>
      {sheet}
    </ZvSharedView>
  );
}

export interface ZvTimelineMarkProps {
  year: number;
}

/** The year head of the collection timeline. */
export function ZvTimelineMark({ year }: ZvTimelineMarkProps) {
  return (
    <View style={styles.mark}>
      <ZvEn text={String(year)} size={15} color={ZvColors.ink} letterSpacing={1.2} align="center" />
      <ZvHairline vertical color={ZvColors.inkFaint(0.3)} style={styles.markRule} />
      <View style={styles.markDot} />
    </View>
  );
}

export interface ZvPaperCardProps {
  children?: ReactNode;
  /** Inner space around the child on every side. */
  padding?: number;
  /** Makes the whole panel tappable. */
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
}

/** A bordered paper panel. */
export function ZvPaperCard({ children, padding = 16, onPress, style }: ZvPaperCardProps) {
  const box = [styles.paperCard, { padding }, style];
  const frame = <ZvHairlineFrame color={ZvColors.inkFaint(0.22)} />;
  if (!onPress)
    return (
      <View style={box}>
        {children}
        {frame}
      </View>
    );
  return (
    <Pressable style={box} onPress={onPress}>
      {children}
      {frame}
    </Pressable>
  );
}

export interface ZvSectionTitleProps {
  title: string;
  /** For example a link at the right end. */
  trailing?: ReactNode;
}

/** A section heading with a short gold rule before it. */
export function ZvSectionTitle({ title, trailing }: ZvSectionTitleProps) {
  return (
    <View style={styles.sectionRow}>
      <ZvGoldLine width={12} />
      <ZvTitle text={title} size={15} weight={400} style={styles.sectionTitle} />
      <View style={styles.fill} />
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  stretch: { alignSelf: 'stretch' },
  cardNumberRow: { marginTop: 12, flexDirection: 'row', alignItems: 'center' },
  cardTitle: { marginTop: 2 },
  cardPrice: { marginTop: 6 },

  certMargin: { margin: 20 },
  certSheet: {
    backgroundColor: ZvColors.paper,
    paddingHorizontal: 22,
    paddingVertical: 30,
    alignItems: 'center',
  },
  certHeading: { marginTop: 16 },
  certRows: { alignSelf: 'stretch' },
  certRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  certLabel: { width: 84 },
  gap26: { marginTop: 26 },
  gap22: { marginTop: 22 },
  gap5: { marginTop: 5 },

  mark: { width: 72, alignItems: 'center' },
  markRule: { marginTop: 8, height: 34, alignSelf: 'center' },
  markDot: { marginTop: 4, width: 3, height: 3, borderRadius: 1.5, backgroundColor: ZvColors.gold },

  paperCard: { backgroundColor: ZvColors.paper },

  sectionRow: { flexDirection: 'row', alignItems: 'center' },
  sectionTitle: { marginLeft: 10 },
});
