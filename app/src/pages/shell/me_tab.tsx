import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { ZvColors } from '../../core/tokens';
import { ZvMaisonFooter } from '../../ds/footer';
import { ZvHairline } from '../../ds/primitives';
import { ZvLabel, ZvTitle } from '../../ds/text';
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

/**
 * The member's tab as far as it goes for now: the pages open to everyone.
 * Sign-in, orders and the member services join it later.
 */
export function MeTab({ openCollection }: { openCollection: () => void }) {
  const insets = useSafeAreaInsets();
  const entries: Entry[] = [
    { caption: '我的收藏', open: openCollection, testID: 'me-collection' },
    { caption: '品牌信件', open: openLetters, testID: 'me-letters' },
    { caption: '联系客服', open: openService, testID: 'me-service' },
    { caption: '协议与政策', open: openLegalIndex, testID: 'me-legal' },
    { caption: '关于工作室', open: openArtist, testID: 'me-artist' },
  ];
  return (
    <ScrollView style={styles.page} alwaysBounceVertical testID="me-tab">
      <View style={[styles.column, { paddingTop: insets.top + 30 }]}>
        <ZvLabel text="Account" size={11} letterSpacing={3} />
        <ZvTitle text="我的" size={30} letterSpacing={4} style={styles.title} />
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
  entries: { marginTop: 20 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 20 },
  caption: { flex: 1 },
  footer: { marginTop: 60 },
});
