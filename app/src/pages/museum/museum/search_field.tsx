import { useRef } from 'react';
import {
  Pressable,
  StyleSheet,
  // The museum's search box has no design-system counterpart (ZvField is the
  // underlined form field); it draws its own input and nothing else.
  // eslint-disable-next-line no-restricted-imports
  TextInput,
  View,
  type TextStyle,
} from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { ZvColors } from '../../../core/tokens';
import { ZvFamilies } from '../../../core/typography';
import type { ZvTextController } from '../../../ds/primitives';
import { ZvText, zvTextStyle } from '../../../ds/text';
import { useNotifier } from '../../../data/use_notifier';

export const MUSEUM_SEARCH_HINT = '按名称、材质或编号搜索';

function SearchIcon() {
  return (
    <Svg width={20} height={20} viewBox="0 0 24 24">
      <Circle cx={10.5} cy={10.5} r={6.5} stroke={ZvColors.inkSoft} strokeWidth={1.6} fill="none" />
      <Path d="M15.5 15.5L20 20" stroke={ZvColors.inkSoft} strokeWidth={1.6} strokeLinecap="round" />
    </Svg>
  );
}

function CrossIcon() {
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
}

export interface MuseumSearchFieldProps {
  controller: ZvTextController;
}

/** A quiet search box: icon, input, and a clear cross while anything is typed. */
export function MuseumSearchField({ controller }: MuseumSearchFieldProps) {
  useNotifier(controller);
  const input = useRef<TextInput>(null);
  const text = controller.text;
  const textStyle = zvTextStyle({ family: ZvFamilies.sans, size: 13, color: ZvColors.ink });

  return (
    <View style={styles.box}>
      <View style={styles.icon} pointerEvents="none">
        <SearchIcon />
      </View>
      <View style={styles.inputBox}>
        {text === '' ? (
          // Drawn apart from the input so the hint can be smaller than the typed text.
          <View style={styles.hint} pointerEvents="none">
            <ZvText
              text={MUSEUM_SEARCH_HINT}
              size={12.5}
              color={ZvColors.inkSoft}
              lineHeight={1.4}
              maxLines={1}
            />
          </View>
        ) : null}
        <TextInput
          ref={input}
          testID="museum-search"
          value={text}
          onChangeText={(value) => controller.setText(value)}
          accessibilityLabel={MUSEUM_SEARCH_HINT}
          returnKeyType="search"
          enterKeyHint="search"
          inputMode="search"
          autoCorrect={false}
          autoCapitalize="none"
          allowFontScaling={false}
          cursorColor={ZvColors.gold}
          selectionColor={ZvColors.selection}
          underlineColorAndroid="transparent"
          style={[textStyle, styles.input, WEB_INPUT]}
        />
      </View>
      {text !== '' ? (
        <Pressable
          testID="museum-search-clear"
          onPress={() => controller.clear()}
          accessibilityRole="button"
          accessibilityLabel="清除搜索"
          hitSlop={8}
          style={styles.clear}
        >
          <CrossIcon />
        </Pressable>
      ) : null}
    </View>
  );
}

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
  clear: { paddingHorizontal: 6, paddingVertical: 6 },
});

// The browser's focus ring and caret; native platforms ignore these keys. The
// ring is drawn in the "auto" outline style, which only "none" turns off.
const WEB_INPUT = {
  outlineStyle: 'none',
  outlineWidth: 0,
  caretColor: ZvColors.gold,
} as unknown as TextStyle;
