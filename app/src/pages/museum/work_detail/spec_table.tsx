/*
 * Turns a work's fields into labelled rows and draws them as a table with a hairline above each
 * row; a field without a usable value gives no row.
 */
import { StyleSheet, View } from 'react-native';

import type { Work } from '../../../data/models';
import { ZvHairline } from '../../../ds/primitives';
import { ZvColors } from '../../../ds/tokens';
import { ZvMicro, ZvText } from '../../../ds/text';

/**
 * The label doubles as the React key, so it must be unique within a table.
 */
export interface SpecRow {
  readonly label: string;
  readonly value: string;
}

/** One row per value the work actually has, always in the same order. */
export function specRows(work: Work): SpecRow[] {
  const rows: SpecRow[] = [];
  // The order of the calls below is the order on screen.
  const add = (label: string, value: string, present: boolean) => {
    if (present) rows.push({ label, value });
  };
  add('材质', work.material, work.material !== '');
  // Several entries share one row: two crafts appear as "a · b", and an empty list is left out.
  add('工艺', work.crafts.join(' · '), work.crafts.length > 0);
  add('规格', work.specs.join(' · '), work.specs.length > 0);
  add('尺寸', work.size, work.size !== '');
  add('总重', work.weightLabel, work.weightLabel !== '');
  // Zero counts as absent here and for the year.
  add('限量', `共 ${work.monthlyQuota} 件`, work.monthlyQuota > 0);
  add('年份', String(work.year), work.year > 0);
  return rows;
}

/**
 * Renders nothing at all when no row is left.
 */
export function SpecTable({ work }: { work: Work }) {
  const rows = specRows(work);
  if (rows.length === 0) return null;
  return (
    <View testID="work-specs">
      {rows.map((row) => (
        <View key={row.label}>
          <ZvHairline color={ZvColors.hair()} />
          <View style={styles.row}>
            <View style={styles.labelCell}>
              <ZvMicro text={row.label} size={11.5} letterSpacing={2} family="NotoSansSC" />
            </View>
            <ZvText text={row.value} size={13} lineHeight={1.8} align="right" style={styles.value} />
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * The fixed label width lines up the values' left edges.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'baseline',
    paddingVertical: 12,
  },
  labelCell: { width: 78 },
  value: { flex: 1 },
});
