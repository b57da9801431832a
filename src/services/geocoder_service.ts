// Addresses for map points and places by name, from the public geocoder (a build
// setting). Plain HTTP: no token, no pin, no time-out of the app's own. Any answer other
// than a 200 of the right JSON shape counts as none.
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { isJsonObject, textOf, type JsonObject } from '../models/json_fields';
import { buildConfig } from '../utils/build_config';
import { realText } from '../utils/decimal_text';

/** Sent where the platform lets the app set it (browsers fix their own). */
export const GEOCODER_USER_AGENT = 'CorvaneViru/1.0 (Ionic React app)';

async function getJson(url: string): Promise<unknown> {
  if (Capacitor.isNativePlatform()) {
    const response = await CapacitorHttp.get({
      url,
      headers: { 'User-Agent': GEOCODER_USER_AGENT },
      responseType: 'text',
    });
    if (response.status !== 200) return undefined;
    return typeof response.data === 'string' ? JSON.parse(response.data) : response.data;
  }
  const response = await fetch(url);
  if (response.status !== 200) return undefined;
  return JSON.parse(await response.text());
}

/** The request's URL with its query keys in the given order. */
function geocoderUrl(path: string, query: readonly (readonly [string, string])[]): string {
  const search = query.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
  return `${buildConfig.geocoderBaseUrl}${path}?${search}`;
}

export class GeocoderService {
  private constructor() {}

  static reverseUrl(latitude: number, longitude: number): string {
    return geocoderUrl('/reverse', [
      ['lat', realText(latitude)],
      ['lon', realText(longitude)],
      ['format', 'json'],
      ['accept-language', 'ar'],
    ]);
  }

  static searchUrl(query: string): string {
    return geocoderUrl('/search', [
      ['q', query],
      ['format', 'json'],
      ['limit', '5'],
      ['accept-language', 'ar'],
    ]);
  }

  /** The point's address ("" when the answer has none); undefined for an unusable answer. */
  static async reverse(latitude: number, longitude: number): Promise<string | undefined> {
    try {
      const answer = await getJson(GeocoderService.reverseUrl(latitude, longitude));
      if (!isJsonObject(answer)) return undefined;
      return textOf(answer['display_name']) ?? '';
    } catch {
      // A geocoder that fails is as good as one that knows nothing.
      return undefined;
    }
  }

  /** At most five places; undefined for an unusable answer. */
  static async search(query: string): Promise<JsonObject[] | undefined> {
    try {
      const answer = await getJson(GeocoderService.searchUrl(query));
      if (!Array.isArray(answer)) return undefined;
      return answer.filter(isJsonObject);
    } catch {
      return undefined;
    }
  }
}
