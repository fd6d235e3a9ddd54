import { memo, useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, TextInput, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import Svg, { Circle, Path } from './svg';

import { useNotifier } from '../data/use_notifier';
import type { ZvTextController } from './primitives/field';
import { ZvColors } from './tokens';
import { ZvFamilies } from './typography';
import { ZvText, zvTextStyle } from './text';
import { ZvTooltipButton } from './tooltip_button';

export interface ZvSearchFieldProps {
  /** The search text; the caller owns it and reads it from here. */
  controller: ZvTextController;
  /** Shown while the field is empty; also the field's accessibility label. */
  hint: string;
  /** The keyboard's search key. */
  onSubmit?: () => void;
  style?: StyleProp<ViewStyle>;
  /** The input's test id; the clear button gets it with "-clear". */
  testID?: string;
}

// The icons never change.
const SearchIcon = memo(function SearchIcon() {
  return (
    <Svg width={20} height={20} viewBox="0 0 24 24">
      <Circle cx={10.5} cy={10.5} r={6.5} stroke={ZvColors.inkSoft} strokeWidth={1.6} fill="none" />
      <Path d="M15.5 15.5L20 20" stroke={ZvColors.inkSoft} strokeWidth={1.6} strokeLinecap="round" />
    </Svg>
  );
});

const CrossIcon = memo(function CrossIcon() {
  return (
    <Svg width={17} height={17} viewBox="0 0 24 24">
      <Path
        d="M6 6L18 18M18 6L6 18"
        stroke={ZvColors.inkSoft}
        strokeWidth={1.8}
        strokeLinecap="round"
        fill="none"
      />
    </Svg>
  );
});

/**
 * A quiet search box on mist: icon, input, and a clear cross while anything is
 * typed. The field reads and writes `controller`; a keystroke redraws the
 * input alone, and the rest of the box only when the field turns empty or
 * stops being empty.
 */
export const ZvSearchField = memo(function ZvSearchField({
  controller,
  hint,
  onSubmit,
  style,
  testID,
}: ZvSearchFieldProps) {
  const empty = useSyncExternalStore(
    useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]),
    () => controller.text === '',
  );
  const clear = useCallback(() => controller.clear(), [controller]);

  return (
    <View style={[styles.box, style]}>
      <View style={styles.icon} pointerEvents="none">
        <SearchIcon />
      </View>
      <View style={styles.inputBox}>
        {empty ? (
          // Drawn apart from the input so the hint can be smaller than the typed text.
          <View style={styles.hint} pointerEvents="none">
            <ZvText text={hint} size={12.5} color={ZvColors.inkSoft} lineHeight={1.4} maxLines={1} />
          </View>
        ) : null}
        <SearchInput controller={controller} hint={hint} onSubmit={onSubmit} testID={testID} />
      </View>
      {empty ? null : (
        <ZvTooltipButton
          tooltip="清除搜索"
          testID={testID != null ? `${testID}-clear` : undefined}
          onPress={clear}
          style={styles.clear}
        >
          <CrossIcon />
        </ZvTooltipButton>
      )}
    </View>
  );
});

const SearchInput = memo(function SearchInput({
  controller,
  hint,
  onSubmit,
  testID,
}: {
  controller: ZvTextController;
  hint: string;
  onSubmit?: () => void;
  testID?: string;
}) {
  useNotifier(controller);
  const onChangeText = useCallback((text: string) => controller.setText(text), [controller]);
  return (
    <TextInput
      testID={testID}
      value={controller.text}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmit}
      accessibilityLabel={hint}
      returnKeyType="search"
      enterKeyHint="search"
      inputMode="search"
      autoCorrect={false}
      autoCapitalize="none"
      allowFontScaling={false}
      cursorColor={ZvColors.gold}
      selectionColor={ZvColors.selection}
      underlineColorAndroid="transparent"
      style={INPUT_STYLE}
    />
  );
});

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: ZvColors.mist,
    paddingLeft: 12,
    paddingRight: 6,
  },
  icon: { marginRight: 8 },
  inputBox: { flex: 1, justifyContent: 'center' },
  hint: { position: 'absolute', left: 0, right: 0 },
  input: { paddingVertical: 12, paddingHorizontal: 0, margin: 0, borderWidth: 0 },
  // The 44-point target reaches into the box's own side space; the row keeps its height.
  clear: { marginVertical: -8, marginRight: -6 },
});

// The browser's focus ring and caret; native platforms ignore these keys. The
// ring is drawn in the "auto" outline style, which only "none" turns off.
const webInput = StyleSheet.create({
  input: { outlineStyle: 'none', outlineWidth: 0, caretColor: ZvColors.gold } as unknown as TextStyle,
}).input;

// One style array for every draw of the input, so a keystroke does not resolve its style again.
const INPUT_STYLE = [
  zvTextStyle({ family: ZvFamilies.sans, size: 13, color: ZvColors.ink }),
  styles.input,
  webInput,
];
