import { createContext, useContext, type ReactNode } from 'react';

import type { BagStore } from './data/bag_store';
import type { CollectionStore } from './data/collection_store';
import type { AddressesApi, InvoicesApi, OrdersApi } from './data/commerce_api';
import type { EditorialRepository } from './data/repository';
import { ResourceScope } from './data/resources';
import type { Session } from './data/session';

/** The shared services of one run, as every page reaches them. */
export interface AppServices {
  readonly session: Session;
  readonly repository: EditorialRepository;
  readonly orders: OrdersApi;
  readonly addresses: AddressesApi;
  readonly invoices: InvoicesApi;
  readonly collection: CollectionStore;
  readonly bag: BagStore;
}

const AppScopeContext = createContext<AppServices | null>(null);
AppScopeContext.displayName = 'AppScope';

/**
 * Hands the run's services to everything below, pages, dialogs and sheets
 * alike, and to the resource hooks. `services` is the same object for the whole
 * run, so the scope itself never re-renders anyone; pages follow each service's
 * own notifications. The query cache is the root's, above this scope.
 */
export function AppScope({ services, children }: { services: AppServices; children: ReactNode }) {
  return (
    <AppScopeContext.Provider value={services}>
      <ResourceScope services={services}>{children}</ResourceScope>
    </AppScopeContext.Provider>
  );
}

/** The services of the enclosing `AppScope`. Outside one it throws: that is a wiring fault, not a state to handle. */
export function useAppScope(): AppServices {
  const services = useContext(AppScopeContext);
  if (services === null) {
    throw new Error('useAppScope() called outside an AppScope');
  }
  return services;
}
