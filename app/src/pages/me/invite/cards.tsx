// The invite page's panels: the code, the count, one per invitee, the error block.
import { Pressable, StyleSheet, View } from 'react-native';

import { ZvColors, zvSpreadTracking } from '../../../ds/tokens';
import type { Invitee } from '../../../data/commerce_models';
import { ZvPaperCard } from '../../../ds/cards';
import { ZvButton, ZvGoldLine, zvHairlineOutline } from '../../../ds/primitives';
import { ZvEn, ZvMicro, ZvSong, ZvText, ZvTitle } from '../../../ds/text';
import { INVITE_TEXT, inviteeName, inviteePhoneLine, rowNumber, shownCode, spreadsCode } from './rules';

/** The member's code; a tap anywhere on it copies. */
export function CodeCard({ code, onCopy }: { code: string; onCopy: () => void }) {
  return (
    <Pressable
      onPress={onCopy}
      accessibilityRole="button"
      accessibilityLabel={code === '' ? INVITE_TEXT.codeLabel : `复制邀请码 ${code}`}
      testID="invite-code-card"
    >
      <ZvPaperCard padding={24} style={styles.centred}>
        <ZvMicro
          text={INVITE_TEXT.codeLabel}
          size={10.5}
          letterSpacing={zvSpreadTracking(10.5, 3)}
          align="center"
        />
        <ZvEn
          text={shownCode(code)}
          size={34}
          tabular
          letterSpacing={spreadsCode(code) ? zvSpreadTracking(34, 2) : 2}
          align="center"
          style={styles.code}
          testID="invite-code"
        />
        <ZvGoldLine width={18} align="center" style={styles.codeRule} />
        <ZvMicro
          text={INVITE_TEXT.tapToCopy}
          size={10}
          letterSpacing={zvSpreadTracking(10, 3)}
          color={ZvColors.gold}
          align="center"
        />
      </ZvPaperCard>
    </Pressable>
  );
}

export function CountCard({ used }: { used: number }) {
  return (
    <ZvPaperCard padding={18} style={[styles.centred, styles.countCard]}>
      <ZvEn text={String(used)} size={32} tabular align="center" testID="invite-used" />
      <ZvMicro text={INVITE_TEXT.usedLabel} size={10.5} letterSpacing={3} align="center" />
    </ZvPaperCard>
  );
}

export function InviteeCard({ invitee, position }: { invitee: Invitee; position: number }) {
  const phoneLine = inviteePhoneLine(invitee);
  const tone = invitee.rewardGranted
    ? { text: INVITE_TEXT.thanked, color: ZvColors.gold, border: ZvColors.goldFaint(0.35) }
    : { text: INVITE_TEXT.awaitingOrder, color: ZvColors.inkSoft, border: ZvColors.inkFaint(0.35) };
  return (
    <View testID={`invitee-${position}`}>
      <ZvPaperCard padding={14}>
        <View style={styles.inviteeRow}>
          <ZvEn
            text={rowNumber(position)}
            size={13}
            color={ZvColors.gold}
            letterSpacing={1}
            style={styles.number}
          />
          <View style={styles.inviteeText}>
            <ZvTitle
              text={inviteeName(invitee)}
              size={15}
              letterSpacing={1}
              maxLines={1}
              overflow="ellipsis"
              testID={`invitee-${position}-name`}
            />
            {phoneLine != null ? (
              <ZvText
                text={phoneLine}
                size={11.5}
                color={ZvColors.inkSoft}
                lineHeight={1.5}
                testID={`invitee-${position}-phone`}
              />
            ) : null}
          </View>
          <View style={[styles.tag, zvHairlineOutline(tone.border, 2)]} testID={`invitee-${position}-tag`}>
            <ZvMicro text={tone.text} size={10} letterSpacing={1.5} color={tone.color} />
          </View>
        </View>
      </ZvPaperCard>
    </View>
  );
}

export function NoInviteesCard() {
  return (
    <ZvPaperCard padding={20}>
      <ZvSong text={INVITE_TEXT.none} size={13} color={ZvColors.inkSoft} lineHeight={2} align="center" />
    </ZvPaperCard>
  );
}

export function RulesCard() {
  return (
    <ZvPaperCard padding={16}>
      {INVITE_TEXT.rules.map((line) => (
        <ZvText key={line} text={line} size={12.5} color={ZvColors.inkSoft} lineHeight={1.9} />
      ))}
    </ZvPaperCard>
  );
}

/** Shown instead of the content; the way to sign in stands there whatever went wrong. */
export function ErrorBlock({ message, onLogin }: { message: string; onLogin: () => void }) {
  return (
    <ZvPaperCard padding={20} style={styles.centred}>
      <ZvText
        text={message}
        size={13}
        color={ZvColors.cinnabar}
        lineHeight={1.8}
        align="center"
        testID="invite-error"
      />
      <View style={styles.errorButton}>
        <ZvButton text={INVITE_TEXT.login} compact onPress={onLogin} testID="invite-login" />
      </View>
    </ZvPaperCard>
  );
}

const styles = StyleSheet.create({
  // The card's own inner space is one figure for every side; finer spacing sits on the children.
  centred: { alignItems: 'center' },
  code: { marginTop: 10 },
  codeRule: { marginTop: 10, marginBottom: 12 },
  countCard: { marginTop: 12 },
  inviteeRow: { flexDirection: 'row', alignItems: 'center' },
  number: { width: 32 },
  inviteeText: { flex: 1, paddingRight: 12 },
  tag: { paddingHorizontal: 8, paddingVertical: 2 },
  errorButton: { marginTop: 14, alignSelf: 'center' },
});
