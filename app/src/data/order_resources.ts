// The resources of the orders list and the after-sale form: one list per
// status filter, paged, shown at once from the client's kept first page, and
// the buyer's actions that start from a card or the form.
import type { AftersaleRequest } from './commerce/orders_api';
import { useMemberMutation, useResourceServices, type MemberMutation } from './resources';

/** Files an after-sale request; rejects with the gateway's exception unchanged. */
export function useAftersaleRequest(): MemberMutation<AftersaleRequest, unknown> {
  const { orders } = useResourceServices();
  return useMemberMutation((request: AftersaleRequest) => orders.requestAftersale(request));
}
