// The device's position and its permission: Capacitor's geolocation plugin on Android,
// the browser's geolocation in a web build.
import type { GeolocationPlugin } from '@capacitor/geolocation';

/** denied: not granted, may still be asked; deniedForever: the system no longer asks. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
}

export interface DeviceLocation {
  /** False when the device's location services are off. */
  servicesEnabled(): Promise<boolean>;
  permission(): Promise<LocationPermission>;
  /** Asks for the permission; the answer it ends with. */
  request(): Promise<LocationPermission>;
  /** One position at the best accuracy on offer, without a time limit of the app's own. */
  current(): Promise<DevicePosition>;
}

/** The part of the geolocation plugin used here. */
export type GeolocationClient = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

/** Loaded on first use, so no bundle carries the plugin before the map asks for a position. */
async function geolocationPlugin(): Promise<GeolocationClient> {
  const { Geolocation } = await import('@capacitor/geolocation');
  // A plain object, never the plugin proxy itself: awaiting the proxy would call a native "then".
  return {
    checkPermissions: () => Geolocation.checkPermissions(),
    requestPermissions: (options) => Geolocation.requestPermissions(options),
    getCurrentPosition: (options) => Geolocation.getCurrentPosition(options),
  };
}

/** The plugin's refusal when the device's location services are off. */
function servicesOff(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /location services are not enabled|location disabled|location services disabled/i.test(text);
}

function fromNative(state: string): LocationPermission {
  if (state === 'granted') return 'granted';
  // "prompt" and "prompt-with-rationale" may still be asked.
  return state === 'denied' ? 'deniedForever' : 'denied';
}

export class NativeLocation implements DeviceLocation {
  constructor(private readonly plugin: () => Promise<GeolocationClient> = geolocationPlugin) {}

  async servicesEnabled(): Promise<boolean> {
    const plugin = await this.plugin();
    try {
      await plugin.checkPermissions();
      return true;
    } catch (error) {
      if (servicesOff(error)) return false;
      throw error;
    }
  }

  async permission(): Promise<LocationPermission> {
    return fromNative((await (await this.plugin()).checkPermissions()).location);
  }

  async request(): Promise<LocationPermission> {
    const plugin = await this.plugin();
    return fromNative((await plugin.requestPermissions({ permissions: ['location'] })).location);
  }

  async current(): Promise<DevicePosition> {
    const position = await (await this.plugin()).getCurrentPosition({ enableHighAccuracy: true });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }
}

function browserPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: true }),
  );
}

export class BrowserLocation implements DeviceLocation {
  async servicesEnabled(): Promise<boolean> {
    return 'geolocation' in navigator;
  }

  async permission(): Promise<LocationPermission> {
    // A browser that was told no keeps saying no: only its settings change that.
    const state = (await navigator.permissions.query({ name: 'geolocation' })).state;
    return state === 'granted' ? 'granted' : state === 'denied' ? 'deniedForever' : 'denied';
  }

  async request(): Promise<LocationPermission> {
    // The browser asks when a position is wanted.
    try {
      await browserPosition();
      return 'granted';
    } catch (error) {
      if (error instanceof GeolocationPositionError && error.code === error.PERMISSION_DENIED)
        return 'denied';
      throw error;
    }
  }

  async current(): Promise<DevicePosition> {
    const position = await browserPosition();
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }
}
