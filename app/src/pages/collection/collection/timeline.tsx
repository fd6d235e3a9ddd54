/*
 * Draws the collection as a timeline and builds the texts and the tag it shares with the
 * certificate page. Each entry is looked up in the catalogue while rendering: a found work becomes
 * a card that can be opened, a missing one a plain line that can only be removed. No state is kept
 * here; presses go back to the caller through onOpen and onRemove, and a change shows once new
 * props or a new render arrive.
 */
import { StyleSheet, View } from 'react-native';

import { ZvColors } from '../../../ds/tokens';
import { ZvFamilies } from '../../../ds/typography';
import type { CollectedWork, CollectionYear } from '../../../data/collection_store';
import type { Work } from '../../../data/models';
import { ZvTimelineMark, ZvWorkCard } from '../../../ds/cards';
import { ZvMicro, ZvText } from '../../../ds/text';
import { ZvBookmarkIcon } from '../../../ds/icons';
import { ZvTooltipButton } from '../../../ds/tooltip_button';

/** The card's picture and the certificate share this tag, so one flies into the other. */
export function certificateTag(workId: string): string {
  return `cert-${workId}`;
}

/** 收藏于 2026 年 3 月 7 日: the stored local date, without leading zeros. */
export function collectedOnText(date: Date): string {
  // getMonth counts from 0, so March gives 2 and needs the added 1.
  return `收藏于 ${date.getFullYear()} 年 ${date.getMonth() + 1} 月 ${date.getDate()} 日`;
}

/** The line of a collected work that is no longer in the catalogue. */
export function missingWorkText(workId: string): string {
  return `作品 ${workId} · 暂无资料`;
}

export interface TimelineProps {
  /**
   * Drawn in the order given; nothing is sorted here, so the caller must pass the newest year
   * first.
   */
  years: readonly CollectionYear[];
  /**
   * Null for a work not in the catalogue, which selects the removable line instead of a card.
   */
  lookup: (workId: string) => Work | null;
  onOpen: (work: Work) => void;
  onRemove: (workId: string) => void;
}

/** The collection by year, newest year first; each year's entries in the store's order. */
export function CollectionTimeline({ years, lookup, onOpen, onRemove }: TimelineProps) {
  return (
    <View style={styles.timeline} testID="collection-timeline">
      {years.map(({ year, entries }) => (
        <View key={year} style={styles.year} testID={`collection-year-${year}`}>
          <ZvTimelineMark year={year} />
          <View style={styles.entries}>
            {entries.map((entry) => {
              // Looked up anew at each render, so an entry turns from line to card when a
              // refreshed catalogue holds its work again.
              const work = lookup(entry.workId);
              return work ? (
                <CollectedCard key={entry.workId} work={work} entry={entry} onOpen={onOpen} />
              ) : (
                <MissingEntry key={entry.workId} workId={entry.workId} onRemove={onRemove} />
              );
            })}
          </View>
        </View>
      ))}
    </View>
  );
}

function CollectedCard({
  work,
  entry,
  onOpen,
}: {
  work: Work;
  entry: CollectedWork;
  onOpen: TimelineProps['onOpen'];
}) {
  return (
    <View style={styles.entry} testID={`collection-entry-${entry.workId}`}>
      <ZvWorkCard work={work} tag={certificateTag(work.id)} onPress={() => onOpen(work)} />
      <ZvMicro
        text={collectedOnText(entry.date)}
        size={10}
        letterSpacing={3}
        family={ZvFamilies.sans}
        color={ZvColors.inkSoft}
        style={styles.date}
      />
    </View>
  );
}

/**
 * Takes only the id, as there is no work to show or open. It uses the same entry test id as a
 * card, so both kinds count as entries of their year.
 */
function MissingEntry({ workId, onRemove }: { workId: string; onRemove: TimelineProps['onRemove'] }) {
  return (
    <View style={[styles.entry, styles.missing]} testID={`collection-entry-${workId}`}>
      <ZvText text={missingWorkText(workId)} size={13} color={ZvColors.inkSoft} style={styles.fill} />
      <ZvTooltipButton
        tooltip="取消收藏"
        onPress={() => onRemove(workId)}
        testID={`collection-remove-${workId}`}
      >
        <ZvBookmarkIcon size={21} color={ZvColors.gold} filled />
      </ZvTooltipButton>
    </View>
  );
}

const styles = StyleSheet.create({
  timeline: { paddingHorizontal: 24, paddingTop: 26, gap: 10 },
  year: { flexDirection: 'row', alignItems: 'flex-start' },
  entries: { flex: 1 },
  entry: { marginBottom: 22 },
  missing: { flexDirection: 'row', alignItems: 'center' },
  date: { marginTop: 6, marginLeft: 2 },
  fill: { flex: 1 },
});
