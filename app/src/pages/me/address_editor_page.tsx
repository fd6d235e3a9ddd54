import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Switch, View } from 'react-native';

import { usePageAlive } from '../../core/page_alive';
import { usePageResult, type ZvPageProps } from '../../core/routes';
import { ZvColors, zvSpreadTracking } from '../../ds/tokens';
import { ShippingAddress } from '../../data/commerce_models';
import { GatewayException } from '../../data/gateway';
import { useAddressBook } from '../../data/resources';
import { useNotifier } from '../../data/use_notifier';
import { ZvPaperCard } from '../../ds/cards';
import { ZvToast, zvConfirm } from '../../ds/overlay';
import { ZvPageScaffold } from '../../ds/page_scaffold';
import {
  ZvButton,
  ZvField,
  ZvFieldHint,
  ZvFieldLabel,
  ZvHairline,
  zvHairlineTop,
  ZvInputFilters,
  ZvTextController,
} from '../../ds/primitives';
import { ZvText } from '../../ds/text';
import { ForwardGlyph } from './address/glyphs';
import { pickRegion } from './address/region_picker';
import { ADDRESS_TEXT, DELETE_ADDRESS_CONFIRM, addressFormProblem, isCompleteRegion } from './address/rules';

export interface AddressEditorParams {
  /** The address to edit; without one the page adds a new address. */
  address?: ShippingAddress;
}

/** The editor hands back true after a save or a delete; the list then reloads. */
export type AddressEditResult = true;

const PHONE_FILTERS = [ZvInputFilters.digitsOnly];

/** Adds a shipping address, or edits or deletes the one it was given. */
export function AddressEditPage({ params }: ZvPageProps<'AddressEditor'>) {
  const editing = params?.address ?? null;
  const book = useAddressBook();
  const alive = usePageAlive();
  const finish = usePageResult('AddressEditor');

  const [fields] = useState(() => {
    // An old address kept only as one line: its text goes to the detail, and a region must be picked.
    const onlyLine = editing !== null && editing.detail === '' && editing.region.length === 0;
    return {
      name: new ZvTextController(editing?.name ?? ''),
      phone: new ZvTextController(editing?.phone ?? ''),
      detail: new ZvTextController(onlyLine ? editing.address : (editing?.detail ?? '')),
    };
  });
  // Every keystroke rebuilds the page, so the save button's look follows the form.
  useNotifier(fields.name);
  useNotifier(fields.phone);
  useNotifier(fields.detail);
  const [region, setRegion] = useState<readonly string[]>(() => [...(editing?.region ?? [])]);
  const [isDefault, setIsDefault] = useState(editing?.isDefault ?? false);
  // Two taps can land before the next render; the refs are what the handlers trust.
  const savingRef = useRef(false);
  const deletingRef = useRef(false);

  const form = {
    name: fields.name.text,
    phone: fields.phone.text,
    region,
    detail: fields.detail.text,
  };
  const canSave = addressFormProblem(form) === null;
  const regionDone = isCompleteRegion(region);

  const _pickRegion = async () => {
    const picked = await pickRegion();
    // Only a complete three-part region replaces the old one; a closed sheet keeps it.
    if (alive() && isCompleteRegion(picked)) setRegion([...picked]);
  };

  const _save = async () => {
    if (savingRef.current) return;
    const problem = addressFormProblem(form);
    if (problem !== null) {
      ZvToast.show(problem);
      return;
    }
    savingRef.current = true;
    const address = {
      name: form.name.trim(),
      phone: form.phone.trim(),
      region,
      detail: form.detail.trim(),
      isDefault,
    };
    try {
      if (editing) await book.update.run({ id: editing.id, ...address });
      else await book.add.run(address);
      if (!alive()) return;
      ZvToast.show(ADDRESS_TEXT.saved);
      finish(true);
    } catch (e) {
      if (alive() && e instanceof GatewayException) ZvToast.show(e.message);
    } finally {
      savingRef.current = false;
    }
  };

  const _delete = async () => {
    if (!editing) return;
    const ok = await zvConfirm(DELETE_ADDRESS_CONFIRM);
    if (!ok || !alive() || deletingRef.current) return;
    deletingRef.current = true;
    try {
      await book.remove.run(editing.id);
      if (!alive()) return;
      ZvToast.show(ADDRESS_TEXT.deleted);
      finish(true);
    } catch (e) {
      if (alive() && e instanceof GatewayException) ZvToast.show(e.message);
    } finally {
      deletingRef.current = false;
    }
  };

  return (
    <ZvPageScaffold
      testID="address-editor-page"
      title={editing ? '编辑地址' : '新增地址'}
      scrollProps={{ keyboardShouldPersistTaps: 'handled', testID: 'address-editor-scroll' }}
      contentStyle={styles.content}
      endSpace={32}
      avoidKeyboard
      footer={
        <View style={styles.bottomBar}>
          <ZvButton
            text="保存地址"
            spread={1}
            gold={canSave}
            busy={book.add.busy || book.update.busy}
            onPress={() => void _save()}
            testID="address-save"
          />
        </View>
      }
    >
      <ZvPaperCard padding={20} style={styles.formCard}>
        <ZvField label="收货人" controller={fields.name} maxLength={20} testID="address-name" />
        <ZvField
          label="手机号"
          controller={fields.phone}
          keyboard="phone"
          maxLength={11}
          filters={PHONE_FILTERS}
          testID="address-phone"
        />
        <Pressable
          onPress={() => void _pickRegion()}
          accessibilityRole="button"
          accessibilityLabel="所在地区"
          style={styles.regionRow}
          testID="address-region"
        >
          <ZvFieldLabel text={regionDone ? '所在地区' : '所在地区（未选择）'} />
          <View style={styles.fill} />
          {regionDone ? (
            <ZvText
              text={region.join(' ')}
              size={14}
              color={ZvColors.ink}
              align="right"
              style={styles.regionValue}
              testID="address-region-value"
            />
          ) : (
            <ZvFieldHint
              text="请选择省 / 市 / 区"
              style={[styles.regionValue, styles.regionHint]}
              testID="address-region-value"
            />
          )}
          <ForwardGlyph />
        </Pressable>
        {/* The fields' own underline, so the row reads as one of them. */}
        <ZvHairline color={ZvColors.inkFaint(0.3)} style={styles.regionRule} />
        <ZvField
          label="详细地址（街道、楼牌号）"
          controller={fields.detail}
          maxLines={2}
          maxLength={100}
          testID="address-detail"
        />
      </ZvPaperCard>
      <ZvPaperCard padding={20} style={styles.defaultCard}>
        <View style={styles.defaultRow}>
          <ZvText text="设为默认地址" size={14} style={styles.fill} />
          <Switch
            value={isDefault}
            onValueChange={setIsDefault}
            thumbColor={isDefault ? ZvColors.gold : ZvColors.paper}
            trackColor={{ false: ZvColors.inkFaint(0.2), true: ZvColors.goldSoft() }}
            // The browser's switch takes the thumb colour of the on state separately.
            {...{ activeThumbColor: ZvColors.gold }}
            accessibilityLabel="设为默认地址"
            testID="address-default"
          />
        </View>
      </ZvPaperCard>
      {editing ? (
        <Pressable
          onPress={() => void _delete()}
          accessibilityRole="button"
          accessibilityLabel="删除收货地址"
          style={styles.deleteButton}
          testID="address-delete"
        >
          <ZvText
            text="删除收货地址"
            size={13}
            letterSpacing={zvSpreadTracking(13, 0)}
            color={ZvColors.cinnabar}
            align="center"
          />
        </Pressable>
      ) : null}
    </ZvPageScaffold>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 8 },
  formCard: { gap: 14 },
  regionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingTop: 18,
    paddingBottom: 10,
  },
  regionValue: { flexShrink: 1 },
  regionHint: { textAlign: 'right' },
  // Joined to the row above across the card's gap between fields.
  regionRule: { marginTop: -14 },
  defaultCard: { marginTop: 16 },
  defaultRow: { flexDirection: 'row', alignItems: 'center' },
  deleteButton: { marginTop: 28, alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 20 },
  bottomBar: {
    ...zvHairlineTop(ZvColors.hair()),
    paddingHorizontal: 20,
    paddingVertical: 8,
    backgroundColor: ZvColors.paper,
  },
});
