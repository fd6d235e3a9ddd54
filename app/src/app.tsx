import { DefaultTheme, StackActions, type Theme } from '@react-navigation/native';
import { QueryClientProvider } from '@tanstack/react-query';
import { startTransition, useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppScope, type AppServices } from './app_scope';
import { followLinks } from './core/dev_links';
import { pop, replace, zorvelRouter, type PageName, type PageSpec, type ZorvelPages } from './core/routes';
import { ZvColors } from './ds/tokens';
import { ZorvelRoute, ZorvelStack, type PageTable } from './core/transitions';
import { GestureRoot } from './gesture_root';
import { deskGate } from './pages/shell/desk_gate';
import { checkUpdateAfterBoot } from './pages/shell/update_check';
import { BagStore } from './data/bag_store';
import { settings } from './core/settings';
import { CollectionStore } from './data/collection_store';
import type { ShippingAddress } from './data/commerce_models';
import { AddressesApi, InvoicesApi, OrdersApi } from './data/commerce_api';
import { AppVersionApi } from './data/app_version';
import { ApiGateway } from './data/gateway';
import { EditorialRepository } from './data/repository';
import { createQueryClient } from './data/resources';
import { Session } from './data/session';
import { loadZvFonts } from './ds/fonts';
import { ZvOverlayHost } from './ds/overlay';
import type { CertificateParams } from './pages/collection/certificate_page';
import type { CollectParams } from './pages/collect/collect_page';
import { ZvErrorBoundary } from './pages/error_screen';
import type { AddressEditorParams, AddressEditResult } from './pages/me/address_editor_page';
import type { AddressesParams } from './pages/me/addresses_page';
import type { LegalReaderParams } from './pages/me/legal_reader_page';
import type { InvoiceParams } from './pages/me/invoice_page';
import type { OrderDetailParams } from './pages/me/order_detail_page';
import type { OrdersParams } from './pages/me/orders_page';
import type { ServiceParams } from './pages/me/service_page';
import type { WorkDetailParams } from './pages/museum/work_detail_page';
import type { NoteData } from './pages/paper/note_page';
import { ShellPage } from './pages/shell';
import { SplashPage } from './pages/splash_page';
import { PUSHED_PAGES, preloadPage, preloadPagesWhenIdle } from './page_table';
import { GalleryPage } from './dev_pages';
import { preferences } from './platform/preferences';
import type { Preferences } from './platform/preferences/types';
import { secureStore } from './platform/secure_store';
import type { SecureStore } from './platform/secure_store/types';

export const APP_TITLE = '澜栖金作';
/** How long boot waits for the local restores before it shows the splash anyway. */
export const BOOT_LIMIT_MS = 2000;
export const DESK_FADE_MS = 900;
const PRELOAD_AFTER_DESK_MS = 400;

export const zorvelTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    primary: ZvColors.ink,
    background: ZvColors.paper,
    card: ZvColors.paper,
    text: ZvColors.ink,
    border: ZvColors.inkFaint(0.16),
    notification: ZvColors.gold,
  },
};

class ZorvelServices implements AppServices {
  readonly session: Session;
  readonly repository: EditorialRepository;
  readonly collection: CollectionStore;
  readonly bag: BagStore;
  private _orders: OrdersApi | null = null;
  private _addresses: AddressesApi | null = null;
  private _invoices: InvoicesApi | null = null;

  constructor(stores: { secure: SecureStore; prefs: Preferences }) {
    const { gatewayEndpoint: endpoint } = settings();
    this.session = new Session({
      secure: stores.secure,
      prefs: stores.prefs,
      gateway: new ApiGateway({ endpoint }),
    });
    this.repository = new EditorialRepository({ prefs: stores.prefs, gateway: new ApiGateway({ endpoint }) });
    this.collection = new CollectionStore(stores.prefs);
    this.bag = new BagStore(stores.prefs);
  }

  // The API clients share the session's gateway and are made on first use.
  get orders(): OrdersApi {
    return (this._orders ??= new OrdersApi(this.session.gateway));
  }

  get addresses(): AddressesApi {
    return (this._addresses ??= new AddressesApi(this.session.gateway));
  }

  get invoices(): InvoicesApi {
    return (this._invoices ??= new InvoicesApi(this.session.gateway));
  }
}

/** The run's services over the phone's stores, or over the given ones. */
export function createZorvelServices(
  stores: { secure: SecureStore; prefs: Preferences } = { secure: secureStore, prefs: preferences },
): AppServices {
  return new ZorvelServices(stores);
}

/** What boot needs of the services. */
export interface BootServices {
  session: { restore(): Promise<void> };
  collection: { load(): Promise<void> };
  bag: { load(): Promise<void> };
  repository: { refresh(): Promise<void> };
}

export interface BootHooks {
  loadFonts: () => Promise<void>;
  isMounted: () => boolean;
  onReady: () => void;
  limitMs?: number;
  /** Started once ready, never awaited; it swallows its own failures. */
  checkUpdate?: () => Promise<void>;
}

/**
 * Restores the local state and the faces, waiting at most `limitMs`; restores
 * still running then deliver their state later through their notifications.
 * Then marks the root ready and starts the catalogue sync and the update check in the background.
 */
export async function zorvelBoot(services: BootServices, hooks: BootHooks): Promise<void> {
  // Each restore swallows its own failures; the catch keeps a faulty one from holding boot on the paper page.
  const restores = Promise.all(
    [services.session.restore(), services.collection.load(), services.bag.load(), hooks.loadFonts()].map(
      (p) => p.catch(() => undefined),
    ),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, hooks.limitMs ?? BOOT_LIMIT_MS);
  });
  await Promise.race([restores, limit]);
  clearTimeout(timer);
  if (!hooks.isMounted()) return;
  hooks.onReady();
  void services.repository.refresh();
  void hooks.checkUpdate?.();
}

// In the browser the shell starts under the splash and draws its pages when the
// splash is done, in a render the browser interleaves with its own work; then the
// splash leaves. On a phone the shell is mounted at the hand-over.
const SHELL_UNDER_SPLASH = Platform.OS === 'web';
if (SHELL_UNDER_SPLASH) deskGate.arm();

/** The splash's hand-over: the shell takes its place in a slower fade. */
export function enterDesk(): void {
  if (SHELL_UNDER_SPLASH) {
    deskGate.onShown(() => {
      // The splash's close plays as the shell's fade-in.
      pop();
      afterDesk();
    });
    deskGate.open();
    return;
  }
  replace('Shell', undefined, { duration: DESK_FADE_MS });
  afterDesk();
}

function afterDesk(): void {
  followLinks((link) => {
    if (!isPageName(link.name)) return;
    const name = link.name;
    // Opened over the shell, as if the customer had followed a link there; its
    // code first, so the page fades in whole rather than as paper.
    void preloadPage(name)
      .catch(() => undefined)
      .then(() => zorvelRouter.container.dispatch(StackActions.push(name, link.params)));
  });
  // A little after the splash has left (home is then in the customer's
  // hands), the other pages' code comes down in idle time.
  deskGate.onSplashLeft(() => setTimeout(preloadPagesWhenIdle, PRELOAD_AFTER_DESK_MS));
}

function isPageName(name: string): name is PageName<ZorvelPages> {
  return Object.prototype.hasOwnProperty.call(PAGES, name) && PAGES[name as keyof typeof PAGES] !== undefined;
}

function BootSplash() {
  // Unmounted when its closing fade is over: the shell then has the screen to itself.
  useEffect(() => () => deskGate.splashLeft(), []);
  return <SplashPage onDone={enterDesk} />;
}

// Each page's parameters and the value it hands back, beside its component below.
declare module './core/routes' {
  interface ZorvelPages {
    Artist: PageSpec;
    Note: PageSpec<NoteData>;
    Letters: PageSpec;
    Service: PageSpec<ServiceParams | undefined>;
    LegalIndex: PageSpec;
    LegalReader: PageSpec<LegalReaderParams>;
    Login: PageSpec;
    Invite: PageSpec;
    Invoice: PageSpec<InvoiceParams | undefined>;
    Privacy: PageSpec;
    Orders: PageSpec<OrdersParams | undefined>;
    OrderDetail: PageSpec<OrderDetailParams>;
    WorkDetail: PageSpec<WorkDetailParams>;
    Collect: PageSpec<CollectParams>;
    Collection: PageSpec;
    Certificate: PageSpec<CertificateParams>;
    Addresses: PageSpec<AddressesParams | undefined, ShippingAddress>;
    AddressEditor: PageSpec<AddressEditorParams | undefined, AddressEditResult>;
    Splash: PageSpec;
    Shell: PageSpec;
    /** The design-system gallery; reached only through a web address, not from the shop. */
    Gallery: PageSpec;
  }
}

const P = PUSHED_PAGES;

const PAGES: PageTable<ZorvelPages, 'Gallery'> = {
  Artist: { page: P.Artist, route: ZorvelRoute() },
  Note: { page: P.Note, route: ZorvelRoute.sheet() },
  Letters: { page: P.Letters, route: ZorvelRoute() },
  Service: { page: P.Service, route: ZorvelRoute() },
  LegalIndex: { page: P.LegalIndex, route: ZorvelRoute() },
  LegalReader: { page: P.LegalReader, route: ZorvelRoute() },
  Login: { page: P.Login, route: ZorvelRoute() },
  Invite: { page: P.Invite, route: ZorvelRoute() },
  Invoice: { page: P.Invoice, route: ZorvelRoute() },
  Privacy: { page: P.Privacy, route: ZorvelRoute() },
  Orders: { page: P.Orders, route: ZorvelRoute() },
  OrderDetail: { page: P.OrderDetail, route: ZorvelRoute() },
  WorkDetail: { page: P.WorkDetail, route: ZorvelRoute() },
  Collect: { page: P.Collect, route: ZorvelRoute.sheet() },
  Collection: { page: P.Collection, route: ZorvelRoute() },
  Certificate: { page: P.Certificate, route: ZorvelRoute() },
  Addresses: { page: P.Addresses, route: ZorvelRoute() },
  AddressEditor: { page: P.AddressEditor, route: ZorvelRoute() },
  Splash: { page: BootSplash, route: ZorvelRoute({ duration: DESK_FADE_MS, reveal: true }) },
  Shell: { page: ShellPage, route: ZorvelRoute() },
  ...(GalleryPage ? { Gallery: { page: GalleryPage, route: ZorvelRoute() } } : {}),
};

const SHELL_BELOW = ['Shell'] as const;

export interface ZorvelAppProps {
  createServices?: () => AppServices;
  loadFonts?: () => Promise<void>;
}

/**
 * The root: makes the services once, restores local state, then runs the
 * page stack from the splash. Until boot is ready the screen is bare paper, so
 * no page is ever shown half restored.
 */
export function ZorvelApp({
  createServices = createZorvelServices,
  loadFonts = loadZvFonts,
}: ZorvelAppProps) {
  const [services] = useState(createServices);
  // The run's one query cache: every page's server data is kept here.
  const [queryClient] = useState(createQueryClient);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let mounted = true;
    const isMounted = () => mounted;
    void zorvelBoot(services, {
      loadFonts,
      isMounted,
      // The stack's first mount is a big render: as a transition the browser
      // keeps its frames (the page's splash) between its slices.
      onReady: () => startTransition(() => setReady(true)),
      checkUpdate: () =>
        checkUpdateAfterBoot({ isMounted, source: new AppVersionApi(services.session.gateway) }),
    });
    return () => {
      mounted = false;
    };
  }, [services, loadFonts]);

  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <QueryClientProvider client={queryClient}>
          <AppScope services={services}>
            {/* Dialogs, sheets and toasts sit above every page and still find the scope. */}
            <ZvOverlayHost navigation={zorvelRouter.container}>
              {ready ? (
                <ZorvelStack
                  router={zorvelRouter}
                  pages={PAGES}
                  initialPage="Splash"
                  pagesBelow={SHELL_UNDER_SPLASH ? SHELL_BELOW : undefined}
                  theme={zorvelTheme}
                  documentTitle={APP_TITLE}
                  pageBoundary={ZvErrorBoundary}
                />
              ) : (
                <View style={styles.root} testID="zv-paper" />
              )}
            </ZvOverlayHost>
          </AppScope>
        </QueryClientProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: ZvColors.paper },
});
