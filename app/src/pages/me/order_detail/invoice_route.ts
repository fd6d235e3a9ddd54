import { StackActions } from '@react-navigation/native';

import { zorvelRouter } from '../../../core/routes';

// The invoice page joins the page table on its own; until it has, the order's
// invoice action stays hidden rather than pushing a page that is not there.
const INVOICE_PAGE = 'Invoice';

export function invoicePageRegistered(): boolean {
  const nav = zorvelRouter.container;
  if (!nav.isReady()) return false;
  return nav.getRootState()?.routeNames.includes(INVOICE_PAGE) ?? false;
}

/** Opens the invoice page on the application for this order; false when there is none to open. */
export function openInvoicePage(orderId: string): boolean {
  if (!invoicePageRegistered()) return false;
  zorvelRouter.container.dispatch(StackActions.push(INVOICE_PAGE, { orderId }));
  return true;
}
