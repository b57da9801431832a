import { SHOP_NAME } from '../utils/strings/common';
import {
  asObject,
  objectList,
  optObject,
  optText,
  real,
  text,
  textOf,
  type JsonObject,
  type JsonValue,
} from './json_fields';

export interface PaymentMethodJson {
  name: string;
  wallet: string | null;
}

export class PaymentMethod {
  constructor(
    readonly name: string,
    readonly wallet?: string,
  ) {}

  static fromJson(json: unknown): PaymentMethod {
    const obj = asObject(json, 'payment_method');
    return new PaymentMethod(text(obj, 'name', ''), optText(obj, 'wallet'));
  }

  toJson(): PaymentMethodJson {
    return { name: this.name, wallet: this.wallet ?? null };
  }
}

export interface AppSettingsFields {
  readonly sypRate: number;
  readonly currencyPref: string;
  readonly publicUrl?: string;
  readonly shopName: string;
  readonly paymentMethods: readonly PaymentMethod[];
  readonly contacts: Readonly<Record<string, string>>;
  readonly themeKey: string;
  readonly primary: string;
  readonly accent: string;
  readonly announcement: string;
  readonly decorations?: string;
  readonly bannerUrl?: string;
  readonly animationsEnabled: boolean;
  readonly animationsIntensity: string;
  readonly animations: Readonly<Record<string, JsonValue>>;
}

export interface AppSettingsJson {
  syp_rate: number;
  currency_pref: string;
  public_url: string | null;
  shop_name: string;
  payment_methods: PaymentMethodJson[];
  contacts: Record<string, string>;
  theme: {
    key: string;
    primary: string;
    accent: string;
    announcement: string;
    decorations: string | null;
    banner_url: string | null;
    animations_enabled: boolean;
    animations_intensity: string;
    animations: Record<string, JsonValue>;
  };
}

export const DEFAULT_SYP_RATE = 15000;
export const DEFAULT_SHOP_NAME = SHOP_NAME;

// Own-property copy: keys such as "__proto__" stay plain entries.
function copyEntries<V>(source: JsonObject, value: (member: unknown) => V): Record<string, V> {
  return Object.fromEntries(Object.entries(source).map(([key, member]) => [key, value(member)]));
}

/** The shop's settings object as sent with the sync. */
export class AppSettings implements AppSettingsFields {
  readonly sypRate: number;
  readonly currencyPref: string;
  readonly publicUrl: string | undefined;
  readonly shopName: string;
  readonly paymentMethods: readonly PaymentMethod[];
  readonly contacts: Readonly<Record<string, string>>;
  readonly themeKey: string;
  readonly primary: string;
  readonly accent: string;
  readonly announcement: string;
  readonly decorations: string | undefined;
  readonly bannerUrl: string | undefined;
  readonly animationsEnabled: boolean;
  readonly animationsIntensity: string;
  readonly animations: Readonly<Record<string, JsonValue>>;

  constructor(fields: AppSettingsFields) {
    this.sypRate = fields.sypRate;
    this.currencyPref = fields.currencyPref;
    this.publicUrl = fields.publicUrl;
    this.shopName = fields.shopName;
    this.paymentMethods = Object.freeze([...fields.paymentMethods]);
    this.contacts = Object.freeze({ ...fields.contacts });
    this.themeKey = fields.themeKey;
    this.primary = fields.primary;
    this.accent = fields.accent;
    this.announcement = fields.announcement;
    this.decorations = fields.decorations;
    this.bannerUrl = fields.bannerUrl;
    this.animationsEnabled = fields.animationsEnabled;
    this.animationsIntensity = fields.animationsIntensity;
    this.animations = Object.freeze({ ...fields.animations });
  }

  static fromJson(json: unknown): AppSettings {
    const obj = asObject(json, 'settings');
    const paymentMethods = objectList(obj, 'payment_methods').map((method) => PaymentMethod.fromJson(method));
    const theme = optObject(obj, 'theme') ?? {};
    const contacts = optObject(obj, 'contacts') ?? {};
    const animations = optObject(theme, 'animations') ?? {};
    return new AppSettings({
      sypRate: real(obj, 'syp_rate', DEFAULT_SYP_RATE),
      currencyPref: text(obj, 'currency_pref', 'USD'),
      publicUrl: optText(obj, 'public_url'),
      shopName: text(obj, 'shop_name', DEFAULT_SHOP_NAME),
      paymentMethods,
      contacts: copyEntries(contacts, (member) => textOf(member) ?? ''),
      themeKey: text(theme, 'key', 'default'),
      primary: text(theme, 'primary', '#E91E63'),
      accent: text(theme, 'accent', '#FFC107'),
      announcement: text(theme, 'announcement', ''),
      decorations: optText(theme, 'decorations'),
      bannerUrl: optText(theme, 'banner_url'),
      animationsEnabled: theme['animations_enabled'] === true,
      animationsIntensity: text(theme, 'animations_intensity', 'light'),
      animations: copyEntries(animations, (member) => member as JsonValue),
    });
  }

  toJson(): AppSettingsJson {
    return {
      syp_rate: this.sypRate,
      currency_pref: this.currencyPref,
      public_url: this.publicUrl ?? null,
      shop_name: this.shopName,
      payment_methods: this.paymentMethods.map((method) => method.toJson()),
      contacts: { ...this.contacts },
      theme: {
        key: this.themeKey,
        primary: this.primary,
        accent: this.accent,
        announcement: this.announcement,
        decorations: this.decorations ?? null,
        banner_url: this.bannerUrl ?? null,
        animations_enabled: this.animationsEnabled,
        animations_intensity: this.animationsIntensity,
        animations: { ...this.animations },
      },
    };
  }
}
