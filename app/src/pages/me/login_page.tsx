import { NavigationContext, NavigationRouteContext, StackActions } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

import { useAppScope } from '../../app_scope';
import { usePageAlive } from '../../core/page_alive';
import { push } from '../../core/routes';
import { ZvColors } from '../../ds/tokens';
import { GatewayException } from '../../data/gateway';
import { ZvPaperCard } from '../../ds/cards';
import { ZvOrderButton } from '../../ds/commerce';
import { ZvToast } from '../../ds/overlay';
import { ZvPageScaffold } from '../../ds/page_scaffold';
import { ZvBackChevron, ZvField, ZvInputFilters, ZvTextController } from '../../ds/primitives';
import { ZvLabel, ZvMicro, ZvSong, ZvText, ZvTitle } from '../../ds/text';
import { LegalKind } from './legal/kinds';
import { AgreementRow } from './login/agreement_row';
import { isLongEnoughPassword, isValidCode, isValidPhone, LOGIN_TEXT, RESEND_SECONDS } from './login/rules';
import { SendCodeButton } from './login/send_button';
import { SlideOpen } from './login/slide_open';
import { WayTabs } from './login/way_tabs';

const ENTER_MS = 720;
const ENTER_RISE = 16;
const ENTER_EASING = Easing.bezier(0.22, 1.0, 0.36, 1.0);
const SIGNED_UP_TOAST_MS = 2400;
// Long enough for the toast to be seen before the page fades away under it.
const SIGNED_UP_PAUSE_MS = 420;
const DIGITS = [ZvInputFilters.digitsOnly];

/** Signs a member in by SMS code or password, signing an unknown number up on the way; closes itself once signed in. */
export function LoginPage() {
  const { session } = useAppScope();
  const alive = usePageAlive();
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);

  const [fields] = useState(() => ({
    phone: new ZvTextController(),
    code: new ZvTextController(),
    nickname: new ZvTextController(),
    inviteCode: new ZvTextController(),
    password: new ZvTextController(),
  }));
  const [step, setStep] = useState<0 | 1>(0);
  const [passwordMode, setPasswordMode] = useState(false);
  const [sending, setSending] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [countdown, setCountdown] = useState(0);
  const [message, setMessage] = useState<string | null>(null);

  // Two taps can land before the next render; these refs are what the handlers trust.
  const stepRef = useRef<0 | 1>(0);
  const sendingRef = useRef(false);
  const busyRef = useRef(false);
  const countdownRef = useRef(0);
  const tickTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pauseTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pauses = pauseTimers.current;
    return () => {
      if (tickTimer.current !== null) clearTimeout(tickTimer.current);
      tickTimer.current = null;
      for (const t of pauses) clearTimeout(t);
      pauses.clear();
    };
  }, []);

  const [enter] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const anim = Animated.timing(enter, {
      toValue: 1,
      duration: ENTER_MS,
      easing: ENTER_EASING,
      useNativeDriver: true,
    });
    anim.start();
    return () => anim.stop();
  }, [enter]);

  /** Closes this page, even when another page was opened over it meanwhile. */
  const close = useCallback(() => {
    const state = navigation?.getState();
    if (!navigation || !route || !state) return;
    if (state.routes.findIndex((r) => r.key === route.key) <= 0) return;
    navigation.dispatch({ ...StackActions.pop(), source: route.key, target: state.key });
  }, [navigation, route]);

  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        pauseTimers.current.delete(t);
        resolve();
      }, ms);
      pauseTimers.current.add(t);
    });

  const changeStep = (next: 0 | 1) => {
    stepRef.current = next;
    setStep(next);
  };

  const startCountdown = () => {
    if (tickTimer.current !== null) clearTimeout(tickTimer.current);
    const tick = () => {
      tickTimer.current = null;
      if (!alive() || countdownRef.current <= 0) return;
      countdownRef.current -= 1;
      setCountdown(countdownRef.current);
      if (countdownRef.current > 0) tickTimer.current = setTimeout(tick, 1000);
    };
    countdownRef.current = RESEND_SECONDS;
    setCountdown(RESEND_SECONDS);
    tickTimer.current = setTimeout(tick, 1000);
  };

  const _sendCode = async () => {
    if (sendingRef.current || countdownRef.current > 0) return;
    const phone = fields.phone.text.trim();
    if (!isValidPhone(phone)) {
      setMessage(LOGIN_TEXT.badPhone);
      return;
    }
    sendingRef.current = true;
    setSending(true);
    setMessage(null);
    try {
      await session.sendSmsCode(phone);
      if (!alive()) return;
      setMessage(LOGIN_TEXT.codeSent);
      startCountdown();
    } catch (e) {
      if (alive() && e instanceof GatewayException) setMessage(e.message);
    } finally {
      sendingRef.current = false;
      if (alive()) setSending(false);
    }
  };

  const _signInByPassword = async (phone: string) => {
    const password = fields.password.text;
    if (!isLongEnoughPassword(password)) {
      setMessage(LOGIN_TEXT.shortPassword);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setMessage(null);
    try {
      await session.loginByPassword({ phone, password });
      if (alive()) close();
    } catch (e) {
      if (alive() && e instanceof GatewayException) setMessage(e.message);
    } finally {
      busyRef.current = false;
      if (alive()) setBusy(false);
    }
  };

  const _signInBySms = async (phone: string) => {
    const code = fields.code.text.trim();
    if (!isValidCode(code)) {
      setMessage(LOGIN_TEXT.badCode);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setMessage(null);
    const signingUp = stepRef.current === 1;
    // Outside the sign-up step the backend must not see a stale nickname or invite code.
    const inviteCode = signingUp ? fields.inviteCode.text.trim() : '';
    const nickname = signingUp ? fields.nickname.text.trim() : '';
    try {
      await session.loginBySms({ phone, code, inviteCode, nickname });
      if (!alive()) return;
      if (signingUp) {
        ZvToast.show(LOGIN_TEXT.signedUp, SIGNED_UP_TOAST_MS);
        await pause(SIGNED_UP_PAUSE_MS);
      }
      if (alive()) close();
    } catch (e) {
      if (!alive() || !(e instanceof GatewayException)) return;
      if (e.needInvite && stepRef.current === 0) {
        // The code stays valid: the member adds an invite code and submits it again.
        changeStep(1);
        setMessage(LOGIN_TEXT.needInvite);
      } else {
        setMessage(e.message);
      }
    } finally {
      busyRef.current = false;
      if (alive()) setBusy(false);
    }
  };

  const _submit = () => {
    if (busyRef.current || !agreed) return;
    const phone = fields.phone.text.trim();
    if (!isValidPhone(phone)) {
      setMessage(LOGIN_TEXT.badPhone);
      return;
    }
    void (passwordMode ? _signInByPassword(phone) : _signInBySms(phone));
  };

  const _chooseSms = () => {
    if (!passwordMode) return;
    setPasswordMode(false);
    setMessage(null);
  };

  const _choosePassword = () => {
    if (passwordMode) return;
    setPasswordMode(true);
    changeStep(0);
    setMessage(null);
  };

  const _toggleStep = () => {
    changeStep(stepRef.current === 0 ? 1 : 0);
    setMessage(null);
  };

  const _back = () => {
    if (navigation?.canGoBack()) close();
  };

  const submitCaption = !passwordMode && step === 1 ? LOGIN_TEXT.signUp : LOGIN_TEXT.signIn;

  return (
    <ZvPageScaffold
      testID="login-page"
      scrollProps={{ keyboardShouldPersistTaps: 'handled' }}
      contentStyle={styles.scroll}
      endSpace={48}
      avoidKeyboard
    >
      <Animated.View
        style={[
          styles.column,
          {
            opacity: enter,
            transform: [
              { translateY: enter.interpolate({ inputRange: [0, 1], outputRange: [ENTER_RISE, 0] }) },
            ],
          },
        ]}
      >
        <View style={styles.topBar}>
          <Pressable
            onPress={_back}
            accessibilityRole="button"
            accessibilityLabel="返回"
            hitSlop={4}
            style={styles.back}
            testID="login-back"
          >
            <ZvBackChevron />
          </Pressable>
        </View>

        <ZvLabel text={LOGIN_TEXT.label} size={11} letterSpacing={3} align="center" style={styles.label} />
        <ZvTitle text={LOGIN_TEXT.title} size={28} letterSpacing={4} align="center" style={styles.title} />
        <ZvSong
          text={passwordMode ? LOGIN_TEXT.notePassword : LOGIN_TEXT.noteSms}
          size={12}
          lineHeight={2}
          align="center"
          style={styles.note}
          testID="login-note"
        />

        <ZvPaperCard padding={22} style={styles.card}>
          <WayTabs passwordMode={passwordMode} onSms={_chooseSms} onPassword={_choosePassword} />
          <ZvField
            controller={fields.phone}
            hint={LOGIN_TEXT.hintPhone}
            keyboard="phone"
            maxLength={11}
            style={styles.field}
            testID="login-phone"
          />
          {passwordMode ? (
            <ZvField
              controller={fields.password}
              hint={LOGIN_TEXT.hintPassword}
              keyboard="text"
              maxLength={64}
              secure
              suggestions={false}
              style={styles.field}
              testID="login-password"
            />
          ) : (
            <>
              <View style={styles.codeRow}>
                <ZvField
                  controller={fields.code}
                  hint={LOGIN_TEXT.hintCode}
                  keyboard="digits"
                  maxLength={6}
                  filters={DIGITS}
                  style={styles.codeField}
                  testID="login-code"
                />
                <SendCodeButton countdown={countdown} sending={sending} onPress={() => void _sendCode()} />
              </View>
              <SlideOpen open={step === 1}>
                <ZvField
                  controller={fields.nickname}
                  hint={LOGIN_TEXT.hintNickname}
                  keyboard="text"
                  maxLength={16}
                  style={styles.field}
                  testID="login-nickname"
                />
                <ZvField
                  controller={fields.inviteCode}
                  hint={LOGIN_TEXT.hintInvite}
                  keyboard="text"
                  maxLength={12}
                  style={styles.field}
                  testID="login-invite"
                />
              </SlideOpen>
            </>
          )}
          <View style={styles.agreement}>
            <AgreementRow
              agreed={agreed}
              onToggle={() => setAgreed((a) => !a)}
              onTerms={() => push('LegalReader', { kind: LegalKind.terms })}
              onPrivacy={() => push('LegalReader', { kind: LegalKind.privacy })}
            />
          </View>
          <ZvOrderButton
            text={submitCaption}
            busy={busy}
            onPress={agreed && !busy ? _submit : undefined}
            style={styles.submit}
            testID="login-submit"
          />
        </ZvPaperCard>

        {message != null ? (
          <ZvText
            text={message}
            size={11}
            color={ZvColors.cinnabar}
            align="center"
            style={styles.message}
            testID="login-message"
          />
        ) : null}
        {!passwordMode ? (
          <Pressable
            onPress={_toggleStep}
            accessibilityRole="button"
            hitSlop={8}
            style={styles.switch}
            testID="login-switch"
          >
            <ZvMicro
              text={step === 0 ? LOGIN_TEXT.toSignUp : LOGIN_TEXT.toSignIn}
              size={10.5}
              letterSpacing={2}
              color={ZvColors.goldDeep}
              align="center"
            />
          </Pressable>
        ) : null}
      </Animated.View>
    </ZvPageScaffold>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, alignItems: 'center' },
  column: { width: '100%', maxWidth: 480, paddingHorizontal: 28 },
  topBar: { height: 52, justifyContent: 'center', marginHorizontal: -24 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: 28 },
  title: { marginTop: 8 },
  note: { marginTop: 12 },
  card: { marginTop: 30, alignSelf: 'stretch' },
  field: { marginTop: 16 },
  codeRow: { flexDirection: 'row', alignItems: 'flex-end', marginTop: 16 },
  codeField: { flex: 1 },
  agreement: { marginTop: 20 },
  submit: { marginTop: 18, alignSelf: 'stretch' },
  message: { marginTop: 18 },
  switch: { marginTop: 20, alignSelf: 'center', paddingVertical: 4, paddingHorizontal: 8 },
});
