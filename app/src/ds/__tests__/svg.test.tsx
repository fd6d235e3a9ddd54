import { render } from '@testing-library/react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import Svg, { Circle, Defs, G, LinearGradient, Path, RadialGradient, Rect, Stop } from '../svg.web';

function drawn(element: React.ReactElement): ReactTestRendererJSON {
  const json = render(element).toJSON();
  if (json === null || Array.isArray(json)) throw new Error('expected one element');
  return json;
}

describe("the browser's drawing components", () => {
  it.each([
    {
      type: 'svg',
      element: <Svg width={20} height={20} viewBox="0 0 24 24" />,
      props: { width: 20, height: 20, viewBox: '0 0 24 24' },
    },
    {
      type: 'g',
      element: <G transform="rotate(45 10 10)" opacity={0.5} />,
      props: { transform: 'rotate(45 10 10)', opacity: 0.5 },
    },
    { type: 'defs', element: <Defs />, props: {} },
    {
      type: 'path',
      element: <Path d="M0 0L1 1" stroke="#111" strokeWidth={1.5} strokeLinecap="round" fill="none" />,
      props: { d: 'M0 0L1 1', stroke: '#111', strokeWidth: 1.5, strokeLinecap: 'round', fill: 'none' },
    },
    {
      type: 'circle',
      element: <Circle cx={10.5} cy="50%" r={6.5} strokeOpacity={0.4} />,
      props: { cx: 10.5, cy: '50%', r: 6.5, strokeOpacity: 0.4 },
    },
    {
      type: 'rect',
      element: <Rect x={0} y="0" width="100%" height={1} fill="url(#fade)" />,
      props: { x: 0, y: '0', width: '100%', height: 1, fill: 'url(#fade)' },
    },
    {
      type: 'linearGradient',
      element: (
        <LinearGradient id="home-inlay-fade" x1="0" y1="0" x2="0" y2="1" gradientUnits="objectBoundingBox" />
      ),
      props: {
        id: 'home-inlay-fade',
        x1: '0',
        y1: '0',
        x2: '0',
        y2: '1',
        gradientUnits: 'objectBoundingBox',
      },
    },
    {
      type: 'radialGradient',
      element: (
        <RadialGradient id="zvWax" cx={12} cy={12} r={40} fx={12} fy={12} gradientUnits="userSpaceOnUse" />
      ),
      props: { id: 'zvWax', cx: 12, cy: 12, r: 40, fx: 12, fy: 12, gradientUnits: 'userSpaceOnUse' },
    },
    {
      type: 'stop',
      element: <Stop offset={0.16} stopColor="#FCFBF8" stopOpacity={0} />,
      props: { offset: 0.16, stopColor: '#FCFBF8', stopOpacity: 0 },
    },
  ])('draws a DOM <$type> with its props as attributes', ({ type, element, props }) => {
    const json = drawn(element);
    expect(json.type).toBe(type);
    expect(json.props).toEqual(props);
  });

  it.each([
    {
      what: 'a test id',
      element: <Path d="M0 0" testID="tick" />,
      props: { d: 'M0 0', 'data-testid': 'tick' },
    },
    {
      what: 'a test id on a bare root',
      element: <Svg width={9} testID="mark" />,
      props: { width: 9, 'data-testid': 'mark' },
    },
    {
      what: 'dashes as a list',
      element: <Path d="M0 0" strokeDasharray={[4, 2.5]} />,
      props: { d: 'M0 0', strokeDasharray: '4 2.5' },
    },
    {
      what: 'dashes as text',
      element: <Rect width={1} height={1} strokeDasharray="3,1" />,
      props: { width: 1, height: 1, strokeDasharray: '3,1' },
    },
  ])('turns $what into its DOM attribute', ({ element, props }) => {
    expect(drawn(element).props).toEqual(props);
  });

  it('keeps the children and gradient ids that the shapes refer to', () => {
    const json = drawn(
      <Svg width={10} height={10}>
        <Defs>
          <LinearGradient id="zvOrnIn" x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor="#B08D57" stopOpacity={0} />
            <Stop offset="1" stopColor="#B08D57" stopOpacity={1} />
          </LinearGradient>
        </Defs>
        <Rect width={10} height={1} fill="url(#zvOrnIn)" />
      </Svg>,
    );
    const [defs, rect] = json.children as ReactTestRendererJSON[];
    const gradient = (defs?.children as ReactTestRendererJSON[])[0];
    expect(gradient?.props.id).toBe('zvOrnIn');
    expect((gradient?.children as ReactTestRendererJSON[]).map((s) => [s.type, s.props.offset])).toEqual([
      ['stop', '0'],
      ['stop', '1'],
    ]);
    expect(rect?.props.fill).toBe(`url(#${gradient?.props.id})`);
  });
});

describe("the browser's drawing root with a React Native style", () => {
  it.each<[string, StyleProp<ViewStyle>]>([
    ['an object', { position: 'absolute', top: 0, left: 0 }],
    ['an array with gaps', [{ position: 'absolute', top: 0 }, null, [{ left: 0 }]]],
  ])('resolves %s into DOM styling and keeps its own attributes', (_, style) => {
    const json = drawn(
      <Svg width="100%" height="100%" preserveAspectRatio="none" style={style} testID="fade" />,
    );
    expect(json.type).toBe('svg');
    expect(json.props).toEqual({
      width: '100%',
      height: '100%',
      preserveAspectRatio: 'none',
      style: { position: 'absolute', top: '0px', left: '0px' },
      'data-testid': 'fade',
    });
  });
});
