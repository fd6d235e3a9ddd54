import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ZvPageProps } from '../../core/routes';
import { ZvColors, ZvSpace } from '../../ds/tokens';
import { ZvPageScaffold } from '../../ds/page_scaffold';
import { brandTextScale } from '../../ds/typography';
import { ZvMicro, ZvText, ZvTitle } from '../../ds/text';
import { legalDoc } from './legal/documents';
import { isLegalKind, type LegalKind } from './legal/kinds';
import { bullet, LEGAL_TRADE_NAME, LEGAL_VERSION_LINES, type _Para, type _Sec } from './legal/types';
import { LegalIndexPage } from './legal_index_page';

export interface LegalReaderParams {
  kind: LegalKind;
}

const BODY_SIZE = 12.5;
const BULLET_LINE = 2.0;
const PLAIN_LINE = 2.05;
const DOT = 3.5;
// The dot sits in the middle of the first line box, so it stays there however many lines follow.
const DOT_TOP = (brandTextScale(BODY_SIZE) * BULLET_LINE - DOT) / 2;

function BulletParagraph({ text }: { text: string }) {
  return (
    <View style={styles.bullet} testID="legal-bullet">
      <View style={[styles.dot, { marginTop: DOT_TOP }]} testID="legal-bullet-dot" />
      <View style={styles.bulletColumn} testID="legal-bullet-column">
        <ZvText text={text} size={BODY_SIZE} color={ZvColors.inkSoft} lineHeight={BULLET_LINE} />
      </View>
    </View>
  );
}

function Paragraph({ paragraph }: { paragraph: _Para }) {
  if (paragraph.bullet) return <BulletParagraph text={paragraph.text} />;
  return (
    <ZvText
      text={paragraph.text}
      size={BODY_SIZE}
      color={ZvColors.inkSoft}
      lineHeight={PLAIN_LINE}
      testID="legal-plain"
    />
  );
}

function Section({ section, testID }: { section: _Sec; testID?: string }) {
  return (
    <View testID={testID}>
      <ZvTitle text={section.heading} size={14.5} letterSpacing={1} testID="legal-heading" />
      {section.paragraphs.map((p, i) => (
        <View key={i} style={styles.paragraph}>
          <Paragraph paragraph={p} />
        </View>
      ))}
    </View>
  );
}

/** One built-in legal document, read top to bottom. */
export function LegalReaderPage({ params }: ZvPageProps<'LegalReader'>) {
  const kind = params?.kind;
  // Parameters can also arrive from a web address; an unknown document shows the list instead.
  if (!isLegalKind(kind)) return <LegalIndexPage />;
  return <LegalReader kind={kind} />;
}

function LegalReader({ kind }: { kind: LegalKind }) {
  const doc = useMemo(() => legalDoc(kind), [kind]);
  const operator = useMemo<_Sec>(
    () => ({ heading: doc.operatorHeading, paragraphs: doc.operatorLines.map(bullet) }),
    [doc],
  );

  return (
    <ZvPageScaffold
      testID={`legal-reader-${kind}`}
      title={doc.title}
      contentStyle={styles.column}
      endSpace={ZvSpace.x12}
      scrollProps={{ testID: 'legal-reader-scroll' }}
    >
      <ZvTitle text={doc.title} size={21} weight={400} letterSpacing={2} align="center" />
      <View style={styles.versions}>
        {LEGAL_VERSION_LINES.map((line) => (
          <ZvMicro
            key={line}
            text={line}
            size={10.5}
            letterSpacing={0.6}
            color={ZvColors.inkFaint(0.55)}
            align="center"
            style={styles.versionLine}
            testID="legal-version"
          />
        ))}
      </View>
      <View style={styles.block}>
        <Section section={operator} testID="legal-operator" />
      </View>
      <ZvText
        text={doc.intro}
        size={BODY_SIZE}
        color={ZvColors.inkSoft}
        lineHeight={PLAIN_LINE}
        style={styles.block}
        testID="legal-intro"
      />
      {doc.sections.map((s) => (
        <View key={s.heading} style={styles.block}>
          <Section section={s} testID="legal-section" />
        </View>
      ))}
      <ZvMicro
        text={`— ${LEGAL_TRADE_NAME} —`}
        size={10.5}
        letterSpacing={3}
        color={ZvColors.inkFaint(0.4)}
        align="center"
        style={styles.closing}
        testID="legal-closing"
      />
    </ZvPageScaffold>
  );
}

const styles = StyleSheet.create({
  column: { paddingHorizontal: ZvSpace.x6, paddingTop: 18 },
  versions: { marginTop: 12 },
  versionLine: { marginTop: 2 },
  block: { marginTop: 26 },
  paragraph: { marginTop: 7 },
  bullet: { flexDirection: 'row', alignItems: 'flex-start' },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, backgroundColor: ZvColors.gold },
  bulletColumn: { flex: 1, marginLeft: 10 },
  closing: { marginTop: 40 },
});
