// In the browser one observer follows all the views: it reads the sizes the
// browser hands it after its own layout, in one batch, instead of every view
// asking for a fresh layout of the page to measure itself.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { View } from 'react-native';

import type { MeasuredWidths, MeasureProps } from './measured_widths';

export type { MeasuredWidths, MeasureProps } from './measured_widths';

function borderWidth(entry: ResizeObserverEntry): number {
  const box = entry.borderBoxSize?.[0];
  return box ? box.inlineSize : (entry.target as HTMLElement).offsetWidth;
}

export function useMeasuredWidths(): MeasuredWidths {
  const [widths, setWidths] = useState<Readonly<Record<string, number>>>({});
  const keys = useRef(new WeakMap<Element, string>());
  const nodes = useRef(new Map<string, Element>());
  const observer = useRef<ResizeObserver | null>(null);
  const refs = useRef(new Map<string, MeasureProps>());

  const observe = useCallback((key: string, node: Element | null) => {
    observer.current ??= new ResizeObserver((entries) => {
      const seen: Record<string, number> = {};
      for (const entry of entries) {
        const k = keys.current.get(entry.target);
        const w = borderWidth(entry);
        // A hidden tab reports empty boxes; those are not the views' widths.
        if (k !== undefined && w > 0) seen[k] = w;
      }
      setWidths((old) => {
        const changed = Object.keys(seen).filter((k) => old[k] !== seen[k]);
        return changed.length === 0 ? old : { ...old, ...seen };
      });
    });
    const old = nodes.current.get(key);
    if (old === node) return;
    if (old) observer.current.unobserve(old);
    if (node) {
      nodes.current.set(key, node);
      keys.current.set(node, key);
      observer.current.observe(node);
    } else nodes.current.delete(key);
  }, []);

  useEffect(() => () => observer.current?.disconnect(), []);

  const measure = useCallback(
    (key: string) => {
      let props = refs.current.get(key);
      if (!props) {
        // A view's node in the browser is its element.
        props = { ref: (node: View | null) => observe(key, node as unknown as Element | null) };
        refs.current.set(key, props);
      }
      return props;
    },
    [observe],
  );
  return { widths, measure };
}
