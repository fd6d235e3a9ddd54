// The pages pushed over the shell, each in a chunk of its own: the first visit
// downloads the shell, the home page and the splash only. Once home is up every
// chunk is fetched in idle time, so a push seldom waits on the network; a page
// opened by a link waits for its chunk before it is pushed.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

import type { PushedPage, PushedPages } from './page_table';
import { whenIdle } from './pages/shell/desk_gate';

type LazyPage<P> = LazyExoticComponent<ComponentType<P>> & { preload: () => Promise<unknown> };

function lazyPage<P>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const preload = () => {
    // A failed fetch is tried again on the next push instead of failing for good.
    loading ??= load().then(
      (page) => ({ default: page }),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  return Object.assign(lazy(preload), { preload });
}

const pages = {
  Artist: lazyPage(() => import('./pages/paper/artist_page').then((m) => m.ArtistPage)),
  Note: lazyPage(() => import('./pages/paper/note_page').then((m) => m.NotePage)),
  Letters: lazyPage(() => import('./pages/me/letters_page').then((m) => m.LettersPage)),
  Service: lazyPage(() => import('./pages/me/service_page').then((m) => m.ServicePage)),
  LegalIndex: lazyPage(() => import('./pages/me/legal_index_page').then((m) => m.LegalIndexPage)),
  LegalReader: lazyPage(() => import('./pages/me/legal_reader_page').then((m) => m.LegalReaderPage)),
  Login: lazyPage(() => import('./pages/me/login_page').then((m) => m.LoginPage)),
  Invite: lazyPage(() => import('./pages/me/invite_page').then((m) => m.InvitePage)),
  Invoice: lazyPage(() => import('./pages/me/invoice_page').then((m) => m.InvoicePage)),
  Privacy: lazyPage(() => import('./pages/me/privacy_page').then((m) => m.PrivacyPage)),
  Orders: lazyPage(() => import('./pages/me/orders_page').then((m) => m.OrdersPage)),
  OrderDetail: lazyPage(() => import('./pages/me/order_detail_page').then((m) => m.OrderDetailPage)),
  WorkDetail: lazyPage(() => import('./pages/museum/work_detail_page').then((m) => m.WorkDetailPage)),
  Collect: lazyPage(() => import('./pages/collect/collect_page').then((m) => m.CollectPage)),
  Collection: lazyPage(() => import('./pages/collection/collection_page').then((m) => m.CollectionPage)),
  Certificate: lazyPage(() => import('./pages/collection/certificate_page').then((m) => m.CertificatePage)),
  Addresses: lazyPage(() => import('./pages/me/addresses_page').then((m) => m.AddressesPage)),
  AddressEditor: lazyPage(() => import('./pages/me/address_editor_page').then((m) => m.AddressEditPage)),
} satisfies PushedPages;

export const PUSHED_PAGES: PushedPages = pages;

function isPushedPage(name: string): name is PushedPage {
  return Object.prototype.hasOwnProperty.call(pages, name);
}

/** Resolves once the page's code is there (at once for the pages in the first bundle). */
export async function preloadPage(name: string): Promise<void> {
  if (isPushedPage(name)) await pages[name].preload();
}

let preloading = false;

/**
 * Fetches every page's chunk, one at a time and each in an idle moment, so the
 * downloads and their evaluation never hold up a frame the customer is watching.
 */
export function preloadPagesWhenIdle(): void {
  if (preloading) return;
  preloading = true;
  const queue = Object.values(pages);
  // Never cancelled: the queue runs to its end once started.
  const idle = (run: () => void) => {
    whenIdle(run, 2000);
  };
  const next = () => {
    const page = queue.shift();
    if (!page) return;
    // A chunk that fails here is fetched again when its page is pushed.
    void page.preload().then(
      () => idle(next),
      () => idle(next),
    );
  };
  idle(next);
}
