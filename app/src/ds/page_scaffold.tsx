import type { ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardHeight } from './keyboard';
import { ZvPageChrome } from './primitives';
import { ZvColors } from './tokens';

export interface ZvPageScaffoldProps {
  testID?: string;
  /** The header's title; with neither a title nor `backTestID` the page has no header. */
  title?: string;
  /** The back arrow's test id, for pages whose header is a bare back arrow. */
  backTestID?: string;
  trailing?: ReactNode;
  onBack?: () => void;
  /** The content scrolls (the default); otherwise it fills the space between header and footer. */
  scroll?: boolean;
  scrollProps?: Omit<ScrollViewProps, 'style' | 'contentContainerStyle' | 'children'>;
  style?: StyleProp<ViewStyle>;
  /** The scrolled column, or the filling view. */
  contentStyle?: StyleProp<ViewStyle>;
  /** Room after the scrolled content; the bottom inset is added when there is no footer. */
  endSpace?: number;
  /**
   * Whether the bottom inset joins `endSpace` under footerless content (the default); off for
   * a page whose end space is drawn to clear the bottom edge on its own.
   */
  endInset?: boolean;
  /** A bar fixed under the content (a save button, an add button); it sits above the bottom inset. */
  footer?: ReactNode;
  /** Lifts the page above the on-screen keyboard; the footer then drops the bottom inset. */
  avoidKeyboard?: boolean;
  children?: ReactNode;
}

/**
 * The one frame of a pushed page: the safe-area insets, the header, the
 * scrolled (or filling) content, an optional fixed footer and, where fields
 * are typed in, the keyboard kept out of the way.
 */
export function ZvPageScaffold({
  testID,
  title,
  backTestID,
  trailing,
  onBack,
  scroll = true,
  scrollProps,
  style,
  contentStyle,
  endSpace = 0,
  endInset = true,
  footer,
  avoidKeyboard = false,
  children,
}: ZvPageScaffoldProps) {
  const insets = useSafeAreaInsets();
  const measured = useKeyboardHeight();
  const keyboard = avoidKeyboard ? measured : 0;
  const hasFooter = footer != null;
  const hasChrome = title !== undefined || backTestID !== undefined;
  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: keyboard }, style]} testID={testID}>
      {hasChrome ? (
        <ZvPageChrome title={title} backTestID={backTestID} trailing={trailing} onBack={onBack} />
      ) : null}
      {scroll ? (
        <ScrollView
          {...scrollProps}
          style={styles.fill}
          contentContainerStyle={[
            contentStyle,
            { paddingBottom: endSpace + (hasFooter || !endInset ? 0 : insets.bottom) },
          ]}
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.fill, contentStyle]}>{children}</View>
      )}
      {hasFooter ? (
        <View style={{ paddingBottom: keyboard > 0 ? 0 : insets.bottom }} testID="zv-page-footer">
          {footer}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ZvColors.paper },
  fill: { flex: 1 },
});
