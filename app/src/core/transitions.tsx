import {
  NavigationContainer,
  type ParamListBase,
  type RouteProp,
  type Theme,
  useTheme,
} from '@react-navigation/native';
import {
  createStackNavigator,
  useCardAnimation,
  type StackCardStyleInterpolator,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { Suspense, useLayoutEffect, useMemo, useRef, type ComponentType, type ReactNode } from 'react';
import { Easing, Platform, StyleSheet, View, type Animated, type EasingFunction } from 'react-native';

import {
  ROUTE_META,
  pageParamsOf,
  routeMeta,
  type RouteMeta,
  type PageName,
  type PageProps,
  type PageSpecs,
  type ZorvelRouter,
} from './routes';
import { ZvSystemBarsStyle } from './system_bars';

/** How a pushed page enters and leaves: a fade over the untouched page below. */
export interface ZorvelRouteSpec {
  /** Milliseconds, for opening and for closing alike. */
  readonly duration: number;
  /** Marks a page that acts as a full-screen sheet over the current one. */
  readonly fullscreenDialog: boolean;
  /**
   * Closing plays as the page below arriving: this page fades out along the
   * opening curve, so the one beneath looks as if it faded in over it.
   */
  readonly reveal: boolean;
}

export const ZORVEL_ROUTE_MS = 680;
export const ZORVEL_SHEET_MS = 640;

export function ZorvelRoute(options: Partial<ZorvelRouteSpec> = {}): ZorvelRouteSpec {
  return {
    duration: options.duration ?? ZORVEL_ROUTE_MS,
    fullscreenDialog: options.fullscreenDialog ?? false,
    reveal: options.reveal ?? false,
  };
}

ZorvelRoute.sheet = (): ZorvelRouteSpec => ZorvelRoute({ duration: ZORVEL_SHEET_MS, fullscreenDialog: true });

export const zorvelRouteCurve: EasingFunction = Easing.bezier(0.45, 0.0, 0.15, 1.0);
// Closing plays the opening backwards: at each moment the page shows the
// opacity it had at the mirrored moment of its opening.
const closingCurve: EasingFunction = (x) => 1 - zorvelRouteCurve(1 - x);

// Only the entering page changes; `next` is ignored so the page below neither
// moves nor fades.
const forZorvelFade: StackCardStyleInterpolator = ({ current }) => ({
  cardStyle: { opacity: current.progress },
});

// In the browser an animated style is applied by rendering its view again on
// every frame; there the page's own frame follows the route's progress instead
// (`PageFade`), writing one opacity per frame, and the card itself stays still
// and clear.
const FADE_IN_PAGE = Platform.OS === 'web';
const forStillCard: StackCardStyleInterpolator = () => ({});
const cardStyle = FADE_IN_PAGE ? { flex: 1, backgroundColor: 'transparent' } : { flex: 1 };

export function zorvelRouteOptions(
  route: ZorvelRouteSpec,
  meta: Pick<RouteMeta, 'duration' | 'placed'> = {},
): StackNavigationOptions {
  const duration = meta.duration ?? route.duration;
  return {
    headerShown: false,
    // Without it the stack skips transitions on the web.
    animation: 'default',
    presentation: route.fullscreenDialog ? 'modal' : 'card',
    gestureEnabled: false,
    cardOverlayEnabled: false,
    cardShadowEnabled: false,
    animationTypeForReplace: 'push',
    cardStyleInterpolator: FADE_IN_PAGE ? forStillCard : forZorvelFade,
    // On the web the card otherwise grows with its content, so no page's own
    // scroll view ever scrolls.
    cardStyle,
    transitionSpec: {
      // A page the stack starts with is already in place, but the stack still
      // plays its opening, which in the browser re-renders its card every frame.
      open: {
        animation: 'timing',
        config: { duration: meta.placed ? 0 : duration, easing: zorvelRouteCurve },
      },
      close: {
        animation: 'timing',
        config: { duration, easing: route.reveal ? zorvelRouteCurve : closingCurve },
      },
    },
  };
}

export interface PageEntry<T, K extends keyof T> {
  // Pages that take no parameters may ignore their props.
  page: ComponentType<PageProps<T, K>>;
  route: ZorvelRouteSpec;
}

/**
 * One entry per page: the compiler refuses a page without a component, save
 * for the `Optional` ones some builds leave out.
 */
export type PageTable<T, Optional extends PageName<T> = never> = {
  [K in Exclude<PageName<T>, Optional>]: PageEntry<T, K>;
} & { [K in Optional]?: PageEntry<T, K> };

interface ScreenProps {
  route: RouteProp<ParamListBase, string>;
  navigation: unknown;
}

/** What each page is wrapped in, so a failing page can be shown in its place. */
export type PageBoundary = ComponentType<{ children: ReactNode }>;

function Unbounded({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

// Shown while a page's code is still on its way: bare paper, the page's own
// colour, so the push fades in paper and the page simply appears on it.
function PagePaper() {
  const { colors } = useTheme();
  return <View style={{ flex: 1, backgroundColor: colors.background }} />;
}

type Progress = Animated.AnimatedInterpolation<number> & { __getValue?: () => number };

/** The page's own frame, on its paper, at the opacity of its route's progress. */
function PageFade({ children }: { children: ReactNode }) {
  const { colors } = useTheme();
  const progress = useCardAnimation().current.progress as Progress;
  const frame = useRef<View>(null);
  useLayoutEffect(() => {
    // A view's node in the browser is its element.
    const node = frame.current as unknown as HTMLElement | null;
    if (!node) return;
    const show = (value: number) => {
      node.style.opacity = String(value);
    };
    show(progress.__getValue?.() ?? 1);
    const id = progress.addListener(({ value }) => show(value));
    return () => progress.removeListener(id);
  }, [progress]);
  return (
    <View ref={frame} style={[styles.page, { backgroundColor: colors.background }]}>
      {children}
    </View>
  );
}

function Unfaded({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

const PageFrame = FADE_IN_PAGE ? PageFade : Unfaded;

const styles = StyleSheet.create({ page: { flex: 1 } });

const screens = new WeakMap<PageBoundary, WeakMap<object, ComponentType<ScreenProps>>>();

// Every page gets the same frame: the bar style and its own boundary, so a
// failing page shows the error screen and back still leaves it.
function screenFor(
  page: ComponentType<{ params: unknown }>,
  Boundary: PageBoundary,
): ComponentType<ScreenProps> {
  let known = screens.get(Boundary);
  if (!known) {
    known = new WeakMap();
    screens.set(Boundary, known);
  }
  const cached = known.get(page);
  if (cached) return cached;
  const Page = page;
  function ZorvelScreen({ route }: ScreenProps) {
    const params = useMemo(() => pageParamsOf(route.params), [route.params]);
    return (
      <PageFrame>
        <ZvSystemBarsStyle />
        <Boundary>
          <Suspense fallback={<PagePaper />}>
            <Page params={params} />
          </Suspense>
        </Boundary>
      </PageFrame>
    );
  }
  ZorvelScreen.displayName = `ZorvelScreen(${page.displayName ?? page.name ?? 'Page'})`;
  known.set(page, ZorvelScreen);
  return ZorvelScreen;
}

const Stack = createStackNavigator<ParamListBase>();

export interface ZorvelStackProps<T extends PageSpecs<T>> {
  router: ZorvelRouter<T>;
  /** Every page the stack may show; a page a build leaves out is simply not there. */
  pages: PageTable<T, PageName<T>>;
  initialPage: PageName<T>;
  /** Pages already under the initial one when the stack starts, bottom first. */
  pagesBelow?: readonly PageName<T>[];
  theme?: Theme;
  /** The browser tab's title, whatever page is shown. */
  documentTitle?: string;
  /** Wraps every page; the root hands in its error boundary. */
  pageBoundary?: PageBoundary;
}

/** The one page stack: every page of `pages`, each inside its `ZorvelRoute`. */
export function ZorvelStack<T extends PageSpecs<T>>({
  router,
  pages,
  initialPage,
  pagesBelow,
  theme,
  documentTitle,
  pageBoundary = Unbounded,
}: ZorvelStackProps<T>) {
  const { container, settleClosed } = router;
  const entries = useMemo(
    () =>
      (Object.keys(pages) as PageName<T>[]).flatMap((name) => {
        const entry = pages[name];
        if (!entry) return [];
        return [
          {
            name,
            component: screenFor(entry.page as ComponentType<{ params: unknown }>, pageBoundary),
            options: ({ route }: { route: RouteProp<ParamListBase, string> }) =>
              zorvelRouteOptions(entry.route, routeMeta(route.params)),
          },
        ];
      }),
    [pages, pageBoundary],
  );
  const initialState = useMemo(
    () => {
      const names = [...(pagesBelow ?? []), initialPage];
      const placed: RouteMeta = { placed: true };
      return {
        index: names.length - 1,
        routes: names.map((name) => ({ name, params: { [ROUTE_META]: placed } })),
      };
    },
    // Read once, as the container reads it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const titleOptions = useMemo(
    () => (documentTitle === undefined ? undefined : { formatter: () => documentTitle }),
    [documentTitle],
  );
  return (
    <NavigationContainer
      ref={container}
      initialState={initialState}
      theme={theme}
      documentTitle={titleOptions}
      onStateChange={settleClosed}
    >
      <Stack.Navigator initialRouteName={initialPage} screenOptions={{ headerShown: false }}>
        {entries.map((e) => (
          <Stack.Screen key={e.name} name={e.name} component={e.component} options={e.options} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
