import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { settings } from '../core/settings';
import { ZvHairline } from './primitives/lines';
import { ZvColors } from './tokens';
import { ZvFamilies } from './typography';
import { ZvLabel, ZvMicro, ZvText, ZvTitle } from './text';

export interface ZvFooterLink {
  label: string;
  onPress: () => void;
}

/** One column of footer links. */
export interface ZvFooterColumn {
  title: string;
  links: readonly ZvFooterLink[];
}

export interface ZvMaisonFooterProps {
  columns?: readonly ZvFooterColumn[];
  /** Added below the content, so the footer clears the floating bottom bar. */
  extraBottom?: number;
}

/** The studio footer at the end of the home page. */
export function ZvMaisonFooter({ columns = [], extraBottom = 0 }: ZvMaisonFooterProps) {
  const insets = useSafeAreaInsets();
  const { operatorCompany, operatorFilingNumber } = settings();
  return (
    <View style={[styles.ground, { paddingBottom: extraBottom + 22 + insets.bottom }]}>
      <View style={styles.content}>
        <ZvTitle text="澜栖金作" size={21} color={ZvColors.ink} weight={400} letterSpacing={6} />
        <ZvLabel text="ZORVEL TALU" size={10} letterSpacing={2.5} style={styles.label} />
        {columns.length > 0 && (
          <View style={styles.columns}>
            {columns.map((column, c) => (
              <View key={`${c}-${column.title}`} style={styles.column}>
                <ZvMicro
                  text={column.title}
                  size={10}
                  letterSpacing={2}
                  color={ZvColors.gold}
                  align="center"
                />
                <View style={styles.links}>
                  {column.links.map((link, l) => (
                    <Pressable
                      key={`${l}-${link.label}`}
                      style={styles.link}
                      onPress={link.onPress}
                      accessibilityRole="button"
                    >
                      <ZvMicro
                        text={link.label}
                        size={11.5}
                        letterSpacing={1}
                        family={ZvFamilies.sans}
                        color={ZvColors.ink}
                        align="center"
                      />
                    </Pressable>
                  ))}
                </View>
              </View>
            ))}
          </View>
        )}
        <ZvHairline color={ZvColors.hair()} style={styles.divider} />
        <ZvText
          text={operatorCompany}
          size={10}
          color={ZvColors.inkSoft}
          lineHeight={2}
          align="center"
          style={styles.smallPrint}
        />
        <ZvText
          text={operatorFilingNumber}
          size={10}
          color={ZvColors.inkSoft}
          lineHeight={2}
          align="center"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  ground: { backgroundColor: ZvColors.mist, alignSelf: 'stretch', paddingTop: 52, paddingHorizontal: 22 },
  content: { width: '100%', maxWidth: 680, alignSelf: 'center' },
  label: { marginTop: 4 },
  columns: { marginTop: 38, flexDirection: 'row', alignItems: 'flex-start' },
  column: { flex: 1 },
  links: { marginTop: 8 },
  link: { minHeight: 44, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  divider: { marginTop: 30 },
  smallPrint: { marginTop: 20 },
});
