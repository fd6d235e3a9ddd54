import { Pressable, StyleSheet } from 'react-native';

import { ZvTickBox } from '../../../ds/primitives';
import { ZvColors } from '../../../ds/tokens';
import { ZvMicro } from '../../../ds/text';
import { LOGIN_TEXT } from './rules';

export interface AgreementRowProps {
  agreed: boolean;
  onToggle: () => void;
  onTerms: () => void;
  onPrivacy: () => void;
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
      <ZvTickBox ticked={agreed} look="gold" testID="login-agree-box" />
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
  line: { marginLeft: 8, flexShrink: 1 },
});
