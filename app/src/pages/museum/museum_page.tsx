import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Keyboard,
  StyleSheet,
  useWindowDimensions,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewToken,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppScope } from '../../app_scope';
import { usePageAlive } from '../../core/page_alive';
import { ZvColors } from '../../ds/tokens';
import { EditorialSource, type Work } from '../../data/models';
import { useNotifier } from '../../data/use_notifier';
import { ZvWorkCard } from '../../ds/cards';
import { ZvOrderButton } from '../../ds/commerce';
import { ZvInlay } from '../../ds/inlay';
import { ZvTextController } from '../../ds/primitives';
import { ZvPullFlatList } from '../../ds/pull_scroll';
import { ZvSearchField } from '../../ds/search_field';
import { ZvLabel, ZvMicro, ZvSong, ZvText, ZvTitle } from '../../ds/text';
import type { MuseumFilter } from '../shell/museum_filter';
import { MuseumCategoryBar } from './museum/category_bar';
import {
  museumColumns,
  museumQuery,
  museumRows,
  MuseumResults,
  prepareMuseumSearch,
  type MuseumRow,
} from './museum/filter';
import { openMuseumWork, openStudioService } from './museum/navigation';

export interface MuseumPageProps {
  works: readonly Work[];
  filter: MuseumFilter;
}

// A grid row is an item as it is, so the items of 10,000 works are one array of rows and nothing more.
type MuseumItem = { kind: 'bar' } | { kind: 'noMatch' } | { kind: 'empty' } | MuseumRow;

const BAR_ITEM: MuseumItem = { kind: 'bar' };
const NO_MATCH_ITEM: MuseumItem = { kind: 'noMatch' };
const EMPTY_ITEM: MuseumItem = { kind: 'empty' };
const NO_MATCH_ITEMS: MuseumItem[] = [BAR_ITEM, NO_MATCH_ITEM];
// Index 1 among the list's children: the header comes first, the bar is data[0].
const STICKY_BAR = [1];

const SEARCH_HINT = '按名称、材质或编号搜索';
const PREPARE_SLICE = 400;
const SIDE = 22;
const CELL_GAP = 14;

// One card per work; memoised on the work, so a row that is redrawn keeps the
// cards (and pictures) of the works it still holds untouched.
const MuseumCell = memo(function MuseumCell({ work }: { work: Work }) {
  const id = work.id;
  const open = useCallback(() => openMuseumWork(id), [id]);
  return (
    <View testID={`museum-work-${id}`}>
      <ZvWorkCard work={work} detailed onPress={open} />
    </View>
  );
});

const GridRow = memo(
  function GridRow({ row, first, late }: { row: MuseumRow; first: boolean; late: boolean }) {
    // A row below the screen keeps showing its works for a moment and takes the
    // new ones in a transition of its own, so a keystroke draws first only what is seen.
    const [drawn, setDrawn] = useState(row);
    useEffect(() => {
      if (drawn !== row) startTransition(() => setDrawn(row));
    }, [drawn, row]);
    const cells = late ? drawn : row;
    return (
      <View style={[styles.row, first ? styles.firstRow : null]}>
        {cells.map((work, i) => (
          // Keyed by the work, so one that moves along its row keeps its card.
          <View
            key={work !== null ? work.id : `empty-${i}`}
            style={[styles.cell, i > 0 ? styles.cellGap : null]}
          >
            {work !== null ? <MuseumCell work={work} /> : null}
          </View>
        ))}
      </View>
    );
  },
  // Rows are rebuilt on every keystroke; a row whose works are the same ones keeps its cards.
  (a, b) =>
    a.first === b.first &&
    a.late === b.late &&
    a.row.length === b.row.length &&
    a.row.every((w, i) => w === b.row[i]),
);

/**
 * The number of passing works, for the bar's category and the field's text as
 * they are now: it changes in the keystroke's own frame, with the typed text,
 * while the grid follows.
 */
const MuseumCount = memo(function MuseumCount({
  results,
  works,
  category,
  search,
}: {
  results: MuseumResults;
  works: readonly Work[];
  category: string;
  search: ZvTextController;
}) {
  useNotifier(search);
  const count = results.get(works, category, search.text).shown.length;
  return <ZvText text={`共 ${count} 件`} size={12} color={ZvColors.inkSoft} testID="museum-count" />;
});

const MuseumHeader = memo(function MuseumHeader({
  results,
  works,
  category,
  cached,
  search,
}: {
  results: MuseumResults;
  works: readonly Work[];
  category: string;
  cached: boolean;
  /** None while the catalogue is empty. */
  search: ZvTextController | null;
}) {
  return (
    <View>
      <View style={styles.header}>
        <ZvLabel text="Collection" />
        <View style={styles.titleRow}>
          <ZvTitle text="作品" size={30} letterSpacing={4} />
          {search !== null ? (
            <MuseumCount results={results} works={works} category={category} search={search} />
          ) : null}
        </View>
      </View>
      {cached ? (
        <ZvText
          text="当前为离线目录，下拉刷新价格和库存。"
          size={12}
          color={ZvColors.inkSoft}
          style={styles.side}
        />
      ) : null}
      {search !== null ? (
        // A keystroke redraws the field's input alone; the grid follows in a transition.
        <ZvSearchField controller={search} hint={SEARCH_HINT} style={styles.search} testID="museum-search" />
      ) : null}
    </View>
  );
});

// Every prop the page hands the list is stable, so a render of the page that
// leaves the items alone (a keystroke matching the same works) stops here.
const MuseumList = memo(ZvPullFlatList) as typeof ZvPullFlatList;

/** What the grid is narrowed by; it trails the field and the bar by a transition. */
interface GridQuery {
  category: string;
  text: string;
  /** Items from here on were off screen when the query changed: their rows follow a moment later. */
  lateFrom: number;
}

// Items seen when the page opens, before the list has told which are on screen.
const INITIAL_ITEMS = 6;
const VIEWABILITY = { itemVisiblePercentThreshold: 1 };

/** The whole catalogue as a grid, narrowed by category and a free-text search. */
export function MuseumPage({ works, filter }: MuseumPageProps) {
  const { repository } = useAppScope();
  useNotifier(repository);
  const source = repository.snapshot.source;
  const alive = usePageAlive();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();

  const [search] = useState(() => new ZvTextController());
  const [results] = useState(() => new MuseumResults());
  // The items made for each list of passing works: erasing back to a query gives
  // its list again, and with it the same items, so the list has nothing to redo.
  const [itemsOf] = useState(() => new WeakMap<readonly Work[], { columns: number; items: MuseumItem[] }>());
  // The field, the bar and the count show a keystroke or tap at once; the grid
  // and the no-match line follow `query` in a transition, so typing never
  // waits for the grid and a keystroke that arrives while it is still being
  // drawn supersedes it.
  const [category, setCategory] = useState(() => filter.category);
  const [query, setQuery] = useState<GridQuery>(() => ({
    category: filter.category,
    text: search.text,
    lateFrom: INITIAL_ITEMS,
  }));
  const [reloading, setReloading] = useState(false);

  const list = useRef<FlatList<MuseumItem>>(null);
  const scrollY = useRef(0);
  // One item past the last one on screen: the rows up to it are redrawn at once.
  const seenUntil = useRef(INITIAL_ITEMS);
  // Counts requests to jump to the top; the jump runs once the new category's grid has rendered.
  const [jumps, setJumps] = useState(0);

  // The grid takes up a keystroke once the frame with the typed text and the
  // count has been painted, so its work never holds that frame back; keystrokes
  // typed meanwhile are taken up together.
  useEffect(() => {
    let frame: number | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const follow = () => {
      timer = null;
      const text = search.text;
      const lateFrom = seenUntil.current + 1;
      startTransition(() => setQuery((q) => (q.text === text ? q : { ...q, text, lateFrom })));
    };
    const unsubscribe = search.subscribe(() => {
      if (frame !== null || timer !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        timer = setTimeout(follow, 0);
      });
    });
    return () => {
      unsubscribe();
      if (frame !== null) cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [search]);

  const selectCategory = useCallback(
    (key: string) => {
      Keyboard.dismiss();
      setCategory(key);
      const jump = scrollY.current > 0;
      const lateFrom = seenUntil.current + 1;
      startTransition(() => {
        // The text as it is now, so a field cleared with the tap is not taken up a frame later on its own.
        const text = search.text;
        setQuery((q) => (q.category === key && q.text === text ? q : { category: key, text, lateFrom }));
        if (jump) setJumps((n) => n + 1);
      });
    },
    [search],
  );

  useEffect(() => {
    if (jumps === 0) return;
    list.current?.scrollToOffset({ offset: 0, animated: false });
    scrollY.current = 0;
  }, [jumps]);

  useEffect(
    () =>
      filter.subscribe(() => {
        search.clear();
        selectCategory(filter.category);
      }),
    [filter, search, selectCategory],
  );

  // A large catalogue's search texts are made in small slices while the page is
  // idle, so the first keystroke costs no more than the next ones.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const step = (from: number) => {
      const next = prepareMuseumSearch(works, from, PREPARE_SLICE);
      if (next < works.length) timer = setTimeout(() => step(next), 0);
    };
    timer = setTimeout(() => step(0), 0);
    return () => clearTimeout(timer);
  }, [works]);

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollY.current = e.nativeEvent.contentOffset.y;
  }, []);

  const onViewableItemsChanged = useCallback(({ viewableItems }: { viewableItems: ViewToken[] }) => {
    let last = -1;
    for (const v of viewableItems) if (v.index !== null && v.index > last) last = v.index;
    if (last >= 0) seenUntil.current = last + 1;
  }, []);

  const onRefresh = useCallback(() => repository.refresh(), [repository]);

  const _reload = useCallback(async () => {
    if (reloading) return;
    setReloading(true);
    await repository.refresh();
    if (alive()) setReloading(false);
  }, [repository, alive, reloading]);

  const showAll = useCallback(() => {
    search.clear();
    selectCategory('');
  }, [search, selectCategory]);

  const hasWorks = works.length > 0;
  // The count has usually searched this query already, a keystroke ago.
  const shown = results.get(works, query.category, query.text).shown;
  const searching = museumQuery(query.text) !== '';
  const columns = museumColumns(width);

  const items = useMemo((): MuseumItem[] => {
    if (!hasWorks) return [EMPTY_ITEM];
    if (shown.length === 0) return NO_MATCH_ITEMS;
    const known = itemsOf.get(shown);
    if (known !== undefined && known.columns === columns) return known.items;
    const made: MuseumItem[] = [BAR_ITEM];
    for (const row of museumRows(shown, columns)) made.push(row);
    itemsOf.set(shown, { columns, items: made });
    return made;
  }, [hasWorks, shown, columns, itemsOf]);

  const cached = source === EditorialSource.cached;
  const header = useMemo(
    () => (
      <MuseumHeader
        results={results}
        works={works}
        category={category}
        cached={cached}
        search={hasWorks ? search : null}
      />
    ),
    [results, works, category, cached, hasWorks, search],
  );

  const lateFrom = query.lateFrom;
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<MuseumItem>) => {
      if (isRow(item)) return <GridRow row={item} first={index === 1} late={index >= lateFrom} />;
      switch (item.kind) {
        case 'bar':
          return <MuseumCategoryBar selected={category} onSelect={selectCategory} />;
        case 'noMatch':
          return <NoMatch searching={searching} onShowAll={showAll} />;
        case 'empty':
          return <EmptyCatalogue source={source} reloading={reloading} onReload={_reload} />;
      }
    },
    [category, selectCategory, lateFrom, searching, showAll, source, reloading, _reload],
  );

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="museum-page">
      <MuseumList
        ref={list}
        data={items}
        renderItem={renderItem}
        keyExtractor={itemKey}
        ListHeaderComponent={header}
        ListFooterComponent={FOOTER}
        stickyHeaderIndices={hasWorks ? STICKY_BAR : undefined}
        onScroll={onScroll}
        scrollEventThrottle={16}
        viewabilityConfig={VIEWABILITY}
        onViewableItemsChanged={onViewableItemsChanged}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        initialNumToRender={INITIAL_ITEMS}
        maxToRenderPerBatch={4}
        windowSize={5}
        onRefresh={onRefresh}
        indicatorTop={40}
        indicatorColor={ZvColors.ink}
        indicatorBackground={ZvColors.paper}
        indicatorTestID="museum-pull"
        testID="museum-list"
      />
    </View>
  );
}

function isRow(item: MuseumItem): item is MuseumRow {
  return Array.isArray(item);
}

function itemKey(item: MuseumItem, index: number): string {
  return isRow(item) ? `row-${index}` : item.kind;
}

function NoMatch({ searching, onShowAll }: { searching: boolean; onShowAll: () => void }) {
  return (
    <View style={styles.noMatch} testID="museum-no-match">
      <ZvSong
        text={searching ? '没有找到匹配的作品' : '这个品类暂无作品'}
        size={15}
        lineHeight={2.2}
        align="center"
      />
      <ZvMicro
        text="查看全部作品"
        size={12}
        letterSpacing={2}
        color={ZvColors.gold}
        align="center"
        onPress={onShowAll}
        style={styles.showAll}
        testID="museum-show-all"
      />
    </View>
  );
}

function EmptyCatalogue({
  source,
  reloading,
  onReload,
}: {
  source: EditorialSource;
  reloading: boolean;
  onReload: () => void;
}) {
  if (source === EditorialSource.loading) {
    return (
      <View style={styles.loading} testID="museum-loading">
        <ZvText text="正在载入作品…" size={13} color={ZvColors.inkSoft} align="center" />
      </View>
    );
  }
  const live = source === EditorialSource.live;
  return (
    <View style={styles.empty} testID="museum-empty">
      <ZvInlay zoomed style={styles.inlay} />
      <ZvTitle
        text={live ? '新作筹备中' : '暂时无法载入作品'}
        size={22}
        letterSpacing={2}
        align="center"
        style={styles.emptyTitle}
      />
      <ZvText
        text={
          live ? '想了解钛嵌金作品的尺寸、佩戴感或制作周期，欢迎联系工作室。' : '请检查网络连接，稍后再试。'
        }
        size={13}
        color={ZvColors.inkSoft}
        align="center"
        style={styles.emptyText}
      />
      <ZvOrderButton
        text={live ? '作品咨询' : '重新载入'}
        onPress={live ? openStudioService : onReload}
        busy={!live && reloading}
        style={styles.emptyButton}
        testID="museum-empty-action"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ZvColors.paper },
  header: { paddingHorizontal: SIDE, paddingTop: 30, paddingBottom: 16 },
  titleRow: {
    marginTop: 4,
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
  },
  side: { marginHorizontal: SIDE },
  search: { marginTop: 14, marginHorizontal: SIDE },
  row: { flexDirection: 'row', paddingHorizontal: SIDE, marginBottom: 32 },
  firstRow: { marginTop: 20 },
  cell: { flex: 1 },
  cellGap: { marginLeft: CELL_GAP },
  noMatch: { marginHorizontal: SIDE, marginTop: 16, marginBottom: 32, paddingVertical: 56 },
  showAll: { marginTop: 12, alignSelf: 'center' },
  loading: { margin: 60, alignItems: 'center' },
  empty: { marginHorizontal: SIDE, marginTop: 16, marginBottom: 32, alignItems: 'center' },
  inlay: { alignSelf: 'stretch', aspectRatio: 1.6 },
  emptyTitle: { marginTop: 24 },
  emptyText: { marginTop: 10 },
  emptyButton: { marginTop: 24, alignSelf: 'center' },
  end: { height: 120 },
});

const FOOTER = <View style={styles.end} />;
