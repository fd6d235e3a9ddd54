import { Fragment, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { usePageAlive } from '../../core/page_alive';
import { push } from '../../core/routes';
import { settings } from '../../core/settings';
import { ZvColors, ZvSpace } from '../../ds/tokens';
import { ZvPageScaffold } from '../../ds/page_scaffold';
import { compareCalendarDates, type CalendarDate, type Letter } from '../../data/models';
import { seedLetters } from '../../data/seed';
import { ZvHairline, ZvOrn } from '../../ds/primitives';
import { ZvEn, ZvSong, ZvTitle } from '../../ds/text';
import { openNote } from '../paper/note_page';
import { loadReadLetterIds, markLetterRead, STUDIO_LETTER_ID } from '../../data/letters_store';

const LETTER_LABEL = '给大家的信';

/** 2026.03.05 */
export function letterDateText(date: CalendarDate): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.year}.${two(date.month)}.${two(date.day)}`;
}

/** The text up to the first line break. */
export function letterFirstLine(body: string): string {
  const end = body.indexOf('\n');
  return end < 0 ? body : body.slice(0, end);
}

function LetterRow({ letter, read, onOpen }: { letter: Letter; read: boolean; onOpen: () => void }) {
  return (
    <Pressable
      onPress={onOpen}
      accessibilityRole="button"
      accessibilityLabel={`${LETTER_LABEL} ${letterDateText(letter.date)}${read ? '' : ' 未读'}`}
      style={styles.row}
      testID={`letter-row-${letter.id}`}
    >
      <View
        style={[styles.dot, { backgroundColor: read ? ZvColors.inkFaint(0.35) : ZvColors.gold }]}
        testID={read ? 'letter-dot-read' : 'letter-dot-unread'}
      />
      <ZvTitle
        text={LETTER_LABEL}
        size={15}
        weight={400}
        letterSpacing={2}
        color={read ? ZvColors.inkSoft : ZvColors.ink}
        align="center"
        style={styles.label}
        testID="letter-label"
      />
      <ZvEn
        text={letterDateText(letter.date)}
        size={11.5}
        letterSpacing={1.6}
        color={ZvColors.inkFaint(0.55)}
        align="center"
        style={styles.date}
      />
      <ZvSong
        text={letterFirstLine(letter.body)}
        size={13}
        color={ZvColors.inkSoft}
        lineHeight={1.9}
        align="center"
        style={styles.firstLine}
        maxLines={2}
      />
    </Pressable>
  );
}

/** The studio's letters, newest first, with the unread ones marked. */
export function LettersPage() {
  const alive = usePageAlive();
  const [readIds, setReadIds] = useState<ReadonlySet<string>>(() => new Set());
  const letters = useMemo(
    () => [...seedLetters(settings().studioCity)].sort((a, b) => compareCalendarDates(b.date, a.date)),
    [],
  );

  useEffect(() => {
    void loadReadLetterIds().then((ids) => {
      if (alive()) setReadIds(ids);
    });
  }, [alive]);

  const open = (letter: Letter) => {
    // The row turns read once the mark is stored (or failed to be); the note does not wait for it.
    void markLetterRead().then(() => {
      if (alive()) setReadIds((prev) => new Set([...prev, STUDIO_LETTER_ID]));
    });
    const note = openNote({ title: '澜栖来信', subtitle: LETTER_LABEL, body: letter.body });
    push(note.name, note.params);
  };

  const read = readIds.has(STUDIO_LETTER_ID);

  return (
    <ZvPageScaffold
      testID="letters-page"
      title="信件"
      scroll={letters.length > 0}
      contentStyle={letters.length > 0 ? styles.list : undefined}
      endSpace={ZvSpace.x10}
    >
      {letters.length === 0 ? (
        <View style={styles.empty} testID="letters-empty">
          <ZvOrn />
          <ZvSong
            text="信还未到。"
            size={14}
            color={ZvColors.inkSoft}
            align="center"
            style={styles.emptyLine}
          />
        </View>
      ) : (
        letters.map((letter, i) => (
          <Fragment key={letter.id}>
            {i > 0 ? <ZvHairline /> : null}
            <LetterRow letter={letter} read={read} onOpen={() => open(letter)} />
          </Fragment>
        ))
      )}
    </ZvPageScaffold>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: ZvSpace.gutter, paddingTop: ZvSpace.x3 },
  row: { alignItems: 'center', paddingVertical: 30, paddingHorizontal: 8 },
  dot: { width: 5, height: 5, borderRadius: 2.5 },
  label: { marginTop: 14 },
  date: { marginTop: 4 },
  firstLine: { marginTop: 12 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 52 },
  emptyLine: { marginTop: 22 },
});
