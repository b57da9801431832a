// What the app remembers between runs: token and customer (through
// SecureStorage), the last server settings and the display currency.

import { AppSettings } from '../models/app_settings';
import type { Customer } from '../models/customer';
import { isJsonObject, type JsonObject } from '../models/json_fields';
import { preferenceStore } from './preference_store';
import { SecureStorage } from './secure_storage';

export const SETTINGS_KEY = 'settings_json';
export const CURRENCY_KEY = 'currency_pref';

export type CurrencyCode = 'USD' | 'SYP';

/** Exact comparison: only "SYP" selects pounds; anything else is dollars. */
export function toCurrencyCode(value: string | undefined): CurrencyCode {
  return value === 'SYP' ? 'SYP' : 'USD';
}

/** Stored settings that are not a JSON object. */
export class StoredSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoredSettingsError';
  }
}

export class Session {
  private constructor() {}

  static token(): Promise<string | undefined> {
    return SecureStorage.token();
  }

  static saveAuth(token: string, customer: Customer): Promise<void> {
    return SecureStorage.saveAuth(token, customer);
  }

  static saveCustomer(customer: Customer): Promise<void> {
    return SecureStorage.saveCustomer(customer);
  }

  static customer(): Promise<Customer | undefined> {
    return SecureStorage.customer();
  }

  static isLoggedIn(): Promise<boolean> {
    return SecureStorage.isLoggedIn();
  }

  static logout(): Promise<void> {
    return SecureStorage.logout();
  }

  /** Raises when the stored text is not JSON or not an object. */
  static async settings(): Promise<JsonObject | undefined> {
    const stored = await preferenceStore().getText(SETTINGS_KEY);
    if (stored === undefined) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(stored);
    } catch (error) {
      throw new StoredSettingsError(`stored settings are not JSON: ${(error as Error).message}`);
    }
    if (!isJsonObject(value)) throw new StoredSettingsError('stored settings are not a JSON object');
    return value;
  }

  static async settingsModel(): Promise<AppSettings | undefined> {
    const settings = await Session.settings();
    return settings === undefined ? undefined : AppSettings.fromJson(settings);
  }

  static saveSettings(settings: JsonObject): Promise<void> {
    return preferenceStore().setText(SETTINGS_KEY, JSON.stringify(settings));
  }

  static async currencyPref(): Promise<string> {
    return (await preferenceStore().getText(CURRENCY_KEY)) ?? 'USD';
  }

  static setCurrencyPref(code: string): Promise<void> {
    return preferenceStore().setText(CURRENCY_KEY, toCurrencyCode(code));
  }
}
