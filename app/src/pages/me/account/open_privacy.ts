import { push } from '../../../core/routes';

/** The me tab's way to the account and privacy page: a signed-out member signs in first. */
export function openPrivacy(session: { readonly loggedIn: boolean }): void {
  if (session.loggedIn) push('Privacy');
  else push('Login');
}
