// How a saved location is written on its card, in the checkout's field and as a map link.
import { describe, expect, it } from 'vitest';
import { CustomerLocation } from '../../src/models/customer_location';

const at = (label: string, address: string | undefined, latitude: number, longitude: number) =>
  new CustomerLocation('l1', label, address, latitude, longitude);

describe('CustomerLocation texts', () => {
  // Coordinates have exactly five decimals, so 34 is written 34.00000. An undefined and an empty
  // address both fall back to the label with the coordinates; a real address replaces both.
  it.each([
    [at('منزل', undefined, 34.7319, 36.7311), '34.73190, 36.73110', 'منزل — 34.73190, 36.73110'],
    [at('منزل', '', 34.7319, 36.7311), '34.73190, 36.73110', 'منزل — 34.73190, 36.73110'],
    [at('عمل', 'حمص، الحمراء', 34, -0.5), '34.00000, -0.50000', 'حمص، الحمراء'],
  ])('%o', (location, coordinates, fieldText) => {
    expect(location.coordinates).toBe(coordinates);
    expect(location.fieldText).toBe(fieldText);
  });

  // Unlike the card text, the link does not round: 0.1 + 0.2 keeps all its digits. Whole numbers
  // gain ".0", so 34 becomes 34.0, and the pair appears twice.
  it.each([
    [34.7319, 36.7311, 'geo:34.7319,36.7311?q=34.7319,36.7311'],
    [34, 36, 'geo:34.0,36.0?q=34.0,36.0'],
    [-33.5, 0, 'geo:-33.5,0.0?q=-33.5,0.0'],
    [0.1 + 0.2, 1e-7, 'geo:0.30000000000000004,1e-7?q=0.30000000000000004,1e-7'],
  ])('geo link of %d, %d', (latitude, longitude, link) => {
    expect(at('x', undefined, latitude, longitude).geoLink).toBe(link);
  });
});
