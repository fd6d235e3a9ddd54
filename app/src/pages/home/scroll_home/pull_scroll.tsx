import { useCallback, useRef, useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, type StyleProp, type ViewStyle } from 'react-native';

import { usePageAlive } from '../../../core/page_alive';
import { ZvColors } from '../../../core/tokens';

export interface PullScrollProps {
  /** Runs on a pull; the indicator stays until it settles. */
  onRefresh: () => Promise<void>;
  /** Where the indicator rests: below the status bar. */
  indicatorTop: number;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A vertical scroll view that can always be pulled down to refresh, however short its content. */
export function PullScroll({ onRefresh, indicatorTop, children, style, testID }: PullScrollProps) {
  const alive = usePageAlive();
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);

  const refresh = useCallback(async () => {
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

  return (
    <ScrollView
      style={style}
      testID={testID}
      alwaysBounceVertical
      overScrollMode="always"
      keyboardShouldPersistTaps="handled"
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void refresh()}
          colors={[ZvColors.gold]}
          tintColor={ZvColors.gold}
          progressBackgroundColor={ZvColors.mist}
          progressViewOffset={indicatorTop}
        />
      }
    >
      {children}
    </ScrollView>
  );
}
