import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { ZvPageScaffold } from '../../ds/page_scaffold';
import { ZvColors, ZvSpace, ZvType } from '../../ds/tokens';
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
  return (
    <ZvPageScaffold
      testID={testID}
      backTestID={backTestID}
      contentStyle={styles.column}
      endSpace={ZvSpace.x13}
    >
      <ZvMicro
        text={lead}
        size={ZvType.caption}
        letterSpacing={leadSpacing}
        color={ZvColors.inkSoft}
        align="center"
        style={styles.lead}
      />
      {children}
    </ZvPageScaffold>
  );
}

const styles = StyleSheet.create({
  column: {
    paddingHorizontal: ZvSpace.gutter,
    paddingTop: ZvSpace.x2,
    width: '100%',
    maxWidth: ZvSpace.columnMax,
    alignSelf: 'center',
  },
  lead: { marginBottom: ZvSpace.x6 },
});
