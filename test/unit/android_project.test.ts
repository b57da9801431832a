// The Android project as committed: what can be checked without the Android SDK,
// read as the build tools read it.

import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { DOMParser, type Document, type Element } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';

const ANDROID = 'android';
const MAIN = join(ANDROID, 'app', 'src', 'main');
const RES = join(MAIN, 'res');
const NS = 'http://schemas.android.com/apk/res/android';

function xml(path: string): Document {
  const errors: string[] = [];
  const doc = new DOMParser({
    onError: (level, message) => errors.push(`${level}: ${message}`),
  }).parseFromString(readFileSync(path, 'utf8'), 'text/xml');
  expect(errors, path).toEqual([]);
  return doc;
}

const elements = (doc: Document | Element, name: string): Element[] =>
  Array.from(doc.getElementsByTagName(name));
const attr = (element: Element | undefined, name: string) => element?.getAttributeNS(NS, name) ?? null;

/** "@xml/name" -> res/xml/name.xml (any extension for raw and drawable). */
function resourceExists(reference: string): boolean {
  const match = /^@(\w+)\/(\w+)$/.exec(reference);
  if (!match) return false;
  const [, type, name] = match;
  if (type === 'xml') return existsSync(join(RES, 'xml', `${name}.xml`));
  return ['.xml', '.png'].some((ext) => existsSync(join(RES, type!, `${name}${ext}`)));
}

describe('manifest', () => {
  const manifest = xml(join(MAIN, 'AndroidManifest.xml'));
  const application = elements(manifest, 'application')[0];

  it('keeps the app out of backups and device transfers', () => {
    expect(attr(application, 'allowBackup')).toBe('false');
    for (const name of ['fullBackupContent', 'dataExtractionRules']) {
      const reference = attr(application, name) ?? '';
      expect(resourceExists(reference), `${name} ${reference}`).toBe(true);
    }
  });

  it('names the network security configuration and refuses clear text', () => {
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    expect(attr(application, 'usesCleartextTraffic')).toBe('false');
  });

  it('asks for exactly the permissions the app uses', () => {
    const permissions = elements(manifest, 'uses-permission').map((p) => attr(p, 'name'));
    expect(permissions.sort()).toEqual(
      [
        'android.permission.INTERNET',
        'android.permission.CAMERA',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
      ].sort(),
    );
    // Devices without a camera or GPS can still install the shop.
    for (const feature of elements(manifest, 'uses-feature')) expect(attr(feature, 'required')).toBe('false');
  });

  it('lets the app ask whether the links it opens have an application (Android 11 and later)', () => {
    const queried = elements(manifest, 'queries')
      .flatMap((q) => elements(q, 'intent'))
      .map(
        (intent) =>
          `${attr(elements(intent, 'action')[0], 'name')} ${attr(elements(intent, 'data')[0], 'scheme')}`,
      );
    expect(queried).toEqual(
      expect.arrayContaining([
        'android.intent.action.VIEW https',
        'android.intent.action.VIEW tel',
        'android.intent.action.VIEW geo',
      ]),
    );
  });

  it("shares only the app's own folders through its FileProvider", () => {
    const provider = elements(manifest, 'provider')[0];
    const meta = elements(provider!, 'meta-data')[0];
    const paths = xml(join(RES, 'xml', `${(attr(meta, 'resource') ?? '').replace('@xml/', '')}.xml`));
    const entries = Array.from(paths.documentElement!.childNodes).filter(
      (node): node is Element => node.nodeType === 1,
    );
    expect(entries.map((e) => e.tagName).sort()).toEqual(['cache-path', 'external-files-path']);
    for (const entry of entries) expect(entry.getAttribute('path')).toMatch(/^[a-z_]+[a-z_/]*\/$/i);
  });
});

describe('backup rules', () => {
  const domains = [
    'root',
    'file',
    'database',
    'sharedpref',
    'external',
    'device_root',
    'device_file',
    'device_database',
    'device_sharedpref',
  ];

  it.each([
    ['data_extraction_rules', 'cloud-backup'],
    ['data_extraction_rules', 'device-transfer'],
    ['backup_rules', 'full-backup-content'],
  ])('%s <%s> excludes every domain and includes nothing', (file, section) => {
    const part = elements(xml(join(RES, 'xml', `${file}.xml`)), section)[0]!;
    expect(elements(part, 'include')).toEqual([]);
    const excluded = elements(part, 'exclude').map(
      (e) => `${e.getAttribute('domain')}:${e.getAttribute('path')}`,
    );
    expect(excluded.sort()).toEqual(domains.map((d) => `${d}:.`).sort());
  });
});

describe('notification icon', () => {
  it('is a white vector drawable, named by the local-notifications settings and kept from shrinking', () => {
    const name = capacitorConfig.plugins?.['LocalNotifications']?.['smallIcon'];
    expect(name).toBe('ic_stat_notify');
    const vector = xml(join(RES, 'drawable', `${String(name)}.xml`)).documentElement!;
    expect(vector.tagName).toBe('vector');
    const fills = elements(vector, 'path').map((p) => attr(p, 'fillColor'));
    expect(fills.length).toBeGreaterThan(0);
    for (const fill of fills) expect(fill).toMatch(/^#(FF)?FFFFFF$/i);
    // Firebase's own notifications (app in the background) use it too.
    const manifest = xml(join(MAIN, 'AndroidManifest.xml'));
    const meta = elements(manifest, 'meta-data').find(
      (m) => attr(m, 'name') === 'com.google.firebase.messaging.default_notification_icon',
    );
    expect(attr(meta, 'resource')).toBe(`@drawable/${String(name)}`);
    const keep = xml(join(RES, 'raw', 'keep.xml')).documentElement!;
    expect(keep.getAttributeNS('http://schemas.android.com/tools', 'keep')).toContain(
      `@drawable/${String(name)}`,
    );
  });
});

describe('gradle', () => {
  it('shrinks and obfuscates release builds with the Capacitor rules', () => {
    const gradle = readFileSync(join(ANDROID, 'app', 'build.gradle'), 'utf8');
    const release = /release\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? '';
    expect(release).toMatch(/minifyEnabled\s+true/);
    expect(release).toMatch(/proguard-android-optimize\.txt/);
    const rules = readFileSync(join(ANDROID, 'app', 'proguard-rules.pro'), 'utf8');
    expect(rules).toContain('-keep public class * extends com.getcapacitor.Plugin');
    expect(rules).toContain('@com.getcapacitor.PluginMethod public <methods>;');
  });

  it('registers the Keystore storage, root detection and link plugins, as cap sync writes them', () => {
    const settings = readFileSync(join(ANDROID, 'capacitor.settings.gradle'), 'utf8');
    const build = readFileSync(join(ANDROID, 'app', 'capacitor.build.gradle'), 'utf8');
    const plugins: [string, string][] = [
      ['aparajita-capacitor-secure-storage', '@aparajita/capacitor-secure-storage/android'],
      ['capgo-capacitor-is-root', '@capgo/capacitor-is-root/android'],
      ['capacitor-app-launcher', '@capacitor/app-launcher/android'],
    ];
    for (const [project, dir] of plugins) {
      expect(settings).toContain(`new File('../node_modules/${dir}')`);
      expect(existsSync(join('node_modules', dir, 'build.gradle'))).toBe(true);
      expect(build).toContain(`implementation project(':${project}')`);
    }
  });
});
