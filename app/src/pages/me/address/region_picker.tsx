import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { usePageAlive } from '../../../core/page_alive';
import { ZvColors } from '../../../ds/tokens';
import { ZvLoading } from '../../../ds/commerce';
import { zvShowSheet } from '../../../ds/overlay';
import { ZvBackChevron, ZvHairline } from '../../../ds/primitives';
import { ZvText, ZvTitle } from '../../../ds/text';
import { CheckGlyph, CloseGlyph } from './glyphs';
import { loadPca, type RegionTable } from './region_data';
import { ADDRESS_TEXT } from './rules';

type Step = 0 | 1 | 2;

export interface RegionPickerSheetProps {
  load: () => Promise<RegionTable>;
  /** With province, city and area once an area is tapped; with nothing from the close icon. */
  onClose: (region?: string[]) => void;
}

const HEADER_SIDE = 48;

/** Province, then city, then area; always starts at the provinces. */
export function RegionPickerSheet({ load, onClose }: RegionPickerSheetProps) {
  const alive = usePageAlive();
  const { height } = useWindowDimensions();
  const [step, setStep] = useState<Step>(0);
  const [province, setProvince] = useState('');
  const [city, setCity] = useState('');
  const [table, setTable] = useState<RegionTable | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    load().then(
      (loaded) => {
        if (alive()) setTable(loaded);
      },
      () => {
        if (alive()) setError(ADDRESS_TEXT.regionFailed);
      },
    );
  }, [load, alive]);

  const title = step === 0 ? '选择省份' : step === 1 ? province : `${province} · ${city}`;
  const options: readonly string[] = !table
    ? []
    : step === 0
      ? [...table.keys()]
      : step === 1
        ? [...(table.get(province)?.keys() ?? [])]
        : (table.get(province)?.get(city) ?? []);
  const marked = step === 0 ? province : step === 1 ? city : null;

  const _choose = (name: string) => {
    if (step === 0) {
      setProvince(name);
      setStep(1);
    } else if (step === 1) {
      setCity(name);
      setStep(2);
    } else {
      onClose([province, city, name]);
    }
  };

  return (
    <View style={[styles.sheet, { height: height * 0.62 }]} testID="region-sheet">
      <View style={styles.header}>
        {step > 0 ? (
          <Pressable
            onPress={() => setStep((s) => (s - 1) as Step)}
            accessibilityRole="button"
            accessibilityLabel="返回"
            style={styles.side}
            testID="region-back"
          >
            <ZvBackChevron />
          </Pressable>
        ) : (
          <View style={styles.side} />
        )}
        <ZvTitle
          text={title}
          size={15}
          weight={400}
          letterSpacing={1.5}
          align="center"
          maxLines={1}
          overflow="ellipsis"
          style={styles.title}
          testID="region-title"
        />
        <Pressable
          onPress={() => onClose()}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          style={styles.side}
          testID="region-close"
        >
          <CloseGlyph />
        </Pressable>
      </View>
      <View style={styles.progress}>
        {[0, 1, 2].map((i) => (
          <View
            key={i}
            style={[styles.segment, { backgroundColor: step >= i ? ZvColors.gold : ZvColors.inkFaint(0.15) }]}
          />
        ))}
      </View>
      {error ? (
        <View style={styles.center}>
          <ZvText text={error} size={13} color={ZvColors.inkSoft} align="center" testID="region-error" />
        </View>
      ) : !table ? (
        <ZvLoading style={styles.center} />
      ) : (
        <ScrollView style={styles.list} testID="region-options">
          {options.map((name) => (
            <View key={name}>
              <Pressable
                onPress={() => _choose(name)}
                accessibilityRole="button"
                accessibilityLabel={name}
                accessibilityState={{ selected: name === marked }}
                style={styles.option}
                testID={`region-option-${name}`}
              >
                <ZvText
                  text={name}
                  size={14}
                  color={name === marked ? ZvColors.goldDeep : ZvColors.ink}
                  style={styles.optionName}
                />
                {name === marked ? <CheckGlyph /> : null}
              </Pressable>
              <ZvHairline style={styles.optionRule} />
            </View>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Opens the picker over the current page. Resolves with the three parts when an
 * area was tapped, with nothing when the sheet was closed or dismissed.
 */
export function pickRegion(load: () => Promise<RegionTable> = loadPca): Promise<string[] | undefined> {
  return zvShowSheet<string[]>((close) => <RegionPickerSheet load={load} onClose={close} />);
}

const styles = StyleSheet.create({
  sheet: { alignSelf: 'stretch' },
  header: { height: 54, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  side: { width: HEADER_SIDE, height: HEADER_SIDE, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1 },
  progress: { flexDirection: 'row', gap: 6, paddingHorizontal: 20, paddingBottom: 6 },
  segment: { flex: 1, height: 1.5 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 40 },
  list: { flex: 1 },
  option: { flexDirection: 'row', alignItems: 'center', paddingVertical: 15, paddingHorizontal: 24 },
  optionName: { flex: 1 },
  optionRule: { marginHorizontal: 24 },
});
