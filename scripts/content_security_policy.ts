// A Vite plugin that writes the app's Content Security Policy into index.html,
// from the same build settings the app reads: its own origin, the API host, the
// geocoder, the tile host and the picture hosts, and nothing else.
//
// - script-src: the app's own files, plus the hashes of inline scripts that the
//   dev server itself puts into the page (React refresh); a production build
//   has none. 'wasm-unsafe-eval' lets SQLite and the barcode decoder compile
//   their WebAssembly.
// - style-src 'unsafe-inline': Ionic and the map set style attributes and
//   inject <style> elements at run time; there is no way around it.
// - connect-src data: ionicons reads its bundled SVG icons (data: URLs) with fetch.

import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { readBuildConfig } from '../src/utils/build_config';

export interface CspSources {
  readonly api: readonly string[];
  readonly geocoder: readonly string[];
  readonly tiles: readonly string[];
  readonly images: readonly string[];
  /** 'sha256-…' sources of inline scripts to let through. */
  readonly scriptHashes: readonly string[];
}

/** "https://host[:port]" of a URL or URL template; "{s}" subdomains become "*". */
export function originOf(url: string): string | undefined {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(url.trim());
  if (!match) return undefined;
  const host = match[2]!.replace(/\{s\}/g, '*');
  if (!/^(\*\.)?[A-Za-z0-9.-]+(:\d+)?$/.test(host) && !/^\[[0-9a-fA-F:]+\](:\d+)?$/.test(host))
    return undefined;
  return `${match[1]!.toLowerCase()}://${host.toLowerCase()}`;
}

function origins(urls: readonly (string | undefined)[]): string[] {
  return [...new Set(urls.map((url) => (url ? originOf(url) : undefined)).filter((o) => o !== undefined))];
}

type Env = Record<string, string | boolean | undefined>;

/** The hosts the app reaches, from its build settings. */
export function cspSourcesFromEnv(env: Env): Omit<CspSources, 'scriptHashes'> {
  const config = readBuildConfig(env);
  return {
    api: origins([config.apiBaseUrl]),
    geocoder: origins([config.geocoderBaseUrl]),
    tiles: origins([config.tileUrlTemplate]),
    // The same hosts the service worker keeps pictures from.
    images: origins(config.pictureOrigins),
  };
}

function list(...groups: readonly (readonly string[])[]): string {
  return [...new Set(groups.flat())].join(' ');
}

export function contentSecurityPolicyText(sources: CspSources): string {
  return [
    `default-src 'self'`,
    `script-src ${list(
      ["'self'", "'wasm-unsafe-eval'"],
      sources.scriptHashes.map((h) => `'${h}'`),
    )}`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${list(["'self'", 'data:', 'blob:'], sources.images, sources.tiles)}`,
    `font-src 'self' data:`,
    `connect-src ${list(["'self'", 'data:'], sources.api, sources.geocoder)}`,
    `worker-src 'self' blob:`,
    `media-src 'self' blob:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
  ].join('; ');
}

/** SHA-256 sources of the page's inline scripts (those without a src). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(match[1] ?? '')) continue;
    const body = match[2] ?? '';
    if (body.trim() === '') continue;
    hashes.push(`sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`);
  }
  return hashes;
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

/** Puts the policy first in <head>, before anything it governs, right after the charset. */
export function withContentSecurityPolicy(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
  if (!/<head[^>]*>/i.test(html)) throw new Error('index.html has no <head>');
  // The charset must stay within the first bytes of the page.
  const found = /[ \t]*<meta\s+charset=[^>]*>\r?\n?/i.exec(html)?.[0];
  const rest = found ? html.replace(found, '') : html;
  const first = found ? `\n    ${found.trim()}` : '';
  return rest.replace(/<head([^>]*)>/i, (head) => `${head}${first}\n    ${meta}`);
}

export function contentSecurityPolicy(): Plugin {
  let sources: Omit<CspSources, 'scriptHashes'> | undefined;
  return {
    name: 'corvane-content-security-policy',
    configResolved(config) {
      sources = cspSourcesFromEnv(config.env);
    },
    transformIndexHtml: {
      // After every other plugin, so the inline scripts they add are known.
      order: 'post',
      handler(html, context) {
        // The app's page only; test and benchmark pages have their own needs.
        if (context.path !== '/index.html') return html;
        const policy = contentSecurityPolicyText({ ...sources!, scriptHashes: inlineScriptHashes(html) });
        return withContentSecurityPolicy(html, policy);
      },
    },
  };
}
