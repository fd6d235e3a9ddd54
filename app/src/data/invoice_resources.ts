// The invoice page's resources: the member's invoices, the orders that can
// still be invoiced with the saved titles, and the titles alone; each shows the
// list InvoicesApi kept from the last visit while a fresh one loads.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { InvoiceApplication, InvoiceTitleInput } from './commerce_api';
import type { Invoice, InvoiceableOrder, InvoiceTitle } from './commerce_models';
import { useMemberMutation, useMemberQuery, useResourceServices, type Resource } from './resources';

export const invoiceKeys = {
  list: (member: string | null) => ['member', member, 'invoices'] as const,
  applyData: (member: string | null) => ['member', member, 'invoices', 'apply'] as const,
  titles: (member: string | null) => ['member', member, 'invoices', 'titles'] as const,
};

/** What the application needs, fetched together and taken in together. */
export interface InvoiceApplyData {
  orders: InvoiceableOrder[];
  titles: InvoiceTitle[];
}

/** The member's invoices, in the backend's order; loaded on the page's first frame. */
export function useInvoices(): Resource<Invoice[]> {
  const { invoices } = useResourceServices();
  return useMemberQuery({
    key: invoiceKeys.list,
    load: () => invoices.list(),
    kept: () => invoices.cachedInvoices,
  });
}

/**
 * The invoiceable orders and the saved titles, asked for at the same time;
 * loaded only when the page asks. The titles it brings become the titles
 * resource too, so the application's chips and the titles view show one list.
 */
export function useInvoiceApplyData(): Resource<InvoiceApplyData> & {
  /** Loads again; the fresh data, or undefined when the load failed or nobody is signed in. */
  fetch(): Promise<InvoiceApplyData | undefined>;
} {
  const { invoices, session } = useResourceServices();
  const client = useQueryClient();
  const resource = useMemberQuery({
    key: invoiceKeys.applyData,
    manual: true,
    load: async () => {
      const member = session.memberKey;
      const [orders, titles] = await Promise.all([invoices.invoiceableOrders(), invoices.titles()]);
      client.setQueryData(invoiceKeys.titles(member), titles);
      return { orders, titles };
    },
    kept: () => {
      const orders = invoices.cachedInvoiceableOrders;
      const titles = invoices.cachedTitles;
      return orders !== null && titles !== null ? { orders, titles } : null;
    },
  });
  const { reload } = resource;
  const fetch = useCallback(async () => {
    const key = invoiceKeys.applyData(session.memberKey);
    const before = client.getQueryState(key)?.dataUpdateCount ?? 0;
    await reload();
    const state = client.getQueryState<InvoiceApplyData>(key);
    return state !== undefined && state.dataUpdateCount > before ? state.data : undefined;
  }, [client, session, reload]);
  return { ...resource, fetch };
}

/** The saved titles; loaded only when the page asks. */
export function useInvoiceTitles(): Resource<InvoiceTitle[]> {
  const { invoices } = useResourceServices();
  return useMemberQuery({
    key: invoiceKeys.titles,
    manual: true,
    load: () => invoices.titles(),
    kept: () => invoices.cachedTitles,
  });
}

/** The invoice page's changes; the page reloads what it shows after each. */
export function useInvoiceActions() {
  const { invoices, session } = useResourceServices();
  const client = useQueryClient();
  const apply = useMemberMutation((a: InvoiceApplication) => invoices.apply(a));
  const saveTitle = useMemberMutation((t: InvoiceTitleInput) => invoices.saveTitle(t));
  const deleteTitle = useMemberMutation((id: string) => invoices.deleteTitle(id));
  const sendEmail = useMemberMutation((m: { id: string; email: string }) => invoices.sendEmail(m));
  /** The sent invoice turns "已发送" in the shown list without a reload. */
  const markSent = useCallback(
    (id: string, email: string) => {
      client.setQueryData<Invoice[]>(invoiceKeys.list(session.memberKey), (list) =>
        list?.map((inv) => (inv.id === id ? inv.copyWith(email) : inv)),
      );
    },
    [client, session],
  );
  return { apply, saveTitle, deleteTitle, sendEmail, markSent };
}
