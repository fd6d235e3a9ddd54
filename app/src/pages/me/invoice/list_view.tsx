import { StyleSheet, View } from 'react-native';

import { fmtDateTimeCn, type Invoice } from '../../../data/commerce_models';
import { ZvEmptyView, ZvKVRow, ZvLoading, ZvMoney } from '../../../ds/commerce';
import { ZvPaperCard } from '../../../ds/cards';
import { ZvButton, ZvHairline } from '../../../ds/primitives';
import { ZvPullScroll } from '../../../ds/pull_scroll';
import { ZvText } from '../../../ds/text';
import { ZvColors, ZvSpace } from '../../../ds/tokens';
import { CardAction, ScreenCentred, Tag } from './parts';
import { INVOICE_TEXT, moneyText, statusTag, TITLE_TYPE_TEXT } from './rules';

const TONE = {
  gold: ZvColors.gold,
  faint: ZvColors.inkFaint(0.5),
  cinnabar: ZvColors.cinnabar,
} as const;

export interface InvoiceActions {
  onView: (invoice: Invoice) => void;
  onMail: (invoice: Invoice) => void;
}

function InvoiceCard({
  invoice,
  index,
  onView,
  onMail,
}: { invoice: Invoice; index: number } & InvoiceActions) {
  const tag = statusTag(invoice.statusType);
  const issued = invoice.statusType === 'done';
  const id = `invoice-card-${index}`;
  return (
    <ZvPaperCard>
      <View style={styles.head} testID={id}>
        <Tag text={tag.text} color={TONE[tag.tone]} testID={`${id}-status`} />
        <ZvMoney amount={moneyText(invoice.amount)} size={16} />
      </View>
      <ZvText text={invoice.type} size={11.5} color={ZvColors.inkSoft} style={styles.kind} />
      <ZvHairline style={styles.rule} />
      <ZvKVRow label="发票号码" value={invoice.invoiceNo} />
      <ZvKVRow label="订单号" value={invoice.orderNo} />
      <ZvKVRow label="抬头" value={`${invoice.title}（${TITLE_TYPE_TEXT[invoice.titleType]}）`} />
      {invoice.content !== '' ? <ZvKVRow label="内容" value={invoice.content} /> : null}
      {invoice.issueTime ? <ZvKVRow label="开票时间" value={fmtDateTimeCn(invoice.issueTime)} /> : null}
      <ZvHairline style={styles.rule} />
      <View style={styles.actions}>
        <CardAction
          text={INVOICE_TEXT.view}
          active={issued}
          onPress={() => onView(invoice)}
          testID={`${id}-view`}
        />
        <CardAction
          text={invoice.emailSent ? INVOICE_TEXT.mailSent : INVOICE_TEXT.sendMail}
          active={issued && !invoice.emailSent}
          onPress={() => onMail(invoice)}
          testID={`${id}-mail`}
        />
      </View>
    </ZvPaperCard>
  );
}

export interface ListViewProps extends InvoiceActions {
  invoices: readonly Invoice[];
  loading: boolean;
  onRefresh: () => Promise<void>;
  onApply: () => void;
}

export function ListView({ invoices, loading, onRefresh, onApply, onView, onMail }: ListViewProps) {
  if (loading && invoices.length === 0) {
    return <ZvLoading caption={INVOICE_TEXT.listLoading} style={styles.fill} />;
  }
  if (invoices.length === 0) {
    return (
      <ScreenCentred testID="invoice-list-empty">
        <ZvEmptyView
          title={INVOICE_TEXT.listEmpty}
          hint={INVOICE_TEXT.listEmptyHint}
          button={
            <ZvButton
              text={INVOICE_TEXT.applyButton}
              spread={1}
              gold
              onPress={onApply}
              testID="invoice-empty-apply"
            />
          }
        />
      </ScreenCentred>
    );
  }
  return (
    <ZvPullScroll
      onRefresh={onRefresh}
      indicatorTop={8}
      alwaysBounceVertical
      style={styles.fill}
      contentContainerStyle={styles.list}
      testID="invoice-list"
    >
      {invoices.map((invoice, index) => (
        <InvoiceCard
          key={invoice.id !== '' ? invoice.id : `at-${index}`}
          invoice={invoice}
          index={index}
          onView={onView}
          onMail={onMail}
        />
      ))}
    </ZvPullScroll>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingHorizontal: ZvSpace.x5, paddingTop: ZvSpace.x4, paddingBottom: ZvSpace.x6, gap: 14 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  kind: { marginTop: ZvSpace.x2 },
  rule: { marginVertical: ZvSpace.x2 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: ZvSpace.x1 },
});
