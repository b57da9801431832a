// The app's one way to the shop's backend: JSON over HTTPS, each response
// turned into a JSON object or an ApiException with a message for the customer.

import type { JsonObject } from '../models/json_fields';
import { buildConfig } from '../utils/build_config';
import { MESSAGE_TIMEOUT } from '../utils/strings/network';
import { ApiException, decodeJsonResponse } from './api_response';
import { Session } from './session';
import {
  platformTransport,
  type HttpMethod,
  type HttpTransport,
  type TransportResponse,
} from './http_transport';

export { ApiException } from './api_response';

/** No complete response (body included) within the time limit. */
export class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(MESSAGE_TIMEOUT);
    this.name = 'TimeoutError';
  }

  override toString(): string {
    return this.message;
  }
}

export const DEFAULT_TIMEOUT_MS = 15_000;

export type Token = string | null | undefined;

export interface GetOptions {
  readonly token?: Token;
  /** Replaces any query written into the path when not empty. */
  readonly query?: Readonly<Record<string, string>>;
}

export interface PostOptions {
  readonly token?: Token;
  /** Absent: "{}" is sent. */
  readonly body?: JsonObject;
}

export interface TokenOptions {
  readonly token?: Token;
}

/** Told of every 401 answer to a call made with the customer's token. */
export type UnauthorizedListener = (error: ApiException) => void;

let baseUrlOverride: string | undefined;
let unauthorizedListener: UnauthorizedListener | undefined;
let timeoutMs = DEFAULT_TIMEOUT_MS;
let client: HttpTransport | undefined;

export class ApiService {
  private constructor() {}

  static get(path: string, options: GetOptions = {}): Promise<JsonObject> {
    return ApiService._send('GET', path, options.token, undefined, options.query);
  }

  /**
   * The response itself, body undecoded, with the same headers and time-out as `get`: for an
   * answer too large to decode here, handed whole to `decodeJsonResponse` elsewhere.
   */
  static getResponse(path: string, options: GetOptions = {}): Promise<TransportResponse> {
    return ApiService._exchange('GET', path, options.token, undefined, options.query);
  }

  static post(path: string, options: PostOptions = {}): Promise<JsonObject> {
    return ApiService._send('POST', path, options.token, options.body ?? {});
  }

  static put(path: string, body: JsonObject, options: TokenOptions = {}): Promise<JsonObject> {
    return ApiService._send('PUT', path, options.token, body);
  }

  static delete(path: string, options: TokenOptions = {}): Promise<JsonObject> {
    return ApiService._send('DELETE', path, options.token);
  }

  /**
   * Calls made as the logged-in customer: the stored token is read for each call (none
   * when logged out, and the server refuses). A 401 is raised like any failure and also
   * told to the listener set with `onUnauthorized`.
   */
  static readonly authed = {
    get: (path: string, query?: Readonly<Record<string, string>>): Promise<JsonObject> =>
      ApiService._authed((token) => ApiService.get(path, query ? { token, query } : { token })),
    post: (
      path: string,
      body?: JsonObject,
      headers?: Readonly<Record<string, string>>,
    ): Promise<JsonObject> =>
      ApiService._authed((token) => ApiService._send('POST', path, token, body ?? {}, undefined, headers)),
    put: (path: string, body: JsonObject): Promise<JsonObject> =>
      ApiService._authed((token) => ApiService.put(path, body, { token })),
    delete: (path: string): Promise<JsonObject> =>
      ApiService._authed((token) => ApiService.delete(path, { token })),
  };

  static onUnauthorized(listener: UnauthorizedListener | undefined): void {
    unauthorizedListener = listener;
  }

  private static async _authed(call: (token: Token) => Promise<JsonObject>): Promise<JsonObject> {
    const token = await Session.token();
    try {
      return await call(token);
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 401) unauthorizedListener?.(error);
      throw error;
    }
  }

  private static _headers(token?: Token): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    if (token) headers['Authorization'] = `Bearer ${token}`;
    return headers;
  }

  /** The one transport of the process, created on first use. */
  private static get _client(): HttpTransport {
    client ??= platformTransport();
    return client;
  }

  private static _decode(response: TransportResponse): JsonObject {
    return decodeJsonResponse(response);
  }

  /** Development and tests: a whole base URL; undefined restores the build setting. */
  static setBaseUrl(url: string | undefined): void {
    baseUrlOverride = url?.replace(/\/+$/, '');
  }

  static get baseUrl(): string {
    return baseUrlOverride ?? buildConfig.apiBaseUrl;
  }

  /** Tests only: a shorter limit; undefined restores 15 seconds. */
  static setTimeoutMs(ms: number | undefined): void {
    timeoutMs = ms ?? DEFAULT_TIMEOUT_MS;
  }

  /** Swaps the transport (a test's); undefined goes back to the platform's. */
  static setTransport(transport: HttpTransport | undefined): void {
    client = transport;
  }

  private static _url(path: string, query?: Readonly<Record<string, string>>): string {
    const url = new URL(ApiService.baseUrl + path);
    if (query && Object.keys(query).length > 0) url.search = new URLSearchParams(query).toString();
    return url.toString();
  }

  private static async _send(
    method: HttpMethod,
    path: string,
    token: Token,
    body?: JsonObject,
    query?: Readonly<Record<string, string>>,
    extraHeaders?: Readonly<Record<string, string>>,
  ): Promise<JsonObject> {
    return ApiService._decode(await ApiService._exchange(method, path, token, body, query, extraHeaders));
  }

  private static async _exchange(
    method: HttpMethod,
    path: string,
    token: Token,
    body?: JsonObject,
    query?: Readonly<Record<string, string>>,
    extraHeaders?: Readonly<Record<string, string>>,
  ): Promise<TransportResponse> {
    const request = {
      method,
      url: ApiService._url(path, query),
      headers: { ...ApiService._headers(token), ...extraHeaders },
      body: body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(body)),
    };
    const limit = timeoutMs;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new RequestTimeoutError(limit);
        controller.abort(error);
        reject(error);
      }, limit);
    });
    try {
      // The race makes a late response (or a transport deaf to the signal) irrelevant.
      return await Promise.race([
        ApiService._client.send({ ...request, signal: controller.signal }),
        timedOut,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }
}
