// The development shop server in memory, with helpers for its control interface.
import { startServer } from '../../server/app';
import { createMemoryBackend } from '../../src/services/database/database_in_process';
import type { JsonObject } from '../../src/models/json_fields';
import { setPlatform } from '../../src/services/platform';
import { ApiService } from '../../src/services/api_service';

/** What the shop serves a first sync, as the app keeps it. */
export interface ServedCatalog {
  /** Active products (the app keeps no other). */
  readonly products: number;
  readonly categories: number;
  readonly settings: JsonObject;
  /** The ids of the bundles "/api/bundles" lists, in its order. */
  readonly bundleIds: readonly string[];
}

export interface ShopServer {
  readonly url: string;
  /** Asks the shop, as a first sync and the bundle list would. */
  served(): Promise<ServedCatalog>;
  control(method: 'POST' | 'DELETE' | 'GET', path: string, body?: unknown): Promise<Record<string, unknown>>;
  /** Reseeds the shop and clears every fault. */
  reset(): Promise<void>;
  /** The next `times` "/api/sync" requests get this fault instead of the real answer. */
  syncFault(fault: Record<string, unknown>): Promise<void>;
  close(): Promise<void>;
}

export async function startShopServer(options: { products?: number } = {}): Promise<ShopServer> {
  const server = await startServer({ memory: true, control: true, port: 0, ...options });
  setPlatform({ apiBaseUrl: `${server.url}/api` });
  // Reads are still tried again after a lost connection, without the app's waits.
  ApiService.setRetryDelays([5, 5]);
  const control: ShopServer['control'] = async (method, path, body) => {
    const response = await fetch(`${server.url}/__control${path}`, {
      method,
      headers: { 'X-Control': '1', ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok)
      throw new Error(`control ${method} ${path}: ${response.status} ${await response.text()}`);
    return (await response.json()) as Record<string, unknown>;
  };
  const getJson = async <T>(path: string): Promise<T> => (await (await fetch(server.url + path)).json()) as T;
  return {
    url: server.url,
    control,
    async served() {
      const sync = await getJson<{
        products: { is_active: unknown }[];
        categories: unknown[];
        settings: JsonObject;
      }>('/api/sync');
      const { bundles } = await getJson<{ bundles: { id: string }[] }>('/api/bundles');
      return {
        products: sync.products.filter((p) => p.is_active === true || p.is_active === 1).length,
        categories: sync.categories.length,
        settings: sync.settings,
        bundleIds: bundles.map((bundle) => bundle.id),
      };
    },
    async reset() {
      await control('POST', '/reset');
      await control('DELETE', '/faults');
    },
    async syncFault(fault) {
      await control('POST', '/faults', { path: '/api/sync', method: 'GET', times: 1, ...fault });
    },
    async close() {
      setPlatform({ apiBaseUrl: undefined });
      ApiService.setRetryDelays(undefined);
      await server.close();
    },
  };
}

/** A fresh, empty database in memory. */
export function useMemoryDatabase(): void {
  setPlatform({ database: () => createMemoryBackend() });
}
