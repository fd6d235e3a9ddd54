import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { zvHairlineOutline } from '../../../ds/primitives';
import { ZvColors } from '../../../ds/tokens';
import { ZvMicro } from '../../../ds/text';
import { LOGIN_TEXT } from './rules';

export interface AgreementRowProps {
  agreed: boolean;
  onToggle: () => void;
  onTerms: () => void;
  onPrivacy: () => void;
}

function TickBox({ ticked }: { ticked: boolean }) {
  return (
    <View style={[styles.box, ticked ? styles.boxTicked : styles.boxEmpty]} testID="login-agree-box">
      {ticked ? (
        <Svg width={11} height={11} viewBox="0 0 12 12">
          <Path
            d="M2.4 6.3 L5 8.8 L9.8 3.4"
            stroke={ZvColors.gold}
            strokeWidth={1.3}
            fill="none"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </Svg>
      ) : null}
    </View>
  );
}

const LINE = { size: 10, letterSpacing: 1, family: 'NotoSansSC', color: ZvColors.inkSoft } as const;

/**
 * The box and its line. A tap anywhere toggles the box; the two document names
 * open their documents and leave the box as it is.
 */
export function AgreementRow({ agreed, onToggle, onTerms, onPrivacy }: AgreementRowProps) {
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: agreed }}
      style={styles.row}
      testID="login-agree"
    >
      <TickBox ticked={agreed} />
      <ZvMicro text={LOGIN_TEXT.agreed} {...LINE} style={styles.line}>
        <ZvMicro
          text={LOGIN_TEXT.terms}
          {...LINE}
          color={ZvColors.goldDeep}
          onPress={onTerms}
          testID="login-terms"
        />
        <ZvMicro text={LOGIN_TEXT.and} {...LINE} />
        <ZvMicro
          text={LOGIN_TEXT.privacy}
          {...LINE}
          color={ZvColors.goldDeep}
          onPress={onPrivacy}
          testID="login-privacy"
        />
      </ZvMicro>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', paddingVertical: 6 },
  box: { width: 15, height: 15, alignItems: 'center', justifyContent: 'center' },
  boxTicked: { borderWidth: 1.2, borderColor: ZvColors.gold, backgroundColor: ZvColors.goldFaint(0.1) },
  boxEmpty: zvHairlineOutline(ZvColors.inkFaint(0.4)),
  line: { marginLeft: 8, flexShrink: 1 },
});
