// The checkout attempt last sent: its idempotency key, a digest of what it sent (the cart
// lines and the form) and the form itself, kept on the device before the order leaves. An
// answer lost to a dropped connection, a closed app or a trip back to the cart then sends the
// same key again, and the server hands back the order it already placed: one order at most.
import { isJsonObject, textOf } from '../models/json_fields';
import { newIdempotencyKey, type NewOrder, type OrderLine } from './order_service';
import { preferenceStore } from './preference_store';

export const CHECKOUT_ATTEMPT_KEY = 'checkout_attempt';

/** What the customer entered, as the attempt sent it (restored when the same lines come back). */
export type CheckoutForm = Omit<NewOrder, 'items'>;

interface StoredAttempt {
  readonly key: string;
  readonly customerId: string;
  /** Of the lines alone: the same cart finds its attempt's form again. */
  readonly linesDigest: string;
  /** Of the lines and the form: the same order sends the same key. */
  readonly digest: string;
  readonly form: CheckoutForm;
}

async function sha256(text: string): Promise<string> {
  const bytes = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

const linesDigest = (customerId: string, lines: readonly OrderLine[]) =>
  sha256(JSON.stringify([customerId, lines]));

function formOf(order: NewOrder): CheckoutForm {
  const { items: _items, ...form } = order;
  return form;
}

async function stored(): Promise<StoredAttempt | undefined> {
  const text = await preferenceStore().getText(CHECKOUT_ATTEMPT_KEY);
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value) || !isJsonObject(value['form'])) return undefined;
    const key = textOf(value['key']);
    const digest = textOf(value['digest']);
    if (key === undefined || digest === undefined) return undefined;
    return value as unknown as StoredAttempt;
  } catch {
    // Unreadable: no attempt to reuse, and the next one replaces it.
    return undefined;
  }
}

export class CheckoutAttempt {
  private constructor() {}

  /**
   * The key to send `order` with: the stored attempt's when it sent the very same order for
   * the same customer; otherwise a new attempt, stored (awaited) before its key is handed out.
   */
  static async keyFor(order: NewOrder, customerId: string): Promise<string> {
    const lines = await linesDigest(customerId, order.items);
    const digest = await sha256(JSON.stringify([lines, formOf(order)]));
    const previous = await stored();
    if (previous !== undefined && previous.digest === digest && previous.customerId === customerId)
      return previous.key;
    const attempt: StoredAttempt = {
      key: newIdempotencyKey(),
      customerId,
      linesDigest: lines,
      digest,
      form: formOf(order),
    };
    await preferenceStore().setText(CHECKOUT_ATTEMPT_KEY, JSON.stringify(attempt));
    return attempt.key;
  }

  /** The form of an unconfirmed attempt that sent these very lines, to be shown again. */
  static async pendingForm(
    lines: readonly OrderLine[],
    customerId: string,
  ): Promise<CheckoutForm | undefined> {
    const previous = await stored();
    if (previous === undefined || previous.customerId !== customerId) return undefined;
    return previous.linesDigest === (await linesDigest(customerId, lines)) ? previous.form : undefined;
  }

  /** The order was confirmed (or the customer logged out): the attempt is over. */
  static finish(): Promise<void> {
    return preferenceStore().remove(CHECKOUT_ATTEMPT_KEY);
  }
}
