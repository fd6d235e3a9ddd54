// The console's one door to /studio/api: JSON in and out, the CSRF token on
// every change, and a signed-out answer handed to whoever shows the sign-in.
import type { WireOrderDetail } from '@zorvel/contract';

/**
 * Paths handed to `request` begin with a slash and are appended to this as they are.
 */
export const API_BASE = '/studio/api';

export type Role = 'owner' | 'staff';

export interface Staff {
  id: string;
  name: string;
  login: string;
  role: Role;
  totp: boolean;
  disabled?: boolean;
}

/**
 * `staff` is null when no one is signed in. The token comes in either case, because the sign-in
 * itself is a POST and carries it.
 */
export interface Session {
  staff: Staff | null;
  csrf: string;
}

/**
 * `createdAt` is text here but a number in the after-sale and invoice summaries; `when` in
 * format.ts takes both.
 */
export interface OrderSummary {
  id: string;
  createdAt: string;
  status: string;
  statusLabel: string;
  stage: string | null;
  stageLabel: string | null;
  memberPhoneMasked: string;
  title: string;
  amountFen: number;
  paymentMethod: string;
  flags: { hold: boolean; refundPending: boolean; transferClaimed: boolean };
  /** Why the studio holds it; "" when it is not held. */
  holdReason?: string;
  /** The refund sent and not yet settled; null when there is none. */
  refundPendingFen?: number | null;
  ageMs?: number;
}

export interface AftersaleSummary {
  id: string;
  orderId: string;
  kind: string;
  kindLabel: string;
  status: string;
  statusLabel: string;
  description: string;
  reply: string;
  memberPhoneMasked: string;
  createdAt: number;
  ageMs: number;
}

export interface InvoiceSummary {
  id: string;
  orderId: string;
  title: string;
  titleType: string;
  taxNo: string;
  email: string;
  amountFen: number;
  status: 'pending' | 'done' | 'cancelled';
  invoiceNo: string;
  fileUrl: string;
  rejectReason: string;
  memberPhoneMasked: string;
  createdAt: number;
  ageMs: number;
}

/**
 * The keys of `STAGE_LABELS` in format.ts, in the same order; a stage added here needs its label
 * there.
 */
export const STAGES = ['pending', 'designing', 'crafting', 'polishing', 'inspecting', 'ready'] as const;

export interface Today {
  transfers: OrderSummary[];
  /** By craft stage, in the machine's order. */
  stages: Record<string, OrderSummary[]>;
  toShip: OrderSummary[];
  /** Paid orders the studio holds, oldest hold first; missing from a gateway that has no such queue. */
  held?: OrderSummary[];
  /** Refunds waiting on the provider, oldest request first; missing from a gateway that has no such queue. */
  refunds?: OrderSummary[];
  aftersales: AftersaleSummary[];
  invoices: InvoiceSummary[];
}

/**
 * The same six names as `ActionField` in the server's studio_actions.ts. The two lists are
 * separate, so a new field has to be added to both.
 */
export type ActionNeed = 'note' | 'company' | 'tracking' | 'reference' | 'amountFen' | 'reason';

export interface OrderAction {
  event: string;
  label: string;
  needs?: ActionNeed[];
  ownerOnly?: boolean;
}

export interface TimelineEntry {
  at: string;
  kind: 'stage' | 'message' | 'staff' | 'payment' | 'member';
  text: string;
  actor?: string;
}

/**
 * Both `api.order` and `api.orderAction` answer with this, so after a move the caller already
 * holds the order's new timeline and actions without a second request.
 */
export interface OrderView {
  order: WireOrderDetail;
  timeline: TimelineEntry[];
  actions: OrderAction[];
}

export interface Member {
  id: string;
  phoneMasked: string;
  nickname: string;
  createdAt: string;
  orders: number;
  deactivated: boolean;
}

export type WorkStatusName = 'available' | 'reserved' | 'archived';

export interface WorkListItem {
  id: string;
  title: string;
  status: string;
  priceFen: number | null;
  productId: number | null;
  stockType: string;
  updatedAt: string;
}

export interface Revision {
  revision: number;
  at: string;
  staff: string;
  summary: string;
}

export interface AuditEntry {
  at: string;
  staff: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

/**
 * What `request` throws when the call fails or the status is not a success. `status` is 0 when no
 * answer came at all; `body` is the parsed answer, or {} when there was none to parse, so callers
 * can read further fields from it.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body: Record<string, unknown>,
  ) {
    super(message);
  }
}

/**
 * Kept in the module's memory only, so a page reload empties it and the session has to be asked
 * for again before any change is sent.
 */
let csrf = '';
/**
 * Does nothing until the shell registers itself, so a 401 before that only rejects the call.
 */
let onSignedOut: () => void = () => {};

export function setCsrf(token: string): void {
  csrf = token;
}

/** Who to tell when the server answers 401: the shell, which shows the sign-in. */
export function setSignedOutHandler(fn: () => void): void {
  // There is one handler: a later call replaces the earlier one.
  onSignedOut = fn;
}

/**
 * Every call in `api` goes through here. `T` is the caller's word for the answer's shape: the JSON
 * is cast, not checked, so a field the server leaves out shows up only where it is used.
 */
async function request<T>(method: string, path: string, body?: unknown, raw?: Blob): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (method !== 'GET') headers['x-csrf-token'] = csrf;
  let payload: BodyInit | undefined;
  // `raw` wins over `body` and goes out as the bytes themselves, labelled with the blob's own
  // type.
  if (raw) {
    headers['content-type'] = raw.type;
    payload = raw;
  } else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  let res: Response;
  try {
    res = await fetch(`${API_BASE}${path}`, {
      method,
      headers,
      body: payload,
      credentials: 'same-origin',
    });
  } catch {
    // `fetch` rejects when no answer could be had; an HTTP error such as 500 resolves and is dealt
    // with below. Status 0 lets callers tell the two apart.
    throw new ApiError(0, '网络连接失败，请稍后重试', {});
  }
  // Stays {} for an empty answer or one that is not JSON, such as a proxy's HTML error page, so
  // the status still decides the outcome instead of a parse error.
  let data: Record<string, unknown> = {};
  const text = await res.text();
  if (text) {
    try {
      data = JSON.parse(text) as Record<string, unknown>;
    } catch {
      data = {};
    }
  }
  if (!res.ok) {
    // The server's own words come first, as they say why a move was refused. Without a text in
    // `error`, a 502 reads "请求失败（502）".
    const message = typeof data.error === 'string' ? data.error : `请求失败（${res.status}）`;
    // Signing in answers 401 for a wrong password too; only other calls mean the session ended.
    if (res.status === 401 && path !== '/sign-in') onSignedOut();
    // Thrown after the signed-out handler has run too, so a waiting caller still gets its
    // rejection and can end its busy state.
    throw new ApiError(res.status, message, data);
  }
  return data as T;
}

/**
 * Builds the query string, leaving out undefined and empty values but keeping 0: { status: '', q:
 * 'a b', page: 0 } gives "?q=a+b&page=0". With nothing left it gives "", so no bare "?" is added.
 */
const q = (params: Record<string, string | number | undefined>): string => {
  const s = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== '') s.set(k, String(v));
  const text = s.toString();
  return text ? `?${text}` : '';
};
/**
 * Keeps an id within one path segment: "a/b" becomes "a%2Fb" and cannot reach another route.
 */
const id = encodeURIComponent;

export const api = {
  session: () => request<Session>('GET', '/session'),
  // The answer brings a token, which is not stored here: the caller must pass it to `setCsrf`
  // before the next change. A blank `totp` is left out of the body rather than sent as "".
  signIn: (login: string, password: string, totp?: string) =>
    request<{ staff: Staff; csrf: string }>('POST', '/sign-in', {
      login,
      password,
      ...(totp ? { totp } : {}),
    }),
  signOut: () => request<object>('POST', '/sign-out', {}),
  today: () => request<Today>('GET', '/today'),
  orders: (status: string, search: string, page: number) =>
    request<{ list: OrderSummary[]; hasMore: boolean }>('GET', `/orders${q({ status, q: search, page })}`),
  order: (orderId: string) => request<OrderView>('GET', `/orders/${id(orderId)}`),
  orderAction: (orderId: string, body: Record<string, unknown>) =>
    request<OrderView>('POST', `/orders/${id(orderId)}/actions`, body),
  aftersales: (status: string) => request<{ list: AftersaleSummary[] }>('GET', `/aftersales${q({ status })}`),
  decideAftersale: (ticketId: string, decision: 'accept' | 'reject' | 'done', reason?: string) =>
    request<object>('POST', `/aftersales/${id(ticketId)}/decide`, {
      decision,
      ...(reason ? { reason } : {}),
    }),
  invoices: (status: string) => request<{ list: InvoiceSummary[] }>('GET', `/invoices${q({ status })}`),
  // Invoices are addressed by the order's id here and in `rejectInvoice`, not by the `id` of
  // `InvoiceSummary`.
  issueInvoice: (orderId: string, fileUrl: string, number: string) =>
    request<object>('POST', `/invoices/${id(orderId)}/issue`, { fileUrl, number }),
  rejectInvoice: (orderId: string, reason: string) =>
    request<object>('POST', `/invoices/${id(orderId)}/reject`, { reason }),
  members: (search: string) => request<{ list: Member[] }>('GET', `/members${q({ q: search })}`),
  works: () => request<{ list: WorkListItem[]; revision: number }>('GET', '/works'),
  work: (workId: string) =>
    request<{ work: Record<string, unknown>; revision?: number; revisions: Revision[] }>(
      'GET',
      `/works/${id(workId)}`,
    ),
  // The record is wrapped in `work`, so `baseRevision` travels beside it and does not become one
  // of its keys.
  saveWork: (workId: string, work: Record<string, unknown>, baseRevision: number) =>
    request<{ work: Record<string, unknown>; revision: number }>('PUT', `/works/${id(workId)}`, {
      work,
      baseRevision,
    }),
  addWork: (work: Record<string, unknown>) =>
    request<{ work: Record<string, unknown>; revision: number }>('POST', '/works', { work }),
  workStatus: (workId: string, status: WorkStatusName) =>
    request<object>('POST', `/works/${id(workId)}/status`, { status }),
  // Takes no work id: the revision number alone names what to go back to.
  rollback: (revision: number) => request<object>('POST', '/works/rollback', { revision }),
  // `body` is skipped with undefined so that the file lands in `raw`; passed as `body` it would be
  // run through `JSON.stringify` and its bytes lost.
  uploadPicture: (file: Blob) => request<{ url: string }>('POST', '/pictures', undefined, file),
  audit: (page: number) => request<{ list: AuditEntry[]; hasMore: boolean }>('GET', `/audit${q({ page })}`),
  staff: () => request<{ list: Staff[] }>('GET', '/staff'),
  addStaff: (body: { login: string; name: string; role: Role; password: string }) =>
    request<object>('POST', '/staff', body),
  resetStaff: (staffId: string, password: string) =>
    request<object>('POST', `/staff/${id(staffId)}/reset`, { password }),
  disableStaff: (staffId: string) => request<object>('POST', `/staff/${id(staffId)}/disable`, {}),
};
