import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import Svg, { Path } from '../../../ds/svg';

import type { InvoiceableOrder, InvoiceTitle, TitleType } from '../../../data/commerce_models';
import { ZvLoading, ZvMoney } from '../../../ds/commerce';
import { ZvPaperCard, ZvSectionTitle } from '../../../ds/cards';
import {
  ZvField,
  zvHairlineOutline,
  zvHairlineTop,
  ZvSpinner,
  type ZvTextController,
} from '../../../ds/primitives';
import { ZvEn, ZvMicro, ZvText } from '../../../ds/text';
import { ZvColors, ZvSpace, zvSpreadTracking } from '../../../ds/tokens';
import { TitleFields, TypeOptions } from './parts';
import { INVOICE_TEXT, moneyText, submitBarText, TITLE_TYPE_TEXT } from './rules';

/** The application form's inputs, owned by the page so that they outlive a switch of views. */
export interface ApplyForm {
  titleType: TitleType;
  name: ZvTextController;
  taxNo: ZvTextController;
  email: ZvTextController;
  remark: ZvTextController;
}

function CheckMark({ on }: { on: boolean }) {
  if (!on) return <View style={[styles.check, { borderColor: ZvColors.inkFaint(0.4) }]} />;
  return (
    <View style={[styles.check, styles.checkOn]}>
      <Svg width={10} height={10} viewBox="0 0 24 24">
        <Path d="M5 12.5L10 17.5L19 7" stroke={ZvColors.paper} strokeWidth={2.6} fill="none" />
      </Svg>
    </View>
  );
}

function OrderRow({ order, on, onToggle }: { order: InvoiceableOrder; on: boolean; onToggle: () => void }) {
  return (
    <Pressable
      onPress={onToggle}
      style={styles.orderRow}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: on }}
      accessibilityLabel={`${order.orderId} ${order.product}`}
      testID={`invoice-order-${order.orderId}`}
    >
      <CheckMark on={on} />
      <View style={styles.orderText}>
        <ZvEn text={order.orderId} size={13} letterSpacing={0.6} />
        <ZvText text={order.product} size={12.5} color={ZvColors.inkSoft} maxLines={2} overflow="ellipsis" />
        <View style={styles.orderFoot}>
          <ZvMoney amount={moneyText(order.amount)} size={15} />
          <ZvMicro text={order.time} size={10.5} color={ZvColors.inkFaint(0.5)} />
        </View>
      </View>
    </Pressable>
  );
}

export interface ApplyViewProps {
  ready: boolean;
  orders: readonly InvoiceableOrder[];
  selection: readonly string[];
  onToggle: (orderId: string) => void;
  titles: readonly InvoiceTitle[];
  form: ApplyForm;
  onType: (t: TitleType) => void;
  onFill: (title: InvoiceTitle) => void;
  onManageTitles: () => void;
}

export function ApplyView({
  ready,
  orders,
  selection,
  onToggle,
  titles,
  form,
  onType,
  onFill,
  onManageTitles,
}: ApplyViewProps) {
  if (!ready) return <ZvLoading caption={INVOICE_TEXT.applyLoading} style={styles.fill} />;
  const enterprise = form.titleType === 'enterprise';
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.column}
      keyboardShouldPersistTaps="handled"
      testID="invoice-apply"
    >
      <ZvPaperCard>
        <ZvSectionTitle title={INVOICE_TEXT.ordersTitle} />
        <ZvMicro
          text={INVOICE_TEXT.ordersNote}
          size={10.5}
          color={ZvColors.inkFaint(0.5)}
          style={styles.note}
        />
        {orders.length === 0 ? (
          <ZvText
            text={INVOICE_TEXT.noOrders}
            size={12.5}
            color={ZvColors.inkSoft}
            align="center"
            style={styles.noOrders}
            testID="invoice-no-orders"
          />
        ) : (
          orders.map((order) => (
            <OrderRow
              key={order.orderId}
              order={order}
              on={selection.includes(order.orderId)}
              onToggle={() => onToggle(order.orderId)}
            />
          ))
        )}
      </ZvPaperCard>

      <ZvPaperCard>
        <ZvSectionTitle
          title={INVOICE_TEXT.titleSection}
          trailing={
            titles.length > 0 ? (
              <ZvMicro
                text={INVOICE_TEXT.manageTitles}
                size={11}
                color={ZvColors.gold}
                onPress={onManageTitles}
                accessibilityLabel="管理抬头"
                testID="invoice-manage-titles"
              />
            ) : undefined
          }
        />
        <TypeOptions value={form.titleType} onChange={onType} look="apply" testID="invoice-type" />
        {titles.length > 0 ? (
          <View style={styles.saved}>
            <ZvMicro text={INVOICE_TEXT.savedChips} size={10.5} color={ZvColors.inkSoft} />
            <View style={styles.chips}>
              {titles.map((t, i) => (
                <Pressable
                  key={t.id !== '' ? t.id : `at-${i}`}
                  onPress={() => onFill(t)}
                  style={styles.chip}
                  accessibilityRole="button"
                  testID={`invoice-chip-${i}`}
                >
                  <ZvMicro
                    text={t.titleType === 'enterprise' ? `${t.title}·${TITLE_TYPE_TEXT.enterprise}` : t.title}
                    size={11.5}
                    color={ZvColors.ink}
                  />
                </Pressable>
              ))}
            </View>
          </View>
        ) : null}
        <TitleFields
          form={form}
          enterprise={enterprise}
          emailLabel={INVOICE_TEXT.emailLabel}
          emailHint={INVOICE_TEXT.emailHint}
          testID="invoice"
        />
        <ZvField
          label={INVOICE_TEXT.remarkLabel}
          hint={INVOICE_TEXT.remarkHint}
          controller={form.remark}
          style={styles.field}
          testID="invoice-remark"
        />
      </ZvPaperCard>

      <View style={styles.notes}>
        <ZvText text={INVOICE_TEXT.note1} size={11.5} color={ZvColors.inkSoft} />
        <ZvText text={INVOICE_TEXT.note2} size={11.5} color={ZvColors.inkSoft} />
      </View>
    </ScrollView>
  );
}

const SUBMIT_SIZE = 12.5;

/** The application's button: pale gold while it can send, faded while nothing is selected. */
function SubmitApplyButton({
  enabled,
  busy,
  onPress,
}: {
  enabled: boolean;
  busy: boolean;
  onPress: () => void;
}) {
  const [down, setDown] = useState(false);
  const active = enabled && !busy;
  return (
    <Pressable
      onPress={active ? onPress : undefined}
      onPressIn={() => setDown(true)}
      onPressOut={() => setDown(false)}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={busy ? INVOICE_TEXT.submitting : INVOICE_TEXT.submit}
      accessibilityState={{ disabled: !enabled, busy }}
      style={[
        styles.submit,
        enabled
          ? {
              backgroundColor: down ? '#E6D6B8' : ZvColors.cream,
              ...zvHairlineOutline(ZvColors.goldSoft(), 2),
            }
          : { opacity: 0.45, ...zvHairlineOutline(ZvColors.hair(), 2), backgroundColor: 'transparent' },
      ]}
      testID="invoice-submit"
    >
      {busy ? (
        <View style={styles.busy}>
          <ZvSpinner size={12} stroke={1.2} color={ZvColors.inkSoft} />
          <ZvMicro text={INVOICE_TEXT.submitting} size={SUBMIT_SIZE} color={ZvColors.ink} />
        </View>
      ) : (
        <ZvMicro
          text={INVOICE_TEXT.submit}
          size={SUBMIT_SIZE}
          family="NotoSerifSC"
          letterSpacing={zvSpreadTracking(SUBMIT_SIZE, 1.2)}
          color={ZvColors.ink}
        />
      )}
    </Pressable>
  );
}

export function SubmitBar({ count, busy, onSubmit }: { count: number; busy: boolean; onSubmit: () => void }) {
  return (
    <View style={styles.bar}>
      <ZvText text={submitBarText(count)} size={12.5} color={ZvColors.inkSoft} testID="invoice-bar-text" />
      <SubmitApplyButton enabled={count > 0} busy={busy} onPress={onSubmit} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { padding: ZvSpace.x5, gap: 14 },
  note: { marginTop: ZvSpace.x1, marginBottom: ZvSpace.x1 },
  noOrders: { paddingVertical: ZvSpace.x6 },
  orderRow: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: ZvSpace.x3, gap: ZvSpace.x3 },
  check: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 1,
    marginTop: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkOn: { backgroundColor: ZvColors.gold, borderColor: ZvColors.gold },
  orderText: { flex: 1, gap: 2 },
  orderFoot: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  saved: { marginTop: ZvSpace.x4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: ZvSpace.x2, marginTop: ZvSpace.x2 },
  chip: {
    ...zvHairlineOutline(ZvColors.goldSoft(), 2),
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  field: { marginTop: ZvSpace.x3 },
  notes: { gap: ZvSpace.x1, paddingHorizontal: ZvSpace.x1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    ...zvHairlineTop(ZvColors.hair()),
    paddingHorizontal: ZvSpace.x5,
    paddingVertical: 10,
    backgroundColor: ZvColors.paper,
  },
  submit: {
    borderRadius: 2,
    paddingHorizontal: ZvSpace.x6,
    paddingVertical: 10,
    minWidth: 128,
    alignItems: 'center',
  },
  busy: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
