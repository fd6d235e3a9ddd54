/*
 * Lays out the text under a work's pictures: title and price, description, specifications, design
 * note, a way to ask the studio, and links to the neighbouring works. Optional parts drop out when
 * their data is empty. Two plain functions decide what note and which neighbours there are, and
 * the components draw the result. Taps go to callbacks from the parent, so navigation stays
 * outside this column.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { ZvColors } from '../../../ds/tokens';
import { WorkStatus, type Work } from '../../../data/models';
import { ZvMoney, zvThousands } from '../../../ds/commerce';
import { ZvLabel, ZvMicro, ZvSong, ZvText, ZvTitle } from '../../../ds/text';
import { ZvArrowRightIcon } from '../../../ds/icons';
import { SpecTable } from './spec_table';

/** The designer's note, unless it only repeats the description. */
export function designNote(work: Work): string | null {
  // An exact comparison: a note that differs by a single space still counts as its own text.
  return work.note !== '' && work.note !== work.desc ? work.note : null;
}

/**
 * A null side means the work stands at that end of the list.
 */
export interface Neighbours {
  readonly previous: Work | null;
  readonly next: Work | null;
}

/** The works beside this one in the catalogue; none when it is not listed or the catalogue is a single work. */
export function neighboursOf(works: readonly Work[], id: string): Neighbours | null {
  // Returning null rather than two empty sides lets the caller drop the whole link row.
  if (works.length < 2) return null;
  const at = works.findIndex((w) => w.id === id);
  if (at < 0) return null;
  // Indexing past either end yields undefined, turned into null here. In a list a, b, c, the work
  // a gets previous null and next b; c gets previous b and next null.
  return { previous: works[at - 1] ?? null, next: works[at + 1] ?? null };
}

/**
 * `neighbours` is null when there is nothing to link to. `onOpenWork` receives the chosen
 * neighbour itself, not its id.
 */
export interface WorkTextColumnProps {
  work: Work;
  neighbours: Neighbours | null;
  onConsult: () => void;
  onOpenWork: (work: Work) => void;
}

export function WorkTextColumn({ work, neighbours, onConsult, onOpenWork }: WorkTextColumnProps) {
  // Computed once, as both the check and the text below use it.
  const note = designNote(work);
  return (
    <View style={styles.column}>
      <TitleBlock work={work} />
      {work.desc !== '' ? (
        <ZvText
          text={work.desc}
          size={13}
          color={ZvColors.inkSoft}
          lineHeight={1.9}
          style={styles.desc}
          testID="work-desc"
        />
      ) : null}
      <View style={styles.specs}>
        <SpecTable work={work} />
      </View>
      {note !== null ? (
        <View style={styles.notes} testID="work-design-notes">
          <ZvLabel text="Design notes" size={11} letterSpacing={3.2} />
          <ZvSong text={note} size={15} lineHeight={2.0} style={styles.noteText} />
        </View>
      ) : null}
      <ConsultPanel onPress={onConsult} />
      {neighbours ? <NeighbourLinks neighbours={neighbours} onOpen={onOpenWork} /> : null}
    </View>
  );
}

/**
 * Heading, price and availability. A known price is shown whatever the status. Without one, an
 * available work invites the reader to ask, and an unavailable work shows no price text.
 */
function TitleBlock({ work }: { work: Work }) {
  // Also picks the second text in the price row: the delivery label in gold when available,
  // otherwise the status label in a softer ink.
  const available = work.status === WorkStatus.available;
  return (
    <View>
      {work.series ? (
        <ZvMicro text={work.series} size={11} letterSpacing={2} color={ZvColors.gold} style={styles.series} />
      ) : null}
      <ZvTitle text={work.title} size={27} weight={400} letterSpacing={2} style={styles.title} />
      <View style={styles.priceRow}>
        {work.hasPrice && work.price !== null ? (
          <ZvMoney amount={zvThousands(work.price)} size={22} weight={500} />
        ) : available ? (
          <ZvText text="价格请咨询" size={13} />
        ) : null}
        <ZvText
          text={available ? work.deliveryLabel : work.status.label}
          size={12}
          color={available ? ZvColors.gold : ZvColors.inkSoft}
          testID="work-availability"
        />
      </View>
    </View>
  );
}

/**
 * The whole panel is one button, and its background changes while pressed.
 */
function ConsultPanel({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="作品咨询"
      style={({ pressed }) => [styles.consult, pressed ? styles.consultPressed : null]}
      testID="work-consult"
    >
      <View style={styles.consultText}>
        <ZvTitle text="作品咨询" size={15} letterSpacing={1} />
        <ZvText
          text="与工作室确认尺寸、佩戴与交付细节"
          size={11.5}
          color={ZvColors.inkSoft}
          style={styles.consultHint}
        />
      </View>
      <ZvArrowRightIcon size={19} color={ZvColors.gold} />
    </Pressable>
  );
}

/**
 * Both halves are rendered even when one is empty, so a lone next link keeps to the right side.
 * Long titles are cut to one line with an ellipsis.
 */
function NeighbourLinks({ neighbours, onOpen }: { neighbours: Neighbours; onOpen: (work: Work) => void }) {
  const { previous, next } = neighbours;
  return (
    <View style={styles.neighbours}>
      <View style={styles.half}>
        {previous ? (
          <Pressable onPress={() => onOpen(previous)} accessibilityRole="link" testID="work-previous">
            <ZvSong
              text={`‹  ${previous.title}`}
              size={13}
              lineHeight={2.2}
              maxLines={1}
              overflow="ellipsis"
            />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.half}>
        {next ? (
          <Pressable onPress={() => onOpen(next)} accessibilityRole="link" testID="work-next">
            <ZvSong
              text={`${next.title}  ›`}
              size={13}
              lineHeight={2.2}
              maxLines={1}
              overflow="ellipsis"
              align="right"
            />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The equal flex of the two halves gives each neighbour link the same width.
 */
const styles = StyleSheet.create({
  column: { paddingHorizontal: 24, paddingTop: 24 },
  series: { marginBottom: 4 },
  title: { marginBottom: 6 },
  priceRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 16 },
  desc: { marginTop: 16 },
  specs: { marginTop: 24 },
  notes: { marginTop: 32 },
  noteText: { marginTop: 10 },
  consult: {
    marginTop: 30,
    backgroundColor: ZvColors.mist,
    paddingHorizontal: 16,
    paddingVertical: 18,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  consultPressed: { backgroundColor: ZvColors.inkFaint(0.08) },
  consultText: { flex: 1 },
  consultHint: { marginTop: 4 },
  neighbours: { marginTop: 22, flexDirection: 'row', gap: 22 },
  half: { flex: 1 },
});
