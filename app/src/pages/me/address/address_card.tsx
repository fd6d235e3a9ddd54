import { Pressable, StyleSheet, View } from 'react-native';

import { ZvColors, zvSpreadTracking } from '../../../ds/tokens';
import type { ShippingAddress } from '../../../data/commerce_models';
import { ZvPaperCard } from '../../../ds/cards';
import { ZvHairline, zvHairlineOutline } from '../../../ds/primitives';
import { ZvEn, ZvMicro, ZvText, ZvTitle } from '../../../ds/text';
import { addressPosition, fmtAddressPhone } from './rules';

export interface AddressCardProps {
  address: ShippingAddress;
  index: number;
  /** Pick mode: the whole card is the tap target and carries no actions. */
  onPick?: () => void;
  onSetDefault?: () => void;
  onEdit?: () => void;
  onDelete?: () => void;
}

const POSITION_WIDTH = 30;

function CardAction({
  caption,
  color,
  onPress,
  testID,
}: {
  caption: string;
  color: string;
  onPress?: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={caption}
      hitSlop={8}
      style={styles.action}
      testID={testID}
    >
      <ZvMicro text={caption} size={12} letterSpacing={1.5} color={color} />
    </Pressable>
  );
}

/** One saved address: its place in the list, the recipient, the address and, when managing, its actions. */
export function AddressCard({ address, index, onPick, onSetDefault, onEdit, onDelete }: AddressCardProps) {
  const id = `address-card-${index}`;
  const body = (
    <>
      <View style={styles.head}>
        <ZvEn
          text={addressPosition(index)}
          size={13}
          letterSpacing={1}
          color={ZvColors.gold}
          style={styles.position}
        />
        <ZvTitle
          text={address.name}
          size={16}
          weight={400}
          maxLines={1}
          overflow="ellipsis"
          style={styles.name}
          testID={`${id}-name`}
        />
        <ZvText text={fmtAddressPhone(address.phone)} size={13} color={ZvColors.inkSoft} />
        {address.isDefault ? (
          <View style={styles.tag} testID={`${id}-default`}>
            <ZvMicro text="默认" size={10} letterSpacing={1} color={ZvColors.gold} />
          </View>
        ) : null}
      </View>
      <ZvText text={address.fullAddress} size={13.5} lineHeight={1.7} style={styles.line} />
      {onPick ? (
        <ZvMicro
          text="点击选择"
          size={10}
          letterSpacing={zvSpreadTracking(10, 2)}
          color={ZvColors.inkFaint()}
          style={styles.hint}
        />
      ) : (
        <>
          <ZvHairline style={styles.rule} />
          <View style={styles.actions}>
            {address.isDefault ? null : (
              <CardAction
                caption="设为默认"
                color={ZvColors.inkSoft}
                onPress={onSetDefault}
                testID={`${id}-set-default`}
              />
            )}
            <CardAction caption="编辑" color={ZvColors.inkSoft} onPress={onEdit} testID={`${id}-edit`} />
            <CardAction caption="删除" color={ZvColors.cinnabar} onPress={onDelete} testID={`${id}-delete`} />
          </View>
        </>
      )}
    </>
  );
  return (
    <View testID={id}>
      <ZvPaperCard padding={20} onPress={onPick}>
        {body}
      </ZvPaperCard>
    </View>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  position: { width: POSITION_WIDTH - 10 },
  name: { flexShrink: 1 },
  tag: {
    ...zvHairlineOutline(ZvColors.gold, 3),
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
  line: { marginTop: 8, marginLeft: POSITION_WIDTH },
  hint: { marginTop: 12, marginLeft: POSITION_WIDTH },
  rule: { marginTop: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 22, marginTop: 12 },
  action: { paddingVertical: 2 },
});
