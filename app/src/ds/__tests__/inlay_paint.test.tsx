import { render } from '@testing-library/react-native';

// The phone's component beside the browser's text; the lint's resolver takes both for the web file.
// eslint-disable-next-line import/no-duplicates
import { InlayPaint } from '../inlay_paint';
// eslint-disable-next-line import/no-duplicates
import { inlayMarkup } from '../inlay_paint.web';
import { affineToSvg, inlayMatrix } from '../inlay_strokes';
import { Path } from '../svg';

interface Stroke {
  d: string;
  stroke: string;
  width: number;
  opacity: number;
}

function markupStrokes(markup: string): Stroke[] {
  return [...markup.matchAll(/<path ([^>]*)><\/path>/g)].map(([, attrs = '']) => {
    const attr = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(attrs)?.[1] ?? '';
    return {
      d: attr('d'),
      stroke: attr('stroke'),
      width: Number(attr('stroke-width')),
      opacity: Number(attr('stroke-opacity')),
    };
  });
}

describe("the browser's inlay text", () => {
  it.each([
    [390, 316, false],
    [660, 480, true],
  ])('draws the same strokes as the component for a %p × %p box (zoomed %p)', (w, h, zoomed) => {
    const markup = inlayMarkup(w, h, zoomed, 'p');
    const view = render(<InlayPaint width={w} height={h} zoomed={zoomed} idPrefix="p" />);
    const drawn = view.UNSAFE_getAllByType(Path).map((p): Stroke => ({
      d: p.props.d,
      stroke: p.props.stroke,
      width: p.props.strokeWidth,
      opacity: p.props.strokeOpacity,
    }));
    expect(markupStrokes(markup)).toEqual(drawn);
    expect(markup).toContain(`<svg width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`);
    expect(markup).toContain(`<g transform="${affineToSvg(inlayMatrix(w, h, zoomed))}">`);
  });

  it('defines every gradient its strokes and ground refer to, under its own prefix', () => {
    const markup = inlayMarkup(390, 316, false, 'zvinlayA');
    const defined = new Set([...markup.matchAll(/ id="([^"]+)"/g)].map((m) => m[1]));
    const used = new Set([...markup.matchAll(/url\(#([^)]+)\)/g)].map((m) => m[1]));
    expect(defined).toEqual(new Set(['zvinlayAr', 'zvinlayAt', 'zvinlayAg']));
    expect(used).toEqual(defined);
  });
});
