// The token layer on a device: SecureStorage over the Keystore plugin's contract. The
// Keystore itself cannot run here; a stand-in keeps its entries apart from the
// preference store (encoded, so a test that looks for the token in clear means it) and
// fails as the plugin does, with the plugin's own StorageError.

import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { beforeEach, describe, expect, it } from 'vitest';
import { Customer } from '../../src/models/customer';
import { KeystoreCredentialStore, type SecureCredentials } from '../../src/services/credential_store';
import { SecureStorage, TOKEN_KEY } from '../../src/services/secure_storage';
import { Session } from '../../src/services/session';
import { MemoryTextStore } from '../../src/services/preference_store';
import { toBase64 } from '../../src/utils/base64';
import { setPlatform } from '../../src/services/platform';

/** The native side's behaviour: entries sealed, a lost key reads as nothing, a bad one fails. */
class KeystoreStandIn implements SecureCredentials {
  readonly sealed = new Map<string, string>();
  readonly removed: string[] = [];
  failure: StorageError | Error | undefined;

  async getItem(key: string): Promise<string | null> {
    if (this.failure) throw this.failure;
    const entry = this.sealed.get(key);
    return entry === undefined
      ? null
      : new TextDecoder().decode(Uint8Array.from(atob(entry), (c) => c.charCodeAt(0)));
  }

  async setItem(key: string, value: string): Promise<void> {
    this.sealed.set(key, toBase64(new TextEncoder().encode(value)));
  }

  async removeItem(key: string): Promise<void> {
    this.removed.push(key);
    this.sealed.delete(key);
  }
}

const customer = new Customer({ id: '9', phone: '0955000111', nickname: 'سامر', isWholesale: false });
let keystore: KeystoreStandIn;
let prefs: MemoryTextStore;

beforeEach(() => {
  keystore = new KeystoreStandIn();
  prefs = new MemoryTextStore();
  setPlatform({ preferences: prefs, credentials: new KeystoreCredentialStore(async () => keystore) });
});

describe('token in the Keystore store', () => {
  it('round-trips through saveAuth and never reaches the preference store', async () => {
    const token = '88|توكن-Secret/+=';
    await Session.saveAuth(token, customer);
    expect(await Session.token()).toBe(token);
    expect(await Session.isLoggedIn()).toBe(true);
    expect([...keystore.sealed.keys()]).toEqual([TOKEN_KEY]);
    for (const value of prefs.entries.values()) expect(value).not.toContain('Secret');
    expect(prefs.entries.has(TOKEN_KEY)).toBe(false);
  });

  it('moves a token left in clear by an earlier version into the Keystore', async () => {
    prefs.entries.set(TOKEN_KEY, 'legacy token!');
    expect(await SecureStorage.token()).toBe('legacy token!');
    expect(prefs.entries.has(TOKEN_KEY)).toBe(false);
    expect(await keystore.getItem(TOKEN_KEY)).toBe('legacy token!');
  });

  it('logout removes the token from the Keystore and keeps the currency', async () => {
    await Session.saveAuth('t', customer);
    await Session.setCurrencyPref('SYP');
    await Session.logout();
    expect(keystore.sealed.size).toBe(0);
    expect(await Session.isLoggedIn()).toBe(false);
    expect(await Session.currencyPref()).toBe('SYP');
  });

  it.each([StorageErrorType.osError, StorageErrorType.invalidData])(
    'an entry the Keystore cannot open (%s) is discarded: logged out, not stuck',
    async (code) => {
      await Session.saveAuth('t', customer);
      keystore.failure = new StorageError('decrypt failed', code);
      expect(await Session.isLoggedIn()).toBe(false);
      expect(keystore.removed).toEqual([TOKEN_KEY]);
      keystore.failure = undefined;
      expect(await Session.token()).toBeUndefined();
    },
  );

  it.each([
    ['an unknown plugin error', new StorageError('boom', StorageErrorType.unknownError)],
    ['a missing plugin', new Error('"SecureStorage" plugin is not implemented on android')],
  ])('%s reaches the caller and removes nothing', async (_name, failure) => {
    await Session.saveAuth('t', customer);
    keystore.failure = failure;
    await expect(Session.token()).rejects.toBe(failure);
    expect(keystore.removed).toEqual([]);
  });
});
