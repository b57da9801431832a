// The customer's orders as last read from the server, kept on the device so that they can be
// read without it: the first pages of the list and every order opened, each with the time it
// was fetched. Logging out deletes them.
import { isJsonObject, type JsonObject } from '../models/json_fields';
import { ApiException, NetworkError, RequestTimeoutError } from './api_service';
import { preferenceStore } from './preference_store';

export const KEPT_ORDERS_KEY = 'kept_orders';
/** The list's pages kept: what the tab shows first. */
export const KEPT_PAGES = 3;
/** Orders opened that are kept, the most recently fetched first. */
export const KEPT_DETAILS = 30;

/** An answer as the server sent it, and when it was fetched (ms since the epoch). */
export interface Kept {
  readonly answer: JsonObject;
  readonly at: number;
}

interface KeptStore {
  pages: Record<string, Kept>;
  /** In order of fetching, newest last. */
  details: Record<string, Kept>;
}

function isKept(value: unknown): value is Kept {
  return isJsonObject(value) && isJsonObject(value['answer']) && typeof value['at'] === 'number';
}

function keptIn(value: unknown): Record<string, Kept> {
  if (!isJsonObject(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter((entry): entry is [string, Kept] => isKept(entry[1])),
  );
}

async function read(): Promise<KeptStore> {
  const text = await preferenceStore().getText(KEPT_ORDERS_KEY);
  if (text === undefined) return { pages: {}, details: {} };
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value)) return { pages: {}, details: {} };
    return { pages: keptIn(value['pages']), details: keptIn(value['details']) };
  } catch {
    // A copy that cannot be read is no copy; the next answer replaces it.
    return { pages: {}, details: {} };
  }
}

// Writes wait for each other: two answers arriving together both end up kept.
let writing: Promise<unknown> = Promise.resolve();

function update(change: (store: KeptStore) => void): Promise<void> {
  const next = writing.then(async () => {
    const store = await read();
    change(store);
    await preferenceStore().setText(KEPT_ORDERS_KEY, JSON.stringify(store));
  });
  writing = next.catch(() => undefined);
  return next;
}

/** A failure that says nothing about the orders: no answer, or the server out of reach. */
export function withoutAnswer(error: unknown): boolean {
  return (
    error instanceof NetworkError ||
    error instanceof RequestTimeoutError ||
    (error instanceof ApiException && error.statusCode >= 502 && error.statusCode <= 504)
  );
}

export const KeptOrders = {
  async keepPage(page: number, answer: JsonObject): Promise<void> {
    if (page > KEPT_PAGES) return;
    await update((store) => {
      store.pages[String(page)] = { answer, at: Date.now() };
    });
  },

  async page(page: number): Promise<Kept | undefined> {
    return (await read()).pages[String(page)];
  },

  async keepOrder(id: string, answer: JsonObject): Promise<void> {
    await update((store) => {
      delete store.details[id];
      store.details[id] = { answer, at: Date.now() };
      const ids = Object.keys(store.details);
      for (const old of ids.slice(0, Math.max(0, ids.length - KEPT_DETAILS))) delete store.details[old];
    });
  },

  async order(id: string): Promise<Kept | undefined> {
    return (await read()).details[id];
  },

  clear(): Promise<void> {
    return preferenceStore().remove(KEPT_ORDERS_KEY);
  },
};
