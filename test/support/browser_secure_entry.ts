// Bundled for the browser test: the real token layer (IndexedDB key holder,
// Capacitor Preferences on localStorage) exposed to page scripts.

import { Customer } from '../../src/models/customer';
import { SecureStorage } from '../../src/services/secure_storage';

declare global {
  interface Window {
    secureStorageUnderTest: {
      saveAuth(token: string): Promise<void>;
      token(): Promise<string | undefined>;
      logout(): Promise<void>;
    };
  }
}

window.secureStorageUnderTest = {
  saveAuth: (token) =>
    SecureStorage.saveAuth(token, new Customer({ id: '1', phone: '0933', isWholesale: false })),
  token: () => SecureStorage.token(),
  logout: () => SecureStorage.logout(),
};
