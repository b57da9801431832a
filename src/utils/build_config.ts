// Everything fixed at build time, read once from Vite's environment.
// Settings the shop can change arrive with the catalog sync instead.

export interface FirebaseSettings {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface BuildConfig {
  /** The backend host, e.g. "shop.example". */
  readonly apiHost: string;
  /** "https://" + host + "/api", or a whole base URL given for development. */
  readonly apiBaseUrl: string;
  /** Host name to SHA-256 fingerprint of the certificate's DER bytes (64 upper-case hex digits). */
  readonly certificatePins: Readonly<Record<string, string>>;
  /** Base of the geocoder, without the trailing "/reverse" or "/search". */
  readonly geocoderBaseUrl: string;
  /** Raster tile URL template with {z}, {x} and {y}. */
  readonly tileUrlTemplate: string;
  /** Origins the catalog's pictures come from: the backend's unless the shop names others. */
  readonly pictureOrigins: readonly string[];
  /** WhatsApp's click-to-chat host ("wa.me"). */
  readonly whatsAppHost: string;
  /** Push settings; null when the build has no push configuration. */
  readonly firebase: FirebaseSettings | null;
  /** Build number of a browser build (Android reads the installed one). */
  readonly buildNumber: string;
  /** Development only: make the device-integrity check flag the device. */
  readonly flagDeviceIntegrity: boolean;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string): string | undefined {
  const value = env[key];
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function parsePins(
  raw: string | undefined,
  host: string,
  fingerprint: string | undefined,
): Record<string, string> {
  const pins: Record<string, string> = {};
  if (fingerprint) pins[host] = fingerprint.replace(/:/g, '').toUpperCase();
  if (!raw) return pins;
  // "host=FINGERPRINT,host2=FINGERPRINT2"
  for (const entry of raw.split(',')) {
    const [name, value] = entry.split('=').map((part) => part.trim());
    if (name && value) pins[name] = value.replace(/:/g, '').toUpperCase();
  }
  return pins;
}

/** "https://host[:port]" of each address that is one; the rest are left out. */
function originsOf(urls: readonly string[]): string[] {
  const found = new Set<string>();
  for (const url of urls) {
    try {
      const { origin, protocol } = new URL(url.trim());
      if (protocol === 'https:' || protocol === 'http:') found.add(origin);
    } catch {
      // Not an address: nothing to allow.
    }
  }
  return [...found];
}

export function readBuildConfig(env: Env): BuildConfig {
  const apiHost = text(env, 'VITE_API_HOST') ?? 'corvane.shop';
  const apiBaseUrl = (text(env, 'VITE_API_BASE_URL') ?? `https://${apiHost}/api`).replace(/\/+$/, '');
  const firebaseKey = text(env, 'VITE_FIREBASE_API_KEY');
  const firebaseApp = text(env, 'VITE_FIREBASE_APP_ID');
  const firebase: FirebaseSettings | null =
    firebaseKey && firebaseApp
      ? {
          apiKey: firebaseKey,
          appId: firebaseApp,
          messagingSenderId: text(env, 'VITE_FIREBASE_SENDER_ID') ?? '',
          projectId: text(env, 'VITE_FIREBASE_PROJECT_ID') ?? '',
          storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET') ?? '',
        }
      : null;
  const pictureOrigins = originsOf(text(env, 'VITE_IMAGE_ORIGINS')?.split(',') ?? []);
  return {
    apiHost,
    apiBaseUrl,
    certificatePins: parsePins(text(env, 'VITE_CERT_PINS'), apiHost, text(env, 'VITE_CERT_FINGERPRINT')),
    geocoderBaseUrl: (text(env, 'VITE_GEOCODER_URL') ?? 'https://nominatim.openstreetmap.org').replace(
      /\/+$/,
      '',
    ),
    tileUrlTemplate: text(env, 'VITE_TILE_URL') ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    pictureOrigins: pictureOrigins.length > 0 ? pictureOrigins : originsOf([apiBaseUrl]),
    whatsAppHost: text(env, 'VITE_WHATSAPP_HOST') ?? 'wa.me',
    firebase,
    buildNumber: text(env, 'VITE_BUILD_NUMBER') ?? '1',
    flagDeviceIntegrity: text(env, 'VITE_FLAG_DEVICE_INTEGRITY') === '1' || devQueryFlag(env, 'flagDevice'),
  };
}

/** Development builds only: "?flagDevice=1" in the address the app was opened at. */
function devQueryFlag(env: Env, name: string): boolean {
  if (env.DEV !== true || typeof location === 'undefined') return false;
  return new URLSearchParams(location.search).get(name) === '1';
}

export const buildConfig: BuildConfig = readBuildConfig((import.meta as unknown as { env?: Env }).env ?? {});
