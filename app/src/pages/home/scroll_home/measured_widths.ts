import { useCallback, useRef, useState } from 'react';
import type { LayoutChangeEvent, View } from 'react-native';

/** Spread onto the view whose width is wanted. */
export interface MeasureProps {
  onLayout?: (e: LayoutChangeEvent) => void;
  ref?: (node: View | null) => void;
}

export interface MeasuredWidths {
  /** The widths known so far, by key; a hidden view's empty box is not a width. */
  widths: Readonly<Record<string, number>>;
  measure: (key: string) => MeasureProps;
}

/** The widths of a few views, each reported by its own layout. */
export function useMeasuredWidths(): MeasuredWidths {
  const [widths, setWidths] = useState<Readonly<Record<string, number>>>({});
  const handlers = useRef(new Map<string, MeasureProps>());
  const measure = useCallback((key: string) => {
    let props = handlers.current.get(key);
    if (!props) {
      props = {
        onLayout: (e: LayoutChangeEvent) => {
          const w = e.nativeEvent.layout.width;
          if (!(w > 0)) return;
          setWidths((old) => (old[key] === w ? old : { ...old, [key]: w }));
        },
      };
      handlers.current.set(key, props);
    }
    return props;
  }, []);
  return { widths, measure };
}
