// The linked screens' one pattern: the address it builds is the address it matches.
import { describe, expect, it } from 'vitest';
import { LINK_PATTERNS, linkOf, matchLink, Routes } from '../../src/routes';

describe('linked screens', () => {
  // Ids are percent-encoded as UTF-8 when the address is built. Without that, the slash in x/y%z
  // would start a second segment and the address would match no screen; encoded as x%2Fy%25z it
  // stays one segment.
  it.each([
    ['a plain id', Routes.product, { productId: '42' }, '/product/42'],
    ['a space', Routes.product, { productId: 'a b' }, '/product/a%20b'],
    ['Arabic', Routes.order, { orderId: 'زيت-١' }, '/order/%D8%B2%D9%8A%D8%AA-%D9%A1'],
    ['a slash and a percent sign', Routes.bundle, { bundleId: 'x/y%z' }, '/bundle/x%2Fy%25z'],
  ])('%s: the built address opens the same screen with the same id', (_name, route, params, path) => {
    expect(linkOf(route, params)).toBe(path);
    const match = matchLink(path);
    expect(match?.route.name).toBe(route.name);
    expect(match?.params).toEqual(params);
  });

  // One trailing slash is allowed, while letter case and the number of segments must fit exactly.
  // A broken escape counts as no match and does not throw.
  it.each([
    ['a trailing slash', '/product/7/', { productId: '7' }],
    ['a lone id of a screen with no link', '/checkout/7', undefined],
    ['a second segment', '/product/7/more', undefined],
    ['another case', '/Product/7', undefined],
    ['no id', '/product/', undefined],
    ['a malformed escape', '/product/%E0%A4%A', undefined],
  ])('%s', (_name, path, params) => {
    // An address with no match has no params, so undefined in the table stands for it.
    expect(matchLink(path)?.params).toEqual(params);
  });

  it('has a router pattern for each linked screen and a link for none of the others', () => {
    expect(LINK_PATTERNS).toEqual(['/product/:productId', '/bundle/:bundleId', '/order/:orderId']);
    expect(linkOf(Routes.category, { categoryId: '1', categoryName: 'x' })).toBeUndefined();
  });
});
