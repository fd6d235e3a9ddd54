import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppScope } from '../../app_scope';
import { ZvColors } from '../../ds/tokens';
import { EditorialSource, type Work } from '../../data/models';
import { useNotifier } from '../../data/use_notifier';
import { ZvMaisonFooter, type ZvFooterColumn } from '../../ds/footer';
import { ZvPullScroll } from '../../ds/pull_scroll';
import { useAfterHandOver } from '../shell/desk_gate';
import { openArtist, openLegalIndex, openLetters, openService, openWork } from '../shell/destinations';
import { BAND_MAX_WIDTH, BAND_SIDE, EnquiryBand, FeaturedBand, MaterialsBand } from './scroll_home/bands';
import { HomeCover } from './scroll_home/cover';
import { coverLayout, enquiryTitle, featuredWorks, presentCategories } from './scroll_home/home_model';

export interface ScrollHomePageProps {
  /** The catalogue's works, as the shell was built with them. */
  works: readonly Work[];
  /** Shows the museum tab, narrowed to one category or with all works. */
  browse: (category?: string) => void;
  openCollection: () => void;
}

// Clears the floating bottom bar.
const FOOTER_EXTRA = 78;

function footerColumns(browse: () => void, openCollection: () => void): ZvFooterColumn[] {
  return [
    {
      title: '品牌',
      links: [
        { label: '作品', onPress: browse },
        { label: '工作室', onPress: openArtist },
      ],
    },
    {
      title: '服务',
      links: [
        { label: '我的收藏', onPress: openCollection },
        { label: '作品咨询', onPress: openService },
      ],
    },
    {
      title: '信息',
      links: [
        { label: '品牌信件', onPress: openLetters },
        { label: '协议与政策', onPress: openLegalIndex },
      ],
    },
  ];
}

/** The first tab: one long page from the cover down to the studio footer. */
export function ScrollHomePage({ works, browse, openCollection }: ScrollHomePageProps) {
  const { repository } = useAppScope();
  useNotifier(repository);
  const source = repository.snapshot.source;
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();

  // Kept while the screen stays the same, so the cover is not drawn again with the page.
  const cover = useMemo(
    () => coverLayout(width, height, insets.top, insets.bottom),
    [width, height, insets.top, insets.bottom],
  );
  const featured = useMemo(() => featuredWorks(works), [works]);
  const categories = useMemo(() => presentCategories(works), [works]);
  const browseAll = useCallback(() => browse(), [browse]);
  const columns = useMemo(() => footerColumns(browseAll, openCollection), [browseAll, openCollection]);
  const refresh = useCallback(() => repository.refresh(), [repository]);
  // Below the first screen: drawn once the splash has left, or at the first
  // scroll if that comes sooner, so that showing home does not wait on them.
  const afterHandOver = useAfterHandOver();
  const [scrolled, setScrolled] = useState(false);
  const lower = afterHandOver || scrolled;
  const onFirstScroll = useCallback(() => setScrolled(true), []);

  return (
    <View style={styles.page} testID="home-page">
      <ZvPullScroll
        onRefresh={refresh}
        indicatorTop={insets.top}
        onScroll={lower ? undefined : onFirstScroll}
        style={styles.page}
        testID="home-scroll"
      >
        <HomeCover layout={cover} top={insets.top} onBrowse={browseAll} onCraft={openArtist} />
        {featured.length > 0 && (
          <FeaturedBand
            featured={featured}
            categories={categories}
            offline={source === EditorialSource.cached}
            contentWidth={Math.min(width - 2 * BAND_SIDE, BAND_MAX_WIDTH)}
            onBrowse={browse}
            onOpenWork={openWork}
          />
        )}
        {lower && <MaterialsBand onCraft={openArtist} />}
        {lower && <EnquiryBand title={enquiryTitle(source, works.length)} onContact={openService} />}
        {lower && <ZvMaisonFooter columns={columns} extraBottom={FOOTER_EXTRA} />}
      </ZvPullScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ZvColors.paper },
});
