// Shared by the database tests: a product with plain defaults, named after its id.
import { Product, type ProductFields } from '../../src/models/product';

export type ProductOverrides = Partial<ProductFields> & { readonly id: string };

export function product(fields: ProductOverrides): Product {
  return new Product({
    name: fields.id,
    price: 1,
    stock: 5,
    soldCount: 0,
    isActive: true,
    isOfferActive: false,
    ...fields,
  });
}
