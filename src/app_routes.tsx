// The one registry of the app's screens: each by name, with what it takes, what it closes
// with, and where its code comes from. Screens are loaded on demand, so the first bundle
// holds only the start path; openers wait for the screen's code, then push it. A screen
// whose code is already loaded is pushed in the opener's own task.
import type { ComponentType } from 'react';
import { appNavigatorKey } from './app_navigator';
import type { AppPage, Contacts } from './models/app_page';
import type { CustomerLocation } from './models/customer_location';
import type { Order } from './models/order';
import { PushService } from './services/push_service';
import { Session } from './services/session';
import { screen as makeScreen, type Screen } from './utils/navigator';

/** What the registry hands every screen besides its own parameters. */
export interface ScreenProps<TResult> {
  /** Closes this screen with its result (no-op once it has left). */
  readonly close: (result: TResult) => void;
}

type ScreenComponent<TParams extends object, TResult> = ComponentType<TParams & ScreenProps<TResult>>;

/** A screen's parameters, what it closes with, and how to load it. */
export interface RouteDefinition<TParams extends object, TResult> {
  readonly name: string;
  readonly load: () => Promise<ScreenComponent<TParams, TResult>>;
  /** A deep-linkable URL for these parameters. */
  readonly path?: (params: TParams) => string;
  /** Remounts the screen when this changes (a product replaced by another). */
  readonly key?: (params: TParams) => string;
}

export interface Route<TParams extends object, TResult> extends RouteDefinition<TParams, TResult> {
  /** The screen's component once its code has loaded. */
  readonly loaded: () => ScreenComponent<TParams, TResult> | undefined;
}

type NoParams = Record<never, never>;

function route<TParams extends object = NoParams, TResult = void>(
  definition: RouteDefinition<TParams, TResult>,
): Route<TParams, TResult> {
  let component: ScreenComponent<TParams, TResult> | undefined;
  return {
    ...definition,
    load: async () => (component ??= await definition.load()),
    loaded: () => component,
  };
}

const encoded = (value: string): string => encodeURIComponent(value);

export const Routes = {
  home: route({
    name: 'home',
    load: async () => (await import('./screens/home_screen')).HomeScreen,
  }),
  product: route<{ readonly productId: string }>({
    name: 'product',
    load: async () => (await import('./screens/product_detail_screen')).ProductDetailScreen,
    path: ({ productId }) => `/product/${encoded(productId)}`,
    key: ({ productId }) => productId,
  }),
  catalog: route({
    name: 'catalog',
    load: async () => (await import('./screens/catalog_screen')).CatalogScreen,
  }),
  categories: route({
    name: 'categories',
    load: async () => (await import('./screens/categories_screen')).CategoriesScreen,
  }),
  category: route<{ readonly categoryId: string; readonly categoryName: string }>({
    name: 'category',
    load: async () => (await import('./screens/category_products_screen')).CategoryProductsScreen,
  }),
  offers: route({
    name: 'offers',
    load: async () => {
      const { OffersScreen } = await import('./screens/offers_screen');
      return function PushedOffers() {
        return <OffersScreen pushed />;
      };
    },
  }),
  bundle: route<{ readonly bundleId: string }>({
    name: 'bundle',
    load: async () => (await import('./screens/bundle_detail_screen')).BundleDetailScreen,
    path: ({ bundleId }) => `/bundle/${encoded(bundleId)}`,
    key: ({ bundleId }) => bundleId,
  }),
  favourites: route({
    name: 'favourites',
    load: async () => (await import('./screens/favourites_screen')).FavouritesScreen,
  }),
  barcode: route({
    name: 'barcode',
    load: async () => (await import('./screens/barcode_screen')).BarcodeScreen,
  }),
  notifications: route({
    name: 'notifications',
    load: async () => (await import('./screens/notifications_screen')).NotificationsScreen,
  }),
  messages: route({
    name: 'messages',
    load: async () => (await import('./screens/messages_screen')).MessagesScreen,
  }),
  edit_profile: route<NoParams, void>({
    name: 'edit_profile',
    load: async () => (await import('./screens/edit_profile_screen')).EditProfileScreen,
  }),
  pages: route({
    name: 'pages',
    load: async () => (await import('./screens/pages_screen')).PagesScreen,
  }),
  page_view: route<{ readonly page: AppPage; readonly contacts: Contacts }>({
    name: 'page_view',
    load: async () => (await import('./screens/page_view_screen')).PageViewScreen,
  }),
  login: route<NoParams, boolean>({
    name: 'login',
    load: async () => (await import('./screens/login_screen')).LoginScreen,
  }),
  checkout: route({
    name: 'checkout',
    load: async () => (await import('./screens/checkout_screen')).CheckoutScreen,
  }),
  order_confirmation: route<{ readonly order: Order }>({
    name: 'order_confirmation',
    load: async () => (await import('./screens/order_confirmation_screen')).OrderConfirmationScreen,
  }),
  orders: route({
    name: 'orders',
    load: async () => {
      const { OrdersScreen } = await import('./screens/orders_screen');
      return function PushedOrders() {
        return <OrdersScreen pushed />;
      };
    },
  }),
  order: route<{ readonly orderId: string }>({
    name: 'order',
    load: async () => (await import('./screens/order_detail_screen')).OrderDetailScreen,
    path: ({ orderId }) => `/order/${encoded(orderId)}`,
    key: ({ orderId }) => orderId,
  }),
  locations: route({
    name: 'locations',
    load: async () => (await import('./screens/locations_screen')).LocationsScreen,
  }),
  pick_location: route<{ readonly existing?: CustomerLocation }, boolean>({
    name: 'pick-location',
    load: async () => (await import('./screens/pick_location_screen')).PickLocationScreen,
  }),
} as const;

/** Opens a product's detail (every product card, the carousel, the barcode search). */
export function openProduct(product: { readonly id: string }): void {
  void open(Routes.product, { productId: product.id });
}

/** The home shell's tabs, in the order of its bar. */
export const TAB_NAMES = ['shop', 'cart', 'offers', 'orders', 'account'] as const;
export type TabName = (typeof TAB_NAMES)[number];

/** The tab screens' code, loaded after the first frame; the shop tab is part of the start path. */
export const TAB_SCREENS: Readonly<Record<Exclude<TabName, 'shop'>, () => Promise<ComponentType>>> = {
  cart: async () => (await import('./screens/cart_screen')).CartScreen,
  offers: async () => (await import('./screens/offers_screen')).OffersScreen,
  orders: async () => (await import('./screens/orders_screen')).OrdersScreen,
  account: async () => (await import('./screens/account_screen')).AccountScreen,
};

const tabListeners = new Set<(name: TabName) => void>();
/** A tab chosen while no home shell was up: the next one opens on it. */
let pendingTab: TabName | undefined;

/** Shows a tab of the home shell (a popup's bundle, a screen leading back to a tab). */
export function selectTab(name: TabName): void {
  if (tabListeners.size === 0) {
    pendingTab = name;
    return;
  }
  for (const listener of [...tabListeners]) listener(name);
}

/** The home shell follows `selectTab` while it is shown. */
export function onTabSelected(listener: (name: TabName) => void): () => void {
  tabListeners.add(listener);
  if (pendingTab !== undefined) {
    const tab = pendingTab;
    pendingTab = undefined;
    listener(tab);
  }
  return () => tabListeners.delete(listener);
}

/** Back to the home shell at one of its tabs: the screens above it close (a new shell when none is below). */
export function showTab(name: TabName): void {
  const entries = appNavigatorKey.entries;
  if (entries[0]?.screen.name === Routes.home.name) {
    while (appNavigatorKey.entries.length > 1 && appNavigatorKey.pop()) {
      // Down to the shell.
    }
    selectTab(name);
    return;
  }
  // For the shell about to be made, not for one that may still be leaving.
  pendingTab = name;
  void showAlone(Routes.home, {});
}

function _build<TParams extends object, TResult>(
  target: Route<TParams, TResult>,
  Component: ScreenComponent<TParams, TResult>,
  params: TParams,
): Screen<TResult> {
  // Filled before the element can render, so `close` always knows its screen.
  const holder: { shown?: Screen<TResult> } = {};
  const close = (result: TResult): void => {
    if (holder.shown) appNavigatorKey.closeScreen(holder.shown, result);
  };
  const element = <Component key={target.key?.(params)} {...params} close={close} />;
  holder.shown = makeScreen<TResult>(target.name, element, target.path?.(params));
  return holder.shown;
}

/**
 * Hands the screen for `params` to `take`: at once when its code is loaded (the page is then
 * pushed in the tap's own task, not a few frames later), else once it is.
 */
function _withScreen<TParams extends object, TResult, TOut>(
  target: Route<TParams, TResult>,
  params: TParams,
  take: (screen: Screen<TResult>) => TOut | Promise<TOut>,
): Promise<TOut> {
  const Component = target.loaded();
  if (!Component) return target.load().then((loaded) => take(_build(target, loaded, params)));
  // The executor runs at once; what it throws rejects the promise.
  return new Promise((resolve) => resolve(take(_build(target, Component, params))));
}

/** Builds the screen for `params` once its code is loaded. */
export function screenFor<TParams extends object, TResult>(
  target: Route<TParams, TResult>,
  params: TParams,
): Promise<Screen<TResult>> {
  return _withScreen(target, params, (screen) => screen);
}

/** Pushes a screen above the current one. */
export function open<TParams extends object, TResult>(
  target: Route<TParams, TResult>,
  params: TParams,
): Promise<void> {
  return _withScreen(target, params, (screen) => appNavigatorKey.push(screen));
}

/** Pushes a screen and answers what it closed with; undefined when it left otherwise. */
export function openForResult<TParams extends object, TResult>(
  target: Route<TParams, TResult>,
  params: TParams,
): Promise<TResult | undefined> {
  return _withScreen(target, params, (screen) => appNavigatorKey.pushForResult(screen));
}

/** Shows a screen in place of the current one. */
export function replaceWith<TParams extends object, TResult>(
  target: Route<TParams, TResult>,
  params: TParams,
): Promise<void> {
  return _withScreen(target, params, (screen) => appNavigatorKey.replace(screen));
}

/** Empties the stack and shows one screen alone. */
export function showAlone<TParams extends object, TResult>(
  target: Route<TParams, TResult>,
  params: TParams,
): Promise<void> {
  return _withScreen(target, params, (screen) => appNavigatorKey.clearAndShow(screen));
}

/**
 * True when the customer is logged in, asking for a login first when not: the login screen
 * is pushed and its result (true after a login) is the answer.
 */
export async function requireLogin(): Promise<boolean> {
  if (await Session.isLoggedIn()) return true;
  return (await openForResult(Routes.login, {})) === true;
}

/** A URL pattern that opens a screen by the ids it holds. */
export interface DeepLink {
  /** The router's pattern of the URL, so each link's pages are told apart. */
  readonly route: string;
  readonly pattern: RegExp;
  readonly screen: (ids: readonly string[]) => Promise<Screen<unknown>>;
}

function decodedId(segment: string | undefined): string | undefined {
  if (segment === undefined || segment === '') return undefined;
  try {
    return decodeURIComponent(segment);
  } catch {
    // A malformed escape is no id of ours.
    return undefined;
  }
}

export const DEEP_LINKS: readonly DeepLink[] = [
  {
    route: '/product/:id',
    pattern: /^\/product\/([^/]+)\/?$/,
    screen: ([id]) => screenFor(Routes.product, { productId: id! }),
  },
  {
    route: '/order/:id',
    pattern: /^\/order\/([^/]+)\/?$/,
    screen: ([id]) => screenFor(Routes.order, { orderId: id! }),
  },
  {
    route: '/bundle/:id',
    pattern: /^\/bundle\/([^/]+)\/?$/,
    screen: ([id]) => screenFor(Routes.bundle, { bundleId: id! }),
  },
];

/** The screen a path names, with its ids decoded; undefined for a path of no screen. */
export async function resolveDeepLink(path: string): Promise<Screen<unknown> | undefined> {
  for (const link of DEEP_LINKS) {
    const match = link.pattern.exec(path);
    if (!match) continue;
    const ids = match.slice(1).map(decodedId);
    if (ids.some((id) => id === undefined)) return undefined;
    return link.screen(ids as string[]);
  }
  return undefined;
}

/** Wires what services outside the screen tree may open. Called once at start-up. */
export function registerScreenOpeners(): void {
  PushService.setOrderOpener((orderId) => {
    // A message opened before the screen tree is up is dropped, as the platform would.
    if (appNavigatorKey.isAttached) void open(Routes.order, { orderId });
  });
}
