/*
 * Shows the member's privacy statement and offers two actions on it: copying it as text and
 * deleting the account. The statement's resource decides between a spinner, an error card and the
 * content, and both actions exist only in the content. Each action takes its own ref as a lock
 * before its first await and gives it back in a `finally`. Deletion runs in a fixed order: two
 * confirmations, the request, sign-out, then a toast and leaving the page.
 */
import { useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { usePageAlive } from '../../core/page_alive';
import { pop } from '../../core/routes';
import { ZvColors, zvSpreadTracking } from '../../ds/tokens';
import { gatewayText, useDeactivateAccount, usePrivacyInfo, useSignOut } from '../../data/resources';
import { ZvLoading } from '../../ds/commerce';
import { ZvToast, zvConfirm } from '../../ds/overlay';
import { ZvButton, ZvSectionMark } from '../../ds/primitives';
import { ZvMicro } from '../../ds/text';
import { clipboard } from '../../platform/clipboard';
import { CountsCard, ErrorCard, ProfileCard, RightsCard } from './account/cards';
import { FIRST_CONFIRM, LAST_CONFIRM, PRIVACY_TEXT, statementText } from './account/rules';
import { MemberPageFrame } from './member_page_frame';

/** What the shop holds about the member, the member's rights, a copy of it all, and the account's deletion. */
export function PrivacyPage() {
  const alive = usePageAlive();
  const statement = usePrivacyInfo();
  const deactivation = useDeactivateAccount();
  const signOut = useSignOut();
  // Turns a missing statement into null, the one "nothing yet" value that the copy action and the
  // body test for.
  const info = statement.data ?? null;
  // Signed out, the page says so at once and asks nothing.
  const error = !statement.signedIn
    ? PRIVACY_TEXT.signedOut
    : statement.error != null
      ? gatewayText(statement.error, PRIVACY_TEXT.loadFailed)
      : null;
  // Dims the delete control and reports it as busy to screen readers. Taps are turned away by
  // `deletingRef`, not by this.
  const deleting = deactivation.busy;
  // Taps that come while an action is still running are ignored.
  const copying = useRef(false);
  // Covers more than `deleting` does: it is set while the two dialogs are still open, before any
  // request runs.
  const deletingRef = useRef(false);

  // The text is built at the moment of the tap, with the current time passed in.
  const _copy = async () => {
    // Without a profile in the statement the tap does nothing, not even a toast.
    if (info == null || copying.current || !info.hasProfile) return;
    copying.current = true;
    try {
      const ok = await clipboard.copy(statementText(info, new Date()));
      if (!alive()) return;
      // Saying "copied" when nothing was would send the member off to paste nothing.
      ZvToast.show(ok ? PRIVACY_TEXT.copied : PRIVACY_TEXT.copyFailed);
    } finally {
      copying.current = false;
    }
  };

  // The outcomes stay apart: declining a dialog ends quietly, a thrown error shows the gateway's
  // text or the fallback, a `false` answer shows the fallback, and only `true` signs out and
  // leaves.
  const _deactivate = async () => {
    if (deletingRef.current) return;
    deletingRef.current = true;
    try {
      // Each answer must be yes with the page still there; if the first is declined, the second
      // dialog is never shown.
      if (!(await zvConfirm(FIRST_CONFIRM)) || !alive()) return;
      if (!(await zvConfirm(LAST_CONFIRM)) || !alive()) return;
      let deleted: boolean;
      try {
        deleted = await deactivation.run();
      } catch (e) {
        // Whether to report is all that depends on the page here; a failed request does not sign
        // the member out.
        if (alive()) ZvToast.show(gatewayText(e, PRIVACY_TEXT.deactivateOdd));
        return;
      }
      // An account that is gone is signed out even when the member left this page meanwhile.
      // The caches go at once inside the sequence; the session's storage work finishes on its own.
      if (deleted) void signOut();
      // Placed after the sign-out on purpose: leaving early may skip the toast and the `pop`, but
      // not the sign-out.
      if (!alive()) return;
      // The request went through without deleting the account, so the member stays signed in and
      // on this page.
      if (!deleted) {
        ZvToast.show(PRIVACY_TEXT.deactivateOdd);
        return;
      }
      ZvToast.show(PRIVACY_TEXT.deactivated);
      pop();
    } finally {
      // Reached from each return above, so a declined dialog or a failed request leaves the
      // control usable for another try.
      deletingRef.current = false;
    }
  };

  // Loading is tested before the error, so a reload shows the spinner and not the earlier message.
  // If no branch applies, `body` stays undefined and the frame is drawn empty.
  let body;
  if (statement.loading) {
    body = <ZvLoading style={styles.loading} />;
  } else if (error != null) {
    // Also the signed-out case, since `error` then holds that message in place of a load failure.
    body = <ErrorCard message={error} />;
  } else if (info != null) {
    const view = info;
    body = (
      <View testID="privacy-content">
        <ProfileCard view={view} />
        <ZvSectionMark text={PRIVACY_TEXT.recordsMark} spread={1} style={styles.mark} />
        <View style={styles.block}>
          <CountsCard view={view} />
        </View>
        <ZvSectionMark text={PRIVACY_TEXT.rightsMark} spread={1} style={styles.mark} />
        <View style={styles.block}>
          <RightsCard />
        </View>
        <View style={styles.actions}>
          <ZvButton
            text={PRIVACY_TEXT.copy}
            compact
            spread={1}
            onPress={() => void _copy()}
            testID="privacy-copy"
          />
          <Pressable
            onPress={() => void _deactivate()}
            accessibilityRole="button"
            accessibilityLabel="注销账户"
            accessibilityState={{ busy: deleting, disabled: deleting }}
            hitSlop={8}
            style={[styles.deactivate, deleting && styles.deactivateBusy]}
            testID="privacy-deactivate"
          >
            <ZvMicro
              text={PRIVACY_TEXT.deactivate}
              family="NotoSerifSC"
              size={12.5}
              letterSpacing={zvSpreadTracking(12.5, 1, 2)}
              color={ZvColors.cinnabar}
              align="center"
            />
          </Pressable>
          <ZvMicro
            text={PRIVACY_TEXT.deactivateNote}
            size={10}
            letterSpacing={1.5}
            color={ZvColors.inkFaint(0.5)}
            align="center"
            style={styles.note}
            testID="privacy-note"
          />
        </View>
      </View>
    );
  }

  // The frame and its lead text are drawn in each state; only the body inside changes.
  return (
    <MemberPageFrame
      testID="privacy-page"
      backTestID="privacy-back"
      lead={PRIVACY_TEXT.law}
      leadSpacing={1.2}
    >
      {body}
    </MemberPageFrame>
  );
}

/**
 * `deactivateBusy` only halves the opacity, so the control keeps its size and place while the
 * deletion runs.
 */
const styles = StyleSheet.create({
  loading: { paddingVertical: 60 },
  mark: { marginTop: 36 },
  block: { marginTop: 18 },
  actions: { marginTop: 40, alignItems: 'center' },
  deactivate: { marginTop: 34, paddingVertical: 6, paddingHorizontal: 12 },
  deactivateBusy: { opacity: 0.5 },
  note: { marginTop: 4 },
});
