import Svg, { Circle, Path } from './svg';

interface IconProps {
  size: number;
  color: string;
}

export function ZvBookmarkIcon({ size, color, filled }: IconProps & { filled: boolean }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M6.5 3.5 H17.5 V20.5 L12 16.4 L6.5 20.5 Z"
        stroke={color}
        strokeWidth={1.5}
        strokeLinejoin="round"
        fill={filled ? color : 'none'}
      />
    </Svg>
  );
}

/** A magnifier with a minus: back to the whole picture. */
export function ZvZoomResetIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={10.5} cy={10.5} r={6.5} stroke={color} strokeWidth={1.6} fill="none" />
      <Path
        d="M15.3 15.3 L20.5 20.5 M7.5 10.5 H13.5"
        stroke={color}
        strokeWidth={1.6}
        strokeLinecap="round"
      />
    </Svg>
  );
}

export function ZvArrowRightIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M4 12 H19.5 M13.5 6 L19.5 12 L13.5 18"
        stroke={color}
        strokeWidth={1.5}
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
