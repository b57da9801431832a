// The app's persistent key-value store (text, integer and boolean values).
// Values are kept as text underneath, as Capacitor Preferences does.

import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';

/** A value under a key that cannot be read as the type asked for. */
export class PreferenceTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: 'integer' | 'boolean',
  ) {
    super(`preference "${key}" is not a stored ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

/** The raw text store a platform provides. */
export interface TextStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class PreferenceStore {
  constructor(private readonly raw: TextStore) {}

  getText(key: string): Promise<string | undefined> {
    return this.raw.get(key);
  }

  setText(key: string, value: string): Promise<void> {
    return this.raw.set(key, value);
  }

  async getInt(key: string): Promise<number | undefined> {
    const stored = await this.raw.get(key);
    if (stored === undefined) return undefined;
    if (!/^-?\d+$/.test(stored)) throw new PreferenceTypeError(key, 'integer');
    return Number(stored);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`preference "${key}": ${value} is not an integer`);
    return this.raw.set(key, String(value));
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const stored = await this.raw.get(key);
    if (stored === undefined) return undefined;
    if (stored !== 'true' && stored !== 'false') throw new PreferenceTypeError(key, 'boolean');
    return stored === 'true';
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.raw.set(key, value ? 'true' : 'false');
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.raw.get(key)) !== undefined;
  }

  remove(key: string): Promise<void> {
    return this.raw.remove(key);
  }
}

// The browser's store (localStorage) is built in rather than fetched as a chunk on the first
// read, which at start-up queued behind the home screen's code. Android answers natively.
const preferences: PreferencesPlugin = Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb();

/** Capacitor Preferences: SharedPreferences on Android, localStorage in the browser. */
export const capacitorTextStore: TextStore = {
  async get(key) {
    const { value } = await preferences.get({ key });
    return value ?? undefined;
  },
  async set(key, value) {
    await preferences.set({ key, value });
  },
  async remove(key) {
    await preferences.remove({ key });
  },
};

/** For Node tests; `entries` lets a test look at or plant raw values. */
export class MemoryTextStore implements TextStore {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | undefined> {
    return this.entries.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

let current: PreferenceStore | undefined;

export function preferenceStore(): PreferenceStore {
  current ??= new PreferenceStore(capacitorTextStore);
  return current;
}

/** Swaps the store (tests); returns the one it replaces. */
export function setPreferenceStore(next: PreferenceStore): PreferenceStore | undefined {
  const previous = current;
  current = next;
  return previous;
}
