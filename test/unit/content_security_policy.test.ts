// The policy built from the build settings, and what a release build ships.

import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  contentSecurityPolicyText,
  cspSourcesFromEnv,
  inlineScriptHashes,
  originOf,
  withContentSecurityPolicy,
} from '../../scripts/content_security_policy';
import { COMPILE_HINT } from '../../scripts/compile_hints';

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name ?? '', values];
    }),
  );
}

function policyFor(env: Record<string, string>, scriptHashes: string[] = []): Map<string, string[]> {
  return directives(contentSecurityPolicyText({ ...cspSourcesFromEnv(env), scriptHashes }));
}

describe('policy from the settings', () => {
  it('names exactly the app, the API, the geocoder, the tile host and the picture hosts', () => {
    const policy = policyFor({
      VITE_API_HOST: 'shop.example',
      VITE_GEOCODER_URL: 'https://geo.example/nominatim',
      VITE_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
      VITE_IMAGE_ORIGINS: 'https://cdn.example, https://img.example:8443/pictures',
    });
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      'data:',
      'https://shop.example',
      'https://geo.example',
    ]);
    expect(policy.get('img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://cdn.example',
      'https://img.example:8443',
      'https://*.tiles.example',
    ]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
  });

  it('takes pictures from the backend when no picture host is named, and a whole base URL as given', () => {
    const policy = policyFor({ VITE_API_BASE_URL: 'http://127.0.0.1:18803/api' });
    expect(policy.get('connect-src')).toContain('http://127.0.0.1:18803');
    expect(policy.get('img-src')).toContain('http://127.0.0.1:18803');
    expect(policy.get('img-src')).toContain('https://tile.openstreetmap.org');
    expect(policy.get('connect-src')).toContain('https://nominatim.openstreetmap.org');
  });

  it('never allows eval or inline scripts by keyword; inline scripts only by their hash', () => {
    const hashes = inlineScriptHashes(
      '<head><script type="module">import "/@react-refresh";</script><script src="/x.js"></script></head>',
    );
    expect(hashes).toHaveLength(1);
    const script = policyFor({}, hashes).get('script-src') ?? [];
    expect(script).toContain(`'${hashes[0]}'`);
    expect(script).not.toContain("'unsafe-inline'");
    expect(script).not.toContain("'unsafe-eval'");
  });

  it.each([
    ['https://a.example/api', 'https://a.example'],
    ['HTTP://A.example:8080/x?y', 'http://a.example:8080'],
    ['https://{s}.tile.example/{z}/{x}/{y}.png', 'https://*.tile.example'],
    ['javascript:alert(1)', undefined],
    ["https://a.example' 'unsafe-inline", undefined],
    ['https://a.example;script-src *', undefined],
  ])('origin of %j is %j', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });

  it('goes first in <head>, after the charset, and escapes its quotes', () => {
    const html = withContentSecurityPolicy(
      '<html><head>\n    <script>x</script>\n    <meta charset="UTF-8" />\n</head></html>',
      `default-src 'self'; img-src "x"`,
    );
    expect(html).toMatch(
      /^<html><head>\n {4}<meta charset="UTF-8" \/>\n {4}<meta http-equiv="Content-Security-Policy" content="default-src 'self'; img-src &quot;x&quot;" \/>\n {4}<script>/,
    );
  });
});

describe('release build', () => {
  let outDir: string;
  let html: string;
  let files: string[];

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'corvane-release-'));
    const env: NodeJS.ProcessEnv = { ...process.env, VITE_API_HOST: 'shop.example' };
    delete env.NODE_ENV;
    delete env.VITE_API_BASE_URL;
    await promisify(execFile)(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
      { env },
    );
    html = readFileSync(join(outDir, 'index.html'), 'utf8');
    files = readdirSync(outDir, { recursive: true, encoding: 'utf8' });
  }, 120_000);

  afterAll(() => {
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it('carries the policy and no inline script at all', () => {
    const content = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';
    const policy = directives(content.replace(/&quot;/g, '"').replace(/&amp;/g, '&'));
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('connect-src')).toContain('https://shop.example');
    expect(inlineScriptHashes(html)).toEqual([]);
  });

  it('marks the start path for eager compilation, and only that', () => {
    const js = (name: string) => readFileSync(join(outDir, name), 'utf8');
    const marked = (name: string) => js(name).startsWith(COMPILE_HINT);
    const entry = /<script type="module" crossorigin src="\/(assets\/index-[^"]+\.js)"/.exec(html)?.[1] ?? '';
    const chunk = (prefix: string) =>
      files.find((name) => name.startsWith(`assets/${prefix}-`) && name.endsWith('.js'));
    expect(marked(entry)).toBe(true);
    expect(marked(chunk('home_screen') ?? '')).toBe(true);
    expect(marked(chunk('product_grid') ?? '')).toBe(true);
    // Screens opened later, the map and the scanner compile as they are used.
    for (const later of ['catalog_screen', 'cart_screen', 'locations', 'barcode_decoder'])
      expect(marked(chunk(later) ?? ''), later).toBe(false);
  });

  it('ships no source maps and no references to them', () => {
    expect(files.filter((name) => name.endsWith('.map'))).toEqual([]);
    for (const name of files.filter((n) => n.endsWith('.js'))) {
      expect(readFileSync(join(outDir, name), 'utf8'), name).not.toMatch(/sourceMappingURL=/);
    }
  });
});
