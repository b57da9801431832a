// The app's one way to the shop's backend: JSON over HTTPS, each response
// turned into a JSON object or an ApiException with a message for the customer.

import type { JsonObject } from '../models/json_fields';
import type { CustomerFacing } from '../utils/error_message';
import { MESSAGE_OFFLINE, MESSAGE_SERVER_UNREACHABLE, MESSAGE_TIMEOUT } from '../utils/strings/network';
import { ApiException, decodeJsonResponse } from './api_response';
import { ConnectionState } from './connection_state';
import { Session } from './session';
import type { HttpMethod, TransportResponse } from './http_transport';
import { platform } from './platform';

export { ApiException } from './api_response';

/** No complete response (body included) within the time limit. */
export class RequestTimeoutError extends Error implements CustomerFacing {
  readonly customerFacing = true as const;

  constructor(readonly timeoutMs: number) {
    super(MESSAGE_TIMEOUT);
    this.name = 'TimeoutError';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * No answer at all: the connection could not be made, or broke before the whole answer
 * arrived. The message says so in the customer's words; the transport's own error is the cause.
 */
export class NetworkError extends Error implements CustomerFacing {
  readonly customerFacing = true as const;

  constructor(
    cause: unknown,
    /** The device itself had no network when the request failed. */
    readonly offline = !ConnectionState.deviceOnline,
  ) {
    super(offline ? MESSAGE_OFFLINE : MESSAGE_SERVER_UNREACHABLE, { cause });
    this.name = 'NetworkError';
  }

  override toString(): string {
    return this.message;
  }
}

/** Answers that say the shop's server is out of reach behind its gateway. */
const GATEWAY_DOWN = new Set([502, 503, 504]);

/**
 * Waits before the further tries of a read that got no answer: two more at most. Only reads
 * are tried again; an order is never sent twice by the client itself.
 */
export const GET_RETRY_DELAYS_MS: readonly number[] = [400, 1200];
let retryDelays = GET_RETRY_DELAYS_MS;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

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

let unauthorizedListener: UnauthorizedListener | undefined;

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

  private static _decode(response: TransportResponse): JsonObject {
    return decodeJsonResponse(response);
  }

  static get baseUrl(): string {
    return platform().apiBaseUrl.replace(/\/+$/, '');
  }

  /** Tests only: other waits between the tries of a read ([] for none); undefined restores them. */
  static setRetryDelays(delays: readonly number[] | undefined): void {
    retryDelays = delays ?? GET_RETRY_DELAYS_MS;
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

  /** One request; a read that got no answer (the device online) is tried again, with back-off. */
  private static async _exchange(
    method: HttpMethod,
    path: string,
    token: Token,
    body?: JsonObject,
    query?: Readonly<Record<string, string>>,
    extraHeaders?: Readonly<Record<string, string>>,
  ): Promise<TransportResponse> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await ApiService._exchangeOnce(method, path, token, body, query, extraHeaders);
      } catch (error) {
        const delay = retryDelays[attempt];
        const retry = method === 'GET' && error instanceof NetworkError && !error.offline;
        if (!retry || delay === undefined) throw error;
        await pause(delay);
      }
    }
  }

  private static async _exchangeOnce(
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
    const { http, requestTimeoutMs: limit } = platform();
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
      const response = await Promise.race([
        http.send({ ...request, signal: controller.signal }).catch((error: unknown) => {
          throw error instanceof RequestTimeoutError ? error : new NetworkError(error);
        }),
        timedOut,
      ]);
      if (GATEWAY_DOWN.has(response.status)) ConnectionState.unreachable();
      else ConnectionState.answered();
      return response;
    } catch (error) {
      ConnectionState.unreachable();
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}
