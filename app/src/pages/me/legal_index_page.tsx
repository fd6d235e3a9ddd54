import { Fragment } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import Svg, { Path } from '../../ds/svg';

import { push } from '../../core/routes';
import { ZvColors, ZvSpace } from '../../ds/tokens';
import { ZvPageScaffold } from '../../ds/page_scaffold';
import { ZvGoldLine, ZvHairline } from '../../ds/primitives';
import { ZvMicro, ZvTitle } from '../../ds/text';
import { LEGAL_INDEX_TITLES, LEGAL_KINDS, type LegalKind } from './legal/kinds';
import { LEGAL_INDEX_VERSION_LINE } from './legal/types';

function ForwardArrow() {
  return (
    <Svg width={12} height={12} viewBox="0 0 24 24">
      <Path
        d="M8 3 L17 12 L8 21"
        stroke={ZvColors.inkFaint(0.5)}
        strokeWidth={1.6}
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

function DocRow({ kind }: { kind: LegalKind }) {
  const title = LEGAL_INDEX_TITLES[kind];
  return (
    <Pressable
      onPress={() => push('LegalReader', { kind })}
      android_ripple={{ color: ZvColors.goldFaint(0.12) }}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={styles.row}
      testID={`legal-row-${kind}`}
    >
      <ZvTitle text={title} size={16} weight={400} letterSpacing={1.5} style={styles.rowTitle} />
      <ForwardArrow />
    </Pressable>
  );
}

/** The list of the app's legal documents. */
export function LegalIndexPage() {
  return (
    <ZvPageScaffold
      testID="legal-index-page"
      title="协议与政策"
      contentStyle={styles.column}
      endSpace={ZvSpace.x12}
    >
      {LEGAL_KINDS.map((kind, i) => (
        <Fragment key={kind}>
          {i > 0 ? <ZvHairline /> : null}
          <DocRow kind={kind} />
        </Fragment>
      ))}
      <ZvGoldLine width={24} align="center" style={styles.rule} />
      <ZvMicro
        text={LEGAL_INDEX_VERSION_LINE}
        size={10.5}
        letterSpacing={1}
        color={ZvColors.inkFaint(0.45)}
        align="center"
        style={styles.version}
      />
    </ZvPageScaffold>
  );
}

const styles = StyleSheet.create({
  column: { paddingHorizontal: ZvSpace.x6, paddingTop: ZvSpace.x3 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 22, paddingHorizontal: 4 },
  rowTitle: { flex: 1 },
  rule: { marginTop: 40 },
  version: { marginTop: 14 },
});
