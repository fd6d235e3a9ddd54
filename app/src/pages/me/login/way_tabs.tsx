import { Pressable, StyleSheet, View } from 'react-native';

import { ZvColors } from '../../../ds/tokens';
import { ZvMicro } from '../../../ds/text';
import { LOGIN_TEXT } from './rules';

export interface WayTabsProps {
  passwordMode: boolean;
  onSms: () => void;
  onPassword: () => void;
}

function WayTab({
  text,
  chosen,
  onPress,
  testID,
}: {
  text: string;
  chosen: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={chosen ? undefined : onPress}
      accessibilityRole="tab"
      accessibilityLabel={text}
      accessibilityState={{ selected: chosen }}
      style={[styles.tab, chosen ? styles.chosen : null]}
      testID={testID}
    >
      <ZvMicro
        text={text}
        size={12}
        letterSpacing={3}
        color={chosen ? ZvColors.goldDeep : ZvColors.inkSoft}
        align="center"
      />
    </Pressable>
  );
}

/** The two ways of signing in; the chosen one is underlined in gold. */
export function WayTabs({ passwordMode, onSms, onPassword }: WayTabsProps) {
  return (
    <View style={styles.row} accessibilityRole="tablist">
      <WayTab text={LOGIN_TEXT.tabSms} chosen={!passwordMode} onPress={onSms} testID="login-tab-sms" />
      <WayTab
        text={LOGIN_TEXT.tabPassword}
        chosen={passwordMode}
        onPress={onPassword}
        testID="login-tab-password"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignSelf: 'stretch',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: ZvColors.hair(),
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingTop: 4,
    paddingBottom: 10,
    borderBottomWidth: 1,
    borderBottomColor: 'transparent',
    // Sits on the row's hairline, so the chosen tab's gold rule covers it.
    marginBottom: -StyleSheet.hairlineWidth,
  },
  chosen: { borderBottomColor: ZvColors.gold },
});
