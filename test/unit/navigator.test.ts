// The navigation stack's rules, driven without a browser: a recording driver stands in for the router.
import { createElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator, screen, type NavMove } from '../../src/utils/navigator';

/**
 * Builds a new screen object whose result is a boolean. Tests that later close a screen keep the
 * object, since closeScreen is given the screen itself.
 */
const page = (name: string, path?: string) => screen<boolean>(name, createElement('div', null, name), path);

let nav: AppNavigator;
/**
 * The URL and kind of move the driver was told to make, oldest first.
 */
let moves: [string, NavMove][];

/**
 * Reads the live stack at every call, so a URL needed after a change must be saved beforehand.
 */
const urls = () => nav.entries.map((entry) => entry.url);
const names = () => nav.entries.map((entry) => entry.screen.name);

// The root is set before the driver is attached, and neither step shows up in moves: the first
// test finds just its own three pushes there.
beforeEach(() => {
  nav = new AppNavigator();
  moves = [];
  nav.setRoot(page('splash'));
  nav.attach({ go: (url, move) => moves.push([url, move]) });
});

describe('AppNavigator', () => {
  it('gives every pushed screen its own URL, a deep link its path', () => {
    nav.push(page('detail'));
    nav.push(page('detail'));
    nav.push(page('product', '/product/42'));
    expect(urls()[0]).toBe('/');
    // Two screens named detail still differ in URL, so with the root and the product there are
    // four distinct ones.
    expect(new Set(urls()).size).toBe(4);
    expect(urls()[1]).toMatch(/^\/s\/detail\/\w+$/);
    expect(urls()[3]).toBe('/product/42');
    expect(moves.map(([, move]) => move)).toEqual(['push', 'push', 'push']);
  });

  it('settles pushForResult with the popped result, or undefined when the screen leaves otherwise', async () => {
    const loginScreen = page('login');
    // Not awaited here, because the promise stays pending until the screen leaves the stack.
    const login = nav.pushForResult(loginScreen);
    // Only the shown screen closes with a result.
    expect(nav.closeScreen(page('other'), true)).toBe(false);
    expect(nav.closeScreen(loginScreen, true)).toBe(true);
    await expect(login).resolves.toBe(true);

    const picker = nav.pushForResult(page('picker'));
    // Leaving by back, by replace or by clearAndShow settles the waiting promise with undefined,
    // so a caller is not left hanging and can tell this from a real true or false.
    nav.back();
    await expect(picker).resolves.toBeUndefined();

    const replaced = nav.pushForResult(page('a'));
    nav.replace(page('b'));
    await expect(replaced).resolves.toBeUndefined();

    const cleared = [nav.pushForResult(page('c')), nav.pushForResult(page('d'))];
    // Both screens below the new one are dropped at once, and both promises must settle.
    nav.clearAndShow(page('home'));
    await expect(Promise.all(cleared)).resolves.toEqual([undefined, undefined]);
    expect(names()).toEqual(['home']);
  });

  it('replace swaps the top only; replacing the only screen starts a new stack', () => {
    nav.replace(page('home'));
    expect(names()).toEqual(['home']);
    // With one entry there is nothing beneath to keep, so the driver is told root; with a screen
    // below it is told replace, as checked further down.
    expect(moves.at(-1)![1]).toBe('root');
    nav.push(page('list'));
    nav.replace(page('detail'));
    expect(names()).toEqual(['home', 'detail']);
    expect(moves.at(-1)).toEqual([urls()[1], 'replace']);
  });

  it('pops back to the screen below and refuses to pop the last one', () => {
    nav.replace(page('home'));
    nav.push(page('detail'));
    expect(nav.canPop()).toBe(true);
    expect(nav.pop()).toBe(true);
    // The driver receives the URL of the screen being uncovered, not of the one that left.
    expect(moves.at(-1)).toEqual([urls()[0], 'back']);
    expect(nav.canPop()).toBe(false);
    // With one entry left, pop and back both report false and leave the stack as it was.
    expect(nav.pop()).toBe(false);
    expect(nav.back()).toBe(false);
    expect(names()).toEqual(['home']);
  });

  it('lets the top screen take a back request while it has an interceptor', () => {
    nav.push(page('confirmation'));
    // Interceptors are registered under the key of a stack entry, not under the screen's name.
    const key = nav.top!.key;
    let backs = 0;
    const remove = nav.addBackInterceptor(key, () => {
      backs++;
      return true;
    });
    // True means the request was dealt with. Here the interceptor took it, so the stack keeps both
    // screens.
    expect(nav.back()).toBe(true);
    expect(backs).toBe(1);
    expect(names()).toEqual(['splash', 'confirmation']);
    // An interceptor that declines lets the pop happen.
    const declining = nav.addBackInterceptor(key, () => false);
    // The first interceptor is still registered, yet the pop happens: the one added later decides.
    // back again returns true, this time because a screen was popped.
    expect(nav.back()).toBe(true);
    expect(names()).toEqual(['splash']);
    // The entry is already gone, so removing its interceptors late must do no harm.
    declining();
    remove();
  });

  it('follows the browser back to a screen below, settling what it skipped', async () => {
    nav.replace(page('home'));
    const firstScreen = page('a');
    const first = nav.pushForResult(firstScreen);
    const second = nav.pushForResult(page('b'));
    nav.push(page('c'));
    const target = urls()[1]!;
    // Emptied so that the check below proves the driver gets no move: the browser has already gone
    // to this URL.
    moves = [];
    // Null tells the caller that nothing is left to do; a returned URL would be one to show again.
    expect(nav.followExternal(target)).toBeNull();
    expect(names()).toEqual(['home', 'a']);
    await expect(second).resolves.toBeUndefined();
    expect(moves).toEqual([]);
    // The current URL itself needs nothing.
    expect(nav.followExternal(target)).toBeNull();
    // Screen a survived the jump, so its promise is still open and takes a real result, false
    // rather than undefined.
    nav.closeScreen(firstScreen, false);
    await expect(first).resolves.toBe(false);
  });

  it('shows the current screen again when the browser goes where the stack no longer is', () => {
    nav.push(page('old'));
    const stale = urls()[1]!;
    nav.clearAndShow(page('home'));
    // The old entry no longer exists, so the answer is the current screen's URL, for the browser
    // to be put back on.
    expect(nav.followExternal(stale)).toBe(urls()[0]);
    expect(names()).toEqual(['home']);
  });

  it('treats such a move as back for an intercepting screen, which may navigate itself', () => {
    nav.clearAndShow(page('confirmation'));
    // The handler rebuilds the stack while the request is being handled. followExternal must then
    // accept the new stack and return null, not ask for the former screen's URL.
    nav.addBackInterceptor(nav.top!.key, () => {
      nav.clearAndShow(page('home'));
      return true;
    });
    expect(nav.followExternal('/s/checkout/zz')).toBeNull();
    expect(names()).toEqual(['home']);
  });

  it('follows a deep-link URL that appears twice to the nearer copy', () => {
    nav.replace(page('home'));
    nav.push(page('product', '/product/1'));
    nav.push(page('product', '/product/2'));
    nav.push(page('product', '/product/1'));
    // The target sits at index 2 of four entries. Only the top copy of /product/1 goes; the copy
    // at index 1 stays.
    nav.followExternal('/product/2');
    expect(urls()).toEqual([urls()[0], '/product/1', '/product/2']);
  });
});
