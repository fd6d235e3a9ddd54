// The one way pages read and change server data, over TanStack Query: loading,
// failure, the kept copy shown at once, refresh, the member's caches and the
// answer to an expired sign-in live here, once. A page names the resource it
// shows and what a tap does.
//
// Besides the notifier hook, this is the one module of the data layer with React
// in it: the resources are hooks, and their scope is a context.
import {
  QueryClient,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  type ReactNode,
} from 'react';

import type { AddressesApi, InvoicesApi, OrdersApi } from './commerce_api';
import { AccountApi, BrandApi, InviteApi } from './commerce_api';
import type { InviteInfo, PrivacyInfo, ServiceContact, ShippingAddress } from './commerce_models';
import { GatewayException } from './gateway';
import { signOutSequence, type Session } from './session';
import { useNotifier } from './use_notifier';

/** What a page shows for a load refused because the sign-in has expired. */
export const MSG_EXPIRED = '登录已过期';

/** The run's query cache: no retries (a request is tried once), no refetch on focus or reconnect. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
      mutations: { retry: false },
    },
  });
}

/** The services the resources read through. */
export interface ResourceServices {
  readonly session: Session;
  readonly orders: OrdersApi;
  readonly addresses: AddressesApi;
  readonly invoices: InvoicesApi;
}

const ResourceContext = createContext<ResourceServices | null>(null);
ResourceContext.displayName = 'ResourceScope';

/** Hands the services to the resource hooks below; the app scope places it. */
export function ResourceScope({ services, children }: { services: ResourceServices; children: ReactNode }) {
  return createElement(ResourceContext.Provider, { value: services }, children);
}

/** The services behind the resources, for resource hooks kept in sibling modules. */
export function useResourceServices(): ResourceServices {
  const services = useContext(ResourceContext);
  if (services === null) throw new Error('a resource hook used outside a ResourceScope');
  return services;
}

/** Keys of the cached resources; everything of a member sits under that member's key. */
export const resourceKeys = {
  member: ['member'] as const,
  addresses: (member: string | null) => ['member', member, 'addresses'] as const,
  invite: (member: string | null) => ['member', member, 'invite'] as const,
  privacy: (member: string | null) => ['member', member, 'privacy'] as const,
  serviceContact: ['shop', 'serviceContact'] as const,
};

/** What a page gets of one resource. */
export interface Resource<T> {
  /** The latest value: fresh, or the kept copy until the fresh one arrives. */
  readonly data: T | undefined;
  /** Nothing to show yet while the first load runs. */
  readonly loading: boolean;
  /** The last load failed; `data`, if any, is what was shown before. */
  readonly error: unknown;
  /** Changes with every new failure, so a page can tell one failure from the next. */
  readonly failedAt: number;
  /** Signed in (always true for the shop's public resources). */
  readonly signedIn: boolean;
  /** Loads again; joins a load already running instead of starting a second one. */
  reload(): Promise<void>;
}

/** What the page does when a load meets an expired sign-in. */
export type ExpiredPolicy =
  /** Sign the member out with the sign-out sequence (the orders list). */
  | 'signOut'
  /** Keep the session; the page says "登录已过期". */
  | 'keepSession';

export interface MemberQueryOptions<T> {
  /** The key under the member's own (`resourceKeys.*` gives them). */
  key: (member: string | null) => QueryKey;
  load: () => Promise<T>;
  /** The copy the client kept from an earlier load, shown at once. */
  kept?: () => T | null | undefined;
  /** Not kept after the page that showed it has gone: every visit loads again. */
  uncached?: boolean;
  /** Loads only when the page asks (`reload`), never by itself on mount. */
  manual?: boolean;
  expired?: ExpiredPolicy;
}

/** A resource of the signed-in member: loads only while signed in, cached per member. */
export function useMemberQuery<T>(options: MemberQueryOptions<T>): Resource<T> {
  const services = useResourceServices();
  const session = useNotifier(services.session);
  const member = session.memberKey;
  const signedIn = member !== null;
  const { load, expired = 'keepSession' } = options;

  const query = useQuery<T>({
    queryKey: options.key(member),
    queryFn: async () => {
      try {
        return await load();
      } catch (e) {
        // One answer to an expired sign-in per resource, wherever the page is.
        if (expired === 'signOut' && isExpired(e)) void signOutSequence(services);
        throw e;
      }
    },
    enabled: signedIn && options.manual !== true,
    initialData: signedIn && options.kept ? () => options.kept?.() ?? undefined : undefined,
    // The kept copy shows at once but is loaded again straight away.
    initialDataUpdatedAt: 0,
    ...(options.uncached ? { gcTime: 0 } : {}),
  });
  return useResource(query, signedIn);
}

/** One of the shop's public resources, asked for whoever is signed in. */
function usePublicQuery<T>(key: QueryKey, load: () => Promise<T>, uncached: boolean): Resource<T> {
  const query = useQuery<T>({ queryKey: key, queryFn: load, ...(uncached ? { gcTime: 0 } : {}) });
  return useResource(query, true);
}

function useResource<T>(query: ReturnType<typeof useQuery<T>>, signedIn: boolean): Resource<T> {
  const { refetch } = query;
  const reload = useCallback(async () => {
    if (!signedIn) return;
    await refetch({ cancelRefetch: false });
  }, [refetch, signedIn]);
  return {
    data: query.data,
    loading: signedIn && query.data === undefined && query.isFetching,
    error: query.error,
    failedAt: query.errorUpdatedAt,
    signedIn,
    reload,
  };
}

export interface MemberMutation<V, R> {
  /** Sends the change; a failure rejects with the gateway's exception unchanged. */
  run(vars: V): Promise<R>;
  /** A change is under way. */
  readonly busy: boolean;
}

/**
 * A change to the member's data. The page reloads what it shows afterwards
 * itself, after its toast, and asks whether it is still shown after the await.
 */
export function useMemberMutation<V, R>(
  send: (vars: V) => Promise<R>,
  expired: ExpiredPolicy = 'keepSession',
): MemberMutation<V, R> {
  const services = useResourceServices();
  const mutation = useMutation<R, unknown, V>({
    mutationFn: async (vars) => {
      try {
        return await send(vars);
      } catch (e) {
        if (expired === 'signOut' && isExpired(e)) void signOutSequence(services);
        throw e;
      }
    },
  });
  return { run: mutation.mutateAsync, busy: mutation.isPending };
}

/**
 * The one way the member is signed out from a page: the sign-out sequence,
 * then every member resource is dropped from the query cache. It resolves once
 * the session's storage work is done; the caches are gone before that.
 */
export function useSignOut(): () => Promise<void> {
  const services = useResourceServices();
  const client = useQueryClient();
  return useCallback(() => {
    const stored = signOutSequence(services);
    client.removeQueries({ queryKey: resourceKeys.member });
    return stored;
  }, [services, client]);
}

/**
 * Drops the page caches (the clients' kept lists and every member resource of
 * the query cache) without touching the session.
 */
export function useClearPageCaches(): () => void {
  const services = useResourceServices();
  const client = useQueryClient();
  return useCallback(() => {
    services.orders.clearCache();
    services.addresses.clearCache();
    services.invoices.clearCache();
    client.removeQueries({ queryKey: resourceKeys.member });
  }, [services, client]);
}

/**
 * Calls `onFailure` for each failed load of `resource` that ends while the
 * calling page is mounted; failures kept from an earlier visit are not told again.
 */
export function useLoadFailure(resource: Resource<unknown>, onFailure: (error: unknown) => void): void {
  const told = useRef(resource.failedAt);
  const handler = useRef(onFailure);
  useEffect(() => {
    handler.current = onFailure;
  });
  const { failedAt, error } = resource;
  useEffect(() => {
    if (failedAt === told.current) return;
    told.current = failedAt;
    handler.current(error);
  }, [failedAt, error]);
}

/** A load's failure as a page says it: "登录已过期" for code 401, the gateway's message, else `otherwise`. */
export function failureText(error: unknown, otherwise: string): string {
  if (!(error instanceof GatewayException)) return otherwise;
  return isExpired(error) ? MSG_EXPIRED : error.message;
}

/**
 * A failure in the gateway's own words, code 401 included, else `otherwise`: for the pages
 * whose rules show every refusal as it comes (the invite and account pages), not "登录已过期".
 */
export function gatewayText(error: unknown, otherwise: string): string {
  return error instanceof GatewayException ? error.message : otherwise;
}

function isExpired(error: unknown): boolean {
  return error instanceof GatewayException && error.code === 401;
}

// ---- The resources -------------------------------------------------------

/** The member's shipping addresses, the list of the previous visit first. */
export function useAddresses(): Resource<ShippingAddress[]> {
  const { addresses } = useResourceServices();
  return useMemberQuery({
    key: resourceKeys.addresses,
    load: () => addresses.list(),
    kept: () => addresses.cached,
  });
}

/** Changes to the address book; the list reloads after each. */
export function useAddressBook() {
  const { addresses } = useResourceServices();
  const add = useMemberMutation((a: Parameters<AddressesApi['add']>[0]) => addresses.add(a));
  const update = useMemberMutation((a: Parameters<AddressesApi['update']>[0]) => addresses.update(a));
  const remove = useMemberMutation((id: string) => addresses.delete(id));
  const setDefault = useMemberMutation((id: string) => addresses.setDefault(id));
  return { add, update, remove, setDefault };
}

/** The member's invite code and invitees; asked again on every visit. */
export function useInviteInfo(): Resource<InviteInfo> {
  const { session } = useResourceServices();
  const api = useMemo(() => new InviteApi(session.gateway), [session]);
  return useMemberQuery({ key: resourceKeys.invite, load: () => api.myInvite(), uncached: true });
}

/** The member's personal-information statement; asked again on every visit. */
export function usePrivacyInfo(): Resource<PrivacyInfo> {
  const { session } = useResourceServices();
  const api = useMemo(() => new AccountApi(session.gateway), [session]);
  return useMemberQuery({ key: resourceKeys.privacy, load: () => api.privacyInfo(), uncached: true });
}

/** Closing the account; resolves whether the account is gone. */
export function useDeactivateAccount(): MemberMutation<void, boolean> {
  const { session } = useResourceServices();
  const api = useMemo(() => new AccountApi(session.gateway), [session]);
  return useMemberMutation(() => api.deactivate());
}

/** The shop's service channels; never fails (`studioEmail` stands in), asked on every visit. */
export function useServiceContact(studioEmail: string): Resource<ServiceContact> {
  const { session } = useResourceServices();
  const api = useMemo(() => new BrandApi(session.gateway), [session]);
  return usePublicQuery(resourceKeys.serviceContact, () => api.serviceContact(studioEmail), true);
}
