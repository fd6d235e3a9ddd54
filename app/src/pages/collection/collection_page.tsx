import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppScope } from '../../app_scope';
import { push } from '../../core/routes';
import { ZvColors } from '../../ds/tokens';
import type { Work } from '../../data/models';
import { useNotifier } from '../../data/use_notifier';
import { useZvOverscroll } from '../../ds/overscroll';
import { ZvPageScaffold } from '../../ds/page_scaffold';
import { ZvGoldLine } from '../../ds/primitives';
import { ZvText, ZvTitle } from '../../ds/text';
import { CollectionTimeline } from './collection/timeline';

/** The works bookmarked on this phone, as a timeline by year. */
export function CollectionPage() {
  const { collection, repository } = useAppScope();
  // Rebuilt on either notification: entries come and go, and a new catalogue may bring back a card.
  useNotifier(collection);
  useNotifier(repository);

  useEffect(() => {
    // Storage may hold more than boot managed to read; show what it holds now.
    void collection.load();
  }, [collection]);

  const overscroll = useZvOverscroll();

  const items = collection.items;
  const _openCertificate = (work: Work) => {
    push('Certificate', { workId: work.id });
  };
  const _remove = (workId: string) => {
    void collection.remove(workId);
  };

  return (
    <ZvPageScaffold
      testID="collection-page"
      title="我的收藏"
      scrollProps={{ ...overscroll.scrollProps, testID: 'collection-scroll' }}
      // The content fills the scroller, so a drag anywhere below a short one still takes hold.
      contentStyle={styles.fill}
      endInset={false}
    >
      {overscroll.content(
        <>
          {items.length === 0 ? (
            <CollectionEmpty />
          ) : (
            <CollectionTimeline
              years={collection.byYear(items)}
              lookup={(id) => repository.byId(id)}
              onOpen={_openCertificate}
              onRemove={_remove}
            />
          )}
          {/* The timeline's long tail already clears the bottom edge. */}
          <View style={styles.end} />
        </>,
      )}
    </ZvPageScaffold>
  );
}

function CollectionEmpty() {
  return (
    <View style={styles.empty} testID="collection-empty">
      <ZvGoldLine width={14} />
      <ZvTitle
        text="暂无收藏"
        size={20}
        weight={400}
        letterSpacing={2}
        align="center"
        style={styles.emptyTitle}
      />
      <ZvText
        text={'轻触作品详情右上角的书签，即可收藏。\n收藏记录仅保存在这台设备上。'}
        size={13}
        color={ZvColors.inkSoft}
        align="center"
        lineHeight={1.8}
        style={styles.emptyHint}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flexGrow: 1 },
  end: { height: 130 },
  empty: { alignItems: 'center', paddingHorizontal: 40, paddingTop: 90 },
  emptyTitle: { marginTop: 26 },
  emptyHint: { marginTop: 16 },
});
