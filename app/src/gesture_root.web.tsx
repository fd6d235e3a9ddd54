// In the browser the gesture handler listens on its own views and needs no
// root; a plain view keeps the library out of the first bundle, for the pages
// that use gestures are loaded later.
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={style}>{children}</View>;
}
