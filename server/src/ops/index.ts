import type { ActionName } from '@zorvel/contract';

import type { Handler } from '../services.ts';
import { authHandlers } from './auth.ts';
import { contentHandlers } from './content.ts';
import { userHandlers } from './user.ts';

/** The operations this server serves; an action of the contract without an entry answers "not yet open". */
export const HANDLERS: { readonly [A in ActionName]?: Handler } = {
  ...authHandlers,
  ...contentHandlers,
  ...userHandlers,
};
