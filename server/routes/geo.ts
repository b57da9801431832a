// Offline stand-ins for the map: a small Arabic gazetteer answering like Nominatim's format=json,
// generated map tiles, and the catalog's generated pictures.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { bannerPicture, pictureFor, tilePicture } from '../images';
import { HttpError, type Context } from '../http';

/**
 * A place's index in PLACES is also its identity: placeJson builds both ids from it. For a city,
 * name and city hold the same text; for a suburb, city names the town it belongs to.
 */
interface Place {
  name: string;
  city: string;
  state: string;
  lat: number;
  lon: number;
  kind: 'city' | 'suburb';
}

const suburb = (name: string, city: string, state: string, lat: number, lon: number): Place => ({
  name,
  city,
  state,
  lat,
  lon,
  kind: 'suburb',
});
const city = (name: string, state: string, lat: number, lon: number): Place => ({
  name,
  city: name,
  state,
  lat,
  lon,
  kind: 'city',
});

/**
 * The order matters. Ids are derived from the index, search results come out in this order, and an
 * exact tie in the reverse look-up goes to the earlier entry. Adding a place anywhere but at the
 * end shifts the ids of those after it.
 */
const PLACES: readonly Place[] = [
  city('دمشق', 'محافظة دمشق', 33.5138, 36.2765),
  suburb('المزة', 'دمشق', 'محافظة دمشق', 33.503, 36.254),
  suburb('المالكي', 'دمشق', 'محافظة دمشق', 33.5186, 36.2797),
  suburb('أبو رمانة', 'دمشق', 'محافظة دمشق', 33.5158, 36.285),
  suburb('الشعلان', 'دمشق', 'محافظة دمشق', 33.514, 36.288),
  suburb('باب توما', 'دمشق', 'محافظة دمشق', 33.5127, 36.3167),
  suburb('القصاع', 'دمشق', 'محافظة دمشق', 33.5183, 36.3128),
  suburb('الميدان', 'دمشق', 'محافظة دمشق', 33.493, 36.298),
  suburb('كفرسوسة', 'دمشق', 'محافظة دمشق', 33.499, 36.272),
  suburb('المهاجرين', 'دمشق', 'محافظة دمشق', 33.526, 36.284),
  suburb('ركن الدين', 'دمشق', 'محافظة دمشق', 33.538, 36.295),
  suburb('دمر', 'دمشق', 'محافظة دمشق', 33.533, 36.23),
  suburb('سوق الحميدية', 'دمشق', 'محافظة دمشق', 33.511, 36.305),
  suburb('جرمانا', 'جرمانا', 'محافظة ريف دمشق', 33.488, 36.346),
  city('حلب', 'محافظة حلب', 36.2021, 37.1343),
  suburb('العزيزية', 'حلب', 'محافظة حلب', 36.211, 37.141),
  suburb('الجميلية', 'حلب', 'محافظة حلب', 36.207, 37.145),
  suburb('الشهباء', 'حلب', 'محافظة حلب', 36.228, 37.119),
  suburb('قلعة حلب', 'حلب', 'محافظة حلب', 36.1993, 37.1628),
  city('حمص', 'محافظة حمص', 34.7324, 36.7137),
  suburb('ساحة الساعة', 'حمص', 'محافظة حمص', 34.7313, 36.7138),
  suburb('الإنشاءات', 'حمص', 'محافظة حمص', 34.722, 36.699),
  suburb('الحمرا', 'حمص', 'محافظة حمص', 34.735, 36.701),
  suburb('الوعر', 'حمص', 'محافظة حمص', 34.737, 36.677),
  suburb('الغوطة', 'حمص', 'محافظة حمص', 34.727, 36.706),
  suburb('عكرمة', 'حمص', 'محافظة حمص', 34.719, 36.728),
  suburb('الزهراء', 'حمص', 'محافظة حمص', 34.731, 36.742),
  suburb('باب السباع', 'حمص', 'محافظة حمص', 34.727, 36.72),
  suburb('الحميدية', 'حمص', 'محافظة حمص', 34.7319, 36.7311),
  city('اللاذقية', 'محافظة اللاذقية', 35.5317, 35.7918),
  suburb('الزراعة', 'اللاذقية', 'محافظة اللاذقية', 35.531, 35.801),
  suburb('الشاطئ الأزرق', 'اللاذقية', 'محافظة اللاذقية', 35.586, 35.746),
  city('جبلة', 'محافظة اللاذقية', 35.3614, 35.9256),
  city('حماة', 'محافظة حماة', 35.1318, 36.7578),
  city('طرطوس', 'محافظة طرطوس', 34.889, 35.8866),
  city('بانياس', 'محافظة طرطوس', 35.1822, 35.9486),
  city('إدلب', 'محافظة إدلب', 35.9306, 36.6339),
  city('درعا', 'محافظة درعا', 32.6189, 36.1021),
  city('السويداء', 'محافظة السويداء', 32.709, 36.566),
  city('دير الزور', 'محافظة دير الزور', 35.3359, 40.1408),
  city('الرقة', 'محافظة الرقة', 35.9594, 39.0094),
  city('القامشلي', 'محافظة الحسكة', 37.0522, 41.2317),
  city('تدمر', 'محافظة حمص', 34.5603, 38.2769),
];

const COUNTRY = 'سوريا';
const REVERSE_LIMIT_KM = 60;

/**
 * The suburb المزة gives "المزة، دمشق، محافظة دمشق، سوريا"; a city leaves out the second part,
 * which would repeat its name. Search matches against this text, so a query can also hit the city,
 * the governorate or the country.
 */
function displayName(place: Place): string {
  const parts = place.kind === 'suburb' ? [place.name, place.city] : [place.name];
  return [...parts, place.state, COUNTRY].join('، ');
}

/**
 * The index must be the place's position in PLACES, not its position in a result list, or the same
 * place would get different ids from the two routes. Index 0 gives place_id 100000 and osm_id
 * 900000.
 */
function placeJson(place: Place, index: number): Record<string, unknown> {
  const address: Record<string, string> = {
    city: place.city,
    state: place.state,
    country: COUNTRY,
    country_code: 'sy',
  };
  if (place.kind === 'suburb') address['suburb'] = place.name;
  // Half the side of the bounding box in degrees. Latitude 33.5138 of a city gives 33.4638 to
  // 33.5638. The box lists both latitudes first, then both longitudes, as strings with seven
  // decimals.
  const d = place.kind === 'city' ? 0.05 : 0.005;
  return {
    place_id: 100000 + index,
    licence: 'Development gazetteer of the shop server',
    osm_type: place.kind === 'city' ? 'relation' : 'node',
    osm_id: 900000 + index,
    lat: place.lat.toFixed(7),
    lon: place.lon.toFixed(7),
    class: 'place',
    type: place.kind,
    place_rank: place.kind === 'city' ? 16 : 20,
    importance: place.kind === 'city' ? 0.6 : 0.3,
    addresstype: place.kind,
    name: place.name,
    display_name: displayName(place),
    address,
    boundingbox: [place.lat - d, place.lat + d, place.lon - d, place.lon + d].map((v) => v.toFixed(7)),
  };
}

/** Letters that Arabic spellings vary on, folded together for matching. */
function fold(text: string): string {
  // The order of the steps counts: marks and hamza forms go first so that the article is then
  // found as plain "ال". It is replaced by a space, not by nothing, so words stay apart until the
  // runs of spaces are collapsed. "المزة" becomes "المزه", then "مزه", so typing it with or
  // without the article finds the same place.
  return text
    .replace(/[\u064B-\u065F\u0670]/g, '')
    .replace(/[أإآ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/ى/g, 'ي')
    .replace(/^ال|\sال/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

/**
 * Haversine great-circle distance; 12742 is the Earth's diameter in kilometres. One degree of
 * latitude comes to about 111.2 km.
 */
function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  return 12742 * Math.asin(Math.sqrt(a));
}

/**
 * Accepts plain decimals only, so "1e3", "+5" and ".5" are refused, as is a parameter that did not
 * arrive as a single string. The limit itself is allowed: 90 passes for a latitude, 90.1 does not.
 * Zero is a valid result, so callers must compare with undefined and not test for truthiness.
 */
function coordinate(raw: unknown, limit: number): number | undefined {
  if (typeof raw !== 'string' || !/^\s*-?[0-9]+(\.[0-9]+)?\s*$/.test(raw)) return undefined;
  const value = Number(raw);
  return Math.abs(value) <= limit ? value : undefined;
}

const PNG_CACHE_LIMIT = 512;
const pngCache = new Map<string, Buffer>();

/**
 * Draws a picture only on a miss. A Map iterates in insertion order and a hit does not move its
 * entry, so the picture dropped at 512 entries is the one drawn longest ago, not the one least
 * used. Tiles, the banner and catalog pictures share this one map, so their keys must not overlap.
 */
function cachedPng(key: string, draw: () => Buffer): Buffer {
  let png = pngCache.get(key);
  if (!png) {
    png = draw();
    if (pngCache.size >= PNG_CACHE_LIMIT) pngCache.delete(pngCache.keys().next().value!);
    pngCache.set(key, png);
  }
  return png;
}

/**
 * Sets the headers and hands the buffer back for the handler to return as its payload. Clients may
 * keep the picture for 86400 seconds, one day.
 */
function sendPng(reply: FastifyReply, png: Buffer): Buffer {
  reply.type('image/png').header('cache-control', 'public, max-age=86400');
  return png;
}

// A Map, so names such as "__proto__" or "constructor" are just unknown kinds.
const PICTURE_KINDS = new Map<string, number>([
  ['products', 240],
  ['categories', 160],
  ['bundles', 320],
]);

export function registerGeo(app: FastifyInstance, _ctx: Context): void {
  app.get('/geocoder/reverse', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const lat = coordinate(query['lat'], 90);
    const lon = coordinate(query['lon'], 180);
    if (lat === undefined || lon === undefined) {
      reply.code(400);
      return { error: { code: 400, message: 'Parameter lat/lon is missing or invalid' } };
    }
    let best = -1;
    let bestKm = Infinity;
    PLACES.forEach((place, i) => {
      // Neighbourhoods win over their city when close enough.
      const km = distanceKm(lat, lon, place.lat, place.lon) * (place.kind === 'city' ? 3 : 1);
      if (km < bestKm) [best, bestKm] = [i, km];
    });
    // bestKm can't be used here because it is tripled for cities: one 25 km away has a bestKm of
    // 75 but is still within the 60 km limit. The true distance is therefore worked out again.
    if (best < 0 || distanceKm(lat, lon, PLACES[best]!.lat, PLACES[best]!.lon) > REVERSE_LIMIT_KM) {
      return { error: 'Unable to geocode' };
    }
    // The spread comes first so that the requested point replaces the place's own lat and lon; the
    // bounding box stays that of the place.
    return { ...placeJson(PLACES[best]!, best), lat: String(lat), lon: String(lon) };
  });

  app.get('/geocoder/search', async (request) => {
    const query = request.query as Record<string, unknown>;
    const q = typeof query['q'] === 'string' ? fold(query['q']) : '';
    const limitRaw = Number(query['limit']);
    // A missing, fractional, zero or negative limit falls back to 10, and 100 is cut to 40.
    const limit = Number.isInteger(limitRaw) && limitRaw > 0 ? Math.min(limitRaw, 40) : 10;
    if (q === '') return [];
    const words = q.split(' ');
    // Each query word must occur somewhere in the folded display name, in whatever order.
    // Filtering and converting in one pass keeps i as the index in PLACES, which placeJson needs.
    return PLACES.flatMap((place, i) => {
      const haystack = fold(displayName(place));
      return words.every((word) => haystack.includes(word)) ? [placeJson(place, i)] : [];
    }).slice(0, limit);
  });

  app.get<{ Params: { z: string; x: string; y: string } }>('/tiles/:z/:x/:y.png', async (request, reply) => {
    const [z, x, y] = [request.params.z, request.params.x, request.params.y].map((v) =>
      /^[0-9]{1,7}$/.test(v) ? Number(v) : NaN,
    );
    // The comparisons are negated so that NaN, which stands for a malformed number, fails them and
    // ends in the 404. Zoom z has 2^z tiles along each axis, so at zoom 3 both x and y run from 0
    // to 7.
    if (
      z === undefined ||
      x === undefined ||
      y === undefined ||
      !(z <= 19) ||
      !(x < 2 ** z) ||
      !(y < 2 ** z)
    ) {
      throw new HttpError(404, 'لا يوجد هذا المربع');
    }
    // The key is built from the parsed numbers, so "007" and "7" share one cached tile.
    return sendPng(
      reply,
      cachedPng(`tile/${z}/${x}/${y}`, () => tilePicture(z, x, y)),
    );
  });

  app.get('/images/banner.png', async (_request, reply) =>
    sendPng(reply, cachedPng('banner', bannerPicture)),
  );

  app.get<{ Params: { kind: string; name: string } }>('/images/:kind/:name', async (request, reply) => {
    const size = PICTURE_KINDS.get(request.params.kind);
    const match = /^([A-Za-z0-9_-]{1,64})\.png$/.exec(request.params.name);
    if (!size || !match) throw new HttpError(404, 'الصورة غير موجودة');
    // The key serves both the cache and the drawing, so a given kind and name keep one picture.
    // Only listed kinds get this far, which keeps these keys apart from "tile/..." and "banner".
    const key = `${request.params.kind}/${match[1]}`;
    return sendPng(
      reply,
      cachedPng(key, () => pictureFor(key, size)),
    );
  });
}
