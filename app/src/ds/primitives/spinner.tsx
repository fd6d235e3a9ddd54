import { useEffect, useState } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

export interface ZvSpinnerProps {
  size: number;
  stroke: number;
  color: string;
  opacity?: number;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

/** An indeterminate progress ring: three quarters of a circle turning once a second. */
export function ZvSpinner({ size, stroke, color, opacity = 1, accessibilityLabel, style }: ZvSpinnerProps) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: true }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      accessible={accessibilityLabel != null}
      accessibilityRole={accessibilityLabel != null ? 'progressbar' : undefined}
      accessibilityLabel={accessibilityLabel}
      testID="zv-spinner"
      style={[
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: stroke,
          borderColor: color,
          borderTopColor: 'transparent',
          opacity,
          transform: [{ rotate }],
        },
        style,
      ]}
    />
  );
}
