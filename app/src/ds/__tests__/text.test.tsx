import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ZvColors } from '../tokens';
import { ZvEn, ZvLabel, ZvMicro, ZvSong, ZvText, ZvTitle, zvTextStyle } from '../text';

function styleOf(text: string) {
  return StyleSheet.flatten(screen.getByText(text).props.style);
}

describe('text components', () => {
  it('shows ZvLabel upper-cased and gold whatever it is given', () => {
    render(<ZvLabel text="Design notes" />);
    expect(screen.queryByText('Design notes')).toBeNull();
    expect(styleOf('DESIGN NOTES').color).toBe(ZvColors.gold);
  });

  it.each([
    ['ZvTitle', <ZvTitle key="t" text="a" />, ZvColors.ink, 'NotoSerifSC-400'],
    ['ZvText', <ZvText key="t" text="a" />, ZvColors.ink, 'NotoSansSC-400'],
    ['ZvSong', <ZvSong key="t" text="a" />, ZvColors.ink, 'NotoSerifSC-400'],
    ['ZvEn', <ZvEn key="t" text="a" />, ZvColors.ink, 'Cormorant-400'],
    ['ZvMicro', <ZvMicro key="t" text="a" />, ZvColors.inkSoft, 'NotoSansSC-400'],
    ['ZvMicro serif', <ZvMicro key="t" text="a" family="NotoSerifSC" />, ZvColors.inkSoft, 'NotoSerifSC-400'],
  ])('%s defaults to its colour and family', (_name, element, color, family) => {
    render(element);
    const style = styleOf('a');
    expect(style.color).toBe(color);
    expect(style.fontFamily).toBe(family);
  });

  it('scales sizes, turns line height multiples into pixels and ignores the phone font scale', () => {
    render(<ZvTitle text="标题" size={30} letterSpacing={6} weight={500} />);
    const node = screen.getByText('标题');
    const style = StyleSheet.flatten(node.props.style);
    expect(node.props.allowFontScaling).toBe(false);
    expect(style.fontSize).toBeCloseTo(32.2);
    expect(style.lineHeight).toBeCloseTo(32.2 * 1.6);
    expect(style.letterSpacing).toBe(6);
    expect(style.fontFamily).toBe('NotoSerifSC-500');
  });

  it('clamps with an ellipsis or a cut', () => {
    render(
      <>
        <ZvSong text="长" maxLines={2} overflow="ellipsis" />
        <ZvMicro text="短" maxLines={1} overflow="clip" />
      </>,
    );
    expect(screen.getByText('长').props).toMatchObject({ numberOfLines: 2, ellipsizeMode: 'tail' });
    expect(screen.getByText('短').props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'clip' });
  });

  it.each([
    ['proportional', false, ['lining-nums']],
    ['of fixed width', true, ['lining-nums', 'tabular-nums']],
  ])('draws Latin lines with lining figures, %s when asked', (_, tabular, variant) => {
    render(<ZvEn text="Nº 12" tabular={tabular} />);
    expect(styleOf('Nº 12').fontVariant).toEqual(variant);
  });

  it('shares one style between texts of the same look', () => {
    const base = { family: 'NotoSansSC', size: 13, color: ZvColors.ink, lineHeight: 1.8 } as const;
    expect(zvTextStyle({ ...base })).toBe(zvTextStyle({ ...base }));
  });

  // Each input of the look must tell two styles apart.
  it.each([
    ['family', { family: 'NotoSerifSC' }],
    ['size', { size: 14 }],
    ['line height', { lineHeight: 1.6 }],
    ['no line height', { lineHeight: undefined }],
    ['weight', { weight: 500 }],
    ['colour', { color: ZvColors.gold }],
    ['letter spacing', { letterSpacing: 2 }],
    ['lining figures', { liningFigures: true }],
    ['tabular figures', { tabularFigures: true }],
  ] as const)('a different %s gives another style', (_name, change) => {
    const base = { family: 'NotoSansSC', size: 13, color: ZvColors.ink, lineHeight: 1.8 } as const;
    expect(zvTextStyle({ ...base, ...change })).not.toEqual(zvTextStyle(base));
  });
});
