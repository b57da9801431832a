// In-memory preference and protected stores in place of the platform's.

import { setPlatform } from '../../src/services/platform';
import { MemoryTextStore } from '../../src/services/preference_store';
import { MemoryKeyHolder, WebCryptoCredentialStore } from '../../src/services/web_credential_store';

/** Records every removal, in order, on top of the plain memory store. */
export class RecordingTextStore extends MemoryTextStore {
  readonly removed: string[] = [];

  override async remove(key: string): Promise<void> {
    this.removed.push(key);
    await super.remove(key);
  }
}

export interface MemoryStores {
  readonly prefs: RecordingTextStore;
  readonly keys: MemoryKeyHolder;
}

/** Fresh stores for one test: the token layer is the real WebCrypto one over the memory preferences. */
export function installMemoryStores(): MemoryStores {
  const prefs = new RecordingTextStore();
  const keys = new MemoryKeyHolder();
  setPlatform({ preferences: prefs, credentials: new WebCryptoCredentialStore(keys, prefs) });
  return { prefs, keys };
}
