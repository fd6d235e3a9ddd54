import type { ActionName } from '@zorvel/contract';

import { CODE, Refusal } from '../refusal.ts';
import type { Handler } from '../services.ts';
import { authHandlers } from './auth.ts';
import { contentHandlers } from './content.ts';
import { memberHandlers } from './member.ts';
import { orderLifecycleHandlers } from './order_lifecycle.ts';
import { ordersHandlers } from './orders.ts';
import { userHandlers } from './user.ts';

/** The one answer of an operation whose module this server does not run yet. */
export const notServed = (): never => {
  throw new Refusal(CODE.notServed, '该功能暂未开放');
};

/** Every operation of the contract; the compiler refuses a missing one or a handler that disagrees with its schemas. */
export const HANDLERS: { readonly [A in ActionName]: Handler<A> } = {
  ...authHandlers,
  ...contentHandlers,
  ...userHandlers,
  ...ordersHandlers,
  ...orderLifecycleHandlers,
  ...memberHandlers,
};
