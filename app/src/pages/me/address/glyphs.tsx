import Svg, { Path } from '../../../ds/svg';

import { ZvColors } from '../../../ds/tokens';

// Thin line glyphs of the address pages, drawn like the page chrome's chevron.

interface GlyphProps {
  size?: number;
  color?: string;
}

function Stroke({ d, size, color }: { d: string; size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d={d} stroke={color} strokeWidth={1.6} fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

export function ForwardGlyph({ size = 12, color = ZvColors.inkSoft }: GlyphProps) {
  return <Stroke d="M9 5 L16 12 L9 19" size={size} color={color} />;
}

export function CloseGlyph({ size = 15, color = ZvColors.inkSoft }: GlyphProps) {
  return <Stroke d="M6 6 L18 18 M18 6 L6 18" size={size} color={color} />;
}

export function CheckGlyph({ size = 15, color = ZvColors.gold }: GlyphProps) {
  return <Stroke d="M5 12.5 L10 17.5 L19 7" size={size} color={color} />;
}
