// A logged-in customer in the running app: the token is taken from the development server
// and stored through the app's own session, as a login would.
import type { Page } from '@playwright/test';
import { SERVER_URL } from './control';

export interface LoggedIn {
  readonly token: string;
  readonly customer: Record<string, unknown>;
}

/** A saved location as the server answers it. */
export interface SavedLocation {
  readonly id: string;
  readonly label: string;
  readonly address: string | null;
  readonly latitude: number;
  readonly longitude: number;
}

export async function apiLogin(phone: string, password: string): Promise<LoggedIn> {
  const response = await fetch(`${SERVER_URL}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  });
  const body = (await response.json()) as { token?: string; customer?: Record<string, unknown> };
  if (!response.ok || !body.token || !body.customer) throw new Error(`login failed: ${response.status}`);
  return { token: body.token, customer: body.customer };
}

/** Stores the customer's session in the page (the app must be open). */
export async function storeSession(page: Page, login: LoggedIn): Promise<void> {
  await page.evaluate(async ({ token, customer }) => {
    const [sessionModule, customerModule] = ['/src/services/session.ts', '/src/models/customer.ts'];
    const { Session } = await import(/* @vite-ignore */ sessionModule);
    const { Customer } = await import(/* @vite-ignore */ customerModule);
    await Session.saveAuth(token, Customer.fromJson(customer));
  }, login);
}

/** A protected endpoint of the development server, called as the customer. */
export async function apiAs<T>(login: LoggedIn, method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${SERVER_URL}/api${path}`, {
    method,
    headers: { Authorization: `Bearer ${login.token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as T;
}

export const RETAIL = { phone: '0933123456', password: 'demo1234' } as const;
export const WHOLESALE = { phone: '0944123456', password: 'wholesale1234' } as const;
