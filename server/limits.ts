// Throttles for the authentication endpoints: failed logins per phone and per client address,
// and all authentication requests per address (each may cost a deliberately slow password hash).
import { HttpError } from './http';

export interface AuthLimits {
  /** Failed logins allowed per phone within `windowMs`. */
  loginFailuresPerPhone: number;
  /** Failed logins allowed per client address within `windowMs`. */
  loginFailuresPerAddress: number;
  /** Authentication requests of any kind allowed per client address within one minute. */
  requestsPerAddressPerMinute: number;
  windowMs: number;
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  loginFailuresPerPhone: 10,
  loginFailuresPerAddress: 100,
  requestsPerAddressPerMinute: 300,
  windowMs: 15 * 60_000,
};

const TOO_MANY = 'محاولات كثيرة، حاول مرة أخرى بعد';

class Window {
  private readonly hits = new Map<string, { count: number; until: number }>();

  constructor(private readonly sweepAt = 10_000) {}

  count(key: string, now: number): number {
    const entry = this.hits.get(key);
    return entry && entry.until > now ? entry.count : 0;
  }

  /** Seconds until the key's window ends. */
  retryAfter(key: string, now: number): number {
    const entry = this.hits.get(key);
    return entry ? Math.max(1, Math.ceil((entry.until - now) / 1000)) : 1;
  }

  add(key: string, now: number, windowMs: number): void {
    const entry = this.hits.get(key);
    if (entry && entry.until > now) entry.count++;
    else this.hits.set(key, { count: 1, until: now + windowMs });
    if (this.hits.size > this.sweepAt) {
      for (const [k, e] of this.hits) if (e.until <= now) this.hits.delete(k);
    }
  }

  forget(key: string): void {
    this.hits.delete(key);
  }

  clear(): void {
    this.hits.clear();
  }
}

function refuse(seconds: number): never {
  const minutes = Math.ceil(seconds / 60);
  throw new HttpError(429, minutes > 1 ? `${TOO_MANY} ${minutes} دقائق` : `${TOO_MANY} دقيقة`, {
    'retry-after': String(seconds),
  });
}

export class AuthThrottle {
  private limits: AuthLimits;
  private readonly phoneFailures = new Window();
  private readonly addressFailures = new Window();
  private readonly addressRequests = new Window();

  constructor(private readonly initial: AuthLimits) {
    this.limits = { ...initial };
  }

  get current(): AuthLimits {
    return { ...this.limits };
  }

  configure(changes: Partial<AuthLimits>): void {
    this.limits = { ...this.limits, ...changes };
  }

  /** Forgets every count and goes back to the limits the server started with. */
  reset(): void {
    this.limits = { ...this.initial };
    this.phoneFailures.clear();
    this.addressFailures.clear();
    this.addressRequests.clear();
  }

  /** Counts one authentication request from `address`; 429 past the per-minute limit. */
  request(address: string): void {
    const now = Date.now();
    if (this.addressRequests.count(address, now) >= this.limits.requestsPerAddressPerMinute)
      refuse(this.addressRequests.retryAfter(address, now));
    this.addressRequests.add(address, now, 60_000);
  }

  /** 429 while the phone or the address has used up its failed logins. */
  checkLogin(phone: string, address: string): void {
    const now = Date.now();
    if (this.phoneFailures.count(phone, now) >= this.limits.loginFailuresPerPhone)
      refuse(this.phoneFailures.retryAfter(phone, now));
    if (this.addressFailures.count(address, now) >= this.limits.loginFailuresPerAddress)
      refuse(this.addressFailures.retryAfter(address, now));
  }

  loginFailed(phone: string, address: string): void {
    const now = Date.now();
    this.phoneFailures.add(phone, now, this.limits.windowMs);
    this.addressFailures.add(address, now, this.limits.windowMs);
  }

  loginSucceeded(phone: string): void {
    this.phoneFailures.forget(phone);
  }
}

const LIMIT_KEYS: Record<string, keyof AuthLimits> = {
  login_failures_per_phone: 'loginFailuresPerPhone',
  login_failures_per_address: 'loginFailuresPerAddress',
  requests_per_address_per_minute: 'requestsPerAddressPerMinute',
  window_ms: 'windowMs',
};

/** The limits as the control interface shows them. */
export function limitsJson(limits: AuthLimits): Record<string, number> {
  return Object.fromEntries(Object.entries(LIMIT_KEYS).map(([json, key]) => [json, limits[key]]));
}

/** A control-interface body (`{ login_failures_per_phone: 3, ... }`) as limit changes. */
export function parseLimits(body: Record<string, unknown>): Partial<AuthLimits> {
  const changes: Partial<AuthLimits> = {};
  for (const [name, value] of Object.entries(body)) {
    const key = Object.hasOwn(LIMIT_KEYS, name) ? LIMIT_KEYS[name] : undefined;
    if (key === undefined) throw new HttpError(422, `unknown limit "${name}"`);
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 1e9)
      throw new HttpError(422, `"${name}" must be a whole number from 1`);
    changes[key] = value;
  }
  return changes;
}
