// The protected credential store behind SecureStorage.
//
// On Android a native plugin named "SecureCredentials" takes this role when
// the app's native side registers it: values encrypted with an AES-GCM key
// that lives in the Android Keystore (never exported), ciphertext kept in the
// app's private storage, `read` giving null for a missing or unreadable entry.
// Until then, and in the browser, the WebCrypto layer below serves.

import { Capacitor, registerPlugin } from '@capacitor/core';
import { IndexedDbKeyHolder, WebCryptoCredentialStore } from './web_credential_store';

export interface CredentialStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The native contract, one call per operation. */
export interface SecureCredentialsPlugin {
  read(options: { key: string }): Promise<{ value: string | null }>;
  write(options: { key: string; value: string }): Promise<void>;
  delete(options: { key: string }): Promise<void>;
}

const NATIVE_PLUGIN = 'SecureCredentials';

export class NativeCredentialStore implements CredentialStore {
  constructor(private readonly plugin: SecureCredentialsPlugin) {}

  async read(key: string): Promise<string | undefined> {
    const { value } = await this.plugin.read({ key });
    return value ?? undefined;
  }

  write(key: string, value: string): Promise<void> {
    return this.plugin.write({ key, value });
  }

  delete(key: string): Promise<void> {
    return this.plugin.delete({ key });
  }
}

function platformCredentialStore(): CredentialStore {
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(NATIVE_PLUGIN)) {
    return new NativeCredentialStore(registerPlugin<SecureCredentialsPlugin>(NATIVE_PLUGIN));
  }
  return new WebCryptoCredentialStore(new IndexedDbKeyHolder());
}

let current: CredentialStore | undefined;

export function credentialStore(): CredentialStore {
  current ??= platformCredentialStore();
  return current;
}

/** Swaps the store (tests); returns the one it replaces. */
export function setCredentialStore(next: CredentialStore): CredentialStore | undefined {
  const previous = current;
  current = next;
  return previous;
}
