import { describe, expect, it } from 'vitest';
import { scannedTarget } from '../../src/utils/scanned_code';

describe('scannedTarget', () => {
  it.each([
    { raw: 'https://corvane.example/p/product/42', target: { productId: '42' } },
    { raw: 'https://corvane.example/product/a%20b', target: { productId: 'a b' } },
    { raw: 'https://corvane.example/x/b/6210010000011', target: { code: '6210010000011' } },
    { raw: 'https://corvane.example/b/6210010000011?src=qr', target: { code: '6210010000011' } },
    // One segment: the whole text is the code.
    {
      raw: 'https://corvane.example/6210010000011',
      target: { code: 'https://corvane.example/6210010000011' },
    },
    { raw: 'https://corvane.example/', target: { code: 'https://corvane.example/' } },
    { raw: 'https://corvane.example/shop/item', target: { code: 'https://corvane.example/shop/item' } },
    { raw: '6210010000011', target: { code: '6210010000011' } },
    { raw: 'product/7', target: { productId: '7' } },
    { raw: 'كود 12', target: { code: 'كود 12' } },
  ])('$raw', ({ raw, target }) => {
    expect(scannedTarget(raw)).toEqual(target);
  });
});
