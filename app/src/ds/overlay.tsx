import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useContext, useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { ZvColors } from './tokens';
import { Notifier } from '../data/notifier';
import { useNotifier } from '../data/use_notifier';
import { ZvButton } from './primitives/button';
import { ZvHairlineFrame } from './primitives/lines';
import { ZvMicro, ZvText, ZvTitle } from './text';

// ---------------------------------------------------------------------------------------------------------
// Toast

interface ToastEntry {
  readonly id: number;
  readonly message: string;
}

class ToastSlot extends Notifier {
  private entry: ToastEntry | null = null;
  private nextId = 1;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  get current(): ToastEntry | null {
    return this.entry;
  }

  show(message: string, durationMs: number): void {
    const entry: ToastEntry = { id: this.nextId++, message };
    // The one on screen goes at once, without a fade.
    this.entry = entry;
    this.notifyListeners();
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      // A replaced toast's timer must never remove its successor.
      if (this.entry === entry) {
        this.entry = null;
        this.notifyListeners();
      }
    }, durationMs);
    this.timers.add(timer);
  }

  reset(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.entry = null;
    this.notifyListeners();
  }
}

const toastSlot = new ToastSlot();

export const ZvToast = {
  /** Shows a short message above everything; a newer toast replaces the current one at once. */
  show(message: string, durationMs = 1800): void {
    toastSlot.show(message, durationMs);
  },
  /** The message on screen, if any. */
  current(): string | null {
    return toastSlot.current?.message ?? null;
  },
};

const TOAST_EASING = Easing.bezier(0.45, 0.0, 0.15, 1.0);

/** The toast's box alone, as it looks once faded in (the gallery shows it at rest). */
export function ZvToastBox({ message, style }: { message: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.toastBox, style]}>
      <ToastMessage message={message} />
      <ZvHairlineFrame color={ZvColors.goldSoft()} />
    </View>
  );
}

function ToastMessage({ message }: { message: string }) {
  return <ZvMicro text={message} size={12} color={ZvColors.ink} letterSpacing={1.2} align="center" />;
}

function ToastView({ message }: { message: string }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const anim = Animated.timing(opacity, {
      toValue: 1,
      duration: 320,
      easing: TOAST_EASING,
      useNativeDriver: true,
    });
    anim.start();
    return () => anim.stop();
  }, [opacity]);
  return (
    <View style={styles.toastLayer} pointerEvents="none">
      <Animated.View
        style={[styles.toastBox, { opacity }]}
        testID="zv-toast"
        accessibilityLiveRegion="polite"
      >
        <ToastMessage message={message} />
        <ZvHairlineFrame color={ZvColors.goldSoft()} />
      </Animated.View>
    </View>
  );
}

function ToastLayer() {
  useNotifier(toastSlot);
  const entry = toastSlot.current;
  // Keyed by identity so each new toast fades in from transparent.
  return entry ? <ToastView key={entry.id} message={entry.message} /> : null;
}

// ---------------------------------------------------------------------------------------------------------
// Modal layers: dialogs and bottom sheets

type LayerKind = 'dialog' | 'sheet';

interface Layer {
  readonly id: number;
  readonly kind: LayerKind;
  readonly dismissible: boolean;
  /** The page the layer belongs to; while another page is on top the layer waits hidden. */
  readonly routeKey: string | null;
  readonly render: (close: (value?: unknown) => void) => ReactNode;
  readonly finish: (value: unknown) => void;
}

/** What the overlay needs from the page stack: which page is on top, and which pages exist. */
export interface ZvOverlayNavigation {
  isReady(): boolean;
  getRootState(): { index: number; routes: readonly { key: string }[] } | undefined;
  addListener(event: 'state', callback: () => void): () => void;
}

class LayerStack extends Notifier {
  private list: Layer[] = [];
  private nextId = 1;
  navigation: ZvOverlayNavigation | null = null;

  get layers(): readonly Layer[] {
    return this.list;
  }

  topRouteKey(): string | null {
    const nav = this.navigation;
    if (!nav?.isReady()) return null;
    const state = nav.getRootState();
    return state?.routes[state.index]?.key ?? null;
  }

  isVisible(layer: Layer): boolean {
    return layer.routeKey == null || layer.routeKey === this.topRouteKey();
  }

  open<T>(
    kind: LayerKind,
    render: (close: (value?: T) => void) => ReactNode,
    dismissible: boolean,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const layer: Layer = {
        id: this.nextId++,
        kind,
        dismissible,
        routeKey: this.topRouteKey(),
        render: render as Layer['render'],
        finish: resolve as (value: unknown) => void,
      };
      this.list = [...this.list, layer];
      this.notifyListeners();
    });
  }

  close(id: number, value: unknown): void {
    const layer = this.list.find((l) => l.id === id);
    // A second close (double tap, close after dismissal) is a no-op.
    if (!layer) return;
    this.list = this.list.filter((l) => l !== layer);
    this.notifyListeners();
    layer.finish(value);
  }

  /** Dismisses the top-most visible layer the way tapping outside or going back would. */
  dismissTop(): boolean {
    for (const layer of [...this.list].reverse()) {
      if (!this.isVisible(layer)) continue;
      // A blocking layer (a forced update) swallows the gesture.
      if (layer.dismissible) this.close(layer.id, undefined);
      return true;
    }
    return false;
  }

  /** Layers whose page has left the stack go with it. */
  pruneClosedPages(): void {
    const state = this.navigation?.isReady() ? this.navigation.getRootState() : undefined;
    if (!state) {
      this.notifyListeners();
      return;
    }
    const alive = new Set(state.routes.map((r) => r.key));
    const gone = this.list.filter((l) => l.routeKey != null && !alive.has(l.routeKey));
    if (gone.length === 0) {
      // The top page may have changed: visibility is derived, so a rebuild is enough.
      this.notifyListeners();
      return;
    }
    for (const layer of gone) this.close(layer.id, undefined);
  }

  reset(): void {
    const open = this.list;
    this.list = [];
    this.notifyListeners();
    for (const layer of open) layer.finish(undefined);
  }
}

const layerStack = new LayerStack();

export interface ZvDialogOptions {
  /** False keeps the dialog up on outside taps and the back gesture. Default true. */
  dismissible?: boolean;
}

/**
 * Shows a modal dialog over the current page. The promise gives the value passed to `close`, or
 * undefined when the dialog was dismissed by tapping outside or going back.
 */
export function zvShowDialog<T>(
  render: (close: (value?: T) => void) => ReactNode,
  options: ZvDialogOptions = {},
): Promise<T | undefined> {
  return layerStack.open('dialog', render, options.dismissible ?? true);
}

export interface ZvSheetOptions {
  /** False keeps the sheet up on outside taps and the back gesture. Default true. */
  dismissible?: boolean;
}

/**
 * Shows a modal bottom sheet over the current page. The sheet keeps its content above the on-screen
 * keyboard. The promise gives the value passed to `close`, or undefined when the sheet was dismissed.
 */
export function zvShowSheet<T>(
  render: (close: (value?: T) => void) => ReactNode,
  options: ZvSheetOptions = {},
): Promise<T | undefined> {
  return layerStack.open('sheet', render, options.dismissible ?? true);
}

/** Closes the top-most dialog or sheet as a dismissal would; true when one was there to take it. */
export function zvDismissTopLayer(): boolean {
  return layerStack.dismissTop();
}

export interface ZvConfirmOptions {
  title: string;
  message: string;
  cancelText?: string;
  confirmText?: string;
  /** A destructive action is not emphasised in gold. */
  danger?: boolean;
}

/** Asks for a confirmation; true only for the confirm button. */
export async function zvConfirm({
  title,
  message,
  cancelText = '取消',
  confirmText = '确定',
  danger = false,
}: ZvConfirmOptions): Promise<boolean> {
  const result = await zvShowDialog<boolean>((close) => (
    <ZvDialogFrame
      title={title}
      message={message}
      actions={
        <>
          <ZvButton text={cancelText} compact onPress={() => close(false)} testID="zv-confirm-cancel" />
          <ZvButton
            text={confirmText}
            compact
            gold={!danger}
            onPress={() => close(true)}
            testID="zv-confirm-ok"
          />
        </>
      }
    />
  ));
  return result === true;
}

export interface ZvDialogFrameProps {
  title: string;
  message?: string;
  /** Extra content between the message and the buttons. */
  children?: ReactNode;
  /** Compact ZvButtons, laid out at the bottom right in the order given. */
  actions?: ReactNode;
}

const DIALOG_RADIUS = 6;

/** The paper box of every dialog. */
export function ZvDialogFrame({ title, message, children, actions }: ZvDialogFrameProps) {
  return (
    <View style={styles.dialog} accessibilityRole="alert">
      <ZvTitle text={title} size={16} weight={400} />
      {message ? (
        <ZvText
          text={message}
          size={13.5}
          color={ZvColors.inkSoft}
          lineHeight={1.8}
          style={styles.dialogMessage}
        />
      ) : null}
      {children}
      {actions ? <View style={styles.dialogActions}>{actions}</View> : null}
      <ZvHairlineFrame color={ZvColors.inkFaint(0.25)} radius={DIALOG_RADIUS} />
    </View>
  );
}

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const show = Keyboard.addListener(Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow', (e) =>
      setHeight(e.endCoordinates?.height ?? 0),
    );
    const hide = Keyboard.addListener(Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide', () =>
      setHeight(0),
    );
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return height;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function layerBoxId(layer: Layer): string {
  return `zv-layer-box-${layer.id}`;
}

/**
 * Browser keyboard focus for one layer: it goes into the layer when the layer is on top, Tab cycles
 * inside it, and when the layer closes it returns to where it was before, so a keyboard user keeps
 * their place on the page.
 */
function useWebLayerFocus(layer: Layer, onTop: boolean): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const before = document.activeElement as HTMLElement | null;
    return () => {
      if (before && before !== document.body && before.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined' || !onTop) return;
    const box = document.getElementById(layerBoxId(layer));
    if (!box) return;
    // Focusable only from script, and without the browser's ring around the whole box.
    box.setAttribute('tabindex', '-1');
    box.style.outline = 'none';
    if (!box.contains(document.activeElement)) box.focus({ preventScroll: true });
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab') return;
      const items = Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
        (el) => el.getAttribute('aria-disabled') !== 'true',
      );
      const at = document.activeElement;
      const first = items[0];
      const last = items[items.length - 1];
      if (first === undefined || last === undefined) {
        e.preventDefault();
        box.focus({ preventScroll: true });
        return;
      }
      const inside = at instanceof Node && box.contains(at) && at !== box;
      if (e.shiftKey ? !inside || at === first : !inside || at === last) {
        e.preventDefault();
        (e.shiftKey ? last : first).focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [layer, onTop]);
}

function LayerView({ layer, visible, onTop }: { layer: Layer; visible: boolean; onTop: boolean }) {
  const [shown] = useState(() => new Animated.Value(0));
  useWebLayerFocus(layer, onTop && visible);
  const { height: screenHeight } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext);
  const keyboard = useKeyboardHeight();
  useEffect(() => {
    const anim = Animated.timing(shown, {
      toValue: 1,
      duration: layer.kind === 'sheet' ? 250 : 150,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    anim.start();
    return () => anim.stop();
  }, [shown, layer.kind]);

  const close = (value?: unknown) => layerStack.close(layer.id, value);
  const content = layer.render(close);
  const sheet = layer.kind === 'sheet';
  const motion: StyleProp<ViewStyle> = sheet
    ? {
        transform: [
          { translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [screenHeight * 0.3, 0] }) },
        ],
      }
    : {
        opacity: shown,
        transform: [{ scale: shown.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1] }) }],
      };

  return (
    <View
      style={[StyleSheet.absoluteFill, visible ? null : styles.hidden]}
      pointerEvents={visible ? 'box-none' : 'none'}
      accessibilityViewIsModal={visible}
      accessibilityElementsHidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
      testID={`zv-layer-${layer.kind}`}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: shown, backgroundColor: ZvColors.scrim }]}>
        {/* Not a tab stop (Escape and the back gesture dismiss), and never ringed when a click focuses it. */}
        <Pressable
          style={[StyleSheet.absoluteFill, WEB_NO_OUTLINE]}
          onPress={() => {
            if (layer.dismissible) close(undefined);
          }}
          tabIndex={-1}
          accessibilityLabel="关闭"
          testID="zv-layer-scrim"
        />
      </Animated.View>
      {sheet ? (
        <View style={styles.sheetColumn} pointerEvents="box-none">
          <Animated.View
            nativeID={layerBoxId(layer)}
            style={[
              styles.sheet,
              { maxHeight: screenHeight * 0.92, paddingBottom: (insets?.bottom ?? 0) + keyboard },
              motion,
            ]}
          >
            {content}
          </Animated.View>
        </View>
      ) : (
        <View style={styles.dialogColumn} pointerEvents="box-none">
          <Animated.View nativeID={layerBoxId(layer)} style={[styles.dialogSlot, motion]}>
            {content}
          </Animated.View>
        </View>
      )}
    </View>
  );
}

function LayerHost({ navigation }: { navigation?: ZvOverlayNavigation }) {
  useNotifier(layerStack);
  const layers = layerStack.layers;
  const anyOpen = layers.length > 0;

  useEffect(() => {
    layerStack.navigation = navigation ?? null;
    if (!navigation) return;
    const unsubscribe = navigation.addListener('state', () => layerStack.pruneClosedPages());
    return () => {
      unsubscribe();
      if (layerStack.navigation === navigation) layerStack.navigation = null;
    };
  }, [navigation]);

  // Registered while a layer is up, so it is the newest listener and runs before the page stack's own.
  useEffect(() => {
    if (!anyOpen) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => layerStack.dismissTop());
    let removeKey: (() => void) | null = null;
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') layerStack.dismissTop();
      };
      document.addEventListener('keydown', onKey);
      removeKey = () => document.removeEventListener('keydown', onKey);
    }
    return () => {
      sub.remove();
      removeKey?.();
    };
  }, [anyOpen]);

  const topVisible = [...layers].reverse().find((l) => layerStack.isVisible(l)) ?? null;
  return (
    <>
      {layers.map((layer) => (
        <LayerView
          key={layer.id}
          layer={layer}
          visible={layerStack.isVisible(layer)}
          onTop={layer === topVisible}
        />
      ))}
    </>
  );
}

export interface ZvOverlayHostProps {
  /** The app under the overlay; without children the host is a bare layer to place above the navigator. */
  children?: ReactNode;
  /**
   * The page stack's container ref. With it, a dialog or sheet stays with the page that opened it:
   * hidden while a page is pushed over it, dismissed when its page is closed.
   */
  navigation?: ZvOverlayNavigation;
}

/** Mounted once at the root, above the page stack: dialogs and sheets, and the toast above them all. */
export function ZvOverlayHost({ children, navigation }: ZvOverlayHostProps) {
  const layer = (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <LayerHost navigation={navigation} />
      <ToastLayer />
    </View>
  );
  if (children == null) return layer;
  return (
    <View style={styles.fill}>
      {children}
      {layer}
    </View>
  );
}

/** Test support: drops every toast and layer (open promises resolve as dismissed). */
export function zvResetOverlay(): void {
  toastSlot.reset();
  layerStack.reset();
}

const FILL = { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 } as const;

// A browser-only value; native outlines know no "none".
const WEB_NO_OUTLINE = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as ViewStyle) : null;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { opacity: 0 },
  toastLayer: {
    position: 'absolute',
    left: 24,
    right: 24,
    bottom: 170,
    alignItems: 'center',
  },
  toastBox: {
    maxWidth: 420,
    backgroundColor: ZvColors.paper,
    paddingHorizontal: 20,
    paddingVertical: 12,
    boxShadow: '0px 6px 18px rgba(37,37,34,0.078)',
  },
  dialogColumn: {
    ...FILL,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
    paddingVertical: 24,
  },
  dialogSlot: { width: '100%', minWidth: 280, maxWidth: 560 },
  dialog: {
    backgroundColor: ZvColors.paper,
    borderRadius: DIALOG_RADIUS,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 16,
  },
  dialogMessage: { marginTop: 16 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 20 },
  sheetColumn: { ...FILL, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: ZvColors.paper,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
});
