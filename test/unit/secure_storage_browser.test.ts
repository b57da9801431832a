// The browser's token layer in real headless Chromium: the key is a
// non-extractable CryptoKey kept in IndexedDB, and localStorage never holds the token.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const TOKEN = '57|Rk3xSecretTokenValue';

let server: http.Server;
let browser: Browser;
let page: Page;
let origin: string;

beforeAll(async () => {
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('../support/browser_secure_entry.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    define: { 'import.meta.env': '{}' },
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0]?.text ?? '';
  server = http.createServer((req, res) => {
    if (req.url === '/bundle.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(script);
    } else {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><script src="/bundle.js"></script>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  page = await browser.newPage();
  await page.goto(origin);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

const storage = () => page.evaluate(() => Object.entries(localStorage));

describe('token layer in the browser', () => {
  it('keeps the token across reloads, sealed, under a key whose bytes cannot be read', async () => {
    await page.evaluate((token) => window.secureStorageUnderTest.saveAuth(token), TOKEN);
    await page.reload();
    expect(await page.evaluate(() => window.secureStorageUnderTest.token())).toBe(TOKEN);

    const entries = await storage();
    expect(entries.map(([key]) => key)).toContain('CapacitorStorage.secure_api_token');
    for (const [, value] of entries) {
      expect(value).not.toContain(TOKEN);
      expect(value).not.toContain(btoa(TOKEN).replace(/=+$/, ''));
    }

    const key = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('corvane_secure');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const stored = await new Promise<unknown>((resolve, reject) => {
        const get = db.transaction('keys').objectStore('keys').get('credential_key');
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      });
      db.close();
      if (!(stored instanceof CryptoKey)) return { isKey: false };
      const exported = await crypto.subtle.exportKey('raw', stored).then(
        () => 'exported',
        (error: Error) => error.name,
      );
      return { isKey: true, extractable: stored.extractable, algorithm: stored.algorithm.name, exported };
    });
    expect(key).toEqual({
      isKey: true,
      extractable: false,
      algorithm: 'AES-GCM',
      exported: 'InvalidAccessError',
    });
  });

  it('moves a token left in clear into the sealed entry, and logout removes both', async () => {
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.api_token', 'legacy|token'));
    await page.evaluate(() => window.secureStorageUnderTest.logout());
    expect(await page.evaluate(() => window.secureStorageUnderTest.token())).toBeUndefined();

    await page.evaluate(() => localStorage.setItem('CapacitorStorage.api_token', 'legacy|token'));
    expect(await page.evaluate(() => window.secureStorageUnderTest.token())).toBe('legacy|token');
    const keys = (await storage()).map(([key]) => key);
    expect(keys).not.toContain('CapacitorStorage.api_token');
    expect(keys).toContain('CapacitorStorage.secure_api_token');
  });
});
