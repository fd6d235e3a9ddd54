import { StyleSheet, View } from 'react-native';
import Svg, { Path } from '../svg';

import { ZvColors } from '../tokens';
import { zvHairlineOutline } from './lines';

/**
 * `gold`: a small hairline box that takes a gold frame and tick (the sign-in
 * agreement). `ink`: a larger ink-framed box filled with ink, its tick in
 * paper (checkout's acknowledgement).
 */
export type ZvTickBoxLook = 'gold' | 'ink';

const TICKS: Record<ZvTickBoxLook, { size: number; d: string; color: string; width: number }> = {
  gold: { size: 11, d: 'M2.4 6.3 L5 8.8 L9.8 3.4', color: ZvColors.gold, width: 1.3 },
  ink: { size: 12, d: 'M2.2 6.3 L4.9 8.9 L9.8 3.4', color: ZvColors.paper, width: 1.4 },
};

export interface ZvTickBoxProps {
  ticked: boolean;
  look: ZvTickBoxLook;
  testID?: string;
}

/** The box of a checkbox row, ticked or empty; the row around it takes the tap and the state. */
export function ZvTickBox({ ticked, look, testID }: ZvTickBoxProps) {
  const tick = TICKS[look];
  const box =
    look === 'gold'
      ? [styles.goldBox, ticked ? styles.goldTicked : styles.goldEmpty]
      : [styles.inkBox, ticked ? styles.inkTicked : null];
  return (
    <View style={box} testID={testID}>
      {ticked ? (
        <Svg width={tick.size} height={tick.size} viewBox="0 0 12 12">
          <Path
            d={tick.d}
            stroke={tick.color}
            strokeWidth={tick.width}
            fill="none"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </Svg>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  goldBox: { width: 15, height: 15, alignItems: 'center', justifyContent: 'center' },
  goldTicked: { borderWidth: 1.2, borderColor: ZvColors.gold, backgroundColor: ZvColors.goldFaint(0.1) },
  goldEmpty: zvHairlineOutline(ZvColors.inkFaint(0.4)),
  inkBox: {
    width: 18,
    height: 18,
    borderWidth: 1,
    borderColor: ZvColors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inkTicked: { backgroundColor: ZvColors.ink },
});
