// The bearer token (protected store) and the stored customer (preference store).
// Nothing is kept in memory: every call reads or writes storage afresh.

import { Customer } from '../models/customer';
import { fromBase64, toBase64 } from '../utils/base64';
import { platform } from './platform';
import { preferenceStore } from './preference_store';

export const TOKEN_KEY = 'api_token';

export const CustomerKeys = {
  id: 'customer_id',
  phone: 'customer_phone',
  nickname: 'customer_nickname',
  name: 'customer_name',
  address: 'customer_address',
  wholesale: 'customer_wholesale',
  unreadCounts: 'customer_unread_counts',
} as const;

// The order logout removes them in.
const CUSTOMER_KEY_ORDER = [
  CustomerKeys.id,
  CustomerKeys.phone,
  CustomerKeys.nickname,
  CustomerKeys.name,
  CustomerKeys.address,
  CustomerKeys.wholesale,
  CustomerKeys.unreadCounts,
] as const;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export class SecureStorage {
  private constructor() {}

  static async token(): Promise<string | undefined> {
    const secure = platform().credentials;
    let stored = await secure.read(TOKEN_KEY);
    if (stored === undefined) {
      // Left in clear by an earlier version: move it into the protected store.
      const prefs = preferenceStore();
      const legacy = await prefs.getText(TOKEN_KEY);
      if (legacy === undefined) return undefined;
      await secure.write(TOKEN_KEY, legacy);
      await prefs.remove(TOKEN_KEY);
      stored = legacy;
    }
    try {
      return SecureStorage._dec(stored);
    } catch {
      return stored;
    }
  }

  static async saveAuth(token: string, customer: Customer): Promise<void> {
    await platform().credentials.write(TOKEN_KEY, SecureStorage._enc(token));
    await SecureStorage._saveCustomerData(customer);
  }

  static saveCustomer(customer: Customer): Promise<void> {
    return SecureStorage._saveCustomerData(customer);
  }

  static async customer(): Promise<Customer | undefined> {
    const prefs = preferenceStore();
    const phone = await prefs.getText(CustomerKeys.phone);
    const nickname = await prefs.getText(CustomerKeys.nickname);
    if (phone === undefined && nickname === undefined) return undefined;
    const unreadCounts = Customer.unreadCountsFromStoredText(await prefs.getText(CustomerKeys.unreadCounts));
    return new Customer({
      id: (await prefs.getText(CustomerKeys.id)) ?? '',
      name: await prefs.getText(CustomerKeys.name),
      address: await prefs.getText(CustomerKeys.address),
      phone,
      nickname,
      isWholesale: (await prefs.getBool(CustomerKeys.wholesale)) ?? false,
      unreadCounts,
    });
  }

  static async isLoggedIn(): Promise<boolean> {
    const token = await SecureStorage.token();
    return token !== undefined && token !== '';
  }

  static async logout(): Promise<void> {
    await platform().credentials.delete(TOKEN_KEY);
    const prefs = preferenceStore();
    await prefs.remove(TOKEN_KEY);
    for (const key of CUSTOMER_KEY_ORDER) await prefs.remove(key);
  }

  /** Base64url (with padding) of the text's UTF-8 bytes. */
  static _enc(value: string): string {
    return toBase64(new TextEncoder().encode(value), true);
  }

  /** Inverse of `_enc`; raises on text that is not base64url or bytes that are not UTF-8. */
  static _dec(value: string): string {
    return strictUtf8.decode(fromBase64(value, true));
  }

  private static async _saveCustomerData(customer: Customer): Promise<void> {
    const prefs = preferenceStore();
    await prefs.setText(CustomerKeys.id, customer.id);
    await prefs.setText(CustomerKeys.phone, customer.phone ?? '');
    await prefs.setText(CustomerKeys.nickname, customer.nickname ?? '');
    await prefs.setText(CustomerKeys.name, customer.name ?? '');
    await prefs.setText(CustomerKeys.address, customer.address ?? '');
    await prefs.setBool(CustomerKeys.wholesale, customer.isWholesale);
    await prefs.setText(CustomerKeys.unreadCounts, customer.unreadCountsText());
  }
}
