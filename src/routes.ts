// The app's screens by name: what each takes, what it closes with and, for a screen that a
// link can open, the one URL pattern that both builds its address and matches a link to it.
// Nothing here loads a screen: the screen table does, and only the navigator's root reads it,
// so screens can import this module without the import graph going round.
import type { ComponentType } from 'react';
import { generatePath, matchPath, type PathParam } from 'react-router-dom';
import type { AppPage, Contacts } from './models/app_page';
import type { CustomerLocation } from './models/customer_location';
import type { Order } from './models/order';

type NoParams = Record<never, never>;

/** A screen by name. `TParams` is what it is opened with; `TResult` what it closes with. */
export interface Route<TParams extends object = NoParams, TResult = void> {
  readonly name: string;
  /** The URL pattern of a screen a link can open ("/product/:productId"). */
  readonly link?: string;
  /** Type-only: ties `open` and `openForResult` to the screen's parameters and result. */
  readonly __types?: { readonly params: TParams; readonly result: TResult };
}

/** What the navigator hands every screen besides its own parameters. */
export interface ScreenProps<TResult> {
  /** Closes this screen with its result (no-op once it has left). */
  readonly close: (result: TResult) => void;
}

export type ParamsOf<R> = R extends Route<infer TParams, unknown> ? TParams : never;
export type ResultOf<R> = R extends Route<object, infer TResult> ? TResult : never;
export type ScreenComponent<R> = ComponentType<ParamsOf<R> & ScreenProps<ResultOf<R>>>;

type Unnamed<TParams extends object, TResult> = Omit<Route<TParams, TResult>, 'name'>;

function screen<TParams extends object = NoParams, TResult = void>(): Unnamed<TParams, TResult> {
  return {};
}

/** A screen a link opens: its parameters are the pattern's, each an id in one path segment. */
function linked<const TPattern extends string, TResult = void>(
  link: TPattern,
): Unnamed<{ readonly [K in PathParam<TPattern>]: string }, TResult> {
  return { link };
}

/** Each route is named by its key, so a name cannot differ from how the code calls it. */
function named<T extends Record<string, { readonly link?: string }>>(
  routes: T,
): { readonly [K in keyof T]: T[K] & { readonly name: K } } {
  const entries = Object.entries(routes).map(([name, route]) => [name, { ...route, name }]);
  return Object.fromEntries(entries) as { readonly [K in keyof T]: T[K] & { readonly name: K } };
}

export const Routes = named({
  home: screen(),
  product: linked('/product/:productId'),
  catalog: screen(),
  categories: screen(),
  category: screen<{ readonly categoryId: string; readonly categoryName: string }>(),
  offers: screen(),
  bundle: linked('/bundle/:bundleId'),
  favourites: screen(),
  barcode: screen(),
  notifications: screen(),
  messages: screen(),
  edit_profile: screen(),
  pages: screen(),
  page_view: screen<{ readonly page: AppPage; readonly contacts: Contacts }>(),
  login: screen<NoParams, boolean>(),
  checkout: screen(),
  order_confirmation: screen<{ readonly order: Order }>(),
  orders: screen(),
  order: linked('/order/:orderId'),
  locations: screen(),
  pick_location: screen<{ readonly existing?: CustomerLocation }, boolean>(),
});

export type RouteName = keyof typeof Routes;

/** The home shell's tabs, in the order of its bar. */
export const TAB_NAMES = ['shop', 'cart', 'offers', 'orders', 'account'] as const;
export type TabName = (typeof TAB_NAMES)[number];
/** The tabs whose code loads after the first frame; the shop tab is part of the start path. */
export type LazyTabName = Exclude<TabName, 'shop'>;

/** Where each screen's code comes from: the pushed screens by route, and the shell's later tabs. */
export interface ScreenTable {
  readonly screens: { readonly [K in RouteName]: () => Promise<ScreenComponent<(typeof Routes)[K]>> };
  readonly tabs: { readonly [K in LazyTabName]: () => Promise<ComponentType> };
}

const LINKED: readonly Route<object, unknown>[] = Object.values(Routes).filter((route) => 'link' in route);

/** The router patterns of the screens links can open. */
export const LINK_PATTERNS: readonly string[] = LINKED.map((route) => route.link!);

/** The URL of a linked screen for `params`, each id percent-encoded; undefined for other screens. */
export function linkOf<TParams extends object>(
  route: Route<TParams, unknown>,
  params: TParams,
): string | undefined {
  if (route.link === undefined) return undefined;
  const ids = Object.fromEntries(
    Object.entries(params).map(([name, value]) => [name, encodeURIComponent(String(value))]),
  );
  return generatePath(route.link, ids);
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

/** The linked screen a path names, with its ids decoded; undefined for a path of no screen. */
export function matchLink(
  path: string,
): { readonly route: Route<object, unknown>; readonly params: Record<string, string> } | undefined {
  for (const route of LINKED) {
    const match = matchPath({ path: route.link!, caseSensitive: true, end: true }, path);
    if (!match) continue;
    const params: Record<string, string> = {};
    for (const [name, raw] of Object.entries(match.params)) {
      const id = decodedId(raw);
      if (id === undefined) return undefined;
      params[name] = id;
    }
    return { route, params };
  }
  return undefined;
}
