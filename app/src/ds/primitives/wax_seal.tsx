import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle, Defs, RadialGradient, Stop } from '../svg';

import { ZvSong } from '../text';

const SIZE = 40;
// The highlight sits up and to the left of centre; the gradient reaches one full disc width out.
const CX = SIZE * (0.5 - 0.32 / 2);
const CY = SIZE * (0.5 - 0.4 / 2);

const WAX_GLYPH = 'rgba(33,26,12,0.722)';
const OUTLINE = '#571F2E';
const OUTLINE_RING = 'rgba(87,31,46,0.55)';

export interface ZvWaxSealProps {
  variant?: 'wax' | 'outline';
  style?: StyleProp<ViewStyle>;
}

/** A round seal with the brand character. */
export function ZvWaxSeal({ variant = 'wax', style }: ZvWaxSealProps) {
  const wax = variant === 'wax';
  return (
    <View style={[styles.disc, wax ? styles.shadow : null, style]} testID={`zv-seal-${variant}`}>
      <Svg width={SIZE} height={SIZE} style={StyleSheet.absoluteFill}>
        {wax ? (
          <>
            <Defs>
              <RadialGradient
                id="zvWax"
                cx={CX}
                cy={CY}
                r={SIZE}
                fx={CX}
                fy={CY}
                gradientUnits="userSpaceOnUse"
              >
                <Stop offset="0" stopColor="#C49A5C" />
                <Stop offset="0.62" stopColor="#8C6F3A" />
                <Stop offset="1" stopColor="#6E5527" />
              </RadialGradient>
            </Defs>
            <Circle cx={SIZE / 2} cy={SIZE / 2} r={SIZE / 2} fill="url(#zvWax)" />
          </>
        ) : (
          <Circle
            cx={SIZE / 2}
            cy={SIZE / 2}
            r={SIZE / 2 - 0.5}
            stroke={OUTLINE_RING}
            strokeWidth={1}
            fill="none"
          />
        )}
      </Svg>
      <ZvSong text="栖" size={16.8} lineHeight={1.1} color={wax ? WAX_GLYPH : OUTLINE} align="center" />
    </View>
  );
}

const styles = StyleSheet.create({
  disc: { width: SIZE, height: SIZE, borderRadius: SIZE / 2, alignItems: 'center', justifyContent: 'center' },
  shadow: { boxShadow: '0px 6px 18px rgba(0,0,0,0.5)' },
});
