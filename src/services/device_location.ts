// The device's position and its permission, through Capacitor's geolocation plugin (the
// browser's geolocation in a web build).
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

/** denied: not granted, may still be asked; deniedForever: the system no longer asks. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** The plugin's refusal when the device's location services are off. */
function servicesOff(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /location services are not enabled|location disabled|location services disabled/i.test(text);
}

export class DeviceLocation {
  private constructor() {}

  static async servicesEnabled(): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) return 'geolocation' in navigator;
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (servicesOff(error)) return false;
      throw error;
    }
  }

  static async permission(): Promise<LocationPermission> {
    if (!Capacitor.isNativePlatform()) {
      // A browser that was told no keeps saying no: only its settings change that.
      const state = (await navigator.permissions.query({ name: 'geolocation' })).state;
      return state === 'granted' ? 'granted' : state === 'denied' ? 'deniedForever' : 'denied';
    }
    return DeviceLocation._fromNative((await Geolocation.checkPermissions()).location);
  }

  static async request(): Promise<LocationPermission> {
    if (!Capacitor.isNativePlatform()) {
      // The browser asks when a position is wanted.
      try {
        await DeviceLocation._browserPosition();
        return 'granted';
      } catch (error) {
        if (error instanceof GeolocationPositionError && error.code === error.PERMISSION_DENIED)
          return 'denied';
        throw error;
      }
    }
    return DeviceLocation._fromNative(
      (await Geolocation.requestPermissions({ permissions: ['location'] })).location,
    );
  }

  /** One position at the best accuracy on offer, without a time limit of the app's own. */
  static async current(): Promise<DevicePosition> {
    if (!Capacitor.isNativePlatform()) {
      const position = await DeviceLocation._browserPosition();
      return { latitude: position.coords.latitude, longitude: position.coords.longitude };
    }
    const position = await Geolocation.getCurrentPosition({ enableHighAccuracy: true });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }

  private static _browserPosition(): Promise<GeolocationPosition> {
    return new Promise((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: true }),
    );
  }

  private static _fromNative(state: string): LocationPermission {
    if (state === 'granted') return 'granted';
    // "prompt" and "prompt-with-rationale" may still be asked.
    return state === 'denied' ? 'deniedForever' : 'denied';
  }
}
