// What screens use to move between screens: open one by its route (waiting for its code, or in
// the opener's own task when the code is already loaded), close with a result, take back.
// The stack is `appNavigatorKey`; the navigator's root binds it to Ionic's router outlet and
// hands this module the screen table, so that no screen imports the table itself.
import { createContext, useContext, useEffect, useLayoutEffect, useRef } from 'react';
import { linkOf, matchLink, Routes, type Route, type ScreenComponent, type ScreenTable } from './routes';
import type { LazyTabName, ParamsOf, ResultOf } from './routes';
import { Session } from './services/session';
import { appNavigatorKey, screen as makeScreen, type BackInterceptor, type Screen } from './utils/navigator';

export { appNavigatorKey, screen } from './utils/navigator';
export type { BackInterceptor, Screen } from './utils/navigator';

/** Raised when a screen is asked for before the navigator's root has handed over the table. */
export class NoScreenTableError extends Error {
  constructor() {
    super('the screen table is not installed: the navigator root has not been mounted');
    this.name = 'NoScreenTableError';
  }
}

const setup: { table: ScreenTable | undefined; launchPath: string; launchTaken: boolean } = {
  table: undefined,
  launchPath: '/',
  launchTaken: false,
};

/** Called once by the navigator's root, before the first screen renders. */
export function installNavigator(table: ScreenTable, launchPath: string): void {
  setup.table = table;
  setup.launchPath = launchPath;
}

function table(): ScreenTable {
  if (!setup.table) throw new NoScreenTableError();
  return setup.table;
}

type AnyRoute = Route<object, unknown>;
// Each route's loader gives that route's component; keyed by name, they are told apart here only.
const loadedScreens = new Map<string, unknown>();

async function loadScreen<R extends AnyRoute>(target: R): Promise<ScreenComponent<R>> {
  const screens: Readonly<Record<string, () => Promise<unknown>>> = table().screens;
  const load = screens[target.name];
  if (!load) throw new Error(`no screen is registered as "${target.name}"`);
  const component = await load();
  loadedScreens.set(target.name, component);
  return component as ScreenComponent<R>;
}

/** Loads a screen's code ahead of opening it, so the opening tap pushes it at once. */
export async function preload(target: AnyRoute): Promise<void> {
  if (!loadedScreens.has(target.name)) await loadScreen(target);
}

/** Where the home shell's later tabs come from; the same function for the same tab. */
export function tabLoader(name: LazyTabName): ScreenTable['tabs'][LazyTabName] {
  return table().tabs[name];
}

function build<R extends AnyRoute>(
  target: R,
  Component: ScreenComponent<R>,
  params: ParamsOf<R>,
): Screen<ResultOf<R>> {
  // Filled before the element can render, so `close` always knows its screen.
  const holder: { shown?: Screen<ResultOf<R>> } = {};
  const close = (result: ResultOf<R>): void => {
    if (holder.shown) appNavigatorKey.closeScreen(holder.shown, result);
  };
  const path = linkOf(target, params);
  // A linked screen is remounted when its ids change (a product replaced by another).
  const props = { ...params, close } as ParamsOf<R> & { close: typeof close };
  holder.shown = makeScreen<ResultOf<R>>(target.name, <Component key={path} {...props} />, path);
  return holder.shown;
}

/**
 * Hands the screen for `params` to `take`: at once when its code is loaded (the page is then
 * pushed in the tap's own task, not a few frames later), else once it is.
 */
function withScreen<R extends AnyRoute, TOut>(
  target: R,
  params: ParamsOf<R>,
  take: (screen: Screen<ResultOf<R>>) => TOut | Promise<TOut>,
): Promise<TOut> {
  const Component = loadedScreens.get(target.name) as ScreenComponent<R> | undefined;
  if (!Component) return loadScreen(target).then((loaded) => take(build(target, loaded, params)));
  // The executor runs at once; what it throws rejects the promise.
  return new Promise((resolve) => resolve(take(build(target, Component, params))));
}

/** Builds the screen for `params` once its code is loaded. */
export function screenFor<R extends AnyRoute>(target: R, params: ParamsOf<R>): Promise<Screen<ResultOf<R>>> {
  return withScreen(target, params, (shown) => shown);
}

/** Pushes a screen above the current one. */
export function open<R extends AnyRoute>(target: R, params: ParamsOf<R>): Promise<void> {
  return withScreen(target, params, (shown) => appNavigatorKey.push(shown));
}

/** Pushes a screen and answers what it closed with; undefined when it left otherwise. */
export function openForResult<R extends AnyRoute>(
  target: R,
  params: ParamsOf<R>,
): Promise<ResultOf<R> | undefined> {
  return withScreen(target, params, (shown) => appNavigatorKey.pushForResult(shown));
}

/** Shows a screen in place of the current one. */
export function replaceWith<R extends AnyRoute>(target: R, params: ParamsOf<R>): Promise<void> {
  return withScreen(target, params, (shown) => appNavigatorKey.replace(shown));
}

/** Empties the stack and shows one screen alone. */
export function showAlone<R extends AnyRoute>(target: R, params: ParamsOf<R>): Promise<void> {
  return withScreen(target, params, (shown) => appNavigatorKey.clearAndShow(shown));
}

/** Opens a product's detail (every product card, the carousel, the barcode search). */
export function openProduct(product: { readonly id: string }): void {
  void open(Routes.product, { productId: product.id });
}

/**
 * True when the customer is logged in, asking for a login first when not: the login screen
 * is pushed and its result (true after a login) is the answer.
 */
export async function requireLogin(): Promise<boolean> {
  if (await Session.isLoggedIn()) return true;
  return (await openForResult(Routes.login, {})) === true;
}

/** The screen a path names (a deep link), with its ids decoded; undefined for a path of no screen. */
export async function resolveDeepLink(path: string): Promise<Screen<unknown> | undefined> {
  const link = matchLink(path);
  return link ? screenFor(link.route, link.params) : undefined;
}

/**
 * Opens, once, the deep link the app was started with (if any) above the current screen.
 * The splash calls it after showing the home shell, so the start-up steps always run first.
 */
export async function openLaunchLink(): Promise<void> {
  if (setup.launchTaken) return;
  setup.launchTaken = true;
  const target = await resolveDeepLink(setup.launchPath);
  if (target) appNavigatorKey.push(target);
}

/** The key of the stack entry a component is shown in; provided by the navigator's root. */
export const ScreenKeyContext = createContext<string | null>(null);

/** The key of the stack entry this component is shown in (null outside the stack). */
export function useScreenKey(): string | null {
  return useContext(ScreenKeyContext);
}

/**
 * Lets the current screen decide what back does while it is mounted: return true when
 * handled (the screen then navigates itself), false to let the screen be popped.
 */
export function useBackInterceptor(interceptor: BackInterceptor): void {
  const key = useScreenKey();
  const latest = useRef(interceptor);
  useLayoutEffect(() => {
    latest.current = interceptor;
  });
  useEffect(() => {
    if (key === null) return undefined;
    return appNavigatorKey.addBackInterceptor(key, () => latest.current());
  }, [key]);
}
