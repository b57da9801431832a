// The platform's parts: which implementation each Capacitor platform gets, and how a test
// replaces parts and puts them back.
import { afterEach, describe, expect, it } from 'vitest';
import { KeystoreCredentialStore } from '../../src/services/credential_store';
import { BrowserLinkLauncher, NativeLinkLauncher } from '../../src/services/device/link_launcher';
import { BrowserLocation, NativeLocation } from '../../src/services/device/location';
import { NativePushMessaging } from '../../src/services/device/push_messaging';
import { FetchTransport, NativeHttpTransport } from '../../src/services/http_transport';
import {
  onPlatformChange,
  platform,
  platformFor,
  platformKind,
  resetPlatform,
  setPlatform,
  type PlatformPart,
} from '../../src/services/platform';
import { MemoryTextStore } from '../../src/services/preference_store';
import { WebCryptoCredentialStore } from '../../src/services/web_credential_store';

// Parts set by one test would otherwise stay in force for the next, as the platform is module-wide
// state.
afterEach(() => resetPlatform());

describe('implementations per platform', () => {
  it.each([
    ['android', 'native'],
    ['ios', 'native'],
    ['web', 'browser'],
  ] as const)('%s is %s', (name, kind) => {
    expect(platformKind(name)).toBe(kind);
  });

  it('a native platform gets the plugins, never the WebView-stored token key', () => {
    // platformFor builds the parts for a kind without installing them, so both kinds can be
    // examined under Node.
    const native = platformFor('native');
    expect(native.http).toBeInstanceOf(NativeHttpTransport);
    expect(native.credentials).toBeInstanceOf(KeystoreCredentialStore);
    expect(native.location).toBeInstanceOf(NativeLocation);
    expect(native.launcher).toBeInstanceOf(NativeLinkLauncher);
    expect(native.push).toBeInstanceOf(NativePushMessaging);
    expect(native.notifications).not.toBeNull();
    expect(native.background).not.toBeNull();
  });

  it('the browser gets its own APIs, and no notifications, push or native service', async () => {
    const browser = platformFor('browser');
    expect(browser.http).toBeInstanceOf(FetchTransport);
    expect(browser.credentials).toBeInstanceOf(WebCryptoCredentialStore);
    expect(browser.location).toBeInstanceOf(BrowserLocation);
    expect(browser.launcher).toBeInstanceOf(BrowserLinkLauncher);
    expect([browser.notifications, browser.push, browser.background]).toEqual([null, null, null]);
    expect(await browser.launcher.canOpen('tel:+963933000000')).toBe(true);
  });

  it('Node runs as the browser build, without a database of its own', () => {
    resetPlatform();
    expect(platform().http).toBeInstanceOf(FetchTransport);
    // The database part is a function, and the error comes from calling it. Reading platform()
    // alone works without a database, and the message names the call that supplies one.
    expect(() => platform().database()).toThrow(/setPlatform\(\{ database \}\)/);
  });
});

describe('setPlatform', () => {
  it('replaces only the parts given; undefined puts one back, null is kept as given', () => {
    // Taken before any change, so that later checks can compare against the platform's own parts.
    const own = platform();
    const prefs = new MemoryTextStore();
    setPlatform({ preferences: prefs, apiBaseUrl: 'http://127.0.0.1:9/api', background: null });
    expect(platform().preferences).toBe(prefs);
    expect(platform().apiBaseUrl).toBe('http://127.0.0.1:9/api');
    expect(platform().background).toBeNull();
    // A part not named in the call keeps the very same instance.
    expect(platform().http).toBe(own.http);

    // Undefined puts back this one part only; the preferences set earlier stay replaced.
    setPlatform({ apiBaseUrl: undefined });
    expect(platform().apiBaseUrl).toBe(own.apiBaseUrl);
    expect(platform().preferences).toBe(prefs);

    resetPlatform();
    expect(platform()).toEqual(own);
    // toEqual would also accept a new store with equal contents. This line requires the original
    // instance, so whatever it holds is kept through a reset.
    expect(platform().preferences).toBe(own.preferences);
  });

  it('tells listeners which parts changed', () => {
    const heard: PlatformPart[][] = [];
    // Copied before sorting so the list given to the listener is not reordered, and sorted because
    // the order of the names is not part of what is promised.
    const stop = onPlatformChange((changed) => heard.push([...changed].sort()));
    // A part named with the value undefined is reported too: listeners hear the names that were
    // given, even where nothing had been replaced.
    setPlatform({ requestTimeoutMs: 10, integrity: undefined });
    resetPlatform();
    stop();
    setPlatform({ requestTimeoutMs: 20 });
    expect(heard).toHaveLength(2);
    expect(heard[0]).toEqual(['integrity', 'requestTimeoutMs']);
    // A reset reports the full set of parts, not just the two touched above. The call made after
    // stop() adds no third entry.
    expect(heard[1]).toEqual(Object.keys(platform()).sort());
  });
});
