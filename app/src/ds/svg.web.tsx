// In the browser React DOM draws SVG itself: each component here is the DOM
// element of the same name, so a drawing costs no more than its elements. Only
// the root, when it is given a React Native style, goes through react-native-web,
// which resolves the style (classes, absolute fill, arrays) as for its own views.
import { createElement } from 'react';
import createStyledElement from 'react-native-web/dist/exports/createElement';

import type {
  SvgCircleProps,
  SvgDefsProps,
  SvgGroupProps,
  SvgLinearGradientProps,
  SvgPathProps,
  SvgProps,
  SvgRadialGradientProps,
  SvgRectProps,
  SvgStopProps,
} from './svg';

interface Mapped {
  testID?: string;
  strokeDasharray?: readonly number[] | string;
}

/** The props as DOM attributes; React DOM takes the camel-cased SVG names (strokeWidth …) itself. */
function attributes<P extends Mapped>({ testID, strokeDasharray, ...rest }: P): object {
  const out: Record<string, unknown> = rest;
  if (testID !== undefined) out['data-testid'] = testID;
  if (strokeDasharray !== undefined) {
    out.strokeDasharray = typeof strokeDasharray === 'string' ? strokeDasharray : strokeDasharray.join(' ');
  }
  return out;
}

export default function Svg(props: SvgProps) {
  return props.style == null ? createElement('svg', attributes(props)) : createStyledElement('svg', props);
}

export function G(props: SvgGroupProps) {
  return createElement('g', attributes(props));
}

export function Defs(props: SvgDefsProps) {
  return createElement('defs', props);
}

export function Path(props: SvgPathProps) {
  return createElement('path', attributes(props));
}

export function Circle(props: SvgCircleProps) {
  return createElement('circle', attributes(props));
}

export function Rect(props: SvgRectProps) {
  return createElement('rect', attributes(props));
}

// Gradients keep their ids exactly: drawings refer to them as url(#id).
export function LinearGradient(props: SvgLinearGradientProps) {
  return createElement('linearGradient', props);
}

export function RadialGradient(props: SvgRadialGradientProps) {
  return createElement('radialGradient', props);
}

export function Stop(props: SvgStopProps) {
  return createElement('stop', props);
}
