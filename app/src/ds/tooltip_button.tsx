import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { ZvColors } from './tokens';
import { ZvMicro } from './text';

export interface ZvTooltipButtonProps {
  tooltip: string;
  onPress: () => void;
  children: ReactNode;
  /** Which side of the button the tip opens towards. */
  tipPlacement?: 'below' | 'above';
  /** Keeps the tip inside the screen for a button at that edge. */
  tipAlign?: 'left' | 'right';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const TIP_SHOWN_MS = 1500;

/**
 * An icon button that names itself: the tip shows while a pointer hovers it
 * and for a moment after a long press, and screen readers read it as the label.
 */
export function ZvTooltipButton({
  tooltip,
  onPress,
  children,
  tipPlacement = 'below',
  tipAlign = 'right',
  style,
  testID,
}: ZvTooltipButtonProps) {
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clearTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => clearTimer, []);

  const showFor = (ms: number) => {
    clearTimer();
    setShown(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setShown(false);
    }, ms);
  };

  return (
    <View style={style}>
      <Pressable
        onPress={() => {
          setShown(false);
          onPress();
        }}
        onLongPress={() => showFor(TIP_SHOWN_MS)}
        onHoverIn={() => {
          clearTimer();
          setShown(true);
        }}
        onHoverOut={() => setShown(false)}
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        hitSlop={4}
        style={styles.button}
        testID={testID}
      >
        {children}
      </Pressable>
      {shown ? (
        <View
          pointerEvents="none"
          style={[
            styles.tip,
            tipPlacement === 'below' ? styles.below : styles.above,
            tipAlign === 'right' ? styles.alignRight : styles.alignLeft,
          ]}
        >
          <ZvMicro text={tooltip} size={11} letterSpacing={1} color={ZvColors.paper} maxLines={1} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  tip: {
    position: 'absolute',
    zIndex: 10,
    backgroundColor: ZvColors.inkFaint(0.9),
    borderRadius: 3,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  below: { top: 46 },
  above: { bottom: 46 },
  alignRight: { right: 0 },
  alignLeft: { left: 0 },
});
