import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Path } from '../../../ds/svg';

import { ZvHairline } from '../../../ds/primitives';
import { ZvMicro, ZvTitle } from '../../../ds/text';
import { ZvColors, ZvSpace } from '../../../ds/tokens';

export type EntryHint = { kind: 'text'; text: string } | { kind: 'dot' } | null;

function ForwardArrow() {
  return (
    <Svg width={12} height={12} viewBox="0 0 24 24">
      <Path
        d="M9 5L16 12L9 19"
        stroke={ZvColors.inkSoft}
        strokeWidth={1.6}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

export interface EntryRowProps {
  caption: string;
  hint: EntryHint;
  onPress: () => void;
  testID: string;
}

/** One row of the me page: the whole row is the tap target. */
export function EntryRow({ caption, hint, onPress, testID }: EntryRowProps) {
  const label =
    hint?.kind === 'text' ? `${caption} ${hint.text}` : hint?.kind === 'dot' ? `${caption} 未读` : caption;
  return (
    <View>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={styles.row}
        testID={testID}
      >
        <ZvTitle text={caption} size={15} letterSpacing={1.3} style={styles.caption} />
        {hint?.kind === 'text' ? (
          <ZvMicro
            text={hint.text}
            size={13}
            family="NotoSerifSC"
            color={ZvColors.inkSoft}
            style={styles.hint}
            testID={`${testID}-hint`}
          />
        ) : null}
        {hint?.kind === 'dot' ? <View style={styles.dot} testID={`${testID}-dot`} /> : null}
        <ForwardArrow />
      </Pressable>
      <ZvHairline />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: ZvSpace.x5 },
  caption: { flex: 1 },
  hint: { marginRight: ZvSpace.x2 },
  dot: {
    width: 5,
    height: 5,
    borderRadius: 2.5,
    backgroundColor: ZvColors.gold,
    marginRight: ZvSpace.x2,
  },
});
