import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { usePageAlive } from '../../core/page_alive';
import { push } from '../../core/routes';
import type { AftersaleRequest } from '../../data/commerce_api';
import { GatewayException } from '../../data/gateway';
import { useAftersaleRequest } from '../../data/order_resources';
import { ZvToast, zvShowSheet } from '../../ds/overlay';
import { ZvButton, ZvField, ZvGoldLine, zvHairlineOutline, ZvTextController } from '../../ds/primitives';
import { ZvText, ZvTitle } from '../../ds/text';
import { ZvColors, ZvSpace, ZvTracking, ZvType } from '../../ds/tokens';
import { LegalKind } from './legal/kinds';

export type AftersaleType = AftersaleRequest['type'];

/** The problem kinds, in the order the sheet shows them. */
export const AFTERSALE_TYPES: readonly { key: AftersaleType; label: string }[] = [
  { key: 'quality', label: '质量问题' },
  { key: 'craft', label: '工艺瑕疵' },
  { key: 'size', label: '尺寸不符' },
  { key: 'material', label: '材质问题' },
  { key: 'other', label: '其他问题' },
];

export const AFTERSALE_TEXT = {
  title: '申请售后',
  hint: '问题描述（质量问题请说明并保留实物与凭证）',
  note: '全款预订商品不支持七天无理由退换；签收后 30 日内可因质量问题申请售后。',
  policy: '查看《售后政策》全文',
  submit: '提交申请',
  empty: '请填写问题描述',
  filed: '售后申请已提交',
} as const;

export const AFTERSALE_DESCRIPTION_MAX = 200;

export interface AftersaleSheetProps {
  orderId: string;
  /** With true once a request was filed. */
  onClose: (filed?: true) => void;
}

/** The after-sale form of one finished order: a problem kind and a description. */
export function AftersaleSheet({ orderId, onClose }: AftersaleSheetProps) {
  const alive = usePageAlive();
  const request = useAftersaleRequest();
  const [type, setType] = useState<AftersaleType>('quality');
  const [description] = useState(() => new ZvTextController());
  const [submitting, setSubmitting] = useState(false);
  // Two taps can land before the next render; the ref is what the handler trusts.
  const submittingRef = useRef(false);

  const _submit = async () => {
    const text = description.text.trim();
    if (text === '') {
      ZvToast.show(AFTERSALE_TEXT.empty);
      return;
    }
    if (submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    try {
      await request.run({ orderId, type, description: text });
      if (!alive()) return;
      ZvToast.show(AFTERSALE_TEXT.filed);
      onClose(true);
    } catch (e) {
      // The form stays as typed, so the member can correct it and send again.
      if (alive() && e instanceof GatewayException) ZvToast.show(e.message);
    } finally {
      submittingRef.current = false;
      if (alive()) setSubmitting(false);
    }
  };

  return (
    <View style={styles.sheet} testID="aftersale-sheet">
      <ZvGoldLine width={18} align="center" />
      <ZvTitle
        text={AFTERSALE_TEXT.title}
        size={ZvType.card}
        weight={400}
        letterSpacing={ZvTracking.wide}
        align="center"
        style={styles.title}
      />
      <View style={styles.chips} accessibilityRole="radiogroup">
        {AFTERSALE_TYPES.map(({ key, label }) => {
          const chosen = key === type;
          return (
            <Pressable
              key={key}
              onPress={() => setType(key)}
              accessibilityRole="radio"
              accessibilityLabel={label}
              accessibilityState={{ selected: chosen, checked: chosen }}
              aria-checked={chosen}
              aria-selected={chosen}
              style={[styles.chip, chosen ? styles.chipChosen : null]}
              testID={`aftersale-type-${key}`}
            >
              <ZvText
                text={label}
                size={ZvType.small}
                color={chosen ? ZvColors.goldDeep : ZvColors.inkSoft}
                letterSpacing={ZvTracking.hair}
              />
            </Pressable>
          );
        })}
      </View>
      <ZvField
        controller={description}
        keyboard="multiline"
        maxLines={4}
        maxLength={AFTERSALE_DESCRIPTION_MAX}
        hint={AFTERSALE_TEXT.hint}
        style={styles.field}
        testID="aftersale-description"
      />
      <ZvText
        text={AFTERSALE_TEXT.note}
        size={ZvType.caption}
        color={ZvColors.inkSoft}
        lineHeight={1.7}
        style={styles.note}
      />
      <ZvText
        text={AFTERSALE_TEXT.policy}
        size={ZvType.small}
        color={ZvColors.gold}
        letterSpacing={ZvTracking.hair}
        onPress={() => push('LegalReader', { kind: LegalKind.aftersale })}
        accessibilityLabel={AFTERSALE_TEXT.policy}
        style={styles.policy}
        testID="aftersale-policy"
      />
      <ZvButton
        text={AFTERSALE_TEXT.submit}
        spread={1}
        gold
        busy={submitting}
        onPress={() => void _submit()}
        style={styles.submit}
        testID="aftersale-submit"
      />
    </View>
  );
}

/**
 * Opens the after-sale form for an order over the current page. Resolves with
 * true when a request was filed, false when the member closed the sheet.
 */
export async function openAftersaleSheet(orderId: string): Promise<boolean> {
  const filed = await zvShowSheet<true>((close) => <AftersaleSheet orderId={orderId} onClose={close} />);
  return filed === true;
}

const styles = StyleSheet.create({
  sheet: {
    paddingHorizontal: ZvSpace.gutter,
    paddingTop: ZvSpace.x6,
    paddingBottom: ZvSpace.x6,
    width: '100%',
    maxWidth: ZvSpace.columnMax,
    alignSelf: 'center',
  },
  title: { marginTop: ZvSpace.x3 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: ZvSpace.x2, marginTop: ZvSpace.x5 },
  chip: {
    paddingHorizontal: ZvSpace.x3,
    paddingVertical: 6,
    ...zvHairlineOutline(ZvColors.inkFaint(0.25), 999),
  },
  chipChosen: { backgroundColor: ZvColors.cream, ...zvHairlineOutline(ZvColors.gold, 999) },
  field: { marginTop: ZvSpace.x4 },
  note: { marginTop: ZvSpace.x3 },
  policy: { marginTop: ZvSpace.x3 },
  submit: { alignSelf: 'center', marginTop: ZvSpace.x6 },
});
