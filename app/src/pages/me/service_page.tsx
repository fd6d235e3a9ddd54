import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Path } from '../../ds/svg';

import { usePageAlive } from '../../core/page_alive';
import type { ZvPageProps } from '../../core/routes';
import { settings } from '../../core/settings';
import { ZvColors, ZvSpace } from '../../ds/tokens';
import { ZvPageScaffold } from '../../ds/page_scaffold';
import { ServiceContact } from '../../data/commerce_models';
import { useServiceContact } from '../../data/resources';
import { ZvPaperCard } from '../../ds/cards';
import { ZvToast } from '../../ds/overlay';
import { ZvHairline, ZvSectionMark, ZvSpinner } from '../../ds/primitives';
import { ZvLabel, ZvMicro, ZvText, ZvTitle } from '../../ds/text';
import { clipboard } from '../../platform/clipboard';
import { urlLauncher } from '../../platform/launcher';

/** What a service page is opened with: the work asked about, if any. */
export interface ServiceParams {
  workId?: string;
}

export const CONSUMER_RIGHTS_LINE =
  '如对商品或服务存在争议，你可以依法通过全国 12315 消费者投诉举报平台（www.12315.cn）或拨打 12315 热线进行投诉、举报；' +
  '涉及个人信息的问题，也可以向网信部门及其他履行个人信息保护职责的部门反映。';

// Characters that would end a URI path early are escaped too.
function encodePath(text: string): string {
  return encodeURI(text).replace(/[?#]/g, (c) => encodeURIComponent(c));
}

export function telAddress(phone: string): string {
  return `tel:${encodePath(phone)}`;
}

export function mailSubject(workId?: string): string {
  return workId ? `咨询澜栖金作作品 ${workId}` : '澜栖金作作品咨询';
}

/** Throws URIError for text that cannot be encoded (a lone surrogate). */
export function mailtoAddress(email: string, workId?: string): string {
  return `mailto:${encodePath(email)}?subject=${encodeURIComponent(mailSubject(workId))}`;
}

function NorthEastArrow() {
  return (
    <Svg width={9} height={9} viewBox="0 0 10 10">
      <Path d="M2 8 L8 2 M3.2 2 H8 V6.8" stroke={ZvColors.gold} strokeWidth={1} fill="none" />
    </Svg>
  );
}

interface ChannelRowProps {
  label: string;
  value: string;
  action: string;
  onPress: () => void;
  testID: string;
}

function ChannelRow({ label, value, action, onPress, testID }: ChannelRowProps) {
  return (
    <View>
      <Pressable
        onPress={onPress}
        android_ripple={{ color: ZvColors.goldFaint(0.16) }}
        accessibilityRole="button"
        accessibilityLabel={`${label} ${value} ${action}`}
        style={styles.channel}
        testID={testID}
      >
        <View style={styles.channelText}>
          <ZvMicro text={label} size={10.5} letterSpacing={2} color={ZvColors.inkSoft} />
          <ZvText text={value} size={14.5} lineHeight={1.6} style={styles.channelValue} />
        </View>
        <View style={styles.channelAction}>
          <ZvMicro text={action} size={11} letterSpacing={1.6} color={ZvColors.gold} />
          <View style={styles.arrow}>
            <NorthEastArrow />
          </View>
        </View>
      </Pressable>
      <ZvHairline />
    </View>
  );
}

/** How a customer reaches the studio, optionally about one work. */
export function ServicePage({ params }: ZvPageProps<'Service'>) {
  const workId = params?.workId || undefined;
  const alive = usePageAlive();
  const studioEmail = settings().contactEmail;
  const channels = useServiceContact(studioEmail);
  // Until the shop answers, and when it cannot, the studio's e-mail stands in.
  const contact = channels.data ?? ServiceContact.fallback(studioEmail);
  const loading = channels.data === undefined;

  const copy = async (text: string, name: string) => {
    const ok = await clipboard.copy(text);
    if (!alive()) return;
    // Saying "copied" when nothing was would send the customer off to paste nothing.
    ZvToast.show(ok ? `${name}已复制` : `${name}复制失败`);
  };

  const call = async () => {
    const phone = contact.servicePhone;
    let opened = false;
    try {
      opened = await urlLauncher.openExternal(telAddress(phone));
    } catch {
      opened = false;
    }
    if (!opened && alive()) ZvToast.show(`未能拉起拨号，请手动拨打 ${phone}`);
  };

  const mail = async () => {
    const email = contact.serviceEmail;
    let opened = false;
    try {
      opened = await urlLauncher.openExternal(mailtoAddress(email, workId));
    } catch {
      opened = false;
    }
    if (!opened && alive()) await copy(email, '邮箱');
  };

  return (
    <ZvPageScaffold
      testID="service-page"
      title="联系工作室"
      contentStyle={styles.column}
      endSpace={ZvSpace.x13}
    >
      <ZvLabel text="ENQUIRIES" />
      <ZvTitle text="作品咨询" size={26} weight={400} letterSpacing={2} style={styles.title} />
      <ZvText
        text="关于金的成色、佩戴尺寸或制作周期，欢迎与我们联系。"
        size={13}
        color={ZvColors.inkSoft}
        lineHeight={1.9}
        style={styles.intro}
      />
      <ZvText text="每日 09:30 — 22:30" size={12.5} color={ZvColors.inkSoft} style={styles.hours} />

      <View style={styles.channels}>
        <ZvHairline />
        {workId ? (
          <ChannelRow
            label="咨询作品"
            value={`Nº ${workId}`}
            action="复制编号"
            onPress={() => void copy(workId, '作品编号')}
            testID="service-row-work"
          />
        ) : null}
        {loading ? (
          <View style={styles.spinner}>
            <ZvSpinner size={16} stroke={1} color={ZvColors.gold} accessibilityLabel="加载中" />
          </View>
        ) : (
          <>
            {contact.servicePhone ? (
              <ChannelRow
                label="电话"
                value={contact.servicePhone}
                action="拨 打"
                onPress={() => void call()}
                testID="service-row-phone"
              />
            ) : null}
            {contact.serviceWechat ? (
              <ChannelRow
                label="微信"
                value={contact.serviceWechat}
                action="复制微信号"
                onPress={() => void copy(contact.serviceWechat, '微信号')}
                testID="service-row-wechat"
              />
            ) : null}
            <ChannelRow
              label="邮箱"
              value={contact.serviceEmail}
              action="联 系"
              onPress={() => void mail()}
              testID="service-row-email"
            />
          </>
        )}
      </View>

      {loading ? null : (
        <>
          <ZvSectionMark text="消费者权益" style={styles.rightsMark} />
          <ZvPaperCard padding={18} style={styles.rightsCard}>
            <ZvTitle text="如你的合法权益受到侵害" size={15} weight={400} letterSpacing={1} />
            <ZvText
              text={CONSUMER_RIGHTS_LINE}
              size={12}
              color={ZvColors.inkSoft}
              lineHeight={1.9}
              style={styles.rightsLine}
            />
          </ZvPaperCard>
        </>
      )}
    </ZvPageScaffold>
  );
}

const styles = StyleSheet.create({
  column: { paddingHorizontal: ZvSpace.gutter, paddingTop: ZvSpace.x6 },
  title: { marginTop: 6 },
  intro: { marginTop: 10 },
  hours: { marginTop: 2 },
  channels: { marginTop: 26 },
  channel: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 16,
    paddingHorizontal: 2,
  },
  channelText: { flex: 1, paddingRight: 12 },
  channelValue: { marginTop: 3 },
  channelAction: { flexDirection: 'row', alignItems: 'center' },
  arrow: { marginLeft: 5 },
  spinner: { paddingVertical: 28, alignItems: 'center' },
  rightsMark: { marginTop: 40 },
  rightsCard: { marginTop: 18 },
  rightsLine: { marginTop: 8 },
});
