import { NavigationContext } from '@react-navigation/native';
import { useContext, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path } from '../svg';

import { ZvColors, ZvSpace, ZvTracking, ZvType } from '../tokens';
import { ZvMicro } from '../text';

export interface ZvPageChromeProps {
  /** None for a bare back arrow. */
  title?: string;
  /** E.g. the collect bookmark of the work page; 8 from the right edge. */
  trailing?: ReactNode;
  /** Replaces the default of closing the page when the stack allows it. */
  onBack?: () => void;
  style?: StyleProp<ViewStyle>;
  backTestID?: string;
}

/** A thin back chevron. */
export function ZvBackChevron({ size = 15, color = ZvColors.inkSoft }: { size?: number; color?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M16 3 L7 12 L16 21"
        stroke={color}
        strokeWidth={1.6}
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/** The header of a pushed page. */
export function ZvPageChrome({
  title,
  trailing,
  onBack,
  style,
  backTestID = 'zv-page-back',
}: ZvPageChromeProps) {
  // Read the context directly: outside a navigator (a bare preview) the back button simply does nothing.
  const navigation = useContext(NavigationContext);
  const back = () => {
    if (onBack) {
      onBack();
      return;
    }
    if (navigation?.canGoBack()) navigation.goBack();
  };
  return (
    <View style={[styles.bar, style]}>
      {title === undefined ? null : (
        <View style={styles.title} pointerEvents="none">
          <ZvMicro
            text={title}
            size={ZvType.small}
            letterSpacing={ZvTracking.chrome}
            color={ZvColors.inkSoft}
            maxLines={1}
            overflow="ellipsis"
            align="center"
          />
        </View>
      )}
      <Pressable
        onPress={back}
        accessibilityRole="button"
        accessibilityLabel="返回"
        hitSlop={4}
        style={styles.back}
        testID={backTestID}
      >
        <ZvBackChevron />
      </Pressable>
      {trailing != null ? <View style={styles.trailing}>{trailing}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: ZvSpace.bar, alignSelf: 'stretch', justifyContent: 'center' },
  title: { position: 'absolute', left: 56, right: 56, top: 0, bottom: 0, justifyContent: 'center' },
  back: {
    position: 'absolute',
    left: 4,
    top: 2,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  trailing: { position: 'absolute', right: 8, top: 0, bottom: 0, justifyContent: 'center' },
});
