import { beforeEach, describe, expect, it } from 'vitest';
import { Customer } from '../../src/models/customer';
import { Session, StoredSettingsError } from '../../src/services/session';
import { SecureStorage } from '../../src/services/secure_storage';
import { MemoryKeyHolder, WebCryptoCredentialStore } from '../../src/services/web_credential_store';
import { installMemoryStores, type MemoryStores } from '../support/memory_stores';
import { setPlatform } from '../../src/services/platform';

const ali = new Customer({
  id: '7',
  phone: '0933000111',
  nickname: 'أبو علي',
  name: 'علي',
  address: 'دمشق، المزة',
  isWholesale: true,
  unreadCounts: new Map([
    ['messages', 3],
    ['notifications', 1],
  ]),
});

let stores: MemoryStores;

beforeEach(() => {
  stores = installMemoryStores();
});

interface Case {
  readonly name: string;
  readonly arrange: (s: MemoryStores) => Promise<void>;
  readonly check: (s: MemoryStores) => Promise<void>;
}

const cases: Case[] = [
  {
    name: 'no token stored: logged out, no token',
    arrange: async () => {},
    check: async () => {
      expect(await Session.token()).toBeUndefined();
      expect(await Session.isLoggedIn()).toBe(false);
    },
  },
  {
    name: 'empty token stored: token is "", still logged out',
    arrange: () => Session.saveAuth('', ali),
    check: async () => {
      expect(await Session.token()).toBe('');
      expect(await Session.isLoggedIn()).toBe(false);
    },
  },
  {
    name: 'token left in clear by an earlier version moves to the protected store unchanged',
    arrange: async ({ prefs }) => {
      prefs.entries.set('api_token', '42|Zx+9/aq');
    },
    check: async ({ prefs }) => {
      expect(await Session.token()).toBe('42|Zx+9/aq');
      expect(prefs.entries.has('api_token')).toBe(false);
      expect(await Session.isLoggedIn()).toBe(true);
      // Now read from the protected store alone.
      expect(await Session.token()).toBe('42|Zx+9/aq');
      expect(prefs.entries.get('secure_api_token')).not.toContain('42|Zx');
    },
  },
  {
    name: 'a token written by saveAuth reads back unchanged',
    arrange: () => Session.saveAuth('15|tok.ÉN-ن_end=', ali),
    check: async () => {
      expect(await Session.token()).toBe('15|tok.ÉN-ن_end=');
      expect(await Session.isLoggedIn()).toBe(true);
    },
  },
  {
    name: 'customer without phone and nickname reads back with both empty',
    arrange: () => Session.saveCustomer(new Customer({ id: '', isWholesale: false })),
    check: async () => {
      const customer = await Session.customer();
      expect(customer).toBeDefined();
      expect(customer?.phone).toBe('');
      expect(customer?.nickname).toBe('');
      expect(customer?.isWholesale).toBe(false);
    },
  },
  {
    name: 'unread counts 2.7 and null read back as 2 and 0',
    arrange: async ({ prefs }) => {
      prefs.entries.set('customer_phone', '0933');
      prefs.entries.set('customer_unread_counts', '{"messages":2.7,"notifications":null}');
    },
    check: async () => {
      const customer = await Session.customer();
      expect([...(customer?.unreadCounts ?? [])]).toEqual([
        ['messages', 2],
        ['notifications', 0],
      ]);
    },
  },
  {
    name: 'logout forgets the customer and token but keeps currency and settings',
    arrange: async () => {
      await Session.saveAuth('tok', ali);
      await Session.setCurrencyPref('SYP');
      await Session.saveSettings({ syp_rate: 14000 });
      await Session.logout();
    },
    check: async () => {
      expect(await Session.customer()).toBeUndefined();
      expect(await Session.isLoggedIn()).toBe(false);
      expect(await Session.currencyPref()).toBe('SYP');
      expect(await Session.settings()).toEqual({ syp_rate: 14000 });
      expect((await Session.settingsModel())?.sypRate).toBe(14000);
    },
  },
  {
    name: '"syp" in lower case stores USD (exact comparison)',
    arrange: () => Session.setCurrencyPref('syp'),
    check: async ({ prefs }) => {
      expect(prefs.entries.get('currency_pref')).toBe('USD');
      expect(await Session.currencyPref()).toBe('USD');
    },
  },
  {
    name: 'no currency chosen reads as USD',
    arrange: async () => {},
    check: async () => expect(await Session.currencyPref()).toBe('USD'),
  },
];

describe('Session edge cases', () => {
  it.each(cases)('$name', async ({ arrange, check }) => {
    await arrange(stores);
    await check(stores);
  });
});

describe('stored customer', () => {
  it('round-trips every field under its own key', async () => {
    await Session.saveAuth('tok', ali);
    expect(
      Object.fromEntries([...stores.prefs.entries].filter(([key]) => key.startsWith('customer_'))),
    ).toEqual({
      customer_id: '7',
      customer_phone: '0933000111',
      customer_nickname: 'أبو علي',
      customer_name: 'علي',
      customer_address: 'دمشق، المزة',
      customer_wholesale: 'true',
      customer_unread_counts: '{"messages":3,"notifications":1}',
    });
    expect(await Session.customer()).toEqual(ali);
  });

  it.each(['not json', '[1,2]', '{"messages":"3"}', '"x"'])(
    'unreadable counts %j read as none',
    async (stored) => {
      stores.prefs.entries.set('customer_nickname', 'سامي');
      stores.prefs.entries.set('customer_unread_counts', stored);
      const customer = await Session.customer();
      expect(customer?.nickname).toBe('سامي');
      expect(customer?.unreadCounts.size).toBe(0);
    },
  );

  it('replacing the customer keeps the token', async () => {
    await Session.saveAuth('tok', ali);
    await Session.saveCustomer(new Customer({ id: '7', phone: '0944', isWholesale: false }));
    expect(await Session.token()).toBe('tok');
    expect((await Session.customer())?.phone).toBe('0944');
  });
});

describe('token protection', () => {
  it('never writes the token, or its base64url form, in clear', async () => {
    const token = '99|secret-value-abc';
    await Session.saveAuth(token, ali);
    const encoded = SecureStorage._enc(token);
    for (const value of stores.prefs.entries.values()) {
      expect(value).not.toContain(token);
      expect(value).not.toContain(encoded);
    }
    expect(stores.prefs.entries.has('api_token')).toBe(false);
  });

  it('a sealed entry that the current key cannot open is discarded, not an error', async () => {
    await Session.saveAuth('tok', ali);
    // The key is gone (site data partly cleared): a new one is made.
    setPlatform({ credentials: new WebCryptoCredentialStore(new MemoryKeyHolder(), stores.prefs) });
    expect(await Session.token()).toBeUndefined();
    expect(stores.prefs.entries.has('secure_api_token')).toBe(false);
    expect(await Session.isLoggedIn()).toBe(false);
  });

  it('an entry tampered with does not decrypt', async () => {
    await Session.saveAuth('tok', ali);
    const sealed = stores.prefs.entries.get('secure_api_token') ?? '';
    const flipped = sealed.slice(0, -3) + (sealed.at(-3) === 'A' ? 'B' : 'A') + sealed.slice(-2);
    stores.prefs.entries.set('secure_api_token', flipped);
    expect(await Session.token()).toBeUndefined();
  });

  it('logout removes the token from both stores first, then each customer key in order', async () => {
    await Session.saveAuth('tok', ali);
    stores.prefs.removed.length = 0;
    await Session.logout();
    expect(stores.prefs.removed).toEqual([
      'secure_api_token',
      'api_token',
      'customer_id',
      'customer_phone',
      'customer_nickname',
      'customer_name',
      'customer_address',
      'customer_wholesale',
      'customer_unread_counts',
    ]);
  });
});

describe('token encoding', () => {
  it('is base64url of the UTF-8 bytes, with padding', () => {
    expect(SecureStorage._enc('ن?>')).toBe('2YY_Pg==');
    expect(SecureStorage._dec('2YY_Pg==')).toBe('ن?>');
  });

  it.each([
    ['outside the alphabet', '2YY/Pg=='],
    ['missing padding', '2YY_Pg'],
    ['not UTF-8', '_w=='],
    ['leftover bits', '2YY_Ph=='],
  ])('_dec refuses text %s', (_why, value) => {
    expect(() => SecureStorage._dec(value)).toThrow();
  });
});

describe('settings', () => {
  it('are absent until saved, then read back exactly', async () => {
    expect(await Session.settings()).toBeUndefined();
    expect(await Session.settingsModel()).toBeUndefined();
    const settings = { shop_name: 'متجر التجربة', syp_rate: 14500, nested: { a: [1, null] } };
    await Session.saveSettings(settings);
    expect(await Session.settings()).toEqual(settings);
    expect(await Session.settingsModel()).toMatchObject({ shopName: 'متجر التجربة', sypRate: 14500 });
  });

  it.each(['{not json', '[1]', '42', 'null'])('stored text %j raises', async (stored) => {
    stores.prefs.entries.set('settings_json', stored);
    await expect(Session.settings()).rejects.toBeInstanceOf(StoredSettingsError);
    await expect(Session.settingsModel()).rejects.toBeInstanceOf(StoredSettingsError);
  });
});
