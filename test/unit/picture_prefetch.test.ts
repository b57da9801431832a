/*
 * Checks how a shop's pictures are chosen and then loaded before they are needed. One step turns
 * the shop's lists into a single ordered list of distinct picture addresses, and the other loads
 * such a list with a few requests at a time. Both hold to PREFETCH_LIMIT, so the order decides
 * which pictures are left out of a large shop. The test data gives each item a picture named after
 * its id, which lets the expected addresses be written as ids.
 */
import { describe, expect, it } from 'vitest';
import { Category } from '../../src/models/category';
import { OfferBundle } from '../../src/models/offer_bundle';
import { Product } from '../../src/models/product';
import { PREFETCH_LIMIT, picturesToPrefetch, prefetchPictures } from '../../src/services/picture_prefetch';

const pic = (name: string) => `https://img.example/${name}.png`;

/**
 * The extra fields are spread last, so a test can override a default such as image_url.
 */
function product(id: string, fields: Record<string, unknown> = {}): Product {
  return Product.fromJson({ id, name: id, is_active: 1, image_url: pic(id), ...fields });
}

describe('the pictures fetched ahead', () => {
  it('come in the order the customer meets them: slides, circles, best sellers, then the top categories', () => {
    const categories = Array.from(
      { length: 14 },
      (_, i) => new Category(`c${i}`, `c${i}`, i === 2 ? '' : pic(`c${i}`)),
    );
    // Ten products in each of the first five categories, best sellers first, as the app state lists them.
    const products = Array.from({ length: 10 }, (_, i) =>
      categories.slice(0, 5).map((c) => product(`${c.id}-p${i}`, { category_id: c.id })),
    ).flat();
    // Given with the older offer first, so the expected order can only come from sorting by date,
    // newest first and undated last.
    const offers = [
      product('old-offer', { updated_at: '2026-01-01T00:00:00Z' }),
      product('new-offer', { updated_at: '2026-06-01T00:00:00Z' }),
      product('undated-offer'),
    ];
    const bundles = Array.from({ length: 5 }, (_, i) =>
      OfferBundle.fromJson({ id: i, name: `b${i}`, image_url: pic(`b${i}`) }),
    );
    // A best seller shown on the shop already comes once, in its first place.
    const featured = [product('c0-p0', { category_id: 'c0' }), product('no-picture', { image_url: '' })];

    const urls = picturesToPrefetch({
      featuredProducts: featured,
      categories,
      offerProducts: offers,
      bundles,
      products,
    });

    // Three offers and then three of the five bundles make up the slides.
    expect(urls.slice(0, 6)).toEqual(['new-offer', 'old-offer', 'undated-offer', 'b0', 'b1', 'b2'].map(pic));
    // Twelve circles, the one without a picture skipped.
    expect(urls.slice(6, 17)).toEqual([0, 1, 3, 4, 5, 6, 7, 8, 9, 10, 11].map((i) => pic(`c${i}`)));
    expect(urls[17]).toBe(pic('c0-p0'));
    // The first screen (8) of each of the four top categories; c0-p0 was already taken.
    const inCategories = ['c0', 'c1', 'c2', 'c3'].flatMap((c) =>
      Array.from({ length: 8 }, (_, i) => pic(`${c}-p${i}`)),
    );
    // Four categories of eight give 32 addresses, less the one already taken: 31 here and 49 in
    // all. The fifth category adds none.
    expect(urls.slice(18)).toEqual(inCategories.filter((url) => url !== pic('c0-p0')));
    expect(new Set(urls).size).toBe(urls.length);
    expect(urls.length).toBeLessThanOrEqual(PREFETCH_LIMIT);
  });

  it('stop at the limit however much the shop shows', () => {
    const featured = Array.from({ length: 200 }, (_, i) => product(`f${i}`));
    const urls = picturesToPrefetch({
      featuredProducts: featured,
      categories: [],
      offerProducts: [],
      bundles: [],
      products: featured,
    });
    expect(urls).toEqual(featured.slice(0, PREFETCH_LIMIT).map((p) => p.imageUrl));
  });

  it('are loaded a few at a time, never more than the limit, and failures are counted out', async () => {
    let inFlight = 0;
    let most = 0;
    const asked: string[] = [];
    const load = async (url: string): Promise<boolean> => {
      asked.push(url);
      // The count goes up before the wait and down after it, so the highest value seen is the
      // number of loads that overlapped.
      most = Math.max(most, ++inFlight);
      await new Promise((resolve) => setTimeout(resolve, 1));
      inFlight--;
      return !url.endsWith('7.png');
    };
    const urls = Array.from({ length: 100 }, (_, i) => pic(`x${i}`));
    const arrived = await prefetchPictures(urls, load);
    expect(asked).toEqual(urls.slice(0, PREFETCH_LIMIT));
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(4);
    // Six addresses within the limit end in 7.png: x7, x17, x27, x37, x47 and x57. Their loads
    // answer false and are not counted.
    expect(arrived).toBe(PREFETCH_LIMIT - 6);
  });
});
