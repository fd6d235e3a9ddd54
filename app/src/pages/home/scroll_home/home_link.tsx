import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Path } from '../../../ds/svg';

import { ZvColors } from '../../../ds/tokens';
import { ZvMicro } from '../../../ds/text';

const ARROW_STROKE = {
  strokeWidth: 1.5,
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
  fill: 'none',
};

/** An arrow pointing right, drawn in a 24 × 24 square. */
export function ArrowRight({ size, color }: { size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M4 12H20M13.5 5.5L20 12L13.5 18.5" stroke={color} {...ARROW_STROKE} />
    </Svg>
  );
}

/** An arrow pointing up and to the right, drawn in a 24 × 24 square. */
export function ArrowUpRight({ size, color }: { size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M6 18L18 6M8.5 6H18V15.5" stroke={color} {...ARROW_STROKE} />
    </Svg>
  );
}

export interface HomeLinkProps {
  text: string;
  onPress: () => void;
  testID?: string;
}

/** The home page's text link: a borderless button with a small gold arrow after the text. */
export function HomeLink({ text, onPress, testID }: HomeLinkProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      style={styles.link}
      testID={testID}
    >
      <ZvMicro text={text} size={11.5} letterSpacing={1} color={ZvColors.ink} />
      <View style={styles.arrow}>
        <ArrowUpRight size={14} color={ZvColors.gold} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { minWidth: 44, minHeight: 48, flexDirection: 'row', alignItems: 'center' },
  arrow: { marginLeft: 6 },
});
