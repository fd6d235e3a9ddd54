import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppScope } from '../../app_scope';
import { usePageAlive } from '../../core/page_alive';
import { push } from '../../core/routes';
import { gatewayText, useInviteInfo } from '../../data/resources';
import { ZvLoading } from '../../ds/commerce';
import { ZvToast } from '../../ds/overlay';
import { ZvSectionMark } from '../../ds/primitives';
import { clipboard } from '../../platform/clipboard';
import { CodeCard, CountCard, ErrorBlock, InviteeCard, NoInviteesCard, RulesCard } from './invite/cards';
import { INVITE_TEXT } from './invite/rules';
import { MemberPageFrame } from './member_page_frame';

/** The member's own invite code, to copy and hand on, and the members who joined with it. */
export function InvitePage() {
  const { session } = useAppScope();
  const alive = usePageAlive();
  const navigation = useContext(NavigationContext);
  const invite = useInviteInfo();
  const info = invite.data ?? null;
  // Signed out, the page says so at once and asks nothing; info kept through a failed load gives way to the error.
  const error = !invite.signedIn
    ? INVITE_TEXT.signedOut
    : invite.error != null && !invite.loading
      ? gatewayText(invite.error, INVITE_TEXT.failed)
      : null;
  // Set while the sign-in page opened from here is up: a second tap opens no second one.
  const loginWatch = useRef<(() => void) | null>(null);

  useEffect(
    () => () => {
      loginWatch.current?.();
      loginWatch.current = null;
    },
    [],
  );

  const _openLogin = () => {
    if (loginWatch.current != null || navigation == null) return;
    if (!push('Login')) return;
    const member = session.memberKey;
    // This page is focused again once the sign-in page has closed, signed in or not. A sign-in
    // there has already loaded the new member's code; otherwise the page asks again.
    const off = navigation.addListener('focus', () => {
      off();
      loginWatch.current = null;
      if (alive() && session.memberKey === member) void invite.reload();
    });
    loginWatch.current = off;
  };

  const _copy = async () => {
    const code = info?.inviteCode ?? '';
    if (code === '') return;
    const ok = await clipboard.copy(code);
    if (!alive()) return;
    // Saying "copied" when nothing was would send the member off to paste nothing.
    ZvToast.show(ok ? INVITE_TEXT.copied : INVITE_TEXT.copyFailed);
  };

  let body;
  if (invite.loading) {
    body = <ZvLoading style={styles.loading} />;
  } else if (error != null) {
    body = <ErrorBlock message={error} onLogin={_openLogin} />;
  } else if (info != null) {
    body = (
      <View testID="invite-content">
        <CodeCard code={info.inviteCode} onCopy={() => void _copy()} />
        <CountCard used={info.inviteUsed} />
        <ZvSectionMark text={INVITE_TEXT.inviteesMark} spread={2} style={styles.mark} />
        <View style={styles.invitees}>
          {info.invitees.length === 0 ? (
            <NoInviteesCard />
          ) : (
            info.invitees.map((invitee, index) => (
              <InviteeCard key={index} invitee={invitee} position={index + 1} />
            ))
          )}
        </View>
        <ZvSectionMark text={INVITE_TEXT.rulesMark} spread={2} style={styles.mark} />
        <View style={styles.rules}>
          <RulesCard />
        </View>
      </View>
    );
  }

  return (
    <MemberPageFrame testID="invite-page" backTestID="invite-back" lead={INVITE_TEXT.intro} leadSpacing={1.6}>
      {body}
    </MemberPageFrame>
  );
}

const styles = StyleSheet.create({
  loading: { paddingVertical: 60 },
  mark: { marginTop: 36 },
  invitees: { marginTop: 18, gap: 10 },
  rules: { marginTop: 18 },
});
