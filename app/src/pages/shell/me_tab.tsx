import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { useAppScope } from '../../app_scope';
import { push } from '../../core/routes';
import { ZvColors } from '../../ds/tokens';
import { useSignOut } from '../../data/resources';
import { useNotifier } from '../../data/use_notifier';
import { zvConfirm } from '../../ds/overlay';
import { ZvMaisonFooter } from '../../ds/footer';
import { ZvHairline } from '../../ds/primitives';
import { ZvLabel, ZvMicro, ZvText, ZvTitle } from '../../ds/text';
import { openPrivacy } from '../me/account/open_privacy';
import { openAddresses } from '../me/address/open_addresses';
import { openInvite } from '../me/invite/open_invite';
import { openOrders } from '../me/orders/open_orders';
import { openArtist, openLegalIndex, openLetters, openService } from './destinations';

interface Entry {
  caption: string;
  open: () => void;
  testID: string;
}

function ForwardArrow() {
  return (
    <Svg width={12} height={12} viewBox="0 0 24 24">
      <Path
        d="M9 5L16 12L9 19"
        stroke={ZvColors.inkSoft}
        strokeWidth={1.6}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/** Who is signed in, with the way in or out. */
function MemberRow() {
  const session = useNotifier(useAppScope().session);
  const signOutNow = useSignOut();

  const signOut = async () => {
    const ok = await zvConfirm({
      title: '退出登录',
      message: '退出后，订单与地址需重新登录后查看。',
      confirmText: '退出',
    });
    if (ok && session.loggedIn) await signOutNow();
  };

  if (!session.loggedIn) {
    return (
      <Pressable
        onPress={() => push('Login')}
        accessibilityRole="button"
        accessibilityLabel="登录 · 注册"
        style={styles.member}
        testID="me-login"
      >
        <View style={styles.memberText}>
          <ZvTitle text="登录 · 注册" size={18} letterSpacing={2} />
          <ZvText text="手机验证码登录，首次登录将自动注册。" size={12} color={ZvColors.inkSoft} />
        </View>
        <ForwardArrow />
      </Pressable>
    );
  }
  return (
    <View style={styles.member} testID="me-member">
      <View style={styles.memberText}>
        <ZvTitle text={session.nickname || '澜栖藏家'} size={18} letterSpacing={2} />
        <ZvText text={session.maskedPhone ?? ''} size={12} color={ZvColors.inkSoft} />
      </View>
      <Pressable
        onPress={() => void signOut()}
        accessibilityRole="button"
        accessibilityLabel="退出登录"
        hitSlop={10}
        testID="me-logout"
      >
        <ZvMicro text="退出登录" size={11} letterSpacing={2} />
      </Pressable>
    </View>
  );
}

/**
 * The member's tab as far as it goes for now: signing in and out, and the
 * pages open to everyone. Orders and the member services join it later.
 */
export function MeTab({ openCollection }: { openCollection: () => void }) {
  const insets = useSafeAreaInsets();
  const { session } = useAppScope();
  const entries: Entry[] = [
    { caption: '订单', open: () => openOrders(session), testID: 'me-orders' },
    { caption: '我的收藏', open: openCollection, testID: 'me-collection' },
    { caption: '邀请', open: () => openInvite(session), testID: 'me-invite' },
    { caption: '收货地址', open: () => openAddresses(session), testID: 'me-addresses' },
    { caption: '品牌信件', open: openLetters, testID: 'me-letters' },
    { caption: '联系客服', open: openService, testID: 'me-service' },
    { caption: '账号与隐私', open: () => openPrivacy(session), testID: 'me-privacy' },
    { caption: '协议与政策', open: openLegalIndex, testID: 'me-legal' },
    { caption: '关于工作室', open: openArtist, testID: 'me-artist' },
  ];
  return (
    <ScrollView style={styles.page} alwaysBounceVertical testID="me-tab">
      <View style={[styles.column, { paddingTop: insets.top + 30 }]}>
        <ZvLabel text="Account" size={11} letterSpacing={3} />
        <ZvTitle text="我的" size={30} letterSpacing={4} style={styles.title} />
        <MemberRow />
        <ZvHairline />
        <View style={styles.entries}>
          {entries.map((e) => (
            <View key={e.caption}>
              <Pressable
                onPress={e.open}
                accessibilityRole="button"
                accessibilityLabel={e.caption}
                style={styles.entry}
                testID={e.testID}
              >
                <ZvTitle text={e.caption} size={15} letterSpacing={1.3} style={styles.caption} />
                <ForwardArrow />
              </Pressable>
              <ZvHairline />
            </View>
          ))}
        </View>
      </View>
      <View style={styles.footer}>
        <ZvMaisonFooter extraBottom={96} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ZvColors.paper },
  column: { paddingHorizontal: 22, width: '100%', maxWidth: 620, alignSelf: 'center' },
  title: { marginTop: 4 },
  entries: { marginTop: 4 },
  member: { flexDirection: 'row', alignItems: 'center', paddingVertical: 22, marginTop: 16 },
  memberText: { flex: 1, gap: 2 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 20 },
  caption: { flex: 1 },
  footer: { marginTop: 60 },
});
