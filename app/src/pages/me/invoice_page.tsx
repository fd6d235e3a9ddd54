import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { usePageAlive } from '../../core/page_alive';
import type { ZvPageProps } from '../../core/routes';
import type { Invoice, InvoiceTitle, TitleType } from '../../data/commerce_models';
import { GatewayException } from '../../data/gateway';
import {
  useInvoiceActions,
  useInvoiceApplyData,
  useInvoices,
  useInvoiceTitles,
  type InvoiceApplyData,
} from '../../data/invoice_resources';
import { failureText, useLoadFailure } from '../../data/resources';
import { ZvTabs } from '../../ds/commerce';
import { ZvToast, zvConfirm } from '../../ds/overlay';
import { ZvPageScaffold } from '../../ds/page_scaffold';
import { ZvHairline, ZvTextController } from '../../ds/primitives';
import { urlLauncher } from '../../platform/launcher';
import { ApplyView, SubmitBar } from './invoice/apply_view';
import { askInvoiceEmail } from './invoice/email_dialog';
import { ListView } from './invoice/list_view';
import {
  checkApplication,
  checkTitle,
  deleteTitleConfirm,
  INV_TAB_LABELS,
  INV_VIEWS,
  invoiceFileAddress,
  INVOICE_TEXT,
  isEmail,
  NO_FILE_CONFIRM,
  pruneSelection,
  SAVE_TITLE_CONFIRM,
  sentTo,
  toggleSelection,
  type InvView,
} from './invoice/rules';
import { TitlesView, type TitleForm } from './invoice/titles_view';

export interface InvoiceParams {
  /** Opened from an order: the page starts on the application with this order selected. */
  orderId?: string;
}

interface TitleFormState {
  open: boolean;
  editingId: string | null;
  titleType: TitleType;
  isDefault: boolean;
}

const CLOSED_FORM: TitleFormState = { open: false, editingId: null, titleType: 'personal', isDefault: false };

/** Where the application starts: from an order with kept data, that data is taken in at once. */
function startOfApplication(
  fromOrder: string | null,
  kept: InvoiceApplyData | undefined,
): { selection: string[]; ready: boolean; fill: InvoiceTitle | undefined } {
  if (fromOrder === null) return { selection: [], ready: false, fill: undefined };
  if (kept === undefined) return { selection: [fromOrder], ready: false, fill: undefined };
  return {
    selection: pruneSelection(
      [fromOrder],
      kept.orders.map((o) => o.orderId),
    ),
    ready: true,
    fill: kept.titles.find((t) => t.isDefault),
  };
}

function showGatewayFailure(e: unknown): void {
  if (e instanceof GatewayException) ZvToast.show(e.message);
}

/** The member's invoices, the application for new ones and the saved invoice titles. */
export function InvoicePage({ params }: ZvPageProps<'Invoice'>) {
  const fromOrder = params?.orderId != null && params.orderId !== '' ? params.orderId : null;
  const alive = usePageAlive();

  const invoices = useInvoices();
  const apply = useInvoiceApplyData();
  const titles = useInvoiceTitles();
  const actions = useInvoiceActions();
  const signedIn = invoices.signedIn;
  const savedTitles = titles.data ?? [];

  const [view, setView] = useState<InvView>(fromOrder !== null ? 'apply' : 'list');

  // The application. Opened from an order, the page takes in the kept apply data at once.
  const [start] = useState(() => startOfApplication(fromOrder, apply.data));
  const [titleType, setTitleType] = useState<TitleType>(start.fill?.titleType ?? 'personal');
  const [applyForm] = useState(() => ({
    name: new ZvTextController(start.fill?.title ?? ''),
    taxNo: new ZvTextController(start.fill?.taxNo ?? ''),
    email: new ZvTextController(start.fill?.email ?? ''),
    remark: new ZvTextController(),
  }));
  const [selection, setSelection] = useState<string[]>(start.selection);
  const [ready, setReady] = useState(start.ready);
  const [submitting, setSubmitting] = useState(false);
  const submittingNow = useRef(false);
  const fetching = useRef(false);

  // The titles view.
  const [titleForm, setTitleForm] = useState<TitleFormState>(CLOSED_FORM);
  const [titleFields] = useState(() => ({
    name: new ZvTextController(),
    taxNo: new ZvTextController(),
    email: new ZvTextController(),
  }));
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);

  useLoadFailure(invoices, (e) => {
    if (alive() && e instanceof GatewayException) ZvToast.show(failureText(e, e.message));
  });
  useLoadFailure(apply, (e) => {
    if (alive()) showGatewayFailure(e);
  });
  useLoadFailure(titles, (e) => {
    if (alive()) showGatewayFailure(e);
  });

  const _fill = (title: InvoiceTitle) => {
    setTitleType(title.titleType);
    applyForm.name.setText(title.title);
    applyForm.taxNo.setText(title.taxNo);
    if (title.email !== '') applyForm.email.setText(title.email);
  };

  const _takeIn = (data: InvoiceApplyData) => {
    const ids = data.orders.map((o) => o.orderId);
    setSelection((sel) => pruneSelection(sel, ids));
    const preferred = data.titles.find((t) => t.isDefault);
    if (preferred && applyForm.name.text === '') _fill(preferred);
    setReady(true);
  };

  // One fetch at a time; the next switch to the application loads again.
  const _fetchApply = async () => {
    if (!signedIn || fetching.current) return;
    fetching.current = true;
    try {
      const fresh = await apply.fetch();
      if (fresh && alive()) _takeIn(fresh);
    } finally {
      fetching.current = false;
    }
  };

  const _loadApply = () => {
    if (!signedIn || fetching.current) return;
    if (apply.data) _takeIn(apply.data);
    void _fetchApply();
  };

  const _loadTitles = () => {
    if (signedIn) void titles.reload();
  };

  const _switch = (next: InvView) => {
    setView(next);
    if (next === 'list') void invoices.reload();
    else if (next === 'apply') _loadApply();
    else _loadTitles();
  };

  useEffect(() => {
    // The list loads by itself; the application's data only when opened from an order.
    if (fromOrder !== null) void _fetchApply();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the page's first frame only
  }, []);

  const _submit = async () => {
    if (submittingNow.current) return;
    const checked = checkApplication({
      titleType,
      name: applyForm.name.text,
      taxNo: applyForm.taxNo.text,
      email: applyForm.email.text,
      remark: applyForm.remark.text,
    });
    if (!checked.ok) {
      ZvToast.show(checked.message);
      return;
    }
    if (!signedIn) return;
    const sent = checked.value;
    const known = savedTitles;
    submittingNow.current = true;
    setSubmitting(true);
    try {
      await actions.apply.run({
        orderIds: selection,
        titleType: sent.titleType,
        title: sent.name,
        taxNo: sent.taxNo,
        email: sent.email,
        remark: sent.remark,
      });
      if (!alive()) return;
      ZvToast.show(INVOICE_TEXT.applied);
      if (!known.some((t) => t.title === sent.name) && (await zvConfirm(SAVE_TITLE_CONFIRM)) && alive()) {
        try {
          await actions.saveTitle.run({
            titleType: sent.titleType,
            title: sent.name,
            taxNo: sent.taxNo,
            email: sent.email,
            isDefault: known.length === 0,
          });
        } catch {
          // The application went through; a title that could not be kept is not worth a message.
        }
      }
      if (!alive()) return;
      setSelection([]);
      applyForm.name.clear();
      applyForm.taxNo.clear();
      setReady(false);
      _switch('list');
    } catch (e) {
      if (alive()) showGatewayFailure(e);
    } finally {
      submittingNow.current = false;
      if (alive()) setSubmitting(false);
    }
  };

  const _view = async (invoice: Invoice) => {
    if (invoice.statusType !== 'done') {
      ZvToast.show(INVOICE_TEXT.notIssued);
      return;
    }
    if (invoice.fileUrl === '') {
      await zvConfirm(NO_FILE_CONFIRM);
      return;
    }
    // Only web addresses are handed to another app; anything else counts as a file that cannot open.
    const address = invoiceFileAddress(invoice.fileUrl);
    let opened = false;
    if (address !== null) {
      try {
        opened = await urlLauncher.openExternal(address);
      } catch {
        opened = false;
      }
    }
    if (!opened && alive()) ZvToast.show(INVOICE_TEXT.openFailed);
  };

  const _mail = async (invoice: Invoice) => {
    if (invoice.statusType !== 'done') {
      ZvToast.show(INVOICE_TEXT.notIssued);
      return;
    }
    const email = await askInvoiceEmail(invoice.email);
    if (email === undefined || email === '' || !alive()) return;
    if (!isEmail(email)) {
      ZvToast.show(INVOICE_TEXT.badEmail);
      return;
    }
    if (!signedIn) return;
    try {
      await actions.sendEmail.run({ id: invoice.id, email });
      if (!alive()) return;
      ZvToast.show(sentTo(email));
      actions.markSent(invoice.id, email);
    } catch (e) {
      if (alive()) showGatewayFailure(e);
    }
  };

  const _startAdd = () => {
    titleFields.name.clear();
    titleFields.taxNo.clear();
    titleFields.email.clear();
    setTitleForm({ open: true, editingId: null, titleType: 'personal', isDefault: savedTitles.length === 0 });
  };

  const _startEdit = (title: InvoiceTitle) => {
    titleFields.name.setText(title.title);
    titleFields.taxNo.setText(title.taxNo);
    titleFields.email.setText(title.email);
    setTitleForm({ open: true, editingId: title.id, titleType: title.titleType, isDefault: title.isDefault });
  };

  const _saveTitle = async () => {
    if (savingNow.current) return;
    const checked = checkTitle({
      titleType: titleForm.titleType,
      name: titleFields.name.text,
      taxNo: titleFields.taxNo.text,
      email: titleFields.email.text,
    });
    if (!checked.ok) {
      ZvToast.show(checked.message);
      return;
    }
    if (!signedIn) return;
    const t = checked.value;
    savingNow.current = true;
    setSaving(true);
    try {
      await actions.saveTitle.run({
        id: titleForm.editingId,
        titleType: t.titleType,
        title: t.name,
        taxNo: t.taxNo,
        email: t.email,
        isDefault: titleForm.isDefault,
      });
      if (!alive()) return;
      ZvToast.show(INVOICE_TEXT.titleSaved);
      setTitleForm(CLOSED_FORM);
      await titles.reload();
    } catch (e) {
      if (alive()) showGatewayFailure(e);
    } finally {
      savingNow.current = false;
      if (alive()) setSaving(false);
    }
  };

  const _deleteTitle = async (title: InvoiceTitle) => {
    const ok = await zvConfirm(deleteTitleConfirm(title.title));
    if (!ok || !alive() || !signedIn) return;
    try {
      await actions.deleteTitle.run(title.id);
      if (!alive()) return;
      ZvToast.show(INVOICE_TEXT.deleted);
      void titles.reload();
    } catch (e) {
      if (alive()) showGatewayFailure(e);
    }
  };

  const form: TitleForm = { ...titleForm, ...titleFields };

  let body;
  if (view === 'list') {
    body = (
      <ListView
        invoices={invoices.data ?? []}
        loading={invoices.loading}
        onRefresh={invoices.reload}
        onApply={() => _switch('apply')}
        onView={(i) => void _view(i)}
        onMail={(i) => void _mail(i)}
      />
    );
  } else if (view === 'apply') {
    body = (
      <ApplyView
        ready={ready}
        orders={apply.data?.orders ?? []}
        selection={selection}
        onToggle={(id) => setSelection((sel) => toggleSelection(sel, id))}
        titles={savedTitles}
        form={{ titleType, ...applyForm }}
        onType={setTitleType}
        onFill={_fill}
        onManageTitles={() => _switch('titles')}
      />
    );
  } else {
    body = (
      <TitlesView
        titles={savedTitles}
        loading={titles.loading}
        form={form}
        saving={saving}
        onAdd={_startAdd}
        onEdit={_startEdit}
        onDelete={(t) => void _deleteTitle(t)}
        onFormType={(t) => setTitleForm((f) => ({ ...f, titleType: t }))}
        onFormDefault={(on) => setTitleForm((f) => ({ ...f, isDefault: on }))}
        onCancel={() => setTitleForm(CLOSED_FORM)}
        onSave={() => void _saveTitle()}
      />
    );
  }

  return (
    <ZvPageScaffold
      title={INVOICE_TEXT.page}
      scroll={false}
      avoidKeyboard
      testID="invoice-page"
      footer={
        view === 'apply' && ready ? (
          <SubmitBar count={selection.length} busy={submitting} onSubmit={() => void _submit()} />
        ) : undefined
      }
    >
      <ZvTabs
        labels={INV_TAB_LABELS}
        selected={INV_VIEWS.indexOf(view)}
        onSelect={(i) => _switch(INV_VIEWS[i] ?? 'list')}
      />
      <ZvHairline />
      <View style={styles.fill}>{body}</View>
    </ZvPageScaffold>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
