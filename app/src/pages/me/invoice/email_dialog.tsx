import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { ZvDialogFrame, zvShowDialog } from '../../../ds/overlay';
import { ZvButton, ZvField, ZvTextController } from '../../../ds/primitives';
import { ZvSpace } from '../../../ds/tokens';
import { EMAIL_FILTERS, INVOICE_TEXT } from './rules';

function EmailDialog({ prefill, close }: { prefill: string; close: (value?: string) => void }) {
  const [field] = useState(() => new ZvTextController(prefill));
  return (
    <ZvDialogFrame
      title={INVOICE_TEXT.emailDialogTitle}
      actions={
        <>
          <ZvButton text={INVOICE_TEXT.cancel} compact onPress={() => close()} testID="invoice-mail-cancel" />
          <ZvButton
            text={INVOICE_TEXT.send}
            compact
            gold
            onPress={() => close(field.text.trim())}
            testID="invoice-mail-send"
          />
        </>
      }
    >
      <ZvField
        controller={field}
        hint={INVOICE_TEXT.emailDialogHint}
        keyboard="email"
        filters={EMAIL_FILTERS}
        autoFocus
        style={styles.field}
        testID="invoice-mail-field"
      />
    </ZvDialogFrame>
  );
}

/** Asks for the address to send an invoice to; the trimmed text on "发送", nothing otherwise. */
export function askInvoiceEmail(prefill: string): Promise<string | undefined> {
  return zvShowDialog<string>((close) => <EmailDialog prefill={prefill} close={close} />);
}

const styles = StyleSheet.create({
  field: { marginTop: ZvSpace.x3, marginBottom: ZvSpace.x2 },
});
