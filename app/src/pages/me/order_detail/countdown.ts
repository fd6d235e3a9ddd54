import { useEffect, useRef, useState } from 'react';

import type { OrderDetail } from '../../../data/commerce_models';
import { payDeadline } from './rules';

/**
 * The time left to pay an unpaid Alipay order, in milliseconds, ticking every
 * second; none without a countdown. It starts again from each order it is
 * handed (every successful load hands a new one). Past the deadline it stays at
 * zero and calls `onEnd` once for that order.
 */
export function usePayCountdown(detail: OrderDetail | null, onEnd: () => void): number | null {
  // The time left belongs to the order it was counted for; a newer order shows none until its first tick.
  const [state, setState] = useState<{ of: OrderDetail | null; left: number | null }>({
    of: null,
    left: null,
  });
  const end = useRef(onEnd);
  useEffect(() => {
    end.current = onEnd;
  });

  useEffect(() => {
    const deadline = payDeadline(detail);
    if (deadline === null) return;
    let timer: ReturnType<typeof setInterval> | null = null;
    const stop = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    const tick = () => {
      const left = deadline - Date.now();
      if (left < 0) {
        stop();
        setState({ of: detail, left: 0 });
        end.current();
        return;
      }
      setState({ of: detail, left });
    };
    // The first tick comes straight after the render, then one every second.
    const first = setTimeout(() => {
      timer = setInterval(tick, 1000);
      tick();
    }, 0);
    return () => {
      clearTimeout(first);
      stop();
    };
  }, [detail]);

  return state.of === detail && detail !== null ? state.left : null;
}
