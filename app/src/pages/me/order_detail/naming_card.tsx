/*
 * Shows the order's name with an edit link, and swaps that row for a text field with cancel and
 * save buttons while editing. Saving trims the text, refuses a blank one and hands the rest to the
 * `onSave` prop; the editor closes only once that promise resolves. A rejected save leaves the
 * editor open with the typed text in place, so the buyer can try again.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { OrderDetail } from '../../../data/commerce_models';
import { GatewayException } from '../../../data/gateway';
import { ZvPaperCard } from '../../../ds/cards';
import { ZvToast } from '../../../ds/overlay';
import { ZvButton, ZvField, ZvTextController } from '../../../ds/primitives';
import { ZvMicro, ZvTitle } from '../../../ds/text';
import { ZvColors, ZvSpace, ZvTracking, ZvType } from '../../../ds/tokens';
import { ORDER_TEXT } from './rules';

export const ORDER_NAME_MAX = 20;

export interface NamingCardProps {
  detail: OrderDetail;
  /** Saves the name and reloads the order; rejects with the gateway's exception. */
  onSave: (name: string) => Promise<void>;
}

/**
 * The name the buyer gives the order. Its editing state and typed text are its
 * own: the page's silent reloads hand it a new order but leave them as they are.
 */
export function NamingCard({ detail, onSave }: NamingCardProps) {
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  // The lazy initializer builds the controller once per mount, so a render with a reloaded order
  // does not replace the text being typed.
  const [c] = useState(() => new ZvTextController(detail.orderName));
  const mounted = useRef(true);

  // The flag is set again here, not just in `useRef`, because React may clean up and rerun an
  // effect on the same instance, as strict mode does in development; it would otherwise stay
  // false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const named = detail.orderName !== '';

  // Refills the field from the order's current name, so text left over from a cancelled edit does
  // not come back.
  const _edit = () => {
    c.setText(detail.orderName);
    setEditing(true);
  };

  const _save = async () => {
    const name = c.text.trim();
    if (name === '') {
      ZvToast.show(ORDER_TEXT.nameBlank);
      return;
    }
    if (saving) return;
    setSaving(true);
    try {
      await onSave(name);
      // `onSave` also waits for the order to reload, so the card may have gone by now.
      if (!mounted.current) return;
      setEditing(false);
      ZvToast.show(ORDER_TEXT.nameSaved);
    } catch (e) {
      if (mounted.current && e instanceof GatewayException) ZvToast.show(e.message);
    } finally {
      // This runs after the early return above as well, so it needs its own mounted check.
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <ZvPaperCard>
      <View testID="order-naming-card">
        <ZvMicro
          text="订单名称"
          size={ZvType.micro}
          letterSpacing={ZvTracking.narrow}
          color={ZvColors.inkSoft}
        />
        {editing ? (
          <View>
            <ZvField
              controller={c}
              maxLength={ORDER_NAME_MAX}
              hint="如：传家宝·长女出嫁"
              style={styles.field}
              testID="order-name-field"
            />
            <View style={styles.buttons}>
              <ZvButton text="取消" compact onPress={() => setEditing(false)} testID="order-name-cancel" />
              <ZvButton
                text="保存"
                compact
                gold
                busy={saving}
                onPress={() => void _save()}
                testID="order-name-save"
              />
            </View>
          </View>
        ) : (
          <View style={styles.row}>
            <ZvTitle
              text={named ? detail.orderName : '为这单起个名字'}
              size={named ? 16 : 14}
              color={named ? ZvColors.ink : ZvColors.inkFaint(0.45)}
              style={styles.name}
              testID="order-name"
            />
            <ZvMicro
              text={named ? '编辑' : '添加'}
              size={ZvType.caption}
              letterSpacing={ZvTracking.narrow}
              color={ZvColors.gold}
              onPress={_edit}
              accessibilityLabel={named ? '编辑订单名称' : '添加订单名称'}
              testID="order-name-edit"
            />
          </View>
        )}
      </View>
    </ZvPaperCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  name: { flex: 1 },
  field: { marginTop: ZvSpace.x1 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: ZvSpace.x2 },
});
