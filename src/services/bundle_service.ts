// Offer bundles live on the server only. The list gives an empty result on any failure (the
// shop shows no bundles then); one bundle is "none" for an answer that names none, but a
// server that could not be reached is raised, so that its screen can say so and retry.
import { OfferBundle } from '../models/offer_bundle';
import { pathSegment } from '../utils/path_segment';
import { ApiException, ApiService, NetworkError, RequestTimeoutError } from './api_service';

/** No answer, or the server failing: not an answer about the bundle. */
function unreachable(error: unknown): boolean {
  return (
    error instanceof NetworkError ||
    error instanceof RequestTimeoutError ||
    (error instanceof ApiException && error.statusCode >= 500)
  );
}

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
    } catch (error) {
      if (unreachable(error)) throw error;
      return undefined;
    }
  }
}
