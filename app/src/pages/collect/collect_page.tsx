/*
 * Draws the checkout sheet for one work and carries the order from the button press to the payment
 * hand-off. The buyer's choices are held as state for drawing and mirrored in refs, which the
 * handlers read so that they see the newest value between renders. A submit takes address and size
 * from those refs, makes or reuses an order key, calls the service, then tries the Alipay app and
 * after it the payment link. Choosing another size or address drops the key, while a failure keeps
 * it, so a retry repeats the same order.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppScope } from '../../app_scope';
import { launchAlipayApp } from '../../core/alipay';
import { usePageAlive } from '../../core/page_alive';
import { pushForResult, type ZvPageProps } from '../../core/routes';
import { CollectService, type CollectResult } from '../../data/collect_service';
import type { ShippingAddress } from '../../data/commerce_models';
import { GatewayException } from '../../data/gateway';
import type { Work } from '../../data/models';
import { useAddresses } from '../../data/resources';
import { useNotifier } from '../../data/use_notifier';
import { ZvMoney, ZvOrderButton, zvThousands } from '../../ds/commerce';
import { zvConfirm } from '../../ds/overlay';
import { ZvPageScaffold } from '../../ds/page_scaffold';
import { ZvDivider, zvHairlineTop, ZvSpinner } from '../../ds/primitives';
import { ZvLabel, ZvMicro, ZvText, ZvTitle } from '../../ds/text';
import { ZvColors } from '../../ds/tokens';
import { haptics } from '../../platform/haptics';
import { urlLauncher } from '../../platform/launcher';
import { useCollectStack } from './collect/page_stack';
import {
  AddressCard,
  CustomAckRow,
  InfoRow,
  LineAction,
  SpecChips,
  WorkSummary,
  infoRowsOf,
} from './collect/pieces';
import {
  COLLECT_TEXT,
  canSubmit,
  customNotice,
  defaultAddressOf,
  initialSpec,
  isOtherAddress,
  makeIdempotencyKey,
  needCustomAck,
  nextPageInstance,
  validSpec,
  webPayLink,
} from './collect/rules';

export interface CollectParams {
  /** The one work this checkout buys. */
  work: Work;
}

/**
 * Caps the scrolled content and the footer alike, so they line up. With 24 of padding on each
 * side, a width of 400 leaves a column of 352; a width of 1000 stops at 620, centred.
 */
export const COLLECT_MAX_WIDTH = 620;

/**
 * Checkout for one work: a size option, the shipping address, the
 * made-to-order acknowledgement where needed, then the order and the hand-off
 * to Alipay. Opened as a sheet from the work page and from the bag.
 */
export function CollectPage({ params }: ZvPageProps<'Collect'>) {
  const { work } = params;
  const { session } = useAppScope();
  // The sign-in state is read at every build; signing in elsewhere shows here at once.
  useNotifier(session);
  // Asked after awaits, because the sheet may have been closed while a page, dialog or request was
  // pending.
  const alive = usePageAlive();
  const stack = useCollectStack();

  // The initialiser runs on mount only, so the page keeps one service built from the gateway it
  // opened with.
  const [_collect] = useState(() => new CollectService(session.gateway));
  // Passed uncalled, so React runs it on mount and a re-render uses up no number. Two pages making
  // a key in the same millisecond still get different ones.
  const [instance] = useState(nextPageInstance);

  const book = useAddresses();
  // The address chosen on the addresses page; until then the list's default one.
  const [picked, setPicked] = useState<ShippingAddress | null | undefined>(undefined);
  const [_submitting, setSubmittingState] = useState(false);
  // Sizes ['A'] open with 'A'. With ['A', 'B'] this is '', which validSpec rejects, so submit
  // stays off until a chip is tapped. With no sizes '' is valid.
  const [_spec, setSpec] = useState(() => initialSpec(work));
  const [_error, setError] = useState<string | null>(null);
  const [_customAcked, setCustomAckedState] = useState(false);
  // Read across awaits and by taps of the same frame, so they live in refs beside the shown state.
  const submittingRef = useRef(false);
  const ackedRef = useRef(false);
  const specRef = useRef(_spec);
  // Null means the next submit makes a new key. It is never drawn, so it needs no state beside it.
  const keyRef = useRef<string | null>(null);
  // The address the current key was made for.
  const keyAddressRef = useRef<ShippingAddress | null>(null);
  // True while the addresses page is open, so a second tap cannot open it twice.
  const pickingRef = useRef(false);

  // The ref changes at once, the state with the next render. Use this setter rather than either
  // half, or the guards and the shown button drift apart.
  const setSubmitting = (on: boolean) => {
    submittingRef.current = on;
    setSubmittingState(on);
  };
  // Keeps the value sent with the order and the drawn tick in step.
  const setCustomAcked = (on: boolean) => {
    ackedRef.current = on;
    setCustomAckedState(on);
  };

  const _needLogin = !session.loggedIn;
  const _needCustomAck = needCustomAck(work);
  const _notice = customNotice(work);
  const _loadingAddress = book.loading;
  // A list that failed to load offers to fill in an address, with no message.
  const listAddress = book.error != null ? null : defaultAddressOf(book.data ?? []);
  // Signed out there is no address at all. Otherwise a picked address wins over the list until
  // _loadAddress sets it back to undefined.
  const _address = _needLogin ? null : picked !== undefined ? picked : listAddress;
  const addressRef = useRef(_address);
  // Covers the changes that don't come from _pickAddress: the list arriving, a reload, or a
  // sign-out, which makes the address null.
  useEffect(() => {
    addressRef.current = _address;
  }, [_address]);

  // Back to the list's default address, loaded afresh.
  const _loadAddress = async () => {
    // Clearing the pick first lets the list's address show through; otherwise the reloaded default
    // would stay hidden behind it.
    setPicked(undefined);
    await book.reload();
  };

  const _pickAddress = async () => {
    if (submittingRef.current || pickingRef.current) return;
    pickingRef.current = true;
    try {
      const chosen = await pushForResult('Addresses', { pickMode: true });
      // Coming back without a choice leaves address, key and error as they were.
      if (chosen == null || !alive()) return;
      // Compares the contents as well as the id: the same entry with an edited phone number needs
      // a new key, while picking the identical address keeps the key for a retry.
      if (isOtherAddress(addressRef.current, chosen)) {
        keyRef.current = null;
        setError(null);
      }
      // Written here too, since the effect runs only after the next commit and a submit before
      // that would still read the old address.
      addressRef.current = chosen;
      setPicked(chosen);
    } finally {
      // Also runs on the early return and on a throw; without it the address row would stop
      // responding.
      pickingRef.current = false;
    }
  };

  const _showLogin = async () => {
    if (!(await stack.pushAndWait('Login'))) return;
    // Reads the session itself, because _needLogin still holds the value of the render this
    // handler was made in.
    if (alive() && session.loggedIn) await _loadAddress();
  };

  const _selectSpec = (spec: string) => {
    // Tapping the size already chosen must not drop the key, or a retry would count as a new
    // order.
    if (submittingRef.current || spec === specRef.current) return;
    specRef.current = spec;
    setSpec(spec);
    keyRef.current = null;
    setError(null);
  };

  const _toggleAck = () => {
    if (submittingRef.current) return;
    // Toggles from the ref, so two taps before a render go on and off again. The key stays, as the
    // acknowledgement doesn't make it another order.
    setCustomAcked(!ackedRef.current);
  };

  const _showCustomAckDialog = (): Promise<boolean> =>
    zvConfirm({
      title: COLLECT_TEXT.ackDialogTitle,
      message: _notice,
      confirmText: COLLECT_TEXT.ackDialogConfirm,
    });

  // The payment link is a fallback: it opens in whatever takes it, never inside the app.
  const _openPayUrl = async (payUrl: string): Promise<boolean> => {
    const url = webPayLink(payUrl);
    if (url === null) return false;
    try {
      return (await urlLauncher.openExternal(url)) === true;
    } catch {
      // A launcher that throws counts as not opened. Let through, the error would leave _doCollect
      // with the button still busy.
      return false;
    }
  };

  const _doCollect = async () => {
    // Read once, so the check, the key and the request all work on the same address and size.
    const address = addressRef.current;
    const spec = specRef.current;
    if (submittingRef.current || address === null || work.productId === null || !validSpec(work, spec)) {
      return;
    }
    // Nothing is awaited between the guard above and this line, so a second tap always finds the
    // flag set.
    setSubmitting(true);
    setError(null);
    // A key made for another address (the list changed under it) belongs to another order.
    if (keyRef.current !== null && isOtherAddress(keyAddressRef.current, address)) keyRef.current = null;
    // A press at time 1700000000000 on page 3 makes 'app-1700000000000-3'. Pressing again after a
    // failure finds it here and sends it unchanged.
    if (keyRef.current === null) {
      keyRef.current = makeIdempotencyKey(instance);
      keyAddressRef.current = address;
    }

    // Declared outside the try, so the catch handles failures of the order call alone and not
    // those of the hand-off.
    let result: CollectResult;
    try {
      result = await _collect.collect({
        address,
        customConfirmed: ackedRef.current,
        idempotencyKey: keyRef.current,
        productId: work.productId,
        spec,
        work,
      });
    } catch (e) {
      if (!alive()) return;
      // Must come before the general gateway case, which would show the message instead of asking.
      if (e instanceof GatewayException && e.needCustomConfirm) {
        const confirmed = await _showCustomAckDialog();
        if (!alive()) return;
        // Confirming sends nothing by itself: the buyer presses again, and that request carries
        // the acknowledgement under the same key.
        if (confirmed) setCustomAcked(true);
        setError(confirmed ? null : COLLECT_TEXT.ackRequired);
      } else if (e instanceof GatewayException) {
        setError(e.message);
      } else {
        // Any other error leaves open whether the order was created, so the text says so and the
        // key is kept.
        setError(COLLECT_TEXT.unknownOutcome);
      }
      // Released only now, so taps are ignored while the dialog is open too.
      setSubmitting(false);
      return;
    }

    if (!alive()) return;
    haptics.medium();
    // Whether the order was new or a repeat of this key, the hand-off is the same.
    let opened = result.orderInfo !== null ? await launchAlipayApp(result.orderInfo) : false;
    // The link is tried only when the app didn't open and the page is still there. With neither
    // orderInfo nor payUrl, opened stays false and the hand-off message appears.
    if (!opened && result.payUrl !== null && alive()) opened = await _openPayUrl(result.payUrl);
    if (!alive()) return;
    if (opened) {
      stack.close();
      setSubmitting(false);
      return;
    }
    // The key stays: pressing again answers with the same order.
    setError(COLLECT_TEXT.handOffFailed);
    setSubmitting(false);
  };

  // Uses the drawn state, not the refs, so the button matches what the buyer sees; _doCollect
  // checks the refs again on the press.
  const submittable = canSubmit(work, { spec: _spec, address: _address, customAcked: _customAcked });

  let addressSection;
  if (_needLogin) {
    addressSection = (
      <ZvText
        text={COLLECT_TEXT.signInHint}
        size={13}
        color={ZvColors.inkSoft}
        style={styles.signInHint}
        testID="collect-sign-in-hint"
      />
    );
  } else {
    let body;
    // Checked before the null case: while the list loads, a missing address doesn't yet mean the
    // buyer has none.
    if (_loadingAddress) {
      body = (
        <View style={styles.addressLoading}>
          <ZvSpinner size={16} stroke={1} color={ZvColors.gold} accessibilityLabel="地址调取中" />
        </View>
      );
    } else if (_address === null) {
      body = (
        <LineAction
          text={COLLECT_TEXT.addAddress}
          disabled={_submitting}
          onPress={() => void _pickAddress()}
          testID="collect-add-address"
        />
      );
    } else {
      body = <AddressCard address={_address} disabled={_submitting} onPress={() => void _pickAddress()} />;
    }
    addressSection = (
      <>
        <ZvTitle text="收货地址" size={15} letterSpacing={2} style={styles.sectionTitle} />
        {body}
      </>
    );
  }

  return (
    <ZvPageScaffold
      testID="collect-page"
      title={COLLECT_TEXT.title}
      scrollProps={{ testID: 'collect-scroll' }}
      contentStyle={styles.scroll}
      endSpace={32}
      footer={
        <View style={styles.footer} testID="collect-footer">
          <View style={styles.column}>
            {!_needLogin ? (
              <View style={styles.totalRow}>
                <ZvText text={COLLECT_TEXT.footerLine} size={13} letterSpacing={1} style={styles.fill} />
                {work.hasPrice ? <ZvMoney amount={zvThousands(work.price ?? 0)} size={22} /> : null}
              </View>
            ) : null}
            {_needLogin ? (
              <ZvOrderButton
                text={COLLECT_TEXT.signInButton}
                onPress={() => void _showLogin()}
                testID="collect-submit"
              />
            ) : (
              <ZvOrderButton
                text={COLLECT_TEXT.submit}
                onPress={submittable ? () => void _doCollect() : undefined}
                busy={_submitting}
                testID="collect-submit"
              />
            )}
          </View>
        </View>
      }
    >
      <View style={styles.column}>
        <ZvLabel text="Order details" />
        <WorkSummary work={work} />

        {work.specs.length > 0 ? (
          <View style={styles.specs}>
            <ZvMicro text="选择规格" size={11} letterSpacing={2} />
            <SpecChips specs={work.specs} selected={_spec} disabled={_submitting} onSelect={_selectSpec} />
          </View>
        ) : null}

        <View style={styles.info}>
          {infoRowsOf(work).map((row) => (
            <InfoRow key={row.label} label={row.label} value={row.value} />
          ))}
        </View>
        <ZvDivider space={34} />

        {addressSection}

        {!_needLogin && _needCustomAck ? (
          <View testID="collect-notice">
            <ZvDivider space={34} />
            <ZvTitle text="预订须知" size={15} letterSpacing={2} style={styles.sectionTitle} />
            <ZvText text={_notice} size={12.5} lineHeight={1.8} color={ZvColors.inkSoft} />
            <CustomAckRow acked={_customAcked} disabled={_submitting} onToggle={_toggleAck} />
          </View>
        ) : null}

        {_error !== null ? (
          <ZvText
            text={_error}
            size={12.5}
            lineHeight={1.7}
            color={ZvColors.cinnabar}
            style={styles.error}
            testID="collect-error"
          />
        ) : null}
      </View>
    </ZvPageScaffold>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { paddingHorizontal: 24, paddingTop: 12, alignItems: 'center' },
  column: { width: '100%', maxWidth: COLLECT_MAX_WIDTH, alignSelf: 'center' },
  specs: { marginTop: 26 },
  info: { marginTop: 22 },
  sectionTitle: { marginBottom: 8 },
  signInHint: { paddingVertical: 6 },
  addressLoading: { paddingVertical: 18, alignItems: 'flex-start' },
  error: { marginTop: 22 },
  footer: {
    ...zvHairlineTop(ZvColors.hair()),
    backgroundColor: ZvColors.paper,
    paddingHorizontal: 24,
    paddingTop: 12,
    paddingBottom: 10,
  },
  totalRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
});
