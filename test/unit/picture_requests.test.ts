/*
 * Checks two decisions about stored pictures: which image addresses count as shop pictures, and
 * how many bytes they may take up. The first is a predicate built from the build settings, which
 * compares origins and then rules out the paths of the other services on the same host. The second
 * is plain arithmetic on a storage estimate, with a fixed cap above it and zero below.
 */
import { describe, expect, it } from 'vitest';
import { readBuildConfig } from '../../src/utils/build_config';
import { byteBudget, picturePolicy } from '../../src/services/offline/picture_requests';

describe('which image requests the worker keeps', () => {
  // The development setup: pictures, API, geocoder and tiles all on one host.
  const shared = picturePolicy(
    readBuildConfig({
      VITE_API_BASE_URL: 'http://127.0.0.1:8787/api',
      VITE_GEOCODER_URL: 'http://127.0.0.1:8787/geocoder',
      VITE_TILE_URL: 'http://127.0.0.1:8787/tiles/{z}/{x}/{y}.png',
    }),
  );
  // A shop with a picture host of its own and the default geocoder and tiles.
  const hosted = picturePolicy(
    readBuildConfig({
      VITE_API_HOST: 'shop.example',
      VITE_IMAGE_ORIGINS: 'https://cdn.example, https://img.example:8443/pictures',
      VITE_TILE_URL: 'https://{s}.tile.example/{z}/{x}/{y}{r}.png?key=abc',
    }),
  );

  // On the shared host only the path tells pictures apart, and a service path counts by whole
  // segments: /api and /api/images are refused while /apis is kept. On the hosted shop the origin
  // decides, port included. The /pictures path in the setting plays no part, so /anything/1.webp
  // passes.
  it.each([
    ['http://127.0.0.1:8787/images/products/p00001.png', shared, true],
    ['http://127.0.0.1:8787/images/banner.png?v=2', shared, true],
    ['http://127.0.0.1:8787/api/images/p1.png', shared, false],
    ['http://127.0.0.1:8787/api', shared, false],
    ['http://127.0.0.1:8787/apis/p1.png', shared, true],
    ['http://127.0.0.1:8787/geocoder/reverse?lat=1&lon=2', shared, false],
    ['http://127.0.0.1:8787/tiles/3/4/2.png', shared, false],
    ['http://127.0.0.1:9999/images/products/p00001.png', shared, false],
    ['http://localhost:8787/images/products/p00001.png', shared, false],
    ['https://cdn.example/p/1.jpg', hosted, true],
    ['https://img.example:8443/anything/1.webp', hosted, true],
    ['https://img.example/1.webp', hosted, false],
    ['https://shop.example/storage/1.png', hosted, false],
    ['https://a.tile.example/3/4/2@2x.png?key=abc', hosted, false],
    ['https://nominatim.openstreetmap.org/search?q=x', hosted, false],
  ])('%s', (url, isPicture, expected) => {
    expect(isPicture(new URL(url))).toBe(expected);
  });

  it('takes pictures from the backend when no picture host is named', () => {
    expect(readBuildConfig({ VITE_API_HOST: 'shop.example' }).pictureOrigins).toEqual([
      'https://shop.example',
    ]);
    // Neither entry in this list is a usable address, so the result is the same as with no list,
    // and with no API host either the default backend is used.
    expect(readBuildConfig({ VITE_IMAGE_ORIGINS: ' , not a url' }).pictureOrigins).toEqual([
      'https://corvane.shop',
    ]);
  });
});

const MB = 1024 * 1024;
const limits = { maxBytes: 100 * MB, quotaShare: 0.5 };

describe('the picture cache’s byte budget', () => {
  // Free space is the quota less the usage, plus the bytes the cache itself holds. With 60 MB, 40
  // MB used and 8 MB held, that is 28 MB, and half of it is 14 MB. A negative remainder gives 0,
  // not a negative budget.
  it.each([
    ['no estimate: the cap', undefined, 0, 100 * MB],
    ['a quota of 0 reads as none', { quota: 0, usage: 0 }, 0, 100 * MB],
    ['a phone with room: the cap', { quota: 4000 * MB, usage: 300 * MB }, 50 * MB, 100 * MB],
    ['little room: half of what is free', { quota: 60 * MB, usage: 40 * MB }, 0, 10 * MB],
    ['its own bytes count as free', { quota: 60 * MB, usage: 40 * MB }, 8 * MB, 14 * MB],
    ['over the quota already: nothing', { quota: 60 * MB, usage: 90 * MB }, 0, 0],
  ])('%s', (_name, estimate, held, expected) => {
    // The held bytes come before the estimate here, the reverse of their order in the table.
    expect(byteBudget(limits, held, estimate)).toBe(expected);
  });
});
