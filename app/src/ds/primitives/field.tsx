import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  // Raw input lives here only; pages use ZvField.
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Notifier } from '../../data/notifier';
import { useNotifier } from '../../data/use_notifier';
import { ZvColors } from '../tokens';
import { ZvHairline } from './lines';
import { zvTextStyle } from '../text';

/** The text of one input, owned by the page that reads it. */
export class ZvTextController extends Notifier {
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    this.setText(value);
  }

  setText(value: string): void {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.setText('');
  }
}

/** Turns a proposed text into the text to keep; `previous` is the text before the edit. */
export type ZvInputFilter = (next: string, previous: string) => string;

export const ZvInputFilters = {
  digitsOnly: ((next) => next.replace(/\D+/g, '')) as ZvInputFilter,
  /** Keeps only characters matching `pattern` (a single-character class such as /[A-Za-z0-9]/). */
  allow(pattern: RegExp): ZvInputFilter {
    const single = new RegExp(pattern.source, pattern.flags.replace('g', ''));
    return (next) =>
      Array.from(next)
        .filter((ch) => single.test(ch))
        .join('');
  },
  /** Drops characters matching `pattern`. */
  deny(pattern: RegExp): ZvInputFilter {
    const single = new RegExp(pattern.source, pattern.flags.replace('g', ''));
    return (next) =>
      Array.from(next)
        .filter((ch) => !single.test(ch))
        .join('');
  },
  upperCase: ((next) => next.toUpperCase()) as ZvInputFilter,
};

export type ZvKeyboard = 'text' | 'multiline' | 'phone' | 'digits' | 'decimal' | 'email' | 'url';

const KEYBOARDS: Record<
  ZvKeyboard,
  { keyboardType: KeyboardTypeOptions; inputMode: TextInputProps['inputMode'] }
> = {
  text: { keyboardType: 'default', inputMode: 'text' },
  multiline: { keyboardType: 'default', inputMode: 'text' },
  phone: { keyboardType: 'phone-pad', inputMode: 'tel' },
  digits: { keyboardType: 'number-pad', inputMode: 'numeric' },
  decimal: { keyboardType: 'decimal-pad', inputMode: 'decimal' },
  email: { keyboardType: 'email-address', inputMode: 'email' },
  url: { keyboardType: 'url', inputMode: 'url' },
};

function length(text: string): number {
  return Array.from(text).length;
}

/**
 * Applies the filters, then the length limit. Like a length-limiting formatter, an edit that would pass
 * the limit of a text already at the limit is refused; a longer paste into a shorter text is cut.
 */
export function zvApplyInput(
  next: string,
  previous: string,
  filters: readonly ZvInputFilter[] = [],
  maxLength?: number,
): string {
  let value = next;
  for (const f of filters) value = f(value, previous);
  if (maxLength != null && maxLength >= 0 && length(value) > maxLength) {
    if (length(previous) >= maxLength) return previous;
    value = Array.from(value).slice(0, maxLength).join('');
  }
  return value;
}

export interface ZvFieldProps {
  /** The floating label; none for a bare field with a hint. */
  label?: string;
  controller: ZvTextController;
  keyboard?: ZvKeyboard;
  maxLines?: number;
  /** Enforced, never shown as a counter. */
  maxLength?: number;
  hint?: string;
  onChange?: (text: string) => void;
  filters?: readonly ZvInputFilter[];
  /** Hidden characters for passwords. */
  secure?: boolean;
  /** Spelling suggestions; on by default except for hidden and typed-data keyboards. */
  suggestions?: boolean;
  autoFocus?: boolean;
  onSubmit?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const LABEL_SIZE = 11.5;
const INPUT_PAD = 6;
const TEXT_SIZE = 14.5;
const HINT_SIZE = 13;

/** A text input with a floating label and an underline that turns gold while focused. */
export function ZvField({
  label,
  controller,
  keyboard,
  maxLines = 1,
  maxLength,
  hint,
  onChange,
  filters,
  secure = false,
  suggestions,
  autoFocus,
  onSubmit,
  style,
  testID,
}: ZvFieldProps) {
  useNotifier(controller);
  const [focused, setFocused] = useState(false);
  const text = controller.text;
  const floated = focused || text.length > 0;
  const [float] = useState(() => new Animated.Value(floated ? 1 : 0));

  useEffect(() => {
    const anim = Animated.timing(float, {
      toValue: floated ? 1 : 0,
      duration: 167,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    anim.start();
    return () => anim.stop();
  }, [float, floated]);

  const multiline = maxLines > 1;
  const kind = KEYBOARDS[keyboard ?? (multiline ? 'multiline' : 'text')];
  const plainData = keyboard != null && keyboard !== 'text' && keyboard !== 'multiline';
  const suggest = suggestions ?? !(secure || plainData);

  const textStyle = zvTextStyle({
    family: 'NotoSerifSC',
    size: TEXT_SIZE,
    color: ZvColors.ink,
    lineHeight: 1.6,
  });
  const labelStyle = zvFieldLabelStyle();
  const hintStyle = zvFieldHintStyle();
  const lineHeight = textStyle.lineHeight ?? 0;
  const labelLine = labelStyle.lineHeight ?? 0;
  const hintLine = hintStyle.lineHeight ?? 0;
  // The resting label sits on the text line; floated, it rises into the space above.
  const rest = labelLine + INPUT_PAD + (lineHeight - labelLine) / 2;
  const showHint = hint != null && text.length === 0 && (focused || !label);

  const handle = (value: string) => {
    const kept = zvApplyInput(value, controller.text, filters, maxLength);
    if (kept !== controller.text) {
      controller.setText(kept);
      onChange?.(kept);
    }
  };

  return (
    <View style={[styles.root, label ? { paddingTop: labelLine } : null, style]} testID={testID}>
      {label ? (
        <Animated.Text
          allowFontScaling={false}
          numberOfLines={1}
          pointerEvents="none"
          style={[
            labelStyle,
            styles.label,
            {
              transform: [{ translateY: float.interpolate({ inputRange: [0, 1], outputRange: [rest, 0] }) }],
            },
          ]}
        >
          {label}
        </Animated.Text>
      ) : null}
      {showHint ? (
        // Drawn by hand: a placeholder can only take the typed text's size. The input keeps the
        // placeholder itself, invisible, for screen readers.
        <Text
          allowFontScaling={false}
          numberOfLines={multiline ? maxLines : 1}
          pointerEvents="none"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          style={[
            hintStyle,
            styles.hint,
            { top: (label ? labelLine : 0) + INPUT_PAD + (lineHeight - hintLine) / 2 },
          ]}
        >
          {hint}
        </Text>
      ) : null}
      <TextInput
        value={text}
        onChangeText={handle}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onSubmitEditing={onSubmit}
        accessibilityLabel={label ?? hint}
        placeholder={showHint ? hint : undefined}
        placeholderTextColor="transparent"
        keyboardType={kind.keyboardType}
        inputMode={kind.inputMode}
        multiline={multiline}
        numberOfLines={multiline ? maxLines : undefined}
        maxLength={maxLength}
        secureTextEntry={secure}
        autoCorrect={suggest}
        spellCheck={suggest}
        autoComplete={secure ? 'off' : undefined}
        autoCapitalize="none"
        autoFocus={autoFocus}
        allowFontScaling={false}
        cursorColor={ZvColors.gold}
        selectionColor={ZvColors.selection}
        underlineColorAndroid="transparent"
        textAlignVertical={multiline ? 'top' : 'center'}
        style={[
          textStyle,
          styles.input,
          // A multi-line box is exactly its lines high and keeps its spacing outside: text scrolled
          // past the limit then leaves through the box's edge between two lines, never through
          // inner space where the floating label sits over half a line.
          multiline ? { height: lineHeight * maxLines, paddingVertical: 0, marginVertical: INPUT_PAD } : null,
          WEB_INPUT,
        ]}
      />
      <ZvHairline color={focused ? ZvColors.gold : ZvColors.inkFaint(0.3)} testID="zv-field-rule" />
    </View>
  );
}

/** The field label's face: what the floating label and a picker row's label both draw. */
export const zvFieldLabelStyle = (): TextStyle =>
  zvTextStyle({ family: 'NotoSerifSC', size: LABEL_SIZE, color: ZvColors.inkSoft, lineHeight: 1.6 });

/** The field hint's face, for a row that stands in a form among fields (a picker's "请选择…"). */
export const zvFieldHintStyle = (): TextStyle =>
  zvTextStyle({ family: 'NotoSerifSC', size: HINT_SIZE, color: ZvColors.inkFaint(0.45), lineHeight: 1.6 });

/** A field's small label on its own, e.g. on a row that opens a picker, in the fields' one label style. */
export function ZvFieldLabel({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  return (
    <Text allowFontScaling={false} numberOfLines={1} style={[zvFieldLabelStyle(), style]}>
      {text}
    </Text>
  );
}

/** A field's hint on its own, in the fields' one hint style. */
export function ZvFieldHint({
  text,
  style,
  testID,
}: {
  text: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  return (
    <Text allowFontScaling={false} numberOfLines={1} style={[zvFieldHintStyle(), style]} testID={testID}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  root: { alignSelf: 'stretch' },
  label: { position: 'absolute', left: 0, right: 0, top: 0 },
  hint: { position: 'absolute', left: 0, right: 0 },
  input: { paddingVertical: INPUT_PAD, paddingHorizontal: 0, margin: 0 },
});

// The underline shows focus, so the browser's ring goes (an "auto" ring ignores a zero width); the
// caret is gold as on the phone. Browser-only values: native outlines know no "none".
const WEB_INPUT =
  Platform.OS === 'web'
    ? ({ outlineStyle: 'none', caretColor: ZvColors.gold } as unknown as TextStyle)
    : null;
