// What the app gets from where it runs, chosen once at start: on the Android app the
// native side through Capacitor's plugins, in a browser build the browser's own APIs.
// Each part is one interface with both implementations; services read their part on every
// use, so a test replaces parts with `setPlatform` and puts them back with `resetPlatform`.
// Plugin code stays out of the first bundle: apart from the preferences, read at start-up,
// every native part loads its plugin on first use.

import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { buildConfig } from '../utils/build_config';
import { KeystoreCredentialStore, type CredentialStore } from './credential_store';
import { DatabaseError, type DatabaseBackend } from './database/database_protocol';
import { createWorkerBackend } from './database/database_worker_client';
import { nativeNotificationsChannel, type NotificationsChannel } from './device/background_channel';
import { browserNetworkStatus, nativeNetworkStatus, type NetworkStatusSource } from './device/network_status';
import { browserBuildNumber, nativeBuildNumber, type BuildNumberSource } from './device/build_number';
import { browserIntegrityCheck, nativeIntegrityCheck, type DeviceIntegrityCheck } from './device/integrity';
import { BrowserLinkLauncher, NativeLinkLauncher, type LinkLauncher } from './device/link_launcher';
import { BrowserLocation, NativeLocation, type DeviceLocation } from './device/location';
import {
  browserNotificationsIfAny,
  nativeNotifications,
  type LocalNotificationsClient,
} from './device/notifications';
import { NativePushMessaging, type PushMessaging } from './device/push_messaging';
import { preferencesTextStore, type TextStore } from './device/text_store';
import { FetchTransport, NativeHttpTransport, type HttpTransport } from './http_transport';
import { IndexedDbKeyHolder, WebCryptoCredentialStore } from './web_credential_store';

export interface Platform {
  /** How requests reach the backend. */
  readonly http: HttpTransport;
  /** The backend's base URL (a build setting). */
  readonly apiBaseUrl: string;
  /** The longest one request may take, body included. */
  readonly requestTimeoutMs: number;
  /** Opens the place statements run in; called again after a failed opening. */
  readonly database: () => DatabaseBackend;
  /** Under the app's preferences. */
  readonly preferences: TextStore;
  /** The protected store of the customer's token. */
  readonly credentials: CredentialStore;
  readonly integrity: DeviceIntegrityCheck;
  readonly buildNumber: BuildNumberSource;
  readonly location: DeviceLocation;
  readonly launcher: LinkLauncher;
  /** null: the platform shows no notifications of the app's own. */
  readonly notifications: LocalNotificationsClient | null;
  /** null: no push messaging on the platform. */
  readonly push: PushMessaging | null;
  /** The native background notification service; null: no native side. */
  readonly background: NotificationsChannel | null;
  /** Whether the device has a network at all (the offline banner). */
  readonly network: NetworkStatusSource;
}

export type PlatformPart = keyof Platform;

/** Parts to replace; a part given as undefined goes back to the platform's own. */
export type PlatformParts = { readonly [K in PlatformPart]?: Platform[K] | undefined };

/** "native" for Capacitor's "android" (and any other native shell), "browser" for "web". */
export type PlatformKind = 'native' | 'browser';

export function platformKind(capacitorPlatform: string): PlatformKind {
  return capacitorPlatform === 'web' ? 'browser' : 'native';
}

const REQUEST_TIMEOUT_MS = 15_000;

/** The database worker; Node has none, and tests give an in-process core instead. */
function workerDatabase(): DatabaseBackend {
  if (typeof Worker === 'undefined') {
    throw new DatabaseError('no database backend here: give one with setPlatform({ database })');
  }
  return createWorkerBackend();
}

function nativePlatform(): Platform {
  return {
    http: new NativeHttpTransport(),
    apiBaseUrl: buildConfig.apiBaseUrl,
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
    database: workerDatabase,
    preferences: preferencesTextStore(Preferences),
    credentials: new KeystoreCredentialStore(),
    integrity: nativeIntegrityCheck(),
    buildNumber: nativeBuildNumber,
    location: new NativeLocation(),
    launcher: new NativeLinkLauncher(),
    notifications: nativeNotifications,
    push: new NativePushMessaging(),
    background: nativeNotificationsChannel(),
    network: nativeNetworkStatus,
  };
}

function browserPlatform(): Platform {
  // The browser's store (localStorage) is built in rather than fetched as a chunk on the first
  // read, which at start-up queued behind the home screen's code.
  const preferences = preferencesTextStore(new PreferencesWeb());
  return {
    http: new FetchTransport(),
    apiBaseUrl: buildConfig.apiBaseUrl,
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
    database: workerDatabase,
    preferences,
    credentials: new WebCryptoCredentialStore(new IndexedDbKeyHolder(), preferences),
    integrity: browserIntegrityCheck,
    buildNumber: browserBuildNumber,
    location: new BrowserLocation(),
    launcher: new BrowserLinkLauncher(),
    notifications: browserNotificationsIfAny(),
    push: null,
    background: null,
    network: browserNetworkStatus,
  };
}

/** The implementations a platform of this kind gets. */
export function platformFor(kind: PlatformKind): Platform {
  return kind === 'native' ? nativePlatform() : browserPlatform();
}

let started: Platform | undefined;
let current: Platform | undefined;
const listeners = new Set<(changed: ReadonlySet<PlatformPart>) => void>();

function startPlatform(): Platform {
  started ??= platformFor(platformKind(Capacitor.getPlatform()));
  return started;
}

export function platform(): Platform {
  current ??= startPlatform();
  return current;
}

/** Told which parts were replaced, so that a service drops what it built on the old ones. */
export function onPlatformChange(listener: (changed: ReadonlySet<PlatformPart>) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function replaced(next: Platform, changed: ReadonlySet<PlatformPart>): void {
  current = next;
  for (const listener of [...listeners]) listener(changed);
}

function withPart<K extends PlatformPart>(base: Platform, part: K, value: Platform[K]): Platform {
  return { ...base, [part]: value };
}

/** Replaces the given parts (tests); the others stay as they are. */
export function setPlatform(parts: PlatformParts): void {
  const own = startPlatform();
  const changed = new Set(Object.keys(parts) as PlatformPart[]);
  let next = platform();
  for (const part of changed)
    next = withPart(next, part, parts[part] === undefined ? own[part] : parts[part]);
  replaced(next, changed);
}

/** Every part back to the platform's own. */
export function resetPlatform(): void {
  const own = startPlatform();
  replaced(own, new Set(Object.keys(own) as PlatformPart[]));
}
