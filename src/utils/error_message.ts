// The text of an error as the customer sees it, and as the debug log keeps it.
import { MESSAGE_OFFLINE, MESSAGE_SERVER_UNREACHABLE, MESSAGE_UNEXPECTED } from './strings/network';

/**
 * Errors whose message is written for the customer (the server's own text, or the app's
 * Arabic words for a failed connection): shown exactly as they are.
 */
export interface CustomerFacing {
  readonly customerFacing: true;
}

function isCustomerFacing(error: unknown): error is Error & CustomerFacing {
  return error instanceof Error && (error as Partial<CustomerFacing>).customerFacing === true;
}

/** The message an error carries, whatever its kind (platform errors need not be Errors). */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
  )
    return (error as { message: string }).message;
  return String(error);
}

// A browser's words for a request that never got an answer ("Failed to fetch", "Load failed").
const TRANSPORT_FAILURE = /failed to fetch|load failed|networkerror|network request failed|err_/i;
// Latin letters mean the text was not written for the customer (an English or class name).
const TECHNICAL = /[A-Za-z]/;

/** Whether the device says it has a network at all; unknown counts as online. */
function deviceOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** The words for a connection that got no answer, by what the device knows. */
export function connectionFailureText(): string {
  return deviceOnline() ? MESSAGE_SERVER_UNREACHABLE : MESSAGE_OFFLINE;
}

/**
 * The Arabic text a customer reads: a server's or the app's own message as it is, a
 * connection failure in the app's words, any technical text as one plain sentence.
 */
export function errorMessage(error: unknown): string {
  const message = messageOf(error);
  if (isCustomerFacing(error)) return message;
  if (error instanceof TypeError && TRANSPORT_FAILURE.test(message)) return connectionFailureText();
  return customerText(message);
}

/** A stored or passed-on error text, kept when it is the customer's language. */
export function customerText(text: string): string {
  return text.trim() === '' || TECHNICAL.test(text) ? MESSAGE_UNEXPECTED : text;
}

/**
 * The technical text for the debug log: the message (with its class name when `named`) and,
 * for a connection failure, the transport's own error that caused it.
 */
export function errorDetails(error: unknown, { named = false }: { named?: boolean } = {}): string {
  const own = named ? String(error) : messageOf(error);
  const cause: unknown = error instanceof Error ? error.cause : undefined;
  return cause === undefined ? own : `${own} (${errorDetails(cause, { named: true })})`;
}
