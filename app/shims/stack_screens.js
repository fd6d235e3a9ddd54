// The two parts of react-native-screens the card stack reads in the browser.
// There a screen's activity (detached, or shown below or on top) follows the
// top card's progress, and react-native-screens renders every screen of the
// stack again on each frame of each transition to apply it. This screen
// follows the progress itself and writes `display` on its element only when
// the screen is detached or shown again; it renders when its props change.
import { forwardRef, useCallback, useLayoutEffect, useRef } from 'react';
import View from 'react-native-web/dist/exports/View';

// An animated value or interpolation, as the stack hands them in.
const isAnimated = (v) =>
  v != null &&
  typeof v === 'object' &&
  typeof v.addListener === 'function' &&
  typeof v.__getValue === 'function';

const displayOf = (activity) => (activity === 0 ? 'none' : 'flex');

export const Screen = forwardRef(function Screen(props, ref) {
  const {
    activityState,
    active,
    enabled = true,
    style,
    // Phone-only settings of the screen.
    freezeOnBlur: _freezeOnBlur,
    shouldFreeze: _shouldFreeze,
    homeIndicatorHidden: _homeIndicatorHidden,
    ...rest
  } = props;
  const activity = activityState ?? active;
  const followed = enabled && isAnimated(activity) ? activity : null;
  const element = useRef(null);
  const setRef = useCallback(
    (node) => {
      element.current = node;
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [ref],
  );

  useLayoutEffect(() => {
    if (!followed) return;
    const node = element.current;
    if (!node) return;
    let shown = displayOf(followed.__getValue());
    const show = (value) => {
      const display = displayOf(value);
      if (display === shown) return;
      shown = display;
      node.style.display = display;
    };
    // What Animated does for a value used in a style: without it, a value
    // nothing else uses is not updated as the animation runs.
    followed.__attach?.();
    const id = followed.addListener(({ value }) => show(value));
    show(followed.__getValue());
    return () => {
      followed.removeListener(id);
      followed.__detach?.();
    };
  }, [followed]);

  if (!enabled) return <View ref={setRef} style={style} {...rest} />;
  const now = followed ? followed.__getValue() : activity;
  const display = now === undefined ? 'flex' : displayOf(now);
  return <View ref={setRef} style={[style, { display }]} {...rest} />;
});

export const ScreenContainer = View;
