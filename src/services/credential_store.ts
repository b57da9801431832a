// The protected credential store behind SecureStorage.
//
// On Android the token goes to the SecureStorage plugin: an AES-GCM key held
// in the Android Keystore (never exported), ciphertext in the app's private
// preferences, both left out of backups and device transfers. The browser
// build keeps the WebCrypto layer (web_credential_store). A native build never
// falls back to that layer: its key would sit in the WebView's storage beside
// the ciphertext.

import { debugLog } from '../utils/debug_log';

export interface CredentialStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The part of the Keystore plugin this store uses: raw text in, raw text out. */
export interface SecureCredentials {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The plugin's error codes for an entry that exists but cannot be decrypted or read. */
const UNREADABLE_CODES: ReadonlySet<string> = new Set(['osError', 'invalidData']);

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  const { code } = error as { code: unknown };
  return typeof code === 'string' ? code : undefined;
}

export class KeystoreCredentialStore implements CredentialStore {
  constructor(private readonly plugin: () => Promise<SecureCredentials> = keystorePlugin) {}

  async read(key: string): Promise<string | undefined> {
    const plugin = await this.plugin();
    try {
      return (await plugin.getItem(key)) ?? undefined;
    } catch (error) {
      const code = errorCode(error);
      if (code === undefined || !UNREADABLE_CODES.has(code)) throw error;
      // Sealed under a Keystore key that is gone (app data restored elsewhere, key invalidated):
      // it can never be read again, and keeping it would fail every later read.
      debugLog(`SecureStorage: unreadable entry "${key}" discarded (${code})`);
      await plugin.removeItem(key);
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    await (await this.plugin()).setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await (await this.plugin()).removeItem(key);
  }
}

/** Loaded only on a device, so the browser bundle does not carry the plugin. */
async function keystorePlugin(): Promise<SecureCredentials> {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  // A plain object, never the plugin proxy itself: awaiting the proxy would call a native "then".
  return {
    getItem: (key) => SecureStorage.getItem(key),
    setItem: (key, value) => SecureStorage.setItem(key, value),
    removeItem: (key) => SecureStorage.removeItem(key),
  };
}
