import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pop } from '../../core/routes';
import { ZvColors } from '../../ds/tokens';
import { ZvBackChevron } from '../../ds/primitives';
import { ZvMicro } from '../../ds/text';

export interface MemberPageFrameProps {
  testID: string;
  backTestID: string;
  /** The small centred line under the back arrow. */
  lead: string;
  leadSpacing: number;
  children: ReactNode;
}

/** The frame of the member's quiet pages: a bare back arrow, a lead line and a scrolled column. */
export function MemberPageFrame({ testID, backTestID, lead, leadSpacing, children }: MemberPageFrameProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID={testID}>
      <View style={styles.topBar}>
        <Pressable
          onPress={() => pop()}
          accessibilityRole="button"
          accessibilityLabel="返回"
          hitSlop={4}
          style={styles.back}
          testID={backTestID}
        >
          <ZvBackChevron />
        </Pressable>
      </View>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.column, { paddingBottom: 52 + insets.bottom }]}
      >
        <ZvMicro
          text={lead}
          size={11}
          letterSpacing={leadSpacing}
          color={ZvColors.inkSoft}
          align="center"
          style={styles.lead}
        />
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ZvColors.paper },
  topBar: { height: 52, justifyContent: 'center', paddingHorizontal: 4 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  scroll: { flex: 1 },
  column: { paddingHorizontal: 22, paddingTop: 8, width: '100%', maxWidth: 620, alignSelf: 'center' },
  lead: { marginBottom: 24 },
});
