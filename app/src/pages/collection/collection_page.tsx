import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppScope } from '../../app_scope';
import { push } from '../../core/routes';
import { ZvColors } from '../../ds/tokens';
import type { Work } from '../../data/models';
import { useNotifier } from '../../data/use_notifier';
import { ZvGoldLine, ZvPageChrome } from '../../ds/primitives';
import { ZvText, ZvTitle } from '../../ds/text';
import { CollectionTimeline } from './collection/timeline';

/** The works bookmarked on this phone, as a timeline by year. */
export function CollectionPage() {
  const { collection, repository } = useAppScope();
  // Rebuilt on either notification: entries come and go, and a new catalogue may bring back a card.
  useNotifier(collection);
  useNotifier(repository);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    // Storage may hold more than boot managed to read; show what it holds now.
    void collection.load();
  }, [collection]);

  const items = collection.items;
  const _openCertificate = (work: Work) => {
    push('Certificate', { workId: work.id });
  };
  const _remove = (workId: string) => {
    void collection.remove(workId);
  };

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="collection-page">
      <ZvPageChrome title="我的收藏" />
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        overScrollMode="always"
        testID="collection-scroll"
      >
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
      </ScrollView>
    </View>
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
  page: { flex: 1, backgroundColor: ZvColors.paper },
  fill: { flex: 1 },
  content: { paddingBottom: 130 },
  empty: { alignItems: 'center', paddingHorizontal: 40, paddingTop: 90 },
  emptyTitle: { marginTop: 26 },
  emptyHint: { marginTop: 16 },
});
