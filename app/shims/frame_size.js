// The card stack's frame size in the browser: React Navigation's useFrameSize
// module, but for how its provider learns the size. Theirs measures its element
// with getBoundingClientRect as it mounts, which makes the browser lay out the
// whole page there and then, in the middle of React's commit, each time a stack
// mounts. The ResizeObserver it also sets up reports the size once the browser
// lays the page out for its next frame anyway. This provider starts from the
// size it is given (the window's, which is the stack's frame in the shop) and
// follows the observer alone. The hook is theirs, unchanged.
import { createContext, useContext, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';

// Under the name React Navigation's packages share their contexts by.
const CONTEXTS = '__react_navigation__elements_contexts';
globalThis[CONTEXTS] = globalThis[CONTEXTS] ?? new Map();
const FrameContext = globalThis[CONTEXTS].get('FrameContext') ?? createContext(undefined);
FrameContext.displayName = 'FrameContext';
globalThis[CONTEXTS].set('FrameContext', FrameContext);

const THROTTLE_MS = 100;

export function useFrameSize(selector, throttle) {
  const context = useContext(FrameContext);
  if (context == null) throw new Error('useFrameSize must be used within a FrameSizeProvider');
  const subscribe = throttle ? context.subscribeThrottled : context.subscribe;
  const value = useSyncExternalStoreWithSelector(subscribe, context.getCurrent, context.getCurrent, selector);

  // A frame that changed between this render and the store's own subscription (made in a
  // passive effect) is caught before the next paint.
  const frame = context.getCurrent();
  const [, forceUpdate] = useReducer((n) => n + 1, 0);
  const subscription = useRef(null);
  const subscribedBefore = useRef(false);
  useLayoutEffect(() => {
    // Suspense can replay layout effects.
    if (subscribedBefore.current) return undefined;
    const check = () => {
      const next = context.getCurrent();
      if (next !== frame && !Object.is(selector(next), value)) forceUpdate();
    };
    const unsubscribe = subscribe(check);
    subscription.current = unsubscribe;
    check();
    return unsubscribe;
    // Only the first render's frame needs the check; later ones come through the store.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    subscription.current?.();
    subscription.current = null;
    subscribedBefore.current = true;
    return () => {
      // Shown again after being hidden (Activity): the layout effect checks anew.
      subscribedBefore.current = false;
    };
  }, []);
  return value;
}

const listenerStyle = {
  position: 'absolute',
  left: 0,
  right: 0,
  top: 0,
  bottom: 0,
  pointerEvents: 'none',
  visibility: 'hidden',
};

/** The frame and whoever follows it: made once per provider. */
function frameStore(initialFrame) {
  let frame = { width: initialFrame.width, height: initialFrame.height };
  const listeners = new Set();
  const subscribe = (listener) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  // At most one call a THROTTLE_MS: the first at once, and the last of a burst after it.
  const subscribeThrottled = (listener) => {
    let timer;
    let pending = false;
    let waiting = false;
    const throttled = () => {
      clearTimeout(timer);
      pending = true;
      if (waiting) {
        timer = setTimeout(() => {
          if (pending) {
            pending = false;
            listener();
          }
        }, THROTTLE_MS);
        return;
      }
      waiting = true;
      setTimeout(() => {
        waiting = false;
      }, THROTTLE_MS);
      pending = false;
      listener();
    };
    const unsubscribe = subscribe(throttled);
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
  };
  const observe = (node) => {
    const observer = new ResizeObserver((entries) => {
      const rect = entries[0]?.contentRect;
      if (!rect || (rect.width === frame.width && rect.height === frame.height)) return;
      frame = { width: rect.width, height: rect.height };
      listeners.forEach((listener) => listener());
    });
    observer.observe(node);
    return () => observer.disconnect();
  };
  return { context: { getCurrent: () => frame, subscribe, subscribeThrottled }, observe };
}

export function FrameSizeProvider({ initialFrame, render }) {
  const [store] = useState(() => frameStore(initialFrame));
  const element = useRef(null);
  useLayoutEffect(() => {
    if (element.current == null || typeof ResizeObserver === 'undefined') return undefined;
    return store.observe(element.current);
  }, [store]);
  return (
    <FrameContext.Provider value={store.context}>
      <div ref={element} style={listenerStyle} />
      {/* The observer follows the size; the container's own layout events would add nothing. */}
      {render({ ref: undefined, onLayout: undefined })}
    </FrameContext.Provider>
  );
}
