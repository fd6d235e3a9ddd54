// The account page's panels: the profile, the record counts, the rights, the error.
import { StyleSheet, View } from 'react-native';

import { ZvColors } from '../../../ds/tokens';
import { ZvPaperCard } from '../../../ds/cards';
import { ZvEn, ZvMicro, ZvText, ZvTitle } from '../../../ds/text';
import type { PrivacyInfo } from '../../../data/commerce_models';
import { PRIVACY_TEXT, shownValue } from './rules';

export function ProfileCard({ view }: { view: PrivacyInfo }) {
  const rows: [label: string, value: string, id: string][] = [
    [PRIVACY_TEXT.nickname, view.nickname, 'nickname'],
    [PRIVACY_TEXT.phone, view.phone, 'phone'],
    [PRIVACY_TEXT.registeredAt, view.registeredAt, 'registered'],
  ];
  return (
    <ZvPaperCard padding={18} style={styles.profileCard}>
      {rows.map(([label, value, id]) => (
        <View key={id} style={styles.profileRow}>
          <View style={styles.profileLabel}>
            <ZvMicro text={label} size={11} letterSpacing={1} color={ZvColors.inkSoft} />
          </View>
          <ZvTitle
            text={shownValue(value)}
            size={14.5}
            weight={500}
            letterSpacing={0.5}
            style={styles.profileValue}
            testID={`privacy-${id}`}
          />
        </View>
      ))}
    </ZvPaperCard>
  );
}

export function CountsCard({ view }: { view: PrivacyInfo }) {
  const columns: [label: string, count: string, id: string][] = [
    ['收藏', view.favorites, 'favorites'],
    ['浏览', view.history, 'history'],
    ['订单', view.orders, 'orders'],
    ['发票', view.invoices, 'invoices'],
  ];
  return (
    <ZvPaperCard padding={18} style={styles.countsCard}>
      {columns.map(([label, count, id]) => (
        <View key={id} style={styles.countColumn}>
          <ZvEn text={count} size={26} tabular align="center" maxLines={1} testID={`privacy-count-${id}`} />
          <ZvMicro text={label} size={10.5} letterSpacing={2} align="center" />
        </View>
      ))}
    </ZvPaperCard>
  );
}

export function RightsCard() {
  return (
    <ZvPaperCard padding={18} style={styles.rightsCard}>
      {PRIVACY_TEXT.rights.map((line) => (
        <ZvText key={line} text={line} size={12.5} color={ZvColors.inkSoft} lineHeight={1.9} />
      ))}
    </ZvPaperCard>
  );
}

/** Shown instead of the content; the member leaves and comes back to try again. */
export function ErrorCard({ message }: { message: string }) {
  return (
    <ZvPaperCard padding={24}>
      <ZvText
        text={message}
        size={13}
        color={ZvColors.cinnabar}
        align="center"
        lineHeight={1.8}
        testID="privacy-error"
      />
    </ZvPaperCard>
  );
}

const styles = StyleSheet.create({
  profileCard: { gap: 14 },
  profileRow: { flexDirection: 'row', alignItems: 'center' },
  profileLabel: { width: 62 },
  profileValue: { flex: 1 },
  countsCard: { flexDirection: 'row' },
  countColumn: { flex: 1, alignItems: 'center', gap: 2 },
  rightsCard: { gap: 6 },
});
