// The Android location part over the geolocation plugin's contract (its native side cannot
// run here): the plugin's permission states and refusals in the app's terms.
import type { PermissionState } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { NativeLocation, type GeolocationClient } from '../../src/services/device/location';

/** Answers as the plugin does: one permission state, or the error it raises. */
function plugin(state: PermissionState, failure?: Error): GeolocationClient {
  const status = async () => {
    if (failure) throw failure;
    return { location: state, coarseLocation: state };
  };
  return {
    checkPermissions: status,
    requestPermissions: status,
    getCurrentPosition: () => Promise.reject(new Error('no position asked for here')),
  };
}

describe('NativeLocation', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('the plugin\'s "%s" is %s, asked or not', async (state, permission) => {
    const location = new NativeLocation(async () => plugin(state));
    expect(await location.permission()).toBe(permission);
    expect(await location.request()).toBe(permission);
  });

  it.each(['Location services are not enabled', 'location disabled'])(
    '"%s" means the location services are off',
    async (text) => {
      expect(await new NativeLocation(async () => plugin('granted', new Error(text))).servicesEnabled()).toBe(
        false,
      );
    },
  );

  it('another failure is no answer about the services', async () => {
    const location = new NativeLocation(async () => plugin('granted', new Error('plugin crashed')));
    await expect(location.servicesEnabled()).rejects.toThrow('plugin crashed');
    expect(await new NativeLocation(async () => plugin('denied')).servicesEnabled()).toBe(true);
  });
});
