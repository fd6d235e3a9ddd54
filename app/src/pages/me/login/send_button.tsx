import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { ZvButton } from '../../../ds/primitives';
import { sendCaption } from './rules';

export interface SendCodeButtonProps {
  countdown: number;
  sending: boolean;
  onPress: () => void;
}

const DISABLED_OPACITY = 0.45;

/** Asks for a code; while a request runs or the countdown ticks it rests at a lower opacity and takes no taps. */
export function SendCodeButton({ countdown, sending, onPress }: SendCodeButtonProps) {
  const enabled = countdown === 0 && !sending;
  const [opacity] = useState(() => new Animated.Value(enabled ? 1 : DISABLED_OPACITY));
  useEffect(() => {
    const anim = Animated.timing(opacity, {
      toValue: enabled ? 1 : DISABLED_OPACITY,
      duration: 320,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    anim.start();
    return () => anim.stop();
  }, [enabled, opacity]);

  const caption = sendCaption(countdown);
  return (
    <Animated.View
      style={[styles.wrap, { opacity }]}
      pointerEvents={enabled ? 'auto' : 'none'}
      accessibilityState={{ disabled: !enabled }}
      testID="login-send-wrap"
    >
      <ZvButton
        text={caption}
        gold
        compact
        onPress={enabled ? onPress : undefined}
        testID="login-send"
        accessibilityLabel={caption}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // Wide enough for either caption, so the code field does not jump when it changes.
  wrap: { minWidth: 96, alignItems: 'center', marginLeft: 12 },
});
