import { StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from '../../ds/svg';

import type { ZvPageProps } from '../../core/routes';
import { ZvColors, ZvSpace } from '../../ds/tokens';
import { ZvPageScaffold } from '../../ds/page_scaffold';
import { ZvFamilies } from '../../ds/typography';
import { ZvHairline, ZvWaxSeal } from '../../ds/primitives';
import { ZvMicro, ZvSong, ZvTitle } from '../../ds/text';

/** What one note shows. */
export interface NoteData {
  title: string;
  subtitle: string;
  /** Paragraphs separated by empty lines. */
  body: string;
}

/** A note page ready to be pushed: `push(r.name, r.params)`. It opens as a full-screen sheet. */
export interface NoteRoute {
  readonly name: 'Note';
  readonly params: NoteData;
}

export function openNote(note: NoteData): NoteRoute {
  return { name: 'Note', params: { title: note.title, subtitle: note.subtitle, body: note.body } };
}

const CLOSE_W = 1;
const CLOSE_H = 46;

/** The gold stroke that closes a letter, fading out downwards. */
function NoteClose() {
  return (
    <View style={styles.close} testID="note-close">
      <Svg width={CLOSE_W} height={CLOSE_H}>
        <Defs>
          <LinearGradient id="zvNoteClose" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={ZvColors.gold} stopOpacity={1} />
            <Stop offset="1" stopColor={ZvColors.gold} stopOpacity={0} />
          </LinearGradient>
        </Defs>
        <Rect x={0} y={0} width={CLOSE_W} height={CLOSE_H} fill="url(#zvNoteClose)" />
      </Svg>
    </View>
  );
}

/** One letter on a sheet of letter paper. */
export function NotePage({ params }: ZvPageProps<'Note'>) {
  return (
    <ZvPageScaffold testID="note-page" title="信笺" contentStyle={styles.column} endSpace={ZvSpace.x15}>
      <ZvWaxSeal variant="outline" />
      <ZvTitle text={params.title} size={23} weight={400} align="center" style={styles.title} />
      <ZvMicro
        text={params.subtitle}
        size={10}
        letterSpacing={2.6}
        family={ZvFamilies.serif}
        color={ZvColors.inkFaint(0.71)}
        align="center"
        style={styles.subtitle}
      />
      <ZvHairline style={styles.rule} />
      <ZvSong
        text={params.body}
        size={14}
        color={ZvColors.inkSoft}
        lineHeight={2.4}
        letterSpacing={1.5}
        style={styles.body}
        testID="note-body"
      />
      <NoteClose />
    </ZvPageScaffold>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingHorizontal: 30, paddingTop: 10 },
  title: { marginTop: 26 },
  subtitle: { marginTop: 8 },
  rule: { marginTop: 26 },
  body: { marginTop: 30, alignSelf: 'stretch' },
  close: { marginTop: 36, width: CLOSE_W, height: CLOSE_H },
});
