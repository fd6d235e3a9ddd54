import {
  createNavigationContainerRef,
  StackActions,
  useNavigation,
  useRoute,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';
import { useCallback } from 'react';

/**
 * One page of the stack: the parameters it is opened with and, for a page
 * that hands a value back to its opener (an address chooser, an editor), the
 * value's type. `never` means the page returns nothing.
 */
export interface PageSpec<P extends object | undefined = undefined, R = never> {
  readonly params: P;
  readonly result: R;
}

/**
 * Every page that can be on the stack. The page table of the root adds each
 * page here, beside its component, by declaration merging; the compiler then
 * holds every push to the page's parameters and every awaited result to its
 * type, without this module knowing any page.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the page table
export interface ZorvelPages {}

export type PageSpecs<T> = { [K in keyof T]: PageSpec<object | undefined, unknown> };
export type PageName<T> = Extract<keyof T, string>;
export type PageParams<T, K extends keyof T> = T[K] extends PageSpec<infer P, unknown> ? P : never;
export type PageResult<T, K extends keyof T> = T[K] extends PageSpec<object | undefined, infer R> ? R : never;
/** The pages that hand a value back. */
export type ResultPage<T> = {
  [K in PageName<T>]: [PageResult<T, K>] extends [never] ? never : K;
}[PageName<T>];

export interface PushOptions {
  /** Overrides the route's own fade duration for this one opening, in milliseconds. */
  duration?: number;
}

export type PageArgs<T, K extends keyof T> =
  undefined extends PageParams<T, K>
    ? [params?: PageParams<T, K>, options?: PushOptions]
    : [params: PageParams<T, K>, options?: PushOptions];

/** What a page component receives from the stack. */
export interface PageProps<T, K extends keyof T> {
  params: PageParams<T, K>;
}

/** Bookkeeping stored beside a page's own parameters in the navigation state. */
export interface RouteMeta {
  duration?: number;
  result?: string;
  /** The page was there when the stack started: it has no opening to play. */
  placed?: boolean;
}

export const ROUTE_META = '__zv';

type StoredParams = Record<string, unknown> & { [ROUTE_META]?: RouteMeta };

export function routeMeta(params: unknown): RouteMeta | undefined {
  if (params === null || typeof params !== 'object') return undefined;
  const meta = (params as StoredParams)[ROUTE_META];
  return meta && typeof meta === 'object' ? meta : undefined;
}

/** The page's own parameters, without the stack's bookkeeping; undefined when it has none. */
export function pageParamsOf(params: unknown): object | undefined {
  if (params === null || typeof params !== 'object') return undefined;
  if (!(ROUTE_META in params)) return params;
  const own: Record<string, unknown> = { ...params };
  delete own[ROUTE_META];
  return Object.keys(own).length > 0 ? own : undefined;
}

function storedParams(params: object | undefined, meta: RouteMeta): StoredParams | undefined {
  const hasMeta = meta.duration !== undefined || meta.result !== undefined;
  if (!hasMeta) return params as StoredParams | undefined;
  return { ...(params as StoredParams | undefined), [ROUTE_META]: meta };
}

type AnyState = NavigationState | PartialState<NavigationState>;

function collectResultIds(state: AnyState | undefined, into: Set<string>): void {
  if (!state) return;
  for (const route of state.routes) {
    const id = routeMeta(route.params)?.result;
    if (id !== undefined) into.add(id);
    collectResultIds(route.state as AnyState | undefined, into);
  }
}

export interface ZorvelRouter<T extends PageSpecs<T>> {
  /** The page stack's handle; also reaches it from code outside any page. */
  readonly container: NavigationContainerRefWithCurrent<ParamListBase>;
  /** Each returns false when there is no page stack to act on. */
  push<K extends PageName<T>>(name: K, ...args: PageArgs<T, K>): boolean;
  /** Replaces the top page. */
  replace<K extends PageName<T>>(name: K, ...args: PageArgs<T, K>): boolean;
  /** Closes the top page; the first page of the stack stays. */
  pop(): boolean;
  /**
   * Opens a page and resolves with the value it hands back, or with undefined
   * once it closes without one (back, or no page stack at all).
   */
  pushForResult<K extends ResultPage<T>>(
    name: K,
    ...args: PageArgs<T, K>
  ): Promise<PageResult<T, K> | undefined>;
  /** For the page itself: hands `value` to the opener and closes the page. Later calls do nothing. */
  usePageResult<K extends ResultPage<T>>(name: K): (value: PageResult<T, K>) => void;
  /** For the stack's container: settles the results of pages that left the stack. */
  settleClosed(state: NavigationState | undefined): void;
}

export function createZorvelRouter<T extends PageSpecs<T>>(): ZorvelRouter<T> {
  const ref = createNavigationContainerRef<ParamListBase>();
  const pending = new Map<string, (value: unknown) => void>();
  let nextId = 0;

  function dispatch(
    kind: 'push' | 'replace',
    name: string,
    params: object | undefined,
    options: PushOptions | undefined,
    result?: string,
  ): boolean {
    if (!ref.isReady()) return false;
    const stored = storedParams(params, { duration: options?.duration, result });
    ref.dispatch(kind === 'push' ? StackActions.push(name, stored) : StackActions.replace(name, stored));
    return true;
  }

  function settle(id: string, value: unknown): void {
    const resolve = pending.get(id);
    if (!resolve) return;
    pending.delete(id);
    resolve(value);
  }

  return {
    container: ref,
    push(name, ...[params, options]) {
      return dispatch('push', name, params, options);
    },
    replace(name, ...[params, options]) {
      return dispatch('replace', name, params, options);
    },
    pop() {
      if (!ref.isReady() || !ref.canGoBack()) return false;
      ref.dispatch(StackActions.pop());
      return true;
    },
    pushForResult<K extends ResultPage<T>>(name: K, ...[params, options]: PageArgs<T, K>) {
      return new Promise<PageResult<T, K> | undefined>((resolve) => {
        const id = `r${++nextId}`;
        pending.set(id, resolve as (value: unknown) => void);
        if (!dispatch('push', name, params, options, id)) settle(id, undefined);
      });
    },
    usePageResult<K extends ResultPage<T>>(_name: K) {
      const navigation = useNavigation();
      const route = useRoute();
      return useCallback(
        (value: PageResult<T, K>) => {
          const state = navigation.getState();
          if (!state?.routes.some((r) => r.key === route.key)) return;
          const id = routeMeta(route.params)?.result;
          // The value settles first, so the close that follows cannot turn it into undefined.
          if (id !== undefined) settle(id, value);
          // With the stack as target the pop removes this page, even when another page lies above it.
          navigation.dispatch({ ...StackActions.pop(), source: route.key, target: state.key });
        },
        [navigation, route],
      );
    },
    settleClosed(state) {
      if (pending.size === 0) return;
      const open = new Set<string>();
      collectResultIds(state, open);
      for (const id of [...pending.keys()]) {
        if (!open.has(id)) settle(id, undefined);
      }
    },
  };
}

export const zorvelRouter = createZorvelRouter<ZorvelPages>();

/** A page component of the app's stack. */
export type ZvPageProps<K extends PageName<ZorvelPages>> = PageProps<ZorvelPages, K>;

export const { push, replace, pop, pushForResult, usePageResult } = zorvelRouter;
