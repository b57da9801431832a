import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiException, ApiService, NetworkError } from '../../src/services/api_service';
import {
  certificateFingerprint,
  isPinnedCertificate,
  type PinTable,
} from '../../src/services/certificate_pin';
import {
  CertificateRejectedError,
  PinnedNodeTransport,
  type PinDecision,
} from '../support/pinned_node_transport';
import {
  authoritySignedCertificate,
  selfSignedCertificate,
  type TestCertificate,
} from '../support/test_certificates';
import { setPlatform } from '../../src/services/platform';

interface TlsServer {
  readonly port: number;
  requests: number;
  close(): Promise<void>;
}

async function startTlsServer(certificate: TestCertificate): Promise<TlsServer> {
  const server = https.createServer({ key: certificate.key, cert: certificate.cert }, (_req, res) => {
    state.requests++;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"success":true,"shop":"كورفان مول"}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const state: TlsServer = {
    port: (server.address() as AddressInfo).port,
    requests: 0,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return state;
}

let selfSigned: TestCertificate;
let other: TestCertificate;

beforeAll(async () => {
  [selfSigned, other] = await Promise.all([selfSignedCertificate(), selfSignedCertificate()]);
});

describe('pin decision', () => {
  it('fingerprints the DER bytes as 64 upper-case hex digits', async () => {
    expect(await certificateFingerprint(selfSigned.der)).toBe(selfSigned.fingerprint);
    expect(selfSigned.fingerprint).toMatch(/^[0-9A-F]{64}$/);
  });

  it.each<[string, string, () => PinTable, boolean]>([
    [
      'pinned host, matching fingerprint',
      'shop.example',
      () => ({ 'shop.example': selfSigned.fingerprint }),
      true,
    ],
    [
      'host names compare without case',
      'Shop.Example',
      () => ({ 'shop.example': selfSigned.fingerprint }),
      true,
    ],
    [
      "pinned host, another certificate's fingerprint",
      'shop.example',
      () => ({ 'shop.example': other.fingerprint }),
      false,
    ],
    [
      'pin in lower case is not the pinned value',
      'shop.example',
      () => ({ 'shop.example': selfSigned.fingerprint.toLowerCase() }),
      false,
    ],
    ['host not in the table', 'evil.example', () => ({ 'shop.example': selfSigned.fingerprint }), false],
    ['empty table', 'shop.example', () => ({}), false],
    [
      'a name inherited by every object is no pin',
      'constructor',
      () => ({ 'shop.example': selfSigned.fingerprint }),
      false,
    ],
  ])('%s', async (_name, host, pins, accepted) => {
    expect(await isPinnedCertificate(host, selfSigned.der, pins())).toBe(accepted);
  });
});

describe('end to end over TLS', () => {
  let server: TlsServer;
  let transport: PinnedNodeTransport | undefined;

  beforeAll(async () => {
    server = await startTlsServer(selfSigned);
  });

  afterEach(() => {
    transport?.close();
    transport = undefined;
    setPlatform({ http: undefined, apiBaseUrl: undefined });
  });

  afterAll(() => server.close());

  function through(host: string, pins: PinTable): void {
    transport = new PinnedNodeTransport({ pins });
    setPlatform({ http: transport, apiBaseUrl: `https://${host}:${server.port}/api` });
  }

  it('accepts a self-signed certificate for the pinned host with its fingerprint', async () => {
    through('localhost', { localhost: selfSigned.fingerprint });
    expect(await ApiService.get('/sync')).toEqual({ success: true, shop: 'كورفان مول' });
    // The connection is kept and reused.
    expect(await ApiService.post('/sync')).toMatchObject({ success: true });
  });

  it.each<[string, string, () => PinTable]>([
    ['a wrong fingerprint', 'localhost', () => ({ localhost: other.fingerprint })],
    ['a host that is not pinned', '127.0.0.1', () => ({ localhost: selfSigned.fingerprint })],
  ])('refuses %s before any request byte is sent', async (_name, host, pins) => {
    const before = server.requests;
    through(host, pins());
    const error = await ApiService.get('/sync', { token: 'secret' }).catch((e: unknown) => e);
    // No answer at all, as the customer is told; the refusal itself is its cause.
    expect(error).toBeInstanceOf(NetworkError);
    expect((error as NetworkError).cause).toBeInstanceOf(CertificateRejectedError);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(server.requests).toBe(before);
  });
});

describe('a certificate that passes normal validation', () => {
  it('is accepted without consulting the pin', async () => {
    const { server: certificate, authority } = await authoritySignedCertificate();
    const server = await startTlsServer(certificate);
    const consulted: string[] = [];
    const spy: PinDecision = async (host, der, pins) => {
      consulted.push(host);
      return isPinnedCertificate(host, der, pins);
    };
    const trusting = new PinnedNodeTransport({ pins: {}, ca: [authority], decide: spy });
    const untrusting = new PinnedNodeTransport({ pins: {}, decide: spy });
    try {
      setPlatform({ apiBaseUrl: `https://localhost:${server.port}/api`, http: trusting });
      expect(await ApiService.get('/sync')).toMatchObject({ success: true });
      expect(consulted).toEqual([]);
      // The same certificate without its authority trusted goes to the pin, which refuses it.
      setPlatform({ http: untrusting });
      await expect(ApiService.get('/sync')).rejects.toMatchObject({
        cause: expect.any(CertificateRejectedError),
      });
      // Each try of the read asks the pin again, and it refuses each.
      expect(new Set(consulted)).toEqual(new Set(['localhost']));
    } finally {
      trusting.close();
      untrusting.close();
      setPlatform({ http: undefined, apiBaseUrl: undefined });
      await server.close();
    }
  });
});
