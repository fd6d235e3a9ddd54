import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppScope } from '../../app_scope';
import { usePageAlive } from '../../core/page_alive';
import { push } from '../../core/routes';
import { settings } from '../../core/settings';
import { loadReadLetterIds } from '../../data/letters_store';
import { useClearPageCaches, useSignOut } from '../../data/resources';
import { seedLetters } from '../../data/seed';
import { useNotifier } from '../../data/use_notifier';
import { ZvOrderButton } from '../../ds/commerce';
import { ZvMaisonFooter } from '../../ds/footer';
import { ZvToast, zvConfirm } from '../../ds/overlay';
import { ZvButton } from '../../ds/primitives';
import { ZvLabel, ZvText, ZvTitle } from '../../ds/text';
import { ZvColors, ZvSpace } from '../../ds/tokens';
import { pictureCache } from '../../platform/picture_cache';
import { EntryRow, type EntryHint } from './me/entry_row';
import {
  cacheSizeText,
  clearCacheMessage,
  collectionCountText,
  hasUnreadLetter,
  heroTitle,
  ME_TEXT,
} from './me/rules';

interface Entry {
  caption: string;
  hint: EntryHint;
  open: () => void;
  testID: string;
  /** Shown only to a signed-in member. */
  member?: boolean;
}

async function measuredCache(): Promise<number> {
  try {
    return await pictureCache.sizeBytes();
  } catch {
    return 0;
  }
}

/**
 * The picture cache's size, measured again at every render of the page: the
 * hint does not follow the cache by itself, only each new look at the page.
 */
function useCacheSize(): [number, () => void] {
  const [bytes, setBytes] = useState(0);
  const [asked, setAsked] = useState(0);
  useEffect(() => {
    let current = true;
    void measuredCache().then((n) => {
      if (current) setBytes(n);
    });
    return () => {
      current = false;
    };
  });
  return [bytes, () => setAsked(asked + 1)];
}

/** The ids of the letters read so far, read again each time the page comes back into view. */
function useReadLetters(): ReadonlySet<string> {
  const alive = usePageAlive();
  const navigation = useContext(NavigationContext);
  const [read, setRead] = useState<ReadonlySet<string>>(() => new Set());
  const load = useCallback(() => {
    void loadReadLetterIds().then((ids) => {
      if (alive()) setRead(ids);
    });
  }, [alive]);
  useEffect(() => {
    load();
    // Closing the letters page brings the shell, and with it this tab, back into view.
    return navigation?.addListener('focus', load);
  }, [navigation, load]);
  return read;
}

export interface MePageProps {
  /** The shell's fourth tab is on screen; each new look measures the cache again. */
  shown?: boolean;
}

/** The member's tab: who is signed in, the way to every member page, the cache, signing out. */
export function MePage(_props: MePageProps) {
  const insets = useSafeAreaInsets();
  const alive = usePageAlive();
  const { session: sessionService, collection: collectionService } = useAppScope();
  const session = useNotifier(sessionService);
  const collection = useNotifier(collectionService);
  const signOut = useSignOut();
  const clearPageCaches = useClearPageCaches();
  const readLetters = useReadLetters();
  const [cacheBytes, remeasure] = useCacheSize();
  const signedIn = session.loggedIn;

  useEffect(() => {
    void collectionService.load();
  }, [collectionService]);

  const letterIds = useMemo(() => seedLetters(settings().studioCity).map((l) => l.id), []);
  const unread = hasUnreadLetter(letterIds, readLetters);
  const count = collectionCountText(collection.items.length);

  const _clearCache = async () => {
    const size = cacheSizeText(await measuredCache());
    if (!alive()) return;
    const ok = await zvConfirm({
      title: ME_TEXT.clearTitle,
      message: clearCacheMessage(size),
      confirmText: ME_TEXT.clearConfirm,
    });
    if (!ok || !alive()) return;
    try {
      await pictureCache.clear();
    } catch {
      // Whatever the library kept, the page caches below still go.
    }
    clearPageCaches();
    if (!alive()) return;
    remeasure();
    ZvToast.show(`${ME_TEXT.cleared}${size}`);
  };

  // Without a confirmation and without waiting for the stores: the page turns signed out at once.
  const _signOut = () => {
    void signOut();
  };

  const entries: Entry[] = [
    { caption: '我的订单', hint: null, open: () => push('Orders'), testID: 'me-orders', member: true },
    {
      caption: '我的收藏',
      hint: count === null ? null : { kind: 'text', text: count },
      open: () => push('Collection'),
      testID: 'me-collection',
    },
    { caption: '邀请', hint: null, open: () => push('Invite'), testID: 'me-invite', member: true },
    {
      caption: '收货地址',
      hint: null,
      open: () => push('Addresses'),
      testID: 'me-addresses',
      member: true,
    },
    { caption: '发票管理', hint: null, open: () => push('Invoice'), testID: 'me-invoices', member: true },
    {
      caption: '品牌信件',
      hint: unread ? { kind: 'dot' } : null,
      open: () => push('Letters'),
      testID: 'me-letters',
    },
    {
      caption: '联系客服',
      hint: { kind: 'text', text: ME_TEXT.serviceHours },
      open: () => push('Service'),
      testID: 'me-service',
    },
    { caption: '账号与隐私', hint: null, open: () => push('Privacy'), testID: 'me-privacy', member: true },
    { caption: '协议与政策', hint: null, open: () => push('LegalIndex'), testID: 'me-legal' },
    {
      caption: ME_TEXT.clearTitle,
      hint: { kind: 'text', text: cacheSizeText(cacheBytes) },
      open: () => void _clearCache(),
      testID: 'me-clear-cache',
    },
  ];

  return (
    <ScrollView style={styles.page} alwaysBounceVertical testID="me-tab">
      <View style={[styles.column, { paddingTop: insets.top + ZvSpace.x8 }]}>
        <View testID={signedIn ? 'me-member' : 'me-visitor'}>
          <ZvLabel text={ME_TEXT.label} size={11} letterSpacing={3} />
          <ZvTitle
            text={heroTitle(signedIn, session.nickname)}
            size={30}
            letterSpacing={4}
            maxLines={2}
            overflow="ellipsis"
            style={styles.title}
            testID="me-title"
          />
          <ZvText
            text={signedIn ? (session.maskedPhone ?? '') : ME_TEXT.signedOutLine}
            size={12.5}
            color={ZvColors.inkSoft}
            lineHeight={1.8}
            testID="me-line"
          />
          {signedIn ? null : (
            <ZvOrderButton
              text={ME_TEXT.signIn}
              onPress={() => push('Login')}
              style={styles.signIn}
              testID="me-login"
            />
          )}
        </View>
        <View style={styles.entries}>
          {entries
            .filter((e) => signedIn || e.member !== true)
            .map((e) => (
              <EntryRow key={e.testID} caption={e.caption} hint={e.hint} onPress={e.open} testID={e.testID} />
            ))}
        </View>
        {signedIn ? (
          <View style={styles.signOut}>
            <ZvButton text={ME_TEXT.signOut} compact onPress={_signOut} testID="me-logout" />
          </View>
        ) : null}
      </View>
      <View style={styles.footer}>
        <ZvMaisonFooter extraBottom={96} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ZvColors.paper },
  column: {
    paddingHorizontal: ZvSpace.gutter,
    width: '100%',
    maxWidth: ZvSpace.columnMax,
    alignSelf: 'center',
  },
  title: { marginTop: ZvSpace.x1 },
  signIn: { marginTop: ZvSpace.x5, alignSelf: 'flex-start' },
  entries: { marginTop: ZvSpace.x6 },
  signOut: { marginTop: 36, alignItems: 'center' },
  footer: { marginTop: ZvSpace.x15 },
});
