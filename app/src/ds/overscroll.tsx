import type { ReactNode } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, ScrollViewProps } from 'react-native';

export interface ZvOverscroll {
  /** Spread onto the scroller, after its own props. */
  scrollProps: Pick<
    ScrollViewProps,
    | 'alwaysBounceVertical'
    | 'overScrollMode'
    | 'onScroll'
    | 'onLayout'
    | 'onContentSizeChange'
    | 'scrollEventThrottle'
  >;
  /** Wraps the scrolled content, which should fill the scroller (`flexGrow: 1`). */
  content: (children: ReactNode) => ReactNode;
}

export interface ZvOverscrollOwn {
  onScroll?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

const asIs = (children: ReactNode) => children;

/**
 * A scroller that can always be dragged, however short its content: the
 * platform's own bounce and overscroll glow do it here.
 */
export function useZvOverscroll(own: ZvOverscrollOwn = {}): ZvOverscroll {
  return {
    scrollProps: { alwaysBounceVertical: true, overScrollMode: 'always', onScroll: own.onScroll },
    content: asIs,
  };
}
