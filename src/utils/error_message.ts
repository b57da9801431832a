// The text of an error as the customer and the debug log see it: the message alone,
// without the class name (an `ApiException`'s message is already the server's text).
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  // Platform errors that are no Error (a geolocation refusal) still carry a message.
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
  )
    return (error as { message: string }).message;
  return String(error);
}
