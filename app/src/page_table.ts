// The pages pushed over the shell, bundled with the app: a phone has them all on
// disk, so loading them on demand would only add a frame of paper to each push.
// The web build loads them on demand instead (page_table.web.ts).
import type { ComponentType } from 'react';

import type { PageName, PageProps, ZorvelPages } from './core/routes';
import { CertificatePage } from './pages/collection/certificate_page';
import { CollectionPage } from './pages/collection/collection_page';
import { CollectPage } from './pages/collect/collect_page';
import { AddressEditPage } from './pages/me/address_editor_page';
import { AddressesPage } from './pages/me/addresses_page';
import { InvitePage } from './pages/me/invite_page';
import { InvoicePage } from './pages/me/invoice_page';
import { LegalIndexPage } from './pages/me/legal_index_page';
import { LegalReaderPage } from './pages/me/legal_reader_page';
import { LettersPage } from './pages/me/letters_page';
import { LoginPage } from './pages/me/login_page';
import { OrderDetailPage } from './pages/me/order_detail_page';
import { OrdersPage } from './pages/me/orders_page';
import { PrivacyPage } from './pages/me/privacy_page';
import { ServicePage } from './pages/me/service_page';
import { WorkDetailPage } from './pages/museum/work_detail_page';
import { ArtistPage } from './pages/paper/artist_page';
import { NotePage } from './pages/paper/note_page';

/** The pages the root's table does not make itself: the splash, the shell and the gallery. */
export type PushedPage = Exclude<PageName<ZorvelPages>, 'Splash' | 'Shell' | 'Gallery'>;
export type PushedPages = { [K in PushedPage]: ComponentType<PageProps<ZorvelPages, K>> };

export const PUSHED_PAGES: PushedPages = {
  Artist: ArtistPage,
  Note: NotePage,
  Letters: LettersPage,
  Service: ServicePage,
  LegalIndex: LegalIndexPage,
  LegalReader: LegalReaderPage,
  Login: LoginPage,
  Invite: InvitePage,
  Invoice: InvoicePage,
  Privacy: PrivacyPage,
  Orders: OrdersPage,
  OrderDetail: OrderDetailPage,
  WorkDetail: WorkDetailPage,
  Collect: CollectPage,
  Collection: CollectionPage,
  Certificate: CertificatePage,
  Addresses: AddressesPage,
  AddressEditor: AddressEditPage,
};

/** Resolves once the page's code is there: at once, as every page is bundled. */
export function preloadPage(_name: string): Promise<void> {
  return Promise.resolve();
}

/** Fetches every page's code while the browser is idle; nothing to fetch here. */
export function preloadPagesWhenIdle(): void {}
