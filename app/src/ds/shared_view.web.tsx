// The browser has no shared transitions, so the view is a plain one and the
// animation library stays out of the pages that only show cards.
import { View } from 'react-native';

import type { ZvSharedViewProps } from './shared_view';

export function ZvSharedView({ style, children }: ZvSharedViewProps) {
  return <View style={style}>{children}</View>;
}
