/*
 * Shows one work in full, with its pictures, text, bookmark and action bar, or a short message
 * when the work cannot be found. The outer component resolves the work and redraws when the
 * repository notifies. The inner one holds the magnified state that links gallery and scroll list,
 * and turns taps into bag changes or navigation.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ScrollView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppScope } from '../../app_scope';
import { usePageAlive } from '../../core/page_alive';
import { push, replace, type ZvPageProps } from '../../core/routes';
import { ZvColors } from '../../ds/tokens';
import type { Work } from '../../data/models';
import { useNotifier } from '../../data/use_notifier';
import { ZvToast } from '../../ds/overlay';
import { ZvPageChrome } from '../../ds/primitives';
import { ZvSong } from '../../ds/text';
import { haptics } from '../../platform/haptics';
import { WorkActionBar } from './work_detail/action_bar';
import { WorkBookmark } from './work_detail/bookmark';
import { CONTENT_MAX_WIDTH, WorkGallery } from './work_detail/gallery';
import { WorkTextColumn, neighboursOf } from './work_detail/text_column';

/**
 * `id` is used for the lookup when no `work` is given.
 */
export interface WorkDetailParams {
  id: string;
  /** A work the opener already holds (an order's line); else the catalogue's work of that id. */
  work?: Work;
}

export function WorkDetailPage({ params }: ZvPageProps<'WorkDetail'>) {
  const { repository } = useAppScope();
  // Looked up on every build, so a new catalogue snapshot shows at once.
  useNotifier(repository);
  // A work passed in wins over the catalogue, so it shows even when the catalogue does not list
  // it.
  const work = params.work ?? repository.byId(params.id);
  const insets = useSafeAreaInsets();

  // Keying the body by work id remounts it for a different work, so the picture index and
  // magnified state start over.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="work-detail">
      <View style={styles.column}>
        {work ? (
          <WorkDetailBody key={work.id} work={work} works={repository.snapshot.works} />
        ) : (
          <>
            <ZvPageChrome title="作品" />
            <View style={[styles.missing, { paddingBottom: insets.bottom }]}>
              <ZvSong text="当前作品已不在目录中" size={15} lineHeight={2.2} align="center" />
            </View>
          </>
        )}
      </View>
    </View>
  );
}

function WorkDetailBody({ work, works }: { work: Work; works: readonly Work[] }) {
  const { collection, bag } = useAppScope();
  const alive = usePageAlive();
  // The gallery sets this, and the list below stops scrolling while it is true, leaving upright
  // drags to the picture.
  const [zoomed, setZoomed] = useState(false);
  // Keeps one identity across renders, so the gallery's zoom reaction is not set up again.
  const onZoomedChange = useCallback((z: boolean) => setZoomed(z), []);

  // The page may be gone by the time the bag answers, so the toast is shown only if it is still
  // alive. A false result means the work was already in the bag.
  const _addToBag = async () => {
    haptics.selection();
    const added = await bag.add(work.id);
    if (!alive()) return;
    ZvToast.show(added ? '已加入购物袋' : '已经在购物袋里了');
  };

  // Shared by the text column and the action bar.
  const _contact = () => {
    push('Service', { workId: work.id });
  };

  // Passes the work object itself rather than its id.
  const _buy = () => {
    haptics.light();
    push('Collect', { work });
  };

  // Replaces this page instead of stacking another, so going back does not step through each
  // neighbour viewed.
  const _openNeighbour = (other: Work) => {
    replace('WorkDetail', { id: other.id });
  };

  // Chrome and action bar sit outside the scroll view and stay in place while the content moves.
  return (
    <>
      <ZvPageChrome
        title={`作品 ${work.id}`}
        trailing={<WorkBookmark collection={collection} workId={work.id} />}
      />
      <ScrollView
        style={styles.list}
        contentContainerStyle={styles.listContent}
        scrollEnabled={!zoomed}
        testID="work-detail-list"
      >
        <WorkGallery work={work} zoomed={zoomed} onZoomedChange={onZoomedChange} />
        <WorkTextColumn
          work={work}
          neighbours={neighboursOf(works, work.id)}
          onConsult={_contact}
          onOpenWork={_openNeighbour}
        />
      </ScrollView>
      <WorkActionBar work={work} onAddToBag={() => void _addToBag()} onBuy={_buy} onContact={_contact} />
    </>
  );
}

/**
 * The column's limit is the constant the gallery uses for its first width guess.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ZvColors.paper, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH },
  list: { flex: 1 },
  listContent: { paddingBottom: 32 },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
});
