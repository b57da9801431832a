// The development shop server in memory, with helpers for its control interface.
import { startServer } from '../../server/app';
import { createMemoryBackend } from '../../src/services/database/database_in_process';
import { setPlatform } from '../../src/services/platform';

export interface ShopServer {
  readonly url: string;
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
  return {
    url: server.url,
    control,
    async reset() {
      await control('POST', '/reset');
      await control('DELETE', '/faults');
    },
    async syncFault(fault) {
      await control('POST', '/faults', { path: '/api/sync', method: 'GET', times: 1, ...fault });
    },
    async close() {
      setPlatform({ apiBaseUrl: undefined });
      await server.close();
    },
  };
}

/** A fresh, empty database in memory. */
export function useMemoryDatabase(): void {
  setPlatform({ database: () => createMemoryBackend() });
}
