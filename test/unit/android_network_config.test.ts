// The Android network security configuration generated from the build settings,
// read back as Android reads it (XML), with real certificates.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DOMParser, type Document, type Element } from '@xmldom/xmldom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  derFingerprint,
  networkSecurityConfig,
  NetworkConfigError,
  parseSpkiPins,
  settingsFromEnv,
  spkiPin,
  writeNetworkConfig,
  type NetworkSettings,
} from '../../scripts/android_network_config';
import { selfSignedCertificate, type TestCertificate } from '../support/test_certificates';

const HOST = 'shop.example';
const BACKUP_PIN = 'YLh1dUR9y6Kja30RrAn7JKnbQG/uEtLMkBgFF2Fuihg=';

let backend: TestCertificate;
let other: TestCertificate;
let dir: string;

beforeAll(async () => {
  [backend, other] = await Promise.all([selfSignedCertificate(), selfSignedCertificate()]);
  dir = mkdtempSync(join(tmpdir(), 'corvane-nsc-'));
});

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const pem = (certificate: TestCertificate) => new TextEncoder().encode(certificate.cert);

function settings(overrides: Partial<NetworkSettings> = {}): NetworkSettings {
  return { fingerprints: {}, certificates: [], spkiPins: {}, cleartextHosts: [], ...overrides };
}

function parse(xml: string): Document {
  const errors: string[] = [];
  const doc = new DOMParser({
    onError: (level, message) => errors.push(`${level}: ${message}`),
  }).parseFromString(xml, 'text/xml');
  expect(errors).toEqual([]);
  return doc;
}

const children = (parent: Element | Document, name: string): Element[] =>
  Array.from(parent.getElementsByTagName(name));

function domainConfig(doc: Document, host: string): Element | undefined {
  return children(doc, 'domain-config').find((config) =>
    children(config, 'domain').some((d) => d.textContent === host),
  );
}

describe('pin forms', () => {
  it("computes the key pin as Android's documented openssl recipe does", () => {
    const file = join(dir, 'backend.pem');
    writeFileSync(file, backend.cert);
    const publicKey = execFileSync('openssl', ['x509', '-in', file, '-pubkey', '-noout']);
    const spki = execFileSync('openssl', ['pkey', '-pubin', '-outform', 'der'], { input: publicKey });
    const digest = execFileSync('openssl', ['dgst', '-sha256', '-binary'], { input: spki });
    expect(spkiPin(pem(backend))).toBe(digest.toString('base64'));
  });

  it("computes the certificate fingerprint in the app's pin form, from PEM or DER", () => {
    expect(derFingerprint(pem(backend))).toBe(backend.fingerprint);
    expect(derFingerprint(backend.der)).toBe(backend.fingerprint);
  });

  it('reads several pins per host and refuses what is not a base64 SHA-256', () => {
    expect(
      parseSpkiPins(`Shop.Example=${BACKUP_PIN};${BACKUP_PIN.replace('Y', 'Z')},b.example=${BACKUP_PIN}`),
    ).toEqual({ [HOST]: [BACKUP_PIN, BACKUP_PIN.replace('Y', 'Z')], 'b.example': [BACKUP_PIN] });
    expect(() => parseSpkiPins(`${HOST}=abc`)).toThrow(NetworkConfigError);
    expect(() => parseSpkiPins(`${HOST}`)).toThrow(NetworkConfigError);
    expect(() => parseSpkiPins(`ev<il>=${BACKUP_PIN}`)).toThrow(NetworkConfigError);
  });
});

describe('generated configuration', () => {
  it('without pins: no clear text anywhere, the system authorities only', () => {
    const config = networkSecurityConfig(settings());
    const doc = parse(config.xml);
    const base = children(doc, 'base-config')[0]!;
    expect(base.getAttribute('cleartextTrafficPermitted')).toBe('false');
    expect(children(base, 'certificates').map((c) => c.getAttribute('src'))).toEqual(['system']);
    expect(children(doc, 'domain-config')).toEqual([]);
    expect(children(doc, 'pin-set')).toEqual([]);
  });

  it('a pinned backend certificate: an extra trust anchor for its host alone, and its key pinned', () => {
    const config = networkSecurityConfig(
      settings({
        fingerprints: { [HOST]: backend.fingerprint },
        certificates: [{ host: HOST, bytes: pem(backend) }],
        spkiPins: { [HOST]: [BACKUP_PIN] },
        pinExpiration: '2027-06-30',
      }),
    );
    const doc = parse(config.xml);
    const shop = domainConfig(doc, HOST)!;
    expect(shop.getAttribute('cleartextTrafficPermitted')).toBe('false');
    expect(children(shop, 'domain')[0]!.getAttribute('includeSubdomains')).toBe('false');
    expect(children(shop, 'certificates').map((c) => c.getAttribute('src'))).toEqual([
      'system',
      '@raw/pinned_shop_example',
    ]);
    const pinSet = children(shop, 'pin-set')[0]!;
    expect(pinSet.getAttribute('expiration')).toBe('2027-06-30');
    const pins = children(pinSet, 'pin');
    expect(pins.map((p) => p.getAttribute('digest'))).toEqual(['SHA-256', 'SHA-256']);
    expect(pins.map((p) => p.textContent).sort()).toEqual([spkiPin(pem(backend)), BACKUP_PIN].sort());
    // The base stays on the system authorities: other hosts never trust the backend's certificate.
    const base = children(doc, 'base-config')[0]!;
    expect(children(base, 'certificates').map((c) => c.getAttribute('src'))).toEqual(['system']);
    expect(new TextDecoder().decode(config.raw['pinned_shop_example'])).toBe(backend.cert);
    expect(config.warnings).toEqual([]);
  });

  it('key pins alone pin the host without adding a trust anchor, and warn without a backup', () => {
    const config = networkSecurityConfig(
      settings({ fingerprints: { [HOST]: backend.fingerprint }, spkiPins: { [HOST]: [BACKUP_PIN] } }),
    );
    const shop = domainConfig(parse(config.xml), HOST)!;
    expect(children(shop, 'trust-anchors')).toEqual([]);
    expect(children(shop, 'pin').map((p) => p.textContent)).toEqual([BACKUP_PIN]);
    expect(config.raw).toEqual({});
    expect(config.warnings).toEqual([expect.stringContaining('no backup')]);
  });

  it.each<[string, Partial<NetworkSettings>, RegExp]>([
    [
      'a pinned host whose certificate and keys are unknown',
      { fingerprints: { [HOST]: 'AB'.repeat(32) } },
      /Android cannot check/,
    ],
    [
      'a certificate file that is not a certificate',
      { fingerprints: { [HOST]: 'AB'.repeat(32) }, certificates: [{ host: HOST, bytes: new Uint8Array() }] },
      /./,
    ],
    [
      'a certificate for a host without a pin',
      { certificates: [{ host: HOST, bytes: new Uint8Array() }] },
      /no pinned/,
    ],
    ['a pin that is not 64 hex digits', { fingerprints: { [HOST]: 'AB:CD' } }, /64 hex digits/],
    [
      'an expiration that is not a date',
      { spkiPins: { [HOST]: [BACKUP_PIN] }, pinExpiration: 'soon' },
      /yyyy-MM-dd/,
    ],
  ])('stops the build for %s', (_name, overrides, message) => {
    expect(() => networkSecurityConfig(settings(overrides))).toThrow(message);
  });

  it("refuses a certificate file whose fingerprint is another certificate's", () => {
    expect(() =>
      networkSecurityConfig(
        settings({
          fingerprints: { [HOST]: backend.fingerprint },
          certificates: [{ host: HOST, bytes: pem(other) }],
        }),
      ),
    ).toThrow(/pinned is/);
  });

  it('lets development hosts reached over http:// speak clear text, and those alone', () => {
    const config = networkSecurityConfig(settings({ cleartextHosts: ['10.0.2.2'] }));
    const doc = parse(config.xml);
    expect(children(doc, 'base-config')[0]!.getAttribute('cleartextTrafficPermitted')).toBe('false');
    expect(domainConfig(doc, '10.0.2.2')!.getAttribute('cleartextTrafficPermitted')).toBe('true');
    expect(config.warnings).toEqual([expect.stringContaining('plain HTTP')]);
  });
});

describe('settings and files', () => {
  it('reads the same settings as the web build, plus the certificate files', () => {
    const file = join(dir, 'settings.pem');
    writeFileSync(file, backend.cert);
    const read = settingsFromEnv(
      {
        VITE_API_HOST: HOST,
        VITE_CERT_FINGERPRINT: backend.fingerprint.toLowerCase().replace(/(..)(?!$)/g, '$1:'),
        VITE_GEOCODER_URL: 'http://10.0.2.2:8787/geocoder',
        CERT_FILES: `${HOST}=settings.pem`,
        CERT_SPKI_PINS: `${HOST}=${BACKUP_PIN}`,
        CERT_PINS_EXPIRATION: '2027-01-01',
      },
      dir,
    );
    expect(read.fingerprints).toEqual({ [HOST]: backend.fingerprint });
    expect(read.certificates.map((c) => c.host)).toEqual([HOST]);
    expect(read.spkiPins).toEqual({ [HOST]: [BACKUP_PIN] });
    expect(read.pinExpiration).toBe('2027-01-01');
    expect(read.cleartextHosts).toEqual(['10.0.2.2']);
  });

  it('writes the XML and the certificate into res/, dropping certificates of earlier settings', () => {
    const res = join(dir, 'res');
    writeNetworkConfig(
      res,
      networkSecurityConfig(
        settings({
          fingerprints: { 'old.example': other.fingerprint },
          certificates: [{ host: 'old.example', bytes: pem(other) }],
          spkiPins: { 'old.example': [BACKUP_PIN] },
        }),
      ),
    );
    const config = networkSecurityConfig(
      settings({
        fingerprints: { [HOST]: backend.fingerprint },
        certificates: [{ host: HOST, bytes: pem(backend) }],
        spkiPins: { [HOST]: [BACKUP_PIN] },
      }),
    );
    writeNetworkConfig(res, config);
    expect(readFileSync(join(res, 'xml', 'network_security_config.xml'), 'utf8')).toBe(config.xml);
    expect(readdirSync(join(res, 'raw'))).toEqual(['pinned_shop_example.crt']);
    expect(derFingerprint(readFileSync(join(res, 'raw', 'pinned_shop_example.crt')))).toBe(
      backend.fingerprint,
    );
  });
});
