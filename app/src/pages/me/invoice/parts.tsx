// Small pieces the three views share.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { TitleType } from '../../../data/commerce_models';
import { ZvField, zvHairlineOutline, type ZvTextController } from '../../../ds/primitives';
import { ZvMicro } from '../../../ds/text';
import { ZvColors, ZvSpace, ZvTracking } from '../../../ds/tokens';
import { EMAIL_FILTERS, INVOICE_TEXT, TAX_NO_FILTERS, TAX_NO_MAX, TITLE_TYPE_TEXT } from './rules';

/** The page chrome, the tabs and their hairline: what an empty view is centred against. */
const ABOVE_VIEW = ZvSpace.bar + 44 + 0.5;

/** An empty view centred on the whole screen rather than on the area under the tabs. */
export function ScreenCentred({ children, testID }: { children: ReactNode; testID?: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.centred, { transform: [{ translateY: -(insets.top + ABOVE_VIEW) / 2 }] }]}
      testID={testID}
    >
      {children}
    </View>
  );
}

/** A small bordered action of a card; `active` draws it in ink, otherwise faint. */
export function CardAction({
  text,
  active,
  onPress,
  testID,
}: {
  text: string;
  active: boolean;
  onPress: () => void;
  testID?: string;
}) {
  const color = active ? ZvColors.ink : ZvColors.inkFaint(0.4);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: !active }}
      style={[styles.action, zvHairlineOutline(active ? ZvColors.hairStrong(0.45) : ZvColors.hair(), 2)]}
      hitSlop={4}
      testID={testID}
    >
      <ZvMicro text={text} size={11} letterSpacing={ZvTracking.hair} color={color} />
    </Pressable>
  );
}

/** A small bordered label, such as an invoice's state or a title's kind. */
export function Tag({ text, color, testID }: { text: string; color: string; testID?: string }) {
  return (
    <View style={[styles.tag, zvHairlineOutline(color, 2)]} testID={testID}>
      <ZvMicro text={text} size={10} letterSpacing={ZvTracking.hair} color={color} />
    </View>
  );
}

export type TypeLook = 'apply' | 'form';

/** The two title kinds side by side; the chosen one filled. */
export function TypeOptions({
  value,
  onChange,
  look,
  testID,
}: {
  value: TitleType;
  onChange: (t: TitleType) => void;
  look: TypeLook;
  testID: string;
}) {
  return (
    <View style={styles.types}>
      {(['personal', 'enterprise'] as const).map((t) => {
        const on = t === value;
        const fill = look === 'apply' ? ZvColors.goldSoft(0.12) : ZvColors.cream;
        const border = look === 'apply' ? ZvColors.gold : ZvColors.goldSoft();
        return (
          <Pressable
            key={t}
            onPress={() => onChange(t)}
            accessibilityRole="radio"
            accessibilityState={{ selected: on }}
            accessibilityLabel={TITLE_TYPE_TEXT[t]}
            style={[
              styles.type,
              on
                ? { backgroundColor: fill, ...zvHairlineOutline(border, 2) }
                : { backgroundColor: 'transparent', ...zvHairlineOutline(ZvColors.inkFaint(0.4), 2) },
            ]}
            testID={`${testID}-${t}`}
          >
            <ZvMicro
              text={TITLE_TYPE_TEXT[t]}
              size={12}
              letterSpacing={ZvTracking.narrow}
              family="NotoSerifSC"
              color={on ? ZvColors.ink : ZvColors.inkSoft}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * A title's name, tax number (enterprises only) and e-mail, as the application
 * and the title form both ask for them; `testID` prefixes each field's id.
 */
export function TitleFields({
  form,
  enterprise,
  emailLabel,
  emailHint,
  testID,
}: {
  form: { name: ZvTextController; taxNo: ZvTextController; email: ZvTextController };
  enterprise: boolean;
  emailLabel: string;
  emailHint: string;
  testID: string;
}) {
  return (
    <>
      <ZvField
        label={enterprise ? INVOICE_TEXT.enterpriseName : INVOICE_TEXT.personalName}
        hint={INVOICE_TEXT.nameHint}
        controller={form.name}
        style={styles.field}
        testID={`${testID}-name`}
      />
      {enterprise ? (
        <ZvField
          label={INVOICE_TEXT.taxLabel}
          hint={INVOICE_TEXT.taxHint}
          controller={form.taxNo}
          maxLength={TAX_NO_MAX}
          filters={TAX_NO_FILTERS}
          suggestions={false}
          style={styles.field}
          testID={`${testID}-tax`}
        />
      ) : null}
      <ZvField
        label={emailLabel}
        hint={emailHint}
        controller={form.email}
        keyboard="email"
        filters={EMAIL_FILTERS}
        style={styles.field}
        testID={`${testID}-email`}
      />
    </>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: ZvSpace.x3 },
  centred: { flex: 1, justifyContent: 'center' },
  action: {
    paddingHorizontal: ZvSpace.x3,
    paddingVertical: 5,
    marginLeft: ZvSpace.x2,
  },
  tag: { paddingHorizontal: 6, paddingVertical: 2 },
  types: { flexDirection: 'row', gap: ZvSpace.x3, marginTop: ZvSpace.x3 },
  type: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
  },
});
