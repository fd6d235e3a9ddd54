import { push } from '../../../core/routes';

/** The me tab's way to the addresses: a signed-out member signs in first. */
export function openAddresses(session: { readonly loggedIn: boolean }): void {
  if (session.loggedIn) push('Addresses');
  else push('Login');
}
