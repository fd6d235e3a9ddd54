// A view that carries its element from page to page in a shared transition.
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated from 'react-native-reanimated';

export interface ZvSharedViewProps {
  /** Views with the same tag on the leaving and the entering page are one element. */
  tag?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export function ZvSharedView({ tag, style, children }: ZvSharedViewProps) {
  return (
    <Animated.View style={style} sharedTransitionTag={tag}>
      {children}
    </Animated.View>
  );
}
