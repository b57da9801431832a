// What the REST client makes of a response, apart from the client itself, so that the
// database worker can decode a large answer by the same rules without the app's session.

import { isJsonObject, textOf, type JsonObject } from '../models/json_fields';
import type { CustomerFacing } from '../utils/error_message';
import { decodeResponseText } from '../utils/response_charset';
import {
  MESSAGE_CONNECTION_ERROR,
  MESSAGE_INVALID_FORMAT,
  MESSAGE_SERVER_ERROR,
} from '../utils/strings/network';
import type { TransportResponse } from './http_transport';

/** An unusable response: its text form is the customer-facing message. */
export class ApiException extends Error implements CustomerFacing {
  readonly customerFacing = true as const;

  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The JSON object of a 2xx answer, else an ApiException with the customer-facing message. */
export function decodeJsonResponse(response: TransportResponse): JsonObject {
  let result: JsonObject = {};
  try {
    const body = decodeResponseText(response.body, response.headers['content-type']);
    if (body !== '') {
      const value: unknown = JSON.parse(body);
      if (isJsonObject(value)) result = value;
    }
  } catch {
    throw new ApiException(
      response.status,
      response.status >= 500 ? MESSAGE_SERVER_ERROR : MESSAGE_INVALID_FORMAT,
    );
  }
  if (response.status >= 200 && response.status <= 299) return result;
  throw new ApiException(response.status, textOf(result['message']) ?? MESSAGE_CONNECTION_ERROR);
}
