// The raw text store under the app's preferences: Capacitor Preferences, which is
// SharedPreferences on Android and localStorage in a browser.
import type { PreferencesPlugin } from '@capacitor/preferences';

export interface TextStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function preferencesTextStore(
  preferences: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>,
): TextStore {
  return {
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
}
