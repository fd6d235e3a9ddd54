import { Suspense, memo, useCallback, useMemo, useState, type ReactElement } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import { useAppScope } from '../app_scope';
import { ZvColors } from '../ds/tokens';
import { useNotifier } from '../data/use_notifier';
import { ZvBottomNav } from '../ds/bottom_nav';
import { ScrollHomePage } from './home/scroll_home_page';
import { useDeskOpen } from './shell/desk_gate';
import { openCollection } from './shell/destinations';
import { MuseumFilter } from './shell/museum_filter';
import { BagPage, MePage, MuseumPage, useMountedTabs } from './shell/tab_pages';

export const MUSEUM_TAB = 1;
const ME_TAB = 3;

// The only part of the shell that follows the bag: a new count redraws the bar, not the pages.
const ShellBar = memo(function ShellBar({ tab, onTap }: { tab: number; onTap: (i: number) => void }) {
  const bag = useNotifier(useAppScope().bag);
  return (
    <View style={styles.bar}>
      <ZvBottomNav current={tab} onTap={onTap} bagCount={bag.ids.length} />
    </View>
  );
});

/**
 * The app's home after the splash: four tab pages kept alive side by side
 * under the floating bottom bar. Every other page is pushed above it.
 */
export function ShellPage() {
  const { repository } = useAppScope();
  useNotifier(repository);
  const works = repository.snapshot.works;
  const [tab, setTab] = useState(0);
  const [filter] = useState(() => new MuseumFilter());

  const _goTab = useCallback((i: number) => {
    Keyboard.dismiss();
    setTab(i);
  }, []);

  const _browse = useCallback(
    (category?: string) => {
      filter.browse(category);
      _goTab(MUSEUM_TAB);
    },
    [filter, _goTab],
  );

  const _openCollection = openCollection;

  // Built again only for a new works list. Each page keeps its place and kind,
  // so a rebuild hands it the new works and it keeps its scroll, search and lists.
  const pages = useMemo(
    (): ReactElement[] => [
      <ScrollHomePage key="home" works={works} browse={_browse} openCollection={_openCollection} />,
      <MuseumPage key="museum" works={works} filter={filter} />,
      <BagPage key="bag" onBrowse={() => _browse()} />,
    ],
    [works, filter, _browse, _openCollection],
  );
  // Outside the memo: each look at the me tab renders it again, and it measures its cache anew.
  const all = [...pages, <MePage key="me" shown={tab === ME_TAB} />];
  const mounted = useMountedTabs(tab);
  const deskOpen = useDeskOpen();
  // Until the splash hands over, the shell under it is bare paper.
  if (!deskOpen) return <View style={styles.shell} />;

  return (
    <View style={styles.shell} testID="zv-shell">
      {all.map((page, i) => {
        const shown = i === tab;
        return (
          <View
            key={page.key}
            style={[StyleSheet.absoluteFill, !shown && styles.hidden]}
            pointerEvents={shown ? 'auto' : 'none'}
            aria-hidden={!shown}
            importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
            testID={`zv-shell-page-${i}`}
          >
            {mounted[i] && <Suspense fallback={null}>{page}</Suspense>}
          </View>
        );
      })}
      <ShellBar tab={tab} onTap={_goTab} />
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: ZvColors.paper },
  hidden: { display: 'none' },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
