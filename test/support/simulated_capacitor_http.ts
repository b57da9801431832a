// Capacitor's native HTTP layer (CapacitorHttp on Android) as far as the app sees it,
// over real HTTP from Node: the request is sent as HttpURLConnection sends it, and the
// answer is handed back as HttpRequestHandler.readData does: JSON types parsed (or the
// text when it does not parse), an error status's other types as text, a success's
// other types as base64 when asked for an array buffer.

import http from 'node:http';
import type { NativeHttp } from '../../src/services/http_transport';

export interface NativeCall {
  readonly options: Parameters<NativeHttp>[0];
}

/** HttpRequestHandler.parseJSON. */
function parseJson(input: string): unknown {
  const text = input.trim();
  if (text === 'null') return null;
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (text.length === 0) return '';
  if (/^".*"$/s.test(text)) return text.slice(1, -1);
  if (/^-?\d+$/.test(text) || /^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  try {
    const value: unknown = JSON.parse(input);
    if (typeof value === 'object' && value !== null) return value;
  } catch {
    // falls through to the text itself
  }
  return input;
}

/** readStreamAsString: UTF-8 with replacement, lines joined by "\n", no trailing line break. */
function streamAsString(bytes: Buffer): string {
  return new TextDecoder('utf-8')
    .decode(bytes)
    .split(/\r\n|\r|\n/)
    .join('\n')
    .replace(/\n$/, '');
}

/** android.util.Base64.DEFAULT: lines of 76 characters, each ended by "\n". */
function androidBase64(bytes: Buffer): string {
  const plain = bytes.toString('base64');
  if (plain === '') return '';
  return (plain.match(/.{1,76}/g) ?? []).map((line) => `${line}\n`).join('');
}

const isJsonType = (type: string | undefined) =>
  type !== undefined && (type.includes('application/json') || type.includes('application/vnd.api+json'));

/** Header names as a Java server map gives them, e.g. "Content-Type". */
const titleCase = (name: string) =>
  name.replace(/(^|-)([a-z])/g, (_, dash: string, c: string) => dash + c.toUpperCase());

export function simulatedCapacitorHttp(calls: NativeCall[] = []): NativeHttp {
  return (options) =>
    new Promise((resolve, reject) => {
      calls.push({ options });
      const mutates = ['POST', 'PUT', 'DELETE', 'PATCH'].includes(options.method);
      const request = http.request(options.url, { method: options.method, headers: options.headers });
      request.on('error', reject);
      request.on('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const status = response.statusCode ?? 0;
          const bytes = Buffer.concat(chunks);
          const type = response.headers['content-type'];
          let data: unknown;
          if (status >= 400)
            data = isJsonType(type) ? parseJson(streamAsString(bytes)) : streamAsString(bytes);
          else if (type?.includes('application/json')) data = parseJson(streamAsString(bytes));
          else data = androidBase64(bytes);
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(response.headers)) {
            if (value !== undefined)
              headers[titleCase(name)] = Array.isArray(value) ? value.join(', ') : value;
          }
          resolve({ status, headers, data });
        });
      });
      // The native side writes a JSON body as the UTF-8 bytes of the text it was given.
      if (mutates && options.data !== undefined) request.end(Buffer.from(options.data, 'utf8'));
      else request.end();
    });
}
