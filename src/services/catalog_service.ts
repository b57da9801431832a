// The catalog's reads that only the server answers: the offer it picks for the popup and the
// product a barcode names. Both raise what the request raised; callers decide what a failure shows.
import { asObject, textOf } from '../models/json_fields';
import { Product } from '../models/product';
import { pathSegment } from '../utils/path_segment';
import { ApiService } from './api_service';

export class CatalogService {
  private constructor() {}

  /** The product on offer the server picks for the popup; undefined when it picks none. */
  static async fetchPopupOffer(): Promise<Product | undefined> {
    const response = await ApiService.get('/offers/popup');
    const offer = response['offer'];
    if (response['success'] !== true || offer === undefined || offer === null) return undefined;
    return Product.fromJson(offer);
  }

  /** The id of the product the server knows by this barcode; undefined when it knows none. */
  static async productIdByBarcode(code: string): Promise<string | undefined> {
    // What counts is the product, whatever "success" says.
    const product = (await ApiService.get(`/barcode/${pathSegment(code)}`))['product'];
    if (product === undefined || product === null) return undefined;
    return textOf(asObject(product, 'product')['id']);
  }
}
