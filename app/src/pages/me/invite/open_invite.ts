import { push } from '../../../core/routes';

/** The me tab's way to the invite page: a signed-out member signs in first. */
export function openInvite(session: { readonly loggedIn: boolean }): void {
  if (session.loggedIn) push('Invite');
  else push('Login');
}
