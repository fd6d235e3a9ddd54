// In the browser the first visit mounts home alone. The other tabs' code is
// fetched and each is mounted in an idle moment once the shell has faded in, so
// the shell's mount is not one long task and no mount drops a frame of the
// fade; a tab tapped before its turn is mounted at once.
import { useIsFocused, useNavigation, type ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { lazy, useEffect, useState } from 'react';

export const BagPage = lazy(() => import('../bag/bag_page').then((m) => ({ default: m.BagPage })));
export const MePage = lazy(() => import('../me/me_page').then((m) => ({ default: m.MePage })));
export const MuseumPage = lazy(() =>
  import('../museum/museum_page').then((m) => ({ default: m.MuseumPage })),
);

const TABS = 4;
// When no end of the shell's own transition is heard (it was revealed from
// under the splash, or shown without one), the tabs follow this long after it
// came to the front: the splash's fade and a moment for home's first taps.
const SETTLE_LIMIT_MS = 1300;

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 1500 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 50);
  return () => clearTimeout(id);
}

/** Which of the shell's tabs are mounted: the shown one, then one more per idle moment. */
export function useMountedTabs(tab: number): readonly boolean[] {
  const navigation = useNavigation<StackNavigationProp<ParamListBase>>();
  const focused = useIsFocused();
  const [settled, setSettled] = useState(false);
  const [mounted, setMounted] = useState<readonly boolean[]>(() =>
    Array.from({ length: TABS }, (_, i) => i === tab),
  );
  if (!mounted[tab]) {
    // Shown now: mounted in this render rather than after it.
    setMounted(mounted.map((m, i) => m || i === tab));
  }

  useEffect(() => {
    if (settled || !focused) return;
    const settle = () => setSettled(true);
    const off = navigation.addListener('transitionEnd', settle);
    const timer = setTimeout(settle, SETTLE_LIMIT_MS);
    return () => {
      off();
      clearTimeout(timer);
    };
  }, [navigation, settled, focused]);

  const pending = settled ? mounted.indexOf(false) : -1;
  useEffect(() => {
    if (pending < 0) return;
    return whenIdle(() => setMounted((m) => m.map((v, i) => v || i === pending)));
  }, [pending]);
  return mounted;
}
