// The narrow interface ApiService sends through, and its two transports.
//
// In the browser the transport is `fetch`, and the browser's certificate
// validation decides. On Android requests go through Capacitor's native HTTP
// layer (HttpURLConnection), which the app's network security configuration
// governs: normal validation, plus the backend's pinned certificate as an
// extra trust anchor and its key pins, generated from the build settings.
// It is not bound by the WebView's CORS rules either.

import { CapacitorHttp, type HttpResponse } from '@capacitor/core';
import { fromBase64 } from '../utils/base64';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface TransportRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array | undefined;
  readonly signal: AbortSignal;
}

export interface TransportResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export interface HttpTransport {
  send(request: TransportRequest): Promise<TransportResponse>;
}

export class FetchTransport implements HttpTransport {
  async send(request: TransportRequest): Promise<TransportResponse> {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body as BodyInit | undefined,
      signal: request.signal,
      credentials: 'omit',
      cache: 'no-store',
    });
    const body = new Uint8Array(await response.arrayBuffer());
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: response.status, headers, body };
  }
}

/** Native connect and read limits: the caller's overall limit still applies on top. */
const NATIVE_SOCKET_TIMEOUT_MS = 15_000;

export type NativeHttp = (options: {
  url: string;
  method: string;
  headers: Record<string, string>;
  data?: string;
  responseType: 'arraybuffer';
  connectTimeout: number;
  readTimeout: number;
}) => Promise<Pick<HttpResponse, 'data' | 'status' | 'headers'>>;

function lowerCaseHeaders(headers: Readonly<Record<string, unknown>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    // HttpURLConnection lists the status line under a null name.
    if (name === 'null' || name === '' || value === undefined || value === null) continue;
    out[name.toLowerCase()] = String(value);
  }
  return out;
}

/**
 * Whether the native layer parsed the body as JSON: it matches the type as written (case and
 * all), and for a success only "application/json" (HttpRequestHandler.readData).
 */
function parsedByNativeLayer(type: string, status: number): boolean {
  if (type.includes('application/json')) return true;
  return status >= 400 && type.includes('application/vnd.api+json');
}

/**
 * The body bytes back from what the native layer hands over: a JSON type
 * arrives already parsed (or as the text itself when it did not parse),
 * another type of a success as base64, of an error status as text.
 */
export function nativeResponseBody(
  data: unknown,
  status: number,
  headers: Record<string, string>,
): { body: Uint8Array; headers: Record<string, string> } {
  const encoder = new TextEncoder();
  const type = headers['content-type'] ?? '';
  if (parsedByNativeLayer(type, status)) {
    if (typeof data === 'string') return { body: encoder.encode(data), headers };
    // Re-serialised as UTF-8, which the type must then say.
    const text = data === undefined ? '' : JSON.stringify(data);
    return { body: encoder.encode(text), headers: { ...headers, 'content-type': 'application/json' } };
  }
  const text = typeof data === 'string' ? data : '';
  if (status < 400) {
    try {
      return { body: fromBase64(text.replace(/\s+/g, '')), headers };
    } catch {
      // Not base64 after all: keep the text.
    }
  }
  return { body: encoder.encode(text), headers };
}

export class NativeHttpTransport implements HttpTransport {
  constructor(private readonly http: NativeHttp = (options) => CapacitorHttp.request(options)) {}

  async send(request: TransportRequest): Promise<TransportResponse> {
    request.signal.throwIfAborted();
    const reply = await this.http({
      url: request.url,
      method: request.method,
      headers: { ...request.headers },
      ...(request.body === undefined ? {} : { data: new TextDecoder().decode(request.body) }),
      responseType: 'arraybuffer',
      connectTimeout: NATIVE_SOCKET_TIMEOUT_MS,
      readTimeout: NATIVE_SOCKET_TIMEOUT_MS,
    });
    request.signal.throwIfAborted();
    const { body, headers } = nativeResponseBody(reply.data, reply.status, lowerCaseHeaders(reply.headers));
    return { status: reply.status, headers, body };
  }
}
