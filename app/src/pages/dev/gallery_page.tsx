// Every design-system component and state side by side, for development and the
// e2e screenshot. Not linked from the shop.
import { useMemo, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ZvColors } from '../../ds/tokens';
import { ZvFamilies } from '../../ds/typography';
import { Work } from '../../data/models';
import { ZvBottomNav, ZvTabIcon } from '../../ds/bottom_nav';
import { ZvCertificate, ZvPaperCard, ZvSectionTitle, ZvTimelineMark, ZvWorkCard } from '../../ds/cards';
import {
  ZvCommerce,
  ZvCopyChip,
  ZvEmptyView,
  ZvKVRow,
  ZvLoading,
  ZvMoney,
  ZvOrderButton,
  ZvProductThumb,
  ZvTabs,
  zvThousands,
} from '../../ds/commerce';
import { ZvMaisonFooter, type ZvFooterColumn } from '../../ds/footer';
import { ZvInlay } from '../../ds/inlay';
import { ZvDialogFrame, ZvToast, ZvToastBox, zvConfirm, zvShowSheet } from '../../ds/overlay';
import {
  ZvArchiveRow,
  ZvButton,
  ZvDivider,
  ZvField,
  ZvGoldLine,
  ZvHairline,
  ZvInputFilters,
  ZvOrn,
  ZvPageChrome,
  ZvQuietImage,
  ZvSectionMark,
  ZvSpinner,
  ZvTextController,
  ZvWaxSeal,
} from '../../ds/primitives';
import { ZvEn, ZvLabel, ZvMicro, ZvSong, ZvText, ZvTitle } from '../../ds/text';

// A picture that loads without the network, and one that fails to decode.
const SAMPLE_PICTURE =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="500"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
      '<stop offset="0" stop-color="#D9D7CE"/><stop offset="0.5" stop-color="#737E81"/><stop offset="1" stop-color="#B8BDBB"/></linearGradient></defs>' +
      '<rect width="400" height="500" fill="url(#g)"/><circle cx="200" cy="250" r="90" fill="none" stroke="#C38F40" stroke-width="6"/></svg>',
  );
/**
 * Being a data URL, this fails in the decoder and not on the network, so the "failed" cell shows
 * its caption offline too. The payload has to stay undecodable: with a valid picture here, that
 * cell would look like the "loaded" one beside it.
 */
const BROKEN_PICTURE = 'data:image/png;base64,AAAA';

/**
 * Builds one Work per state a card or certificate has to cope with, the differences being mostly
 * in what is left out. For instance `askPrice` has a product ID but no price, `reserved` has
 * neither, and `bare` carries just a number and a title. Adding a field to one of these records
 * can remove the very case it is here to show.
 */
function sampleWorks() {
  // Spread first in the records that use it, so a key written after the spread wins over the
  // shared one. `archived` and `bare` don't spread it, which leaves them without a picture or a
  // material.
  const base = { material: '钛 · 18K 金', images: { main: SAMPLE_PICTURE } };
  // GalleryPage reads these by key, and some more than once: `onSale` is drawn both with and
  // without `detailed`, while `certified` feeds a card, a certificate and the timeline. The
  // repeated cards are given different `tag` values.
  return {
    onSale: Work.fromJson({
      ...base,
      objectNumber: 'ZV-021',
      title: '潮汐 · 耳坠',
      price: 12800,
      productId: 21,
    }),
    askPrice: Work.fromJson({ ...base, objectNumber: 'ZV-022', title: '山岚 · 戒指', productId: 22 }),
    reserved: Work.fromJson({ ...base, objectNumber: 'ZV-023', title: '月下 · 胸针', status: 'RESERVED' }),
    archived: Work.fromJson({
      objectNumber: 'ZV-024',
      title: '远山与长河之间的一枚很长名字的吊坠',
      status: 'ARCHIVED',
      price: 880,
      productId: 24,
    }),
    certified: Work.fromJson({
      ...base,
      objectNumber: 'ZV-019',
      title: '潮汐',
      year: 2025,
      crafts: ['锻打', '錾刻', '金镶钛'],
    }),
    bare: Work.fromJson({ objectNumber: 'ZV-001', title: '素' }),
  };
}

/**
 * The page's test looks up every section title with getByText, which throws on no match and also
 * on more than one. A title must therefore appear once on the whole page, sample texts included,
 * and renaming one means changing the test's list as well. Direct children of the body are spaced
 * 10 apart by its style, so samples need no margins of their own.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <ZvSectionTitle title={title} />
      <View style={styles.sectionBody}>{children}</View>
    </View>
  );
}

/** Samples side by side, wrapping. */
function Row({ children, gap = 16 }: { children: ReactNode; gap?: number }) {
  // The gap applies between wrapped lines as well as between neighbours. On a screen 390 wide a
  // section leaves 350 after its padding; with 64-wide swatches and a gap of 10, four take 286 and
  // a fifth would need 360, so the 13 colours wrap as 4, 4, 4 and 1.
  return <View style={[styles.row, { gap }]}>{children}</View>;
}

/** One sample with its caption underneath. */
function Cell({ caption, children, width }: { caption: string; children: ReactNode; width?: number }) {
  // Without a width the cell is as wide as its content or caption needs. Samples that fill the
  // space they are given, such as the pictures with a ratio, pass one so that they stay
  // thumbnail-sized. The check is against undefined, so a width of 0 would still be applied.
  return (
    <View style={width !== undefined ? { width } : null}>
      {children}
      <ZvMicro
        text={caption}
        size={9}
        letterSpacing={1}
        color={ZvColors.inkFaint(0.6)}
        style={styles.caption}
      />
    </View>
  );
}

/**
 * Pairs of caption and colour. The name doubles as the React key in the swatch grid, so it must
 * not repeat. Entries written as calls show the colour the function returns without an argument;
 * the same function can give another one elsewhere, as `inkFaint(0.6)` does in the cell captions.
 * The values are read once, when the module loads.
 */
const COLOR_TOKENS: [string, string][] = [
  ['ink', ZvColors.ink],
  ['inkSoft', ZvColors.inkSoft],
  ['gold', ZvColors.gold],
  ['goldDeep', ZvColors.goldDeep],
  ['paper', ZvColors.paper],
  ['mist', ZvColors.mist],
  ['cinnabar', ZvColors.cinnabar],
  ['cream', ZvColors.cream],
  ['hair', ZvColors.hair()],
  ['hairStrong', ZvColors.hairStrong()],
  ['inkFaint', ZvColors.inkFaint()],
  ['goldFaint', ZvColors.goldFaint()],
  ['goldSoft', ZvColors.goldSoft()],
];

/**
 * Each string is used three times: as React key, as visible text and as the argument to
 * ZvCommerce.statusColor, so the row shows the raw status in its own colour. The refunded sample
 * is written out separately below because it needs the second argument.
 */
const STATUSES = ['unpaid', 'unshipped', 'unreceived', 'done', 'cancelled', 'other'];

/**
 * Starting metrics for the SafeAreaProvider nested around the bottom bars. The provider holds back
 * its children until it has insets, so without these the bars would be absent until a native
 * measurement arrived. Zero insets also let the bars start out without extra room for a home
 * indicator.
 */
const NO_INSETS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Takes no props and loads nothing; the samples are built on the spot. Most of the page is fixed,
 * and the few live parts run on the state below: the tabs, the first bottom bar, the order button,
 * and one result line that the dialogs and the sheet share. The test mounts it inside
 * ZvOverlayHost before opening a dialog.
 */
export function GalleryPage() {
  // Built once per mount, so the cards keep receiving the same Work objects when a tab press or a
  // dialog answer renders the page again.
  const works = useMemo(() => sampleWorks(), []);
  // Starts at 1 and not 0, so the second label, 待付款, is selected at first and the selected style
  // can be seen between two unselected tabs.
  const [tab, setTab] = useState(1);
  // Only the first of the three bottom bars follows this value. The other two are pinned to 2 and
  // 3 to show their selected state with a bag count, yet they share the setter, so a press on
  // either one moves the selection in the first bar.
  const [navTab, setNavTab] = useState(0);
  // Drives just the first order button, the one that reacts to a press. The other busy samples
  // have the flag fixed, so they stay busy for as long as the page is open.
  const [busy, setBusy] = useState(false);
  // Holds the dash until something is answered, then 'true' or 'false' from a dialog, or the
  // chosen text or 'dismissed' from the sheet. The latest answer replaces the one before. The test
  // matches the whole line, "result → true" for example, so the prefix in the JSX and these words
  // must change together with it.
  const [confirmResult, setConfirmResult] = useState('—');
  // The controllers hold the typed text, so they have to outlive a render. Created afresh each
  // time, they would go back to their initial text as soon as any state on the page changed, such
  // as a tab press. The empty ones let the hint show, and the line break in `notes` gives the
  // multi-line field two lines to display.
  const fields = useMemo(
    () => ({
      plain: new ZvTextController(''),
      filled: new ZvTextController('杭州市西湖区'),
      phone: new ZvTextController(''),
      notes: new ZvTextController('第一行\n第二行'),
    }),
    [],
  );
  // Links here go nowhere; each press shows its own label as a toast, which is enough to tell that
  // the right handler ran. Only the first footer gets these columns. The second one at the end of
  // the page is rendered without the prop, to show that state too.
  const footerColumns: ZvFooterColumn[] = [
    {
      title: '服务',
      links: [
        { label: '联系客服', onPress: () => ZvToast.show('联系客服') },
        { label: '订单查询', onPress: () => ZvToast.show('订单查询') },
      ],
    },
    {
      title: '关于',
      links: [
        { label: '品牌故事', onPress: () => ZvToast.show('品牌故事') },
        { label: '隐私政策', onPress: () => ZvToast.show('隐私政策') },
      ],
    },
    { title: '信件', links: [{ label: '工作室来信', onPress: () => ZvToast.show('工作室来信') }] },
  ];
  // One function serves both dialog buttons, and the flag picks the wording. Pressing 危险确认 calls
  // ask(true); answering with cancel makes `ok` false, and the result line reads "result → false".
  // The buttons call it with `void` because a press handler has no use for the promise.
  const ask = async (danger: boolean) => {
    // Execution waits here until the dialog is answered, so the result line keeps its old value
    // while it is open. The test finds the answer buttons by test ID, since texts like 取消 and 确定
    // also occur in the static samples on the page.
    const ok = await zvConfirm({
      title: danger ? '删除地址' : '确认收货',
      message: danger ? '删除后无法恢复。' : '请确认已收到作品。',
      confirmText: danger ? '删除' : '确定',
      danger,
    });
    // React renders nothing for a bare boolean as a child, and the state is typed as text anyway,
    // so the answer is stored as a word.
    setConfirmResult(ok ? 'true' : 'false');
  };
  // Shows a sheet that returns a value. It writes to the same result line as the dialogs, so no
  // second display is needed.
  const openSheet = async () => {
    // The builder is handed `close`, and what a button passes to it becomes the awaited value:
    // pressing 仅退款 resolves `picked` to that text. The type argument ties the two together, so a
    // button closing with something other than a string would not compile.
    const picked = await zvShowSheet<string>((close) => (
      <View style={styles.sheet}>
        <ZvTitle text="选择售后类型" size={16} />
        <Row>
          <ZvButton text="仅退款" compact onPress={() => close('仅退款')} />
          <ZvButton text="退货退款" compact gold onPress={() => close('退货退款')} />
        </Row>
      </View>
    ));
    // Only null or undefined, meaning the sheet ended without a choice, turns into 'dismissed'; a
    // chosen text is shown as it is.
    setConfirmResult(picked ?? 'dismissed');
  };

  // The page chrome sits outside the ScrollView and so stays put while the samples move. A plain
  // ScrollView renders all its children at once, which is what lets the test find the last section
  // title without scrolling; a virtualized list would leave lower sections out until they came
  // near.
  return (
    <View style={styles.page}>
      <ZvPageChrome title="组件总览" />
      <ScrollView testID="zv-gallery" contentContainerStyle={styles.scroll}>
        <Section title="颜色">
          <Row gap={10}>
            {COLOR_TOKENS.map(([name, color]) => (
              <Cell key={name} caption={name} width={64}>
                <View style={[styles.swatch, { backgroundColor: color }]} />
              </Cell>
            ))}
          </Row>
        </Section>

        <Section title="文字">
          <ZvTitle text="澜栖金作 · 标题 30" size={30} letterSpacing={4} />
          <ZvTitle
            text="作品标题 16 · 两行省略，超出的部分以省略号结束，不会撑开卡片"
            size={16}
            maxLines={2}
            overflow="ellipsis"
          />
          <Row>
            <ZvTitle text="NotoSerifSC 400" size={14.5} weight={400} />
            <ZvTitle text="NotoSerifSC 500" size={14.5} weight={500} />
          </Row>
          <ZvText text="正文 13 · 默认墨色，行高 1.8。" size={13} />
          <ZvText text="次要说明 12 · inkSoft" size={12} color={ZvColors.inkSoft} />
          <ZvText text="错误提示 12 · cinnabar" size={12} color={ZvColors.cinnabar} />
          <Row>
            <ZvText text="Sans 400" weight={400} />
            <ZvText text="Sans 500" weight={500} />
            <ZvText text="Sans 600" weight={600} />
          </Row>
          <ZvSong text="“金线嵌入钛的纹理，像河流穿过山。” 宋体引文 14，行高 2.2" size={14} />
          <Row>
            <ZvEn text="Nº ZV-021" size={12} color={ZvColors.gold} letterSpacing={1.2} weight={500} />
            <ZvEn text="Titanium & Gold 1234567890" size={18} letterSpacing={1.2} />
            <ZvEn text="Cormorant 600" size={18} weight={600} />
          </Row>
          <Row>
            <ZvMicro text="小字 10 · 默认 inkSoft" size={10} letterSpacing={2} />
            <ZvMicro text="宋体小字" size={10} letterSpacing={3} family={ZvFamilies.serif} />
          </Row>
          <ZvLabel text="Design notes" />
        </Section>

        <Section title="按钮">
          <Row>
            <Cell caption="plain">
              <ZvButton text="查看全部" onPress={() => ZvToast.show('查看全部')} />
            </Cell>
            <Cell caption="gold">
              <ZvButton text="立即购买" gold onPress={() => ZvToast.show('立即购买')} />
            </Cell>
            <Cell caption="compact">
              <ZvButton text="取消" compact onPress={() => undefined} />
            </Cell>
            <Cell caption="busy">
              <ZvButton text="提交中" busy onPress={() => undefined} />
            </Cell>
            <Cell caption="no action">
              <ZvButton text="无动作" />
            </Cell>
          </Row>
          <Row>
            <Cell caption="order button">
              <ZvOrderButton
                text="提交订单"
                onPress={() => {
                  // Imitates a submission: the button turns busy at once, and no order is sent.
                  setBusy(true);
                  // Returns the button to its normal state after a second and a half, so the
                  // change can be watched in both directions and repeated.
                  setTimeout(() => setBusy(false), 1500);
                }}
                busy={busy}
              />
            </Cell>
            <Cell caption="busy">
              <ZvOrderButton text="提交订单" onPress={() => undefined} busy />
            </Cell>
            <Cell caption="disabled">
              <ZvOrderButton text="暂不可购" />
            </Cell>
          </Row>
        </Section>

        <Section title="输入">
          <ZvField label="收货人" controller={fields.plain} hint="请输入姓名" />
          <ZvField label="所在地区" controller={fields.filled} />
          <ZvField
            label="手机号"
            controller={fields.phone}
            keyboard="phone"
            maxLength={11}
            filters={[ZvInputFilters.digitsOnly]}
            hint="11 位数字"
          />
          <ZvField label="备注" controller={fields.notes} maxLines={3} />
        </Section>

        <Section title="图片">
          <Row>
            <Cell caption="loaded" width={96}>
              <ZvQuietImage url={SAMPLE_PICTURE} ratio={1.25} caption="暂无图片" />
            </Cell>
            <Cell caption="no URL" width={96}>
              <ZvQuietImage url="" ratio={1.25} caption="暂无图片" />
            </Cell>
            <Cell caption="failed" width={96}>
              <ZvQuietImage url={BROKEN_PICTURE} ratio={1.25} caption="图片暂不可用" />
            </Cell>
            <Cell caption="wide 0.8" width={120}>
              <ZvQuietImage url={null} ratio={0.8} caption="暂无图片" />
            </Cell>
          </Row>
          <Row>
            <Cell caption="thumb warm">
              <ZvProductThumb url={SAMPLE_PICTURE} glyph="潮" material="钛 · 18K 金" size={64} />
            </Cell>
            <Cell caption="glyph warm">
              <ZvProductThumb glyph="潮" material="titanium" size={64} />
            </Cell>
            <Cell caption="glyph silver">
              <ZvProductThumb glyph="岚" material="925 silver" size={68} />
            </Cell>
            <Cell caption="no glyph">
              <ZvProductThumb glyph="" size={64} />
            </Cell>
          </Row>
        </Section>

        <Section title="页眉 · 线条 · 纹饰">
          <View style={styles.framed}>
            <ZvPageChrome title="订单详情" />
          </View>
          <View style={styles.framed}>
            <ZvPageChrome
              title="一个很长很长很长很长很长很长的页面标题"
              trailing={<ZvCopyChip text="ZV-021" />}
            />
          </View>
          <Row>
            <Cell caption="gold line 12 / 20">
              <ZvGoldLine width={12} />
              <View style={styles.gap8} />
              <ZvGoldLine width={20} />
            </Cell>
            <Cell caption="wax seal">
              <ZvWaxSeal />
            </Cell>
            <Cell caption="outline seal">
              <ZvWaxSeal variant="outline" />
            </Cell>
            <Cell caption="spinner">
              <ZvSpinner size={18} stroke={1} color={ZvColors.gold} />
            </Cell>
          </Row>
          <ZvDivider space={24} />
          <ZvHairline />
          <View style={styles.gap8} />
          <ZvSectionMark text="邀请规则" spread={2} />
          <View style={styles.gap8} />
          <ZvOrn />
          <ZvArchiveRow label="Material" value="钛 · 18K 金，手工锻打后錾刻，金线嵌入钛的纹理。" />
          <ZvArchiveRow label="Size" value="28 × 12 mm" />
        </Section>

        <Section title="反馈">
          <Row>
            <ZvButton text="显示提示" onPress={() => ZvToast.show('已复制')} />
            <ZvButton text="确认对话框" onPress={() => void ask(false)} />
            <ZvButton text="危险确认" onPress={() => void ask(true)} />
            <ZvButton text="底部弹层" onPress={() => void openSheet()} />
          </Row>
          <ZvMicro text={`result → ${confirmResult}`} size={10} />
          <Cell caption="toast at rest">
            <ZvToastBox message="已复制" style={styles.selfStart} />
          </Cell>
          <Cell caption="confirm">
            <ZvDialogFrame
              title="确认收货"
              message="请确认已收到作品。"
              actions={
                <>
                  <ZvButton text="取消" compact />
                  <ZvButton text="确定" compact gold />
                </>
              }
            />
          </Cell>
          <Cell caption="confirm, danger: both plain">
            <ZvDialogFrame
              title="删除地址"
              message="删除后无法恢复。"
              actions={
                <>
                  <ZvButton text="取消" compact />
                  <ZvButton text="删除" compact />
                </>
              }
            />
          </Cell>
          <ZvTabs
            labels={['全部', '待付款', '待发货', '待收货', '已完成']}
            selected={tab}
            onSelect={setTab}
          />
          <ZvEmptyView title="暂无订单" hint="NO ORDERS YET" button={<ZvButton text="去看看" compact />} />
          <ZvLoading caption="档案调取中" />
        </Section>

        <Section title="金额 · 状态 · 记录">
          <Row>
            <ZvMoney amount={zvThousands(12800)} size={16} />
            <ZvMoney amount={zvThousands(1234.5)} size={22} />
            <ZvMoney amount={zvThousands(880.0)} size={16} />
          </Row>
          <Row gap={12}>
            {STATUSES.map((s) => (
              <ZvMicro key={s} text={s} size={11} color={ZvCommerce.statusColor(s)} />
            ))}
            <ZvMicro text="done · refunded" size={11} color={ZvCommerce.statusColor('done', 'refunded')} />
          </Row>
          <ZvKVRow label="订单号" value="ZV20260305001" copyText="ZV20260305001" />
          <ZvKVRow label="收货地址" value="浙江省杭州市西湖区北山街道 88 号，王女士 138****0000" />
          <ZvKVRow label="待付" value="剩余 12:30" warn />
          <ZvKVRow label="发票" value="" compact />
        </Section>

        <Section title="底栏">
          <SafeAreaProvider initialMetrics={NO_INSETS}>
            <ZvBottomNav current={navTab} onTap={setNavTab} bagCount={0} />
            <View style={styles.gap8} />
            <ZvBottomNav current={2} onTap={setNavTab} bagCount={3} />
            <View style={styles.gap8} />
            <ZvBottomNav current={3} onTap={setNavTab} bagCount={12} />
          </SafeAreaProvider>
          <Row>
            {[0, 1, 2, 3].map((i) => (
              <ZvTabIcon key={i} index={i} color={ZvColors.ink} size={48} />
            ))}
          </Row>
        </Section>

        <Section title="作品卡片">
          <ScrollView horizontal contentContainerStyle={styles.strip} showsHorizontalScrollIndicator={false}>
            <ZvWorkCard work={works.onSale} width={150} detailed onPress={() => ZvToast.show('在售')} />
            <ZvWorkCard work={works.askPrice} width={150} detailed />
            <ZvWorkCard work={works.reserved} width={150} detailed />
            <ZvWorkCard work={works.archived} width={150} detailed />
            <ZvWorkCard work={works.onSale} width={150} tag="gallery-plain" />
          </ScrollView>
          <Row>
            <View style={styles.half}>
              <ZvWorkCard work={works.bare} detailed />
            </View>
            <View style={styles.half}>
              <ZvWorkCard work={works.certified} tag="gallery-cert" />
            </View>
          </Row>
        </Section>

        <Section title="收藏证书 · 时间线">
          <ZvCertificate work={works.certified} date={new Date(2026, 2, 5)} />
          <ZvCertificate work={works.bare} date={new Date(2026, 10, 21)} />
          <View style={styles.timeline}>
            <ZvTimelineMark year={2026} />
            <View style={styles.fill}>
              <ZvWorkCard work={works.certified} tag="gallery-timeline" />
            </View>
          </View>
        </Section>

        <Section title="纸卡 · 小标题">
          <ZvPaperCard padding={18}>
            <ZvText text="纸卡：细边框、直角，内边距由调用方给出。" size={13} />
          </ZvPaperCard>
          <View style={styles.gap8} />
          <ZvPaperCard padding={18} onPress={() => ZvToast.show('纸卡被点击')}>
            <ZvText text="可点击的纸卡" size={13} color={ZvColors.gold} />
          </ZvPaperCard>
          <View style={styles.gap8} />
          <ZvSectionTitle
            title="精选作品"
            trailing={<ZvMicro text="查看全部" size={11} color={ZvColors.gold} />}
          />
        </Section>

        <Section title="嵌金">
          <Cell caption="plain">
            <ZvInlay style={styles.inlay} />
          </Cell>
          <Cell caption="zoomed">
            <ZvInlay zoomed style={styles.inlay} />
          </Cell>
        </Section>

        <View style={styles.footerGap}>
          <ZvMaisonFooter columns={footerColumns} />
        </View>
        <View style={styles.footerGap}>
          <ZvMaisonFooter />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `gap8` adds to the section body's own gap when it is a direct child: two paper cards end up 10 +
 * 8 + 10 = 28 apart. Inside the SafeAreaProvider there is no such gap, and the bars are 8 apart.
 * Two `half` cells need 150 + 16 + 150 = 316 to share a line; with 350 available each grows to
 * 167, and on a narrow screen the second wraps below.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ZvColors.paper },
  scroll: { paddingBottom: 40 },
  section: { paddingHorizontal: 20, paddingTop: 28 },
  sectionBody: { marginTop: 14, gap: 10 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start' },
  caption: { marginTop: 4 },
  swatch: { width: 64, height: 36, borderWidth: 0.6, borderColor: ZvColors.hair() },
  framed: { borderWidth: 0.6, borderColor: ZvColors.hair() },
  gap8: { height: 8 },
  half: { flex: 1, minWidth: 150 },
  strip: { gap: 14, paddingRight: 20 },
  timeline: { flexDirection: 'row', gap: 8 },
  fill: { flex: 1 },
  inlay: { width: '100%', height: 260 },
  footerGap: { marginTop: 28 },
  selfStart: { alignSelf: 'flex-start' },
  sheet: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 16, gap: 16 },
});
