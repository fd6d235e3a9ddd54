import { StyleSheet, View } from 'react-native';

import { usePageAlive } from '../../core/page_alive';
import { pushForResult, usePageResult, type ZvPageProps } from '../../core/routes';
import { ZvColors } from '../../ds/tokens';
import type { ShippingAddress } from '../../data/commerce_models';
import { GatewayException } from '../../data/gateway';
import { failureText, useAddressBook, useAddresses, useLoadFailure } from '../../data/resources';
import { ZvEmptyView, ZvLoading } from '../../ds/commerce';
import { ZvToast, zvConfirm } from '../../ds/overlay';
import { ZvPageScaffold } from '../../ds/page_scaffold';
import { ZvButton, zvHairlineTop } from '../../ds/primitives';
import { ZvPullScroll } from '../../ds/pull_scroll';
import { AddressCard } from './address/address_card';
import { ADDRESS_TEXT, DELETE_ADDRESS_CONFIRM } from './address/rules';

export interface AddressesParams {
  /** Opened by checkout: a tap on a card hands that address back. */
  pickMode?: boolean;
}

/** The member's shipping addresses, to manage or, for checkout, to choose one. */
export function AddressesPage({ params }: ZvPageProps<'Addresses'>) {
  const pickMode = params?.pickMode === true;
  const alive = usePageAlive();
  const pick = usePageResult('Addresses');

  const list = useAddresses();
  const book = useAddressBook();
  const shown = list.data ?? [];
  const _reload = list.reload;

  // A failed load keeps the list shown; only this list says so, the member stays signed in.
  useLoadFailure(list, (e) => {
    if (alive() && e instanceof GatewayException) ZvToast.show(failureText(e, e.message));
  });

  const _openEditor = async (address?: ShippingAddress) => {
    const changed = await pushForResult('AddressEditor', address ? { address } : undefined);
    // Back from the editor changes nothing; a save or a delete there does.
    if (changed === true && alive()) await _reload();
  };

  const _setDefault = async (address: ShippingAddress) => {
    try {
      await book.setDefault.run(address.id);
      if (!alive()) return;
      ZvToast.show(ADDRESS_TEXT.madeDefault);
      await _reload();
    } catch (e) {
      if (alive() && e instanceof GatewayException) ZvToast.show(e.message);
    }
  };

  const _delete = async (address: ShippingAddress) => {
    const ok = await zvConfirm(DELETE_ADDRESS_CONFIRM);
    if (!ok || !alive()) return;
    try {
      await book.remove.run(address.id);
      if (!alive()) return;
      ZvToast.show(ADDRESS_TEXT.deleted);
      await _reload();
    } catch (e) {
      if (alive() && e instanceof GatewayException) ZvToast.show(e.message);
    }
  };

  let body;
  if (list.loading) {
    body = <ZvLoading caption="地址调取中" style={styles.center} />;
  } else if (shown.length === 0) {
    body = (
      <View style={styles.emptyBox} testID="addresses-empty">
        <ZvEmptyView title="暂无收货地址" hint="点击下方按钮添加您的第一个地址" />
      </View>
    );
  } else {
    body = (
      <ZvPullScroll
        onRefresh={_reload}
        indicatorTop={8}
        style={styles.fill}
        contentContainerStyle={styles.list}
        testID="addresses-list"
      >
        {shown.map((address, index) => (
          <AddressCard
            key={address.id !== '' ? address.id : `at-${index}`}
            address={address}
            index={index}
            onPick={pickMode ? () => pick(address) : undefined}
            onSetDefault={pickMode ? undefined : () => void _setDefault(address)}
            onEdit={pickMode ? undefined : () => void _openEditor(address)}
            onDelete={pickMode ? undefined : () => void _delete(address)}
          />
        ))}
      </ZvPullScroll>
    );
  }

  return (
    <ZvPageScaffold
      testID="addresses-page"
      title={pickMode ? '选择收货地址' : '收货地址'}
      scroll={false}
      footer={
        <View style={styles.bottomBar}>
          <ZvButton
            text="新增收货地址"
            spread={1}
            onPress={() => void _openEditor()}
            testID="addresses-add"
          />
        </View>
      }
    >
      {body}
    </ZvPageScaffold>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, justifyContent: 'center' },
  emptyBox: { flex: 1, justifyContent: 'center' },
  list: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 24, gap: 16 },
  bottomBar: {
    ...zvHairlineTop(ZvColors.hair()),
    paddingHorizontal: 20,
    paddingVertical: 8,
    backgroundColor: ZvColors.paper,
  },
});
