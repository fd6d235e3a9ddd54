/*
 * Shows a work's pictures side by side in a strip that a drag or a tapped label moves, with pinch,
 * pan and reset for the picture in view. Gestures write shared values on the UI thread, and
 * animated styles turn those into transforms without a React render. Two reactions watch the
 * values and call back to React when the nearest page or the magnified state changes. The
 * magnified state goes up to the parent and returns as a prop, which rebuilds the gestures and
 * shows the reset button.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withDecay,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { ZvColors } from '../../../ds/tokens';
import type { Work, WorkView } from '../../../data/models';
import { ZvQuietImage } from '../../../ds/primitives';
import { ZvMicro } from '../../../ds/text';
import { haptics } from '../../../platform/haptics';
import { NetImage } from '../../../platform/image';
import { pictureCache } from '../../../platform/picture_cache';
import { ZvZoomResetIcon } from '../../../ds/icons';
import { ZvTooltipButton } from '../../../ds/tooltip_button';
import {
  boundTransform,
  dragPosition,
  galleryBoxHeight,
  isZoomed,
  pageAfterSwipe,
  pageAt,
  panLimit,
  pinchTransform,
  IDENTITY_TRANSFORM,
  type PictureTransform,
  type Point,
} from './zoom';

/** The content column's widest. */
export const CONTENT_MAX_WIDTH = 680;
/**
 * Travel time after a label tap, longer than the 320 ms a released drag takes to settle.
 */
export const LABEL_JUMP_MS = 780;
const LABEL_JUMP_EASING = Easing.bezier(0.22, 1.0, 0.36, 1.0);
const SETTLE_MS = 320;
const SETTLE_EASING = Easing.out(Easing.cubic);

/**
 * What the running pan moves. It is chosen once when the pan starts, so a drag cannot switch
 * between panning and paging halfway.
 */
const MODE_NONE = 0;
const MODE_PAGER = 1;
const MODE_PICTURE = 2;

export interface WorkGalleryProps {
  work: Work;
  /** Whether the picture is magnified past the lock scale; the page stops its list while it is. */
  zoomed: boolean;
  /**
   * Called when the scale crosses the lock threshold, not on each frame. The parent must hand the
   * value back as `zoomed`, or the gestures stay set up for the wrong state.
   */
  onZoomedChange: (zoomed: boolean) => void;
}

/**
 * The work's pictures: a horizontal pager with a pinch-zoom viewer on each
 * page. While a picture is magnified a drag pans it and never turns the page.
 */
export function WorkGallery({ work, zoomed, onZoomedChange }: WorkGalleryProps) {
  const views = useMemo(() => work.views, [work]);
  const count = views.length;
  const window = useWindowDimensions();
  // A first guess until onLayout measures the real width, so the first render already has a usable
  // box.
  const [width, setWidth] = useState(() => Math.min(window.width, CONTENT_MAX_WIDTH));
  const height = galleryBoxHeight(width, window.height);
  const [index, setIndex] = useState(0);

  // One transform for the gallery, applied to the picture shown; a page change resets it.
  const scale = useSharedValue(1);
  // Shifts in layout points from the box's centre.
  const tx = useSharedValue(0);
  const ty = useSharedValue(0);
  // Counted in pages, not points.
  const pagerPos = useSharedValue(0);
  // The width again as a shared value, because pagerStyle reads it in a worklet.
  const pageWidth = useSharedValue(width);

  // Returns the picture to identity and ends any coasting left by a pan. Dropping the scale to 1
  // also trips the zoom reaction, so the parent learns of it without a call from here.
  const resetTransform = useCallback(() => {
    cancelAnimation(tx);
    cancelAnimation(ty);
    scale.set(1);
    tx.set(0);
    ty.set(0);
  }, [scale, tx, ty]);

  // Runs on the React side. The transform is cleared before the new index is set, since the next
  // active picture reads the same shared values and would otherwise appear magnified.
  const onPageReached = useCallback(
    (page: number) => {
      haptics.selection();
      resetTransform();
      setIndex(page);
    },
    [resetTransform],
  );

  // Fires as the position passes the midpoint between pages, while the drag or animation is still
  // going: 0.4 to 0.6 turns page 0 into page 1. A label jump from 0 to 3 can therefore report the
  // pages in between too. The first run has no previous value and is skipped, so mounting gives no
  // haptic.
  useAnimatedReaction(
    () => pageAt(pagerPos.get(), count),
    (page, previous) => {
      if (previous !== null && page !== previous) scheduleOnRN(onPageReached, page);
    },
    [count, onPageReached],
  );

  // Reports crossings of the lock scale and skips the first run, as there is no earlier state to
  // compare.
  useAnimatedReaction(
    () => isZoomed(scale.get()),
    (now, previous) => {
      if (previous !== null && now !== previous) scheduleOnRN(onZoomedChange, now);
    },
    [onZoomedChange],
  );

  // Ends animations still running when the gallery unmounts.
  useEffect(
    () => () => {
      cancelAnimation(pagerPos);
      cancelAnimation(tx);
      cancelAnimation(ty);
    },
    [pagerPos, tx, ty],
  );

  // Ignores a zero width, which would collapse the pages. State and shared value change together,
  // so the row's layout and its offset use the same page width.
  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    if (w > 0 && w !== width) {
      setWidth(w);
      pageWidth.set(w);
    }
  };

  // Leaves the index alone: the page reaction updates it as the animation passes each midpoint.
  // Tapping the current label still resets the picture.
  const jumpTo = (page: number) => {
    resetTransform();
    pagerPos.set(withTiming(page, { duration: LABEL_JUMP_MS, easing: LABEL_JUMP_EASING }));
  };

  // Where the running gesture began; shared values, since worklets cannot change captured objects.
  const pinchStart = useSharedValue<PictureTransform>(IDENTITY_TRANSFORM);
  // Relative to the box's centre, as pinchTransform expects.
  const focalStart = useSharedValue<Point>({ x: 0, y: 0 });
  // Picture shift, pager position and mode at the start of a pan; updates add the total
  // translation to these rather than accumulating steps.
  const panStart = useSharedValue({ x: 0, y: 0, pos: 0, mode: MODE_NONE });

  // Rebuilt when the box, the page count or the zoomed state changes, because the callbacks
  // capture those values.
  const gesture = useMemo(() => {
    const box = { width, height };
    // Gesture coordinates start at the top left corner, while the zoom maths starts at the centre.
    // In a 400 by 440 box, a touch at 300, 220 becomes 100, 0.
    const fromCentre = (x: number, y: number): Point => {
      'worklet';
      return { x: x - box.width / 2, y: y - box.height / 2 };
    };
    const apply = (t: PictureTransform) => {
      'worklet';
      scale.set(t.scale);
      tx.set(t.x);
      ty.set(t.y);
    };

    const pinch = Gesture.Pinch()
      .withTestId('work-gallery-pinch')
      .onStart((e) => {
        // Coasting must stop before the shifts are read, or the snapshot would be out of date at
        // once.
        cancelAnimation(tx);
        cancelAnimation(ty);
        pinchStart.set({ scale: scale.get(), x: tx.get(), y: ty.get() });
        focalStart.set(fromCentre(e.focalX, e.focalY));
      })
      .onUpdate((e) => {
        // Worked out from the start snapshot each time. In a box 400 wide, doubling from identity
        // with the fingers held at x = 100 gives 100 - 2 * 100 = -100, within the limit of 200.
        apply(
          pinchTransform(pinchStart.get(), focalStart.get(), e.scale, fromCentre(e.focalX, e.focalY), box),
        );
      });

    let pan = Gesture.Pan()
      .withTestId('work-gallery-pan')
      .maxPointers(1)
      .enabled(zoomed || count > 1)
      .onStart(() => {
        cancelAnimation(tx);
        cancelAnimation(ty);
        let mode = MODE_NONE;
        // Reads the live scale, since the `zoomed` prop lags until React has rendered.
        if (isZoomed(scale.get())) {
          mode = MODE_PICTURE;
        } else if (count > 1) {
          mode = MODE_PAGER;
          // Catches a pager that is still settling, so the drag continues from where the strip is.
          cancelAnimation(pagerPos);
        }
        panStart.set({ x: tx.get(), y: ty.get(), pos: pagerPos.get(), mode });
      })
      .onUpdate((e) => {
        const start = panStart.get();
        if (start.mode === MODE_PICTURE) {
          // Bounded at the current scale, so the drag stops at the picture box's edge.
          apply(
            boundTransform(
              { scale: scale.get(), x: start.x + e.translationX, y: start.y + e.translationY },
              box,
            ),
          );
        } else if (start.mode === MODE_PAGER) {
          // Pulling 120 points right from page 0 at width 400 gives -0.3, softened to -0.1.
          pagerPos.set(dragPosition(start.pos, e.translationX, box.width, count));
        }
      })
      .onEnd((e, success) => {
        const start = panStart.get();
        if (start.mode === MODE_PICTURE) {
          // The same limits as boundTransform, so coasting cannot go further than a drag. At scale
          // 2 and width 400 that is 200 either way. A pan that did not succeed gets zero velocity.
          const lx = panLimit(scale.get(), box.width);
          const ly = panLimit(scale.get(), box.height);
          tx.set(withDecay({ velocity: success ? e.velocityX : 0, clamp: [-lx, lx] }));
          ty.set(withDecay({ velocity: success ? e.velocityY : 0, clamp: [-ly, ly] }));
        } else if (start.mode === MODE_PAGER) {
          // With width 400, a release from page 1 after -60 points at -900 per second is still
          // nearest page 1, but counts as a flick to page 2 if there is one. An unsuccessful pan
          // settles on the nearest page.
          const target = success
            ? pageAfterSwipe(start.pos, e.translationX, e.velocityX, box.width, count)
            : pageAt(pagerPos.get(), count);
          pagerPos.set(withTiming(target, { duration: SETTLE_MS, easing: SETTLE_EASING }));
        }
        panStart.set({ ...start, mode: MODE_NONE });
      });
    // Unmagnified, only a sideways drag turns the page; an upright one scrolls the list.
    pan = zoomed ? pan.minDistance(2) : pan.activeOffsetX([-10, 10]).failOffsetY([-12, 12]);

    // Lets pinch and pan be recognised together; by default one activating would cancel the other.
    return Gesture.Simultaneous(pinch, pan);
  }, [width, height, zoomed, count, scale, tx, ty, pagerPos, pinchStart, focalStart, panStart]);

  // Position 1.5 at width 400 moves the row by -600.
  const pagerStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: -pagerPos.get() * pageWidth.get() }],
  }));

  return (
    <View onLayout={onLayout} style={styles.frame} testID="work-gallery">
      <View style={[styles.box, { height }]}>
        {count === 0 ? (
          <ZvQuietImage ratio={1.25} caption="暂无图片" style={styles.fill} />
        ) : (
          <GestureDetector gesture={gesture} touchAction={zoomed ? 'none' : 'pan-y'}>
            <View style={styles.viewport} collapsable={false}>
              <Animated.View style={[styles.row, { width: width * count, height }, pagerStyle]}>
                {views.map((view, i) => (
                  <GalleryPicture
                    key={`${i}:${view.url}`}
                    view={view}
                    title={work.title}
                    active={i === index}
                    width={width}
                    height={height}
                    scale={scale}
                    tx={tx}
                    ty={ty}
                    testID={`work-gallery-page-${i}`}
                  />
                ))}
              </Animated.View>
            </View>
          </GestureDetector>
        )}
        {zoomed ? (
          <ZvTooltipButton
            tooltip="还原图片"
            onPress={resetTransform}
            tipPlacement="above"
            style={styles.reset}
            testID="work-gallery-reset"
          >
            <ZvZoomResetIcon size={20} color={ZvColors.ink} />
          </ZvTooltipButton>
        ) : null}
      </View>
      {count >= 2 ? (
        <View style={styles.labels} testID="work-gallery-labels">
          {views.map((view, i) => (
            <Pressable
              key={`${i}:${view.label}`}
              onPress={() => jumpTo(i)}
              accessibilityRole="button"
              accessibilityLabel={view.label}
              aria-selected={i === index}
              style={styles.label}
              testID={`work-gallery-label-${i}`}
            >
              <ZvMicro
                text={view.label}
                size={11}
                letterSpacing={1.3}
                family="NotoSansSC"
                color={i === index ? ZvColors.gold : ZvColors.inkSoft}
              />
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The transform values are shared by all pages; `active` decides which one applies them.
 */
interface GalleryPictureProps {
  view: WorkView;
  title: string;
  active: boolean;
  width: number;
  height: number;
  scale: SharedValue<number>;
  tx: SharedValue<number>;
  ty: SharedValue<number>;
  testID: string;
}

/**
 * An inactive page draws at identity, so zooming one picture leaves its neighbours alone. A load
 * error swaps in the placeholder until remount; the parent's key contains the URL, so a new URL
 * starts afresh.
 */
function GalleryPicture({ view, title, active, width, height, scale, tx, ty, testID }: GalleryPictureProps) {
  const [failed, setFailed] = useState(false);
  const transformStyle = useAnimatedStyle(
    () => ({
      transform: active
        ? [{ translateX: tx.get() }, { translateY: ty.get() }, { scale: scale.get() }]
        : [{ translateX: 0 }, { translateY: 0 }, { scale: 1 }],
    }),
    [active],
  );
  return (
    <View
      style={[styles.page, { width, height }]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`${title} · ${view.label}`}
      testID={testID}
    >
      {failed ? (
        <ZvQuietImage ratio={0.8} caption="图片暂不可用" />
      ) : (
        <Animated.View style={[StyleSheet.absoluteFill, transformStyle]}>
          <NetImage
            uri={view.url}
            fit="contain"
            style={StyleSheet.absoluteFill}
            onLoad={(size) => pictureCache.noteDecoded(view.url, size.width * size.height * 4)}
            onError={() => setFailed(true)}
          />
        </Animated.View>
      )}
    </View>
  );
}

/**
 * The hidden overflow clips a magnified picture to its box and keeps other pages out of view.
 */
const styles = StyleSheet.create({
  frame: { alignSelf: 'stretch' },
  box: { alignSelf: 'stretch', backgroundColor: ZvColors.mist, overflow: 'hidden' },
  fill: { height: '100%' },
  viewport: { flex: 1, overflow: 'hidden' },
  row: { flexDirection: 'row' },
  page: { overflow: 'hidden', justifyContent: 'center' },
  reset: {
    position: 'absolute',
    right: 12,
    bottom: 12,
    borderRadius: 22,
    backgroundColor: ZvColors.paper,
  },
  labels: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  label: {
    minWidth: 46,
    minHeight: 46,
    paddingHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
