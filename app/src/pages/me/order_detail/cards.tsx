// The cards of the order detail page. They show what the page hands them and
// call the page back for every action; only the naming card keeps state.
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Path } from '../../../ds/svg';

import {
  fmtDateTimeCn,
  type AftersaleTicket,
  type BankInfo,
  type OrderDetail,
} from '../../../data/commerce_models';
import { ZvPaperCard, ZvSectionTitle } from '../../../ds/cards';
import { ZvCommerce, ZvKVRow, ZvMoney, ZvProductThumb } from '../../../ds/commerce';
import { ZvButton, ZvGoldLine, ZvHairline, zvHairlineOutline } from '../../../ds/primitives';
import { ZvEn, ZvMicro, ZvText, ZvTitle } from '../../../ds/text';
import { ZvColors, ZvSpace, ZvTracking, ZvType } from '../../../ds/tokens';
import {
  CRAFT_TRACK_FILL,
  carrierName,
  hasPendingAftersale,
  infoRows,
  transferLines,
  waitedText,
  type CraftProgress,
  type CraftStep,
} from './rules';

// ---- Status bar -----------------------------------------------------------

export function StatusBar({ detail, sub }: { detail: OrderDetail; sub: string }) {
  const color = ZvCommerce.statusColor(detail.statusType, detail.refundStatus);
  return (
    <View style={styles.status} testID="order-status">
      <View style={[styles.statusBar, { backgroundColor: color }]} />
      <View style={styles.statusBody}>
        <ZvTitle
          text={detail.statusLabel}
          size={ZvType.card}
          weight={600}
          color={color}
          testID="order-status-label"
        />
        {sub !== '' ? (
          <ZvText
            text={sub}
            size={12.5}
            color={ZvColors.inkSoft}
            lineHeight={1.6}
            style={styles.statusSub}
            testID="order-status-sub"
          />
        ) : null}
      </View>
    </View>
  );
}

// ---- Transfer -------------------------------------------------------------

export interface TransferCardProps {
  detail: OrderDetail;
  bank: BankInfo;
  onCopy: (text: string) => void;
  onCopyAccount: () => void;
  onClaim: () => void;
}

export function TransferCard({ detail, bank, onCopy, onCopyAccount, onClaim }: TransferCardProps) {
  return (
    <ZvPaperCard>
      <View testID="order-transfer-card">
        <ZvSectionTitle title="对公转账信息" />
        <ZvMicro
          text="点击各行复制"
          size={ZvType.micro}
          letterSpacing={1.5}
          color={ZvColors.inkFaint(0.5)}
          style={styles.hint}
        />
        {transferLines(detail, bank).map((line) => (
          <Pressable
            key={line.label}
            onPress={() => onCopy(line.copy)}
            style={styles.copyLine}
            accessibilityRole="button"
            accessibilityLabel={`复制${line.label}`}
            testID={`order-transfer-${line.label}`}
          >
            <View style={styles.copyLabel}>
              <ZvMicro
                text={line.label}
                size={ZvType.caption}
                letterSpacing={ZvTracking.narrow}
                family="NotoSansSC"
                color={ZvColors.inkSoft}
              />
            </View>
            <ZvText
              text={line.shown}
              size={ZvType.reading}
              lineHeight={1.6}
              color={line.accent ? ZvColors.gold : ZvColors.ink}
              style={styles.fill}
            />
            <ZvMicro
              text="复制"
              size={10}
              letterSpacing={ZvTracking.narrow}
              color={ZvColors.gold}
              style={styles.copyWord}
            />
          </Pressable>
        ))}
        <ZvHairline style={styles.rule} />
        <ZvText
          text="完成转账后点击「我已转账」，商家核对到账后安排发货；订单保留 72 小时。"
          size={ZvType.small}
          lineHeight={1.7}
          color={ZvColors.inkSoft}
        />
        <View style={styles.ends}>
          <ZvButton text="复制账号" compact onPress={onCopyAccount} testID="order-transfer-copy-account" />
          {!detail.transferClaimed ? (
            <ZvButton text="我已转账" compact gold onPress={onClaim} testID="order-transfer-claim" />
          ) : null}
        </View>
        {detail.transferClaimed ? (
          <ZvMicro
            text="已提交转账确认，商家核对中"
            size={ZvType.caption}
            letterSpacing={1.5}
            color={ZvColors.gold}
            style={styles.claimed}
            testID="order-transfer-claimed"
          />
        ) : null}
      </View>
    </ZvPaperCard>
  );
}

// ---- Craft progress -------------------------------------------------------

function StepCircle({ step }: { step: CraftStep }) {
  const filled = step.status !== 'pending';
  return (
    <View
      style={[styles.stepCircle, filled ? styles.stepFilled : styles.stepHollow]}
      testID={`craft-step-${step.key}-${step.status}`}
    >
      {step.status === 'done' ? (
        <Svg width={10} height={10} viewBox="0 0 10 10">
          <Path d="M2 5.2 L4.2 7.3 L8 2.8" stroke={ZvColors.paper} strokeWidth={1.3} fill="none" />
        </Svg>
      ) : null}
    </View>
  );
}

function CraftInfoRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.craftRow}>
      <View style={styles.craftRowLabel}>
        <ZvMicro text={label} size={ZvType.caption} letterSpacing={1.5} color={ZvColors.inkSoft} />
      </View>
      <ZvText text={value} size={ZvType.body} lineHeight={1.6} color={ZvColors.ink} style={styles.fill} />
    </View>
  );
}

export function CraftCard({ progress }: { progress: CraftProgress }) {
  const fill = CRAFT_TRACK_FILL[progress.stageIndex] ?? 0;
  return (
    <ZvPaperCard>
      <View testID="order-craft-card">
        <ZvSectionTitle
          title="制作进度"
          trailing={
            <ZvEn text={`${progress.percent}%`} size={18} color={ZvColors.gold} testID="craft-percent" />
          }
        />
        <View style={styles.track}>
          {/* The line runs between the first and the last circle's centres. */}
          <View style={styles.trackLine}>
            <View style={[styles.trackGold, { width: `${fill * 100}%` }]} />
          </View>
          <View style={styles.steps}>
            {progress.steps.map((step) => (
              <View key={step.key} style={styles.step}>
                <StepCircle step={step} />
                <ZvMicro
                  text={step.label}
                  size={ZvType.caption}
                  letterSpacing={1.5}
                  color={
                    step.status === 'current'
                      ? ZvColors.gold
                      : step.status === 'done'
                        ? ZvColors.ink
                        : ZvColors.inkFaint(0.45)
                  }
                  style={styles.stepLabel}
                />
              </View>
            ))}
          </View>
        </View>
        <ZvHairline style={styles.rule} />
        <CraftInfoRow label="当前阶段" value={progress.stageText} />
        <CraftInfoRow label="预计发货" value={progress.shipMonth === '' ? '—' : progress.shipMonth} />
        <CraftInfoRow label="已等待" value={waitedText(progress)} />
        <ZvText
          text="预订作品需经多道手工工序，我们将按进度更新状态，请耐心等待。"
          size={ZvType.small}
          lineHeight={1.7}
          color={ZvColors.inkSoft}
          style={styles.note}
        />
      </View>
    </ZvPaperCard>
  );
}

// ---- Address and goods ----------------------------------------------------

export function AddressCard({ detail }: { detail: OrderDetail }) {
  const address = detail.address;
  if (address === null) return null;
  return (
    <ZvPaperCard>
      <View style={styles.addressRow} testID="order-address-card">
        <View style={styles.addressBar} />
        <View style={styles.fill}>
          <View style={styles.nameRow}>
            <ZvTitle text={address.name} size={15} weight={500} />
            <ZvEn
              text={address.phone}
              size={15}
              color={ZvColors.inkSoft}
              letterSpacing={0.6}
              style={styles.phone}
            />
          </View>
          <ZvText
            text={address.address}
            size={ZvType.body}
            lineHeight={1.7}
            color={ZvColors.inkSoft}
            style={styles.addressText}
          />
        </View>
      </View>
    </ZvPaperCard>
  );
}

export function GoodsCard({ detail }: { detail: OrderDetail }) {
  return (
    <ZvPaperCard>
      <View testID="order-goods-card">
        <ZvSectionTitle title="商品清单" />
        {detail.items.map((item, index) => (
          <View key={index} style={styles.item} testID={`order-item-${index}`}>
            <ZvProductThumb url={item.image} glyph={item.char} material={item.material} size={64} />
            <View style={styles.itemBody}>
              <ZvTitle text={item.product} size={ZvType.lead} weight={500} maxLines={2} overflow="ellipsis" />
              {item.description !== '' ? (
                <ZvMicro
                  text={item.description}
                  size={ZvType.caption}
                  letterSpacing={ZvTracking.hair}
                  color={ZvColors.inkSoft}
                  style={styles.itemDesc}
                />
              ) : null}
              <View style={styles.itemFoot}>
                <ZvEn text={item.displayPrice} size={15} color={ZvColors.ink} />
                <ZvEn text={`× ${item.count}`} size={ZvType.lead} color={ZvColors.inkSoft} />
              </View>
            </View>
          </View>
        ))}
        <ZvHairline style={styles.rule} />
        <View style={styles.totalRow}>
          <ZvText text={`共 ${detail.totalNum} 件，合计`} size={ZvType.body} color={ZvColors.inkSoft} />
          <ZvMoney amount={detail.totalAmount} size={ZvType.card} />
        </View>
      </View>
    </ZvPaperCard>
  );
}

// ---- Stage history and logistics -----------------------------------------

export function StageCard({ detail }: { detail: OrderDetail }) {
  const records = detail.stageHistory;
  return (
    <ZvPaperCard>
      <View testID="order-stage-card">
        <ZvSectionTitle title="制作进度记录" />
        <View style={styles.stages}>
          {records.map((record, index) => (
            <View key={index} style={styles.stage}>
              <View style={styles.stageRail}>
                <View
                  style={[
                    styles.stageDot,
                    { backgroundColor: index === 0 ? ZvColors.gold : ZvColors.inkFaint(0.3) },
                  ]}
                />
                {index < records.length - 1 ? <View style={styles.stageLine} /> : null}
              </View>
              <View style={styles.stageBody}>
                <View style={styles.stageHead}>
                  <ZvText
                    text={record.stageText}
                    size={ZvType.body}
                    color={index === 0 ? ZvColors.ink : ZvColors.inkSoft}
                    style={styles.fill}
                  />
                  <ZvEn
                    text={fmtDateTimeCn(record.time)}
                    size={ZvType.small}
                    color={ZvColors.inkFaint(0.55)}
                  />
                </View>
                {record.note !== '' ? (
                  <ZvText
                    text={record.note}
                    size={ZvType.small}
                    lineHeight={1.6}
                    color={ZvColors.inkSoft}
                    style={styles.stageNote}
                  />
                ) : null}
              </View>
            </View>
          ))}
        </View>
      </View>
    </ZvPaperCard>
  );
}

export function LogisticsCard({ detail, onView }: { detail: OrderDetail; onView: () => void }) {
  return (
    <ZvPaperCard>
      <View testID="order-logistics-card">
        <ZvSectionTitle title="物流信息" />
        <View style={styles.rows}>
          <ZvKVRow label="物流公司" value={carrierName(detail.trackingCompany)} />
          <ZvKVRow label="物流单号" value={detail.trackingNo} copyText={detail.trackingNo} />
          {detail.shipTime !== null ? (
            <ZvKVRow label="发货时间" value={fmtDateTimeCn(detail.shipTime)} />
          ) : null}
        </View>
        {detail.statusType === 'unreceived' ? (
          <ZvButton
            text="查询物流"
            spread={1}
            compact
            onPress={onView}
            style={styles.centred}
            testID="order-logistics-view"
          />
        ) : null}
      </View>
    </ZvPaperCard>
  );
}

// ---- After-sale and order information -------------------------------------

export function AftersaleCard({
  tickets,
  onApply,
}: {
  tickets: readonly AftersaleTicket[];
  onApply: () => void;
}) {
  return (
    <ZvPaperCard>
      <View testID="order-aftersale-card">
        <ZvSectionTitle title="售后服务" />
        <View style={styles.tinted}>
          <ZvText
            text="全款预订商品不支持 7 天无理由退换。若存在质量问题，请于签收后 30 日内提交售后申请，并提供清晰照片凭证。"
            size={ZvType.small}
            lineHeight={1.7}
            color={ZvColors.inkSoft}
          />
        </View>
        {tickets.map((ticket, index) => (
          <View key={index} style={styles.ticket} testID={`order-ticket-${index}`}>
            <View style={styles.ticketHead}>
              <ZvText text={ticket.typeText} size={ZvType.body} color={ZvColors.ink} style={styles.fill} />
              <ZvMicro
                text={ticket.status}
                size={ZvType.caption}
                letterSpacing={1.5}
                color={ZvCommerce.statusColor('done')}
              />
            </View>
            {ticket.description !== '' ? (
              <ZvText
                text={ticket.description}
                size={12.5}
                lineHeight={1.6}
                color={ZvColors.inkSoft}
                style={styles.ticketDesc}
              />
            ) : null}
            <ZvMicro
              text={`申请时间 ${fmtDateTimeCn(ticket.createTime)}`}
              size={ZvType.micro}
              letterSpacing={ZvTracking.hair}
              color={ZvColors.inkFaint(0.5)}
              style={styles.ticketTime}
            />
          </View>
        ))}
        {!hasPendingAftersale(tickets) ? (
          <ZvButton
            text="申请售后"
            spread={1}
            compact
            onPress={onApply}
            style={styles.centred}
            testID="order-aftersale-apply"
          />
        ) : null}
      </View>
    </ZvPaperCard>
  );
}

export function InfoCard({ detail }: { detail: OrderDetail }) {
  return (
    <ZvPaperCard>
      <View testID="order-info-card">
        <ZvSectionTitle title="订单信息" />
        <View style={styles.rows}>
          {infoRows(detail).map((row) => (
            <ZvKVRow
              key={row.label}
              label={row.label}
              value={row.value}
              copyText={row.copy}
              warn={row.warn}
            />
          ))}
        </View>
      </View>
    </ZvPaperCard>
  );
}

export function EndLine() {
  return <ZvGoldLine width={24} align="center" style={styles.endLine} />;
}

const CIRCLE = 18;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hint: { marginTop: 6, marginBottom: 6 },
  rule: { marginVertical: ZvSpace.x3 },
  note: { marginTop: 10 },
  rows: { marginTop: ZvSpace.x2 },
  centred: { alignSelf: 'center', marginTop: ZvSpace.x3 },

  status: {
    flexDirection: 'row',
    backgroundColor: ZvColors.mist,
    overflow: 'hidden',
  },
  statusBar: { width: 2.5 },
  statusBody: { flex: 1, paddingHorizontal: ZvSpace.x4, paddingVertical: 14 },
  statusSub: { marginTop: ZvSpace.x1 },

  copyLine: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 7 },
  copyLabel: { width: 72, paddingTop: 2 },
  copyWord: { marginLeft: ZvSpace.x2, paddingTop: 3 },
  ends: { flexDirection: 'row', justifyContent: 'space-between', marginTop: ZvSpace.x3 },
  claimed: { marginTop: 10 },

  track: { marginTop: 18, marginBottom: ZvSpace.x1 },
  trackLine: {
    position: 'absolute',
    top: CIRCLE / 2 - 0.5,
    left: '12.5%',
    right: '12.5%',
    height: 1,
    backgroundColor: ZvColors.inkFaint(0.15),
  },
  trackGold: { height: 1, backgroundColor: ZvColors.gold },
  steps: { flexDirection: 'row' },
  step: { flex: 1, alignItems: 'center' },
  stepCircle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepFilled: { backgroundColor: ZvColors.gold },
  stepHollow: { backgroundColor: ZvColors.paper, borderWidth: 1, borderColor: ZvColors.inkFaint(0.25) },
  stepLabel: { marginTop: ZvSpace.x2 },
  craftRow: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: ZvSpace.x1 },
  craftRowLabel: { width: 72, paddingTop: 2 },

  addressRow: { flexDirection: 'row' },
  addressBar: { width: 2, height: 22, backgroundColor: ZvColors.gold, marginRight: ZvSpace.x3, marginTop: 3 },
  nameRow: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap' },
  phone: { marginLeft: ZvSpace.x3 },
  addressText: { marginTop: 6 },

  item: { flexDirection: 'row', marginTop: 14 },
  itemBody: { flex: 1, marginLeft: ZvSpace.x3, justifyContent: 'space-between' },
  itemDesc: { marginTop: ZvSpace.x1 },
  itemFoot: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', marginTop: 6 },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },

  stages: { marginTop: ZvSpace.x3 },
  stage: { flexDirection: 'row' },
  stageRail: { width: 16, alignItems: 'center' },
  stageDot: { width: 7, height: 7, borderRadius: 3.5, marginTop: 7 },
  stageLine: { flex: 1, width: 0.8, backgroundColor: ZvColors.inkFaint(0.18), marginTop: ZvSpace.x1 },
  stageBody: { flex: 1, marginLeft: ZvSpace.x2, paddingBottom: 14 },
  stageHead: { flexDirection: 'row', alignItems: 'baseline' },
  stageNote: { marginTop: ZvSpace.x1 },

  tinted: { backgroundColor: ZvColors.mist, padding: ZvSpace.x3, marginTop: ZvSpace.x3 },
  ticket: { ...zvHairlineOutline(ZvColors.hair()), padding: ZvSpace.x3, marginTop: 10 },
  ticketHead: { flexDirection: 'row', alignItems: 'baseline' },
  ticketDesc: { marginTop: 6 },
  ticketTime: { marginTop: 6 },

  endLine: { marginTop: ZvSpace.x2, marginBottom: ZvSpace.x2 },
});
