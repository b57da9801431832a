// Offer bundles live on the server only; both reads give an empty result on
// any failure, so callers cannot (and need not) tell "none" from "unreachable".
import { OfferBundle } from '../models/offer_bundle';
import { pathSegment } from '../utils/path_segment';
import { ApiService } from './api_service';

export class BundleService {
  private constructor() {}

  static async fetchBundles(): Promise<OfferBundle[]> {
    return (await BundleService.fetchBundleList()) ?? [];
  }

  /**
   * `fetchBundles` for a caller that must tell "none" from "not known": undefined when the
   * answer was unusable or never came (the cart keeps its bundle lines as they are then).
   */
  static async fetchBundleList(): Promise<OfferBundle[] | undefined> {
    try {
      const response = await ApiService.get('/bundles');
      const bundles = response['bundles'];
      if (response['success'] !== true || bundles === undefined || bundles === null) return undefined;
      if (!Array.isArray(bundles)) return undefined;
      return bundles.map((element) => OfferBundle.fromJson(element));
    } catch {
      return undefined;
    }
  }

  static async fetchBundleDetail(id: string): Promise<OfferBundle | undefined> {
    try {
      const response = await ApiService.get(`/bundles/${pathSegment(id)}`);
      const bundle = response['bundle'];
      if (response['success'] !== true || bundle === undefined || bundle === null) return undefined;
      return OfferBundle.fromJson(bundle);
    } catch {
      return undefined;
    }
  }
}
