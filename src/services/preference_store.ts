// The app's persistent key-value store (text, integer and boolean values).
// Values are kept as text underneath, as Capacitor Preferences does.

import type { TextStore } from './device/text_store';
import { platform } from './platform';

export type { TextStore } from './device/text_store';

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

export class PreferenceStore {
  constructor(readonly raw: TextStore) {}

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

/** The store over the platform's text store. */
export function preferenceStore(): PreferenceStore {
  const raw = platform().preferences;
  if (current?.raw !== raw) current = new PreferenceStore(raw);
  return current;
}
