import { useMemo, type ReactElement } from 'react';
import {
  RefreshControl,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export interface PullIndicatorOptions {
  refreshing: boolean;
  /** Starts a refresh; calls during one are ignored by the caller's single flight. */
  refresh: () => void;
  /** Where the indicator rests below. */
  top: number;
  color: string;
  background: string;
  /** Prefix of the indicator's test ids where the indicator is drawn by the app. */
  testID: string;
}

/** What the scroller brings of its own; the pull merges into it. */
export interface PullScrollerOwn {
  style?: StyleProp<ViewStyle>;
  onScroll?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

export interface PullIndicator {
  /** Spread last onto the ScrollView or FlatList. */
  scrollProps: ScrollViewProps;
  /** Puts the scroller into whatever the pull needs around it. */
  frame: (scroller: ReactElement) => ReactElement;
}

const asIs = (scroller: ReactElement) => scroller;

// The platform's own pull-to-refresh; the bounce and overscroll keep it within
// reach when the content is shorter than the screen.
export function usePullIndicator(options: PullIndicatorOptions, own: PullScrollerOwn): PullIndicator {
  const { refreshing, refresh, top, color, background } = options;
  const { style, onScroll } = own;
  // Kept while its parts are, so a list handed these props is not redrawn by a render that changes none.
  return useMemo(
    () => ({
      scrollProps: {
        style,
        onScroll,
        alwaysBounceVertical: true,
        overScrollMode: 'always',
        refreshControl: (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresh}
            colors={[color]}
            tintColor={color}
            progressBackgroundColor={background}
            progressViewOffset={top}
          />
        ),
      },
      frame: asIs,
    }),
    [style, onScroll, refreshing, refresh, color, background, top],
  );
}
