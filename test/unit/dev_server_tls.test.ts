// The REST client against the development server's TLS mode, through the
// pinning transport: its self-signed certificate is accepted only when pinned.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { ApiService } from '../../src/services/api_service';
import { CertificateRejectedError, PinnedNodeTransport } from '../support/pinned_node_transport';
import { setPlatform } from '../../src/services/platform';

let server: RunningServer;
let transport: PinnedNodeTransport | undefined;

beforeAll(async () => {
  server = await startServer({ tls: true, port: 0, memory: true });
}, 60_000);

afterEach(() => {
  transport?.close();
  transport = undefined;
  setPlatform({ http: undefined, apiBaseUrl: undefined });
});

afterAll(() => server.close());

function through(host: string, pins: Record<string, string>): void {
  transport = new PinnedNodeTransport({ pins });
  setPlatform({ http: transport, apiBaseUrl: `https://${host}:${server.port}/api` });
}

describe('development server over TLS', () => {
  it('gives its certificate fingerprint as a pin value', () => {
    expect(server.url.startsWith('https://')).toBe(true);
    expect(server.fingerprint).toMatch(/^[0-9A-F]{64}$/);
  });

  it('answers through the pin for the pinned host', async () => {
    through('localhost', { localhost: server.fingerprint ?? '' });
    expect(await ApiService.get('/pages')).toBeTypeOf('object');
  });

  it.each<[string, string, () => Record<string, string>]>([
    ['a wrong fingerprint', 'localhost', () => ({ localhost: '0'.repeat(64) })],
    ['an unpinned host', '127.0.0.1', () => ({ localhost: server.fingerprint ?? '' })],
  ])('refuses %s', async (_name, host, pins) => {
    through(host, pins());
    await expect(ApiService.get('/pages')).rejects.toMatchObject({
      cause: expect.any(CertificateRejectedError),
    });
  });
});
