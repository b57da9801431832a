// Writes the Android network security configuration from the build settings;
// run before every `cap copy` / `cap sync` (the package's capacitor:copy:before hook).
//
// The backend's pin (VITE_CERT_FINGERPRINT / VITE_CERT_PINS) is the SHA-256 of
// the certificate's DER bytes. Android cannot use that digest: it trusts
// certificates (trust anchors) and pins keys (base64 SHA-256 of the
// SubjectPublicKeyInfo), and neither can be recovered from a digest. So:
// - CERT_FILES="host=path/to/cert.pem": the certificate itself. Its DER digest
//   must equal the host's pin, or the build stops. It becomes an extra trust
//   anchor for that host alone (a self-signed backend certificate is accepted
//   only there and only when it is that certificate), and its key's SPKI pin
//   goes into the host's pin-set.
// - CERT_SPKI_PINS="host=pinA;pinB": SPKI pins given directly (a backup key's
//   pin above all, so a key change does not lock every installed app out).
// - CERT_PINS_EXPIRATION="yyyy-MM-dd": pins stop being enforced after that day.
// A host with a pin but neither stops the build: the pin would silently do nothing.

import { X509Certificate, createHash } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { readBuildConfig } from '../src/utils/build_config';

export interface CertificateFile {
  readonly host: string;
  /** PEM or DER bytes. */
  readonly bytes: Uint8Array;
}

export interface NetworkSettings {
  /** Host to DER SHA-256 fingerprint (64 upper-case hex digits). */
  readonly fingerprints: Readonly<Record<string, string>>;
  readonly certificates: readonly CertificateFile[];
  /** Host to base64 SHA-256 SPKI pins. */
  readonly spkiPins: Readonly<Record<string, readonly string[]>>;
  readonly pinExpiration?: string | undefined;
  /** Development hosts reached over plain HTTP (an http:// API, geocoder or tile URL). */
  readonly cleartextHosts: readonly string[];
}

export interface GeneratedConfig {
  readonly xml: string;
  /** res/raw file name (without extension) to contents. */
  readonly raw: Readonly<Record<string, Uint8Array>>;
  readonly warnings: readonly string[];
}

export class NetworkConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkConfigError';
  }
}

function certificate(bytes: Uint8Array): X509Certificate {
  return new X509Certificate(Buffer.from(bytes));
}

/** SHA-256 of the certificate's DER bytes, 64 upper-case hex digits (the app's pin form). */
export function derFingerprint(bytes: Uint8Array): string {
  return createHash('sha256').update(certificate(bytes).raw).digest('hex').toUpperCase();
}

/** Base64 SHA-256 of the certificate's SubjectPublicKeyInfo (Android's pin form). */
export function spkiPin(bytes: Uint8Array): string {
  const spki = certificate(bytes).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

const HOST = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;
const PIN = /^[A-Za-z0-9+/]{43}=$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

function checkedHost(host: string): string {
  const name = host.trim().toLowerCase();
  if (!HOST.test(name)) throw new NetworkConfigError(`not a host name: "${host}"`);
  return name;
}

function entries(raw: string | undefined): [string, string][] {
  if (!raw) return [];
  return raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      const at = entry.indexOf('=');
      if (at <= 0) throw new NetworkConfigError(`expected host=value, got "${entry}"`);
      return [checkedHost(entry.slice(0, at)), entry.slice(at + 1).trim()];
    });
}

/** "host=pinA;pinB,host2=pinC" */
export function parseSpkiPins(raw: string | undefined): Record<string, string[]> {
  const pins: Record<string, string[]> = {};
  for (const [host, value] of entries(raw)) {
    for (const pin of value.split(';').map((p) => p.trim())) {
      if (!PIN.test(pin)) throw new NetworkConfigError(`not a base64 SHA-256 pin for ${host}: "${pin}"`);
      (pins[host] ??= []).push(pin);
    }
  }
  return pins;
}

/** "host=path,host2=path2" */
export function parseCertificateFiles(raw: string | undefined): { host: string; path: string }[] {
  return entries(raw).map(([host, path]) => ({ host, path }));
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function rawName(host: string): string {
  return `pinned_${host.replace(/[^a-z0-9]/g, '_')}`;
}

export function networkSecurityConfig(settings: NetworkSettings): GeneratedConfig {
  const warnings: string[] = [];
  const fingerprints = new Map<string, string>();
  for (const [host, value] of Object.entries(settings.fingerprints)) {
    if (!/^[0-9A-F]{64}$/.test(value)) {
      throw new NetworkConfigError(`pin for ${host} is not 64 hex digits of a SHA-256: "${value}"`);
    }
    fingerprints.set(checkedHost(host), value);
  }
  if (settings.pinExpiration !== undefined && !DATE.test(settings.pinExpiration)) {
    throw new NetworkConfigError(`pin expiration must be yyyy-MM-dd: "${settings.pinExpiration}"`);
  }

  const anchors = new Map<string, string>();
  const pins = new Map<string, Set<string>>();
  const raw: Record<string, Uint8Array> = {};
  for (const file of settings.certificates) {
    const host = checkedHost(file.host);
    const pinned = fingerprints.get(host);
    if (pinned === undefined) {
      throw new NetworkConfigError(`certificate given for ${host}, which has no pinned fingerprint`);
    }
    const actual = derFingerprint(file.bytes);
    if (actual !== pinned) {
      throw new NetworkConfigError(`certificate for ${host} has fingerprint ${actual}, pinned is ${pinned}`);
    }
    anchors.set(host, rawName(host));
    raw[rawName(host)] = file.bytes;
    (pins.get(host) ?? pins.set(host, new Set()).get(host)!).add(spkiPin(file.bytes));
  }
  for (const [name, list] of Object.entries(settings.spkiPins)) {
    const host = checkedHost(name);
    const set = pins.get(host) ?? pins.set(host, new Set()).get(host)!;
    for (const pin of list) set.add(pin);
  }
  for (const host of fingerprints.keys()) {
    if (!pins.has(host)) {
      throw new NetworkConfigError(
        `${host} is pinned by certificate fingerprint, which Android cannot check: ` +
          `give its certificate in CERT_FILES or its key pins in CERT_SPKI_PINS`,
      );
    }
  }
  for (const [host, set] of pins) {
    if (set.size < 2) warnings.push(`${host} has one key pin and no backup: a key change locks the app out`);
  }

  const cleartext = new Set(settings.cleartextHosts.map(checkedHost));
  for (const host of cleartext) warnings.push(`${host} is allowed over plain HTTP (development setting)`);

  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Generated by scripts/android_network_config.ts from the build settings; do not edit. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false">',
    '        <trust-anchors>',
    '            <certificates src="system" />',
    '        </trust-anchors>',
    '    </base-config>',
  ];
  const hosts = [...new Set([...pins.keys(), ...cleartext])].sort();
  for (const host of hosts) {
    const plain = cleartext.has(host);
    lines.push(`    <domain-config cleartextTrafficPermitted="${plain}">`);
    lines.push(`        <domain includeSubdomains="false">${escapeXml(host)}</domain>`);
    const anchor = anchors.get(host);
    if (anchor) {
      lines.push('        <trust-anchors>');
      lines.push('            <certificates src="system" />');
      lines.push(`            <certificates src="@raw/${anchor}" />`);
      lines.push('        </trust-anchors>');
    }
    const set = pins.get(host);
    if (set) {
      const expiration = settings.pinExpiration ? ` expiration="${settings.pinExpiration}"` : '';
      lines.push(`        <pin-set${expiration}>`);
      for (const pin of [...set].sort()) lines.push(`            <pin digest="SHA-256">${pin}</pin>`);
      lines.push('        </pin-set>');
    }
    lines.push('    </domain-config>');
  }
  lines.push('</network-security-config>', '');
  return { xml: lines.join('\n'), raw, warnings };
}

type Env = Record<string, string | undefined>;

function httpHost(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const parsed = new URL(url.replace(/\{[a-z]\}/g, '0'));
    return parsed.protocol === 'http:' ? parsed.hostname : undefined;
  } catch {
    return undefined;
  }
}

/** The settings as the web build reads them, plus the Android-only ones. */
export function settingsFromEnv(env: Env, root: string): NetworkSettings {
  const config = readBuildConfig(env);
  const cleartextHosts = [config.apiBaseUrl, config.geocoderBaseUrl, config.tileUrlTemplate]
    .map(httpHost)
    .filter((host): host is string => host !== undefined);
  return {
    fingerprints: config.certificatePins,
    certificates: parseCertificateFiles(env['CERT_FILES']).map(({ host, path }) => ({
      host,
      bytes: new Uint8Array(readFileSync(resolve(root, path))),
    })),
    spkiPins: parseSpkiPins(env['CERT_SPKI_PINS']),
    pinExpiration: env['CERT_PINS_EXPIRATION']?.trim() || undefined,
    cleartextHosts: [...new Set(cleartextHosts)],
  };
}

/** Writes the XML and its certificates into an Android res folder, dropping stale ones. */
export function writeNetworkConfig(resDir: string, config: GeneratedConfig): void {
  mkdirSync(join(resDir, 'xml'), { recursive: true });
  writeFileSync(join(resDir, 'xml', 'network_security_config.xml'), config.xml);
  const rawDir = join(resDir, 'raw');
  mkdirSync(rawDir, { recursive: true });
  for (const name of readdirSync(rawDir)) {
    if (name.startsWith('pinned_')) rmSync(join(rawDir, name));
  }
  for (const [name, bytes] of Object.entries(config.raw)) writeFileSync(join(rawDir, `${name}.crt`), bytes);
}

function main(): void {
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  if (platform !== undefined && platform !== 'android') return;
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const mode = process.env.BUILD_MODE ?? 'production';
  const env: Env = { ...loadEnv(mode, root, ['VITE_', 'CERT_']) };
  const config = networkSecurityConfig(settingsFromEnv(env, root));
  for (const warning of config.warnings) console.warn(`network security config: ${warning}`);
  writeNetworkConfig(join(root, 'android', 'app', 'src', 'main', 'res'), config);
  console.log('network security config: android/app/src/main/res/xml/network_security_config.xml written');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main();
  } catch (error) {
    console.error(`network security config: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
