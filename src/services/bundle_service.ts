// Offer bundles live on the server only; both reads give an empty result on
// any failure, so callers cannot (and need not) tell "none" from "unreachable".
import { OfferBundle } from '../models/offer_bundle';
import { pathSegment } from '../utils/path_segment';
import { ApiService } from './api_service';

export class BundleService {
  private constructor() {}

  static async fetchBundles(): Promise<OfferBundle[]> {
    try {
      const response = await ApiService.get('/bundles');
      const bundles = response['bundles'];
      if (response['success'] !== true || bundles === undefined || bundles === null) return [];
      if (!Array.isArray(bundles)) return [];
      return bundles.map((element) => OfferBundle.fromJson(element));
    } catch {
      return [];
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
