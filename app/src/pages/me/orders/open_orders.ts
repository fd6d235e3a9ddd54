import { push } from '../../../core/routes';

/** The me tab's way to the orders: a signed-out member signs in first. */
export function openOrders(session: { readonly loggedIn: boolean }): void {
  if (session.loggedIn) push('Orders', { initialTab: 0 });
  else push('Login');
}
