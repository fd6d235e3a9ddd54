// In the browser the first visit mounts home alone. The other tabs' code is
// fetched and each is mounted in an idle moment once the splash has left, so
// neither their download nor their mount competes with home being shown and
// no mount drops a frame of the hand-over; a tab tapped before its turn is
// mounted at once.
import { lazy, useEffect, useState } from 'react';

import { useAfterHandOver, whenIdle } from './desk_gate';

export const BagPage = lazy(() => import('../bag/bag_page').then((m) => ({ default: m.BagPage })));
export const MePage = lazy(() => import('../me/me_page').then((m) => ({ default: m.MePage })));
export const MuseumPage = lazy(() =>
  import('../museum/museum_page').then((m) => ({ default: m.MuseumPage })),
);

const TABS = 4;

/** Which of the shell's tabs are mounted: the shown one, then one more per idle moment. */
export function useMountedTabs(tab: number): readonly boolean[] {
  const after = useAfterHandOver();
  const [mounted, setMounted] = useState<readonly boolean[]>(() =>
    Array.from({ length: TABS }, (_, i) => i === tab),
  );
  if (!mounted[tab]) {
    // Shown now: mounted in this render rather than after it.
    setMounted(mounted.map((m, i) => m || i === tab));
  }

  const pending = after ? mounted.indexOf(false) : -1;
  useEffect(() => {
    if (pending < 0) return;
    return whenIdle(() => setMounted((m) => m.map((v, i) => v || i === pending)));
  }, [pending]);
  return mounted;
}
