// Real certificates for the pin tests: a self-signed one, and one signed by a
// test authority that the transport is told to trust.

import { createHash, X509Certificate } from 'node:crypto';
import { generate } from 'selfsigned';

export interface TestCertificate {
  readonly key: string;
  readonly cert: string;
  /** SHA-256 of the DER bytes, 64 upper-case hex digits. */
  readonly fingerprint: string;
  readonly der: Uint8Array;
}

const serverNames = [
  {
    name: 'subjectAltName' as const,
    altNames: [
      { type: 2 as const, value: 'localhost' },
      { type: 7 as const, ip: '127.0.0.1' },
    ],
  },
];

function describe(key: string, cert: string): TestCertificate {
  const der = new Uint8Array(new X509Certificate(cert).raw);
  return { key, cert, der, fingerprint: createHash('sha256').update(der).digest('hex').toUpperCase() };
}

export async function selfSignedCertificate(): Promise<TestCertificate> {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: serverNames,
  });
  return describe(pems.private, pems.cert);
}

/** A server certificate and the authority that signed it. */
export async function authoritySignedCertificate(): Promise<{ server: TestCertificate; authority: string }> {
  const ca = await generate([{ name: 'commonName', value: 'Test Root' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'basicConstraints', cA: false }, ...serverNames],
    ca: { key: ca.private, cert: ca.cert },
  });
  return { server: describe(pems.private, pems.cert), authority: ca.cert };
}
