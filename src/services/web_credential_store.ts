// Credentials encrypted with AES-GCM under a non-extractable WebCrypto key.
// The CryptoKey object itself is kept (IndexedDB can hold it without ever
// exposing its bytes); only IV and ciphertext reach the preferences' text store.

import { debugLog } from '../utils/debug_log';
import { fromBase64, toBase64 } from '../utils/base64';
import type { CredentialStore } from './credential_store';
import type { TextStore } from './device/text_store';

/** Holds the one encryption key, creating it on first use. */
export interface KeyHolder {
  key(): Promise<CryptoKey>;
}

function generateKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** For Node tests, where there is no IndexedDB. */
export class MemoryKeyHolder implements KeyHolder {
  private pending: Promise<CryptoKey> | undefined;

  key(): Promise<CryptoKey> {
    this.pending ??= generateKey();
    return this.pending;
  }
}

const DB_NAME = 'corvane_secure';
const DB_STORE = 'keys';
const KEY_ID = 'credential_key';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export class IndexedDbKeyHolder implements KeyHolder {
  private pending: Promise<CryptoKey> | undefined;

  key(): Promise<CryptoKey> {
    if (!this.pending) {
      this.pending = this.load();
      // A failure (storage blocked, say) is not remembered: the next call tries again.
      this.pending.catch(() => (this.pending = undefined));
    }
    return this.pending;
  }

  private async load(): Promise<CryptoKey> {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(DB_STORE);
    const db = await requestResult(request);
    try {
      const existing = await this.read(db);
      if (existing) return existing;
      const created = await generateKey();
      try {
        await requestResult(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add(created, KEY_ID));
        return created;
      } catch (error) {
        // Another tab created it first: use theirs.
        const raced = await this.read(db);
        if (raced) return raced;
        throw error;
      }
    } finally {
      db.close();
    }
  }

  private async read(db: IDBDatabase): Promise<CryptoKey | undefined> {
    const value: unknown = await requestResult(
      db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID),
    );
    return value instanceof CryptoKey ? value : undefined;
  }
}

const FORMAT = 'v1';
const IV_BYTES = 12;

/** Preference key of the encrypted entry (never the plain key: that name means a value left in clear). */
export function encryptedEntryKey(key: string): string {
  return `secure_${key}`;
}

export class WebCryptoCredentialStore implements CredentialStore {
  constructor(
    private readonly keys: KeyHolder,
    private readonly entries: TextStore,
  ) {}

  async read(key: string): Promise<string | undefined> {
    const stored = await this.entries.get(encryptedEntryKey(key));
    if (stored === undefined) return undefined;
    const plain = await this.decrypt(key, stored);
    if (plain === undefined) {
      // Sealed under a key that is gone (site data partly cleared) or damaged: it can never be read again.
      debugLog(`SecureStorage: unreadable entry "${key}" discarded`);
      await this.entries.remove(encryptedEntryKey(key));
    }
    return plain;
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.keys.key(),
      new TextEncoder().encode(value),
    );
    await this.entries.set(
      encryptedEntryKey(key),
      `${FORMAT}.${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`,
    );
  }

  async delete(key: string): Promise<void> {
    await this.entries.remove(encryptedEntryKey(key));
  }

  private async decrypt(key: string, stored: string): Promise<string | undefined> {
    const parts = stored.split('.');
    if (parts.length !== 3 || parts[0] !== FORMAT) return undefined;
    let iv: Uint8Array<ArrayBuffer>;
    let sealed: Uint8Array<ArrayBuffer>;
    try {
      iv = fromBase64(parts[1] ?? '');
      sealed = fromBase64(parts[2] ?? '');
    } catch {
      return undefined;
    }
    const cryptoKey = await this.keys.key();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        sealed,
      );
    } catch (error) {
      if (error instanceof DOMException && error.name === 'OperationError') return undefined;
      throw error;
    }
    return new TextDecoder().decode(plain);
  }
}
