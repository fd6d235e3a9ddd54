import { useCallback, useRef, useState, type Ref } from 'react';
import { FlatList, ScrollView, type FlatListProps, type ScrollViewProps } from 'react-native';

import { usePageAlive } from '../core/page_alive';
import { ZvColors } from './tokens';
import { usePullIndicator, type PullIndicator, type PullScrollerOwn } from './pull_indicator';

export interface ZvPullOptions {
  /** Runs on a pull; the indicator stays until it settles. */
  onRefresh: () => Promise<void>;
  /** Where the indicator rests below, e.g. the status bar's height. */
  indicatorTop: number;
  /** The indicator's stroke; gold by default. */
  indicatorColor?: string;
  /** The indicator's disc; mist by default. */
  indicatorBackground?: string;
  /** Prefix of the indicator's test ids ("-indicator", "-refreshing"). */
  indicatorTestID?: string;
}

export type ZvPull = PullIndicator;

/**
 * The pull to refresh of a ScrollView or FlatList: one refresh at a time, and the
 * indicator ends only when the refresh has settled and the page is still shown.
 * Spread `scrollProps` last onto the scroller and pass it through `frame`.
 */
export function useZvPull(options: ZvPullOptions, own: PullScrollerOwn = {}): ZvPull {
  const {
    onRefresh,
    indicatorTop,
    indicatorColor = ZvColors.gold,
    indicatorBackground = ZvColors.mist,
    indicatorTestID = 'zv-pull',
  } = options;
  const alive = usePageAlive();
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);

  const run = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      running.current = false;
      if (alive()) setRefreshing(false);
    }
  }, [onRefresh, alive]);
  const refresh = useCallback(() => void run(), [run]);

  return usePullIndicator(
    {
      refreshing,
      refresh,
      top: indicatorTop,
      color: indicatorColor,
      background: indicatorBackground,
      testID: indicatorTestID,
    },
    own,
  );
}

export type ZvPullScrollProps = ZvPullOptions & Omit<ScrollViewProps, 'refreshControl'>;

/** A vertical scroll view that can always be pulled down to refresh, however short its content. */
export function ZvPullScroll(props: ZvPullScrollProps) {
  const { onRefresh, indicatorTop, indicatorColor, indicatorBackground, indicatorTestID, ...scroll } = props;
  const pull = useZvPull(
    { onRefresh, indicatorTop, indicatorColor, indicatorBackground, indicatorTestID },
    scroll,
  );
  return pull.frame(<ScrollView keyboardShouldPersistTaps="handled" {...scroll} {...pull.scrollProps} />);
}

export type ZvPullFlatListProps<T> = ZvPullOptions &
  Omit<FlatListProps<T>, 'refreshControl' | 'onRefresh' | 'refreshing' | 'progressViewOffset'> & {
    ref?: Ref<FlatList<T>>;
  };

/** A FlatList with the same pull to refresh. */
export function ZvPullFlatList<T>(props: ZvPullFlatListProps<T>) {
  const { onRefresh, indicatorTop, indicatorColor, indicatorBackground, indicatorTestID, ref, ...list } =
    props;
  const pull = useZvPull(
    { onRefresh, indicatorTop, indicatorColor, indicatorBackground, indicatorTestID },
    list,
  );
  return pull.frame(<FlatList ref={ref} {...list} {...pull.scrollProps} />);
}
