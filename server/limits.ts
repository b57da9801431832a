// Throttles for the authentication endpoints. Failed logins are counted per phone and client
// address, so guessing from one address cannot lock the phone's owner out elsewhere; past the
// phone's daily allowance (or an address's allowance over all phones) a password alone no longer
// logs in, and a right one and a wrong one answer alike (see `LoginGate`). Codes sent are counted
// per address, per destination and address, and per account for phone changes.
import { HttpError } from './http';

export interface AuthLimits {
  /** Failed logins allowed per phone from one client address within `windowMs`. */
  loginFailuresPerPhone: number;
  /** Failed logins allowed per phone within a day, all addresses together. */
  loginFailuresPerPhonePerDay: number;
  /** Failed logins allowed per client address within `windowMs`, all phones together. */
  loginFailuresPerAddress: number;
  /** Wait after the first failures of a phone from one address; it doubles with each further one. */
  loginDelayMs: number;
  /** Authentication requests of any kind allowed per client address within one minute. */
  requestsPerAddressPerMinute: number;
  /** One-time codes sent on behalf of one client address within ten minutes. */
  codeSendsPerAddress: number;
  /** One-time codes sent to one phone on behalf of one client address within ten minutes. */
  codeSendsPerPhoneAddress: number;
  /** Phone-change codes one account may have sent within ten minutes. */
  phoneCodesPerAccount: number;
  /** Phone-change codes one account may have sent within a day. */
  phoneCodesPerAccountPerDay: number;
  windowMs: number;
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  loginFailuresPerPhone: 10,
  loginFailuresPerPhonePerDay: 100,
  loginFailuresPerAddress: 100,
  loginDelayMs: 1000,
  requestsPerAddressPerMinute: 300,
  codeSendsPerAddress: 30,
  codeSendsPerPhoneAddress: 5,
  phoneCodesPerAccount: 5,
  phoneCodesPerAccountPerDay: 20,
  windowMs: 15 * 60_000,
};

/** Failures of a phone from one address that cost no wait. */
const FREE_FAILURES = 3;
const MINUTE_MS = 60_000;
const CODE_WINDOW_MS = 10 * MINUTE_MS;
const DAY_MS = 24 * 60 * MINUTE_MS;

const TOO_MANY = 'محاولات كثيرة، حاول مرة أخرى بعد';
const TOO_MANY_CODES = 'تم إرسال رموز كثيرة، حاول بعد قليل';

interface Entry {
  count: number;
  until: number;
  last: number;
}

class Window {
  private readonly hits = new Map<string, Entry>();

  constructor(private readonly sweepAt = 10_000) {}

  entry(key: string, now: number): Entry | undefined {
    const entry = this.hits.get(key);
    return entry && entry.until > now ? entry : undefined;
  }

  count(key: string, now: number): number {
    return this.entry(key, now)?.count ?? 0;
  }

  /** Seconds until the key's window ends. */
  retryAfter(key: string, now: number): number {
    const entry = this.hits.get(key);
    return entry ? Math.max(1, Math.ceil((entry.until - now) / 1000)) : 1;
  }

  add(key: string, now: number, windowMs: number): void {
    const entry = this.entry(key, now);
    if (entry) {
      entry.count++;
      entry.last = now;
    } else this.hits.set(key, { count: 1, until: now + windowMs, last: now });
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

function waitText(seconds: number): string {
  const minutes = Math.ceil(seconds / 60);
  return minutes > 1 ? `${TOO_MANY} ${minutes} دقائق` : `${TOO_MANY} دقيقة`;
}

function refuse(seconds: number, message = waitText(seconds)): never {
  throw new HttpError(429, message, { 'retry-after': String(seconds) });
}

/**
 * What a login may do once the address's own waits are over: `open`, a right password logs in;
 * `guarded`, the phone (or the address) has used up its allowance, so a right password only
 * earns a code sent to the phone and a wrong one answers the same.
 */
export type LoginGate = 'open' | 'guarded';

export class AuthThrottle {
  private limits: AuthLimits;
  private readonly pairFailures = new Window();
  private readonly phoneDayFailures = new Window();
  private readonly addressFailures = new Window();
  private readonly addressRequests = new Window();
  private readonly addressCodes = new Window();
  private readonly pairCodes = new Window();
  private readonly accountCodes = new Window();
  private readonly accountDayCodes = new Window();

  constructor(
    private readonly initial: AuthLimits,
    private readonly now: () => number = Date.now,
  ) {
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
    for (const window of [
      this.pairFailures,
      this.phoneDayFailures,
      this.addressFailures,
      this.addressRequests,
      this.addressCodes,
      this.pairCodes,
      this.accountCodes,
      this.accountDayCodes,
    ])
      window.clear();
  }

  /** Counts one authentication request from `address`; 429 past the per-minute limit. */
  request(address: string): void {
    const now = this.now();
    if (this.addressRequests.count(address, now) >= this.limits.requestsPerAddressPerMinute)
      refuse(this.addressRequests.retryAfter(address, now));
    this.addressRequests.add(address, now, MINUTE_MS);
  }

  /**
   * 429 while this address has used up its tries at the phone, or must still wait after its last
   * failure (the wait doubles with each failure past the first few); otherwise the gate.
   */
  checkLogin(phone: string, address: string): LoginGate {
    const now = this.now();
    const pair = pairKey(phone, address);
    const failed = this.pairFailures.entry(pair, now);
    if (failed && failed.count >= this.limits.loginFailuresPerPhone)
      refuse(this.pairFailures.retryAfter(pair, now));
    if (failed && failed.count >= FREE_FAILURES) {
      const wait = this.limits.loginDelayMs * 2 ** (failed.count - FREE_FAILURES);
      const next = failed.last + wait;
      if (now < next) refuse(Math.max(1, Math.ceil((next - now) / 1000)));
    }
    const guarded =
      this.phoneDayFailures.count(phone, now) >= this.limits.loginFailuresPerPhonePerDay ||
      this.addressFailures.count(address, now) >= this.limits.loginFailuresPerAddress;
    return guarded ? 'guarded' : 'open';
  }

  loginFailed(phone: string, address: string): void {
    const now = this.now();
    this.pairFailures.add(pairKey(phone, address), now, this.limits.windowMs);
    this.phoneDayFailures.add(phone, now, DAY_MS);
    this.addressFailures.add(address, now, this.limits.windowMs);
  }

  /** The address's own failures at the phone are forgotten; the phone's day count is not. */
  loginSucceeded(phone: string, address: string): void {
    this.pairFailures.forget(pairKey(phone, address));
  }

  /**
   * Counts one code sent to `phone` on behalf of `address` (and of `account` for a phone change);
   * 429 when one of their allowances is used up, and then nothing is counted.
   */
  codeSent(phone: string, address: string, account?: string): void {
    const now = this.now();
    const pair = pairKey(phone, address);
    const checks: Array<[Window, string, number]> = [
      [this.addressCodes, address, this.limits.codeSendsPerAddress],
      [this.pairCodes, pair, this.limits.codeSendsPerPhoneAddress],
    ];
    if (account !== undefined) {
      checks.push([this.accountCodes, account, this.limits.phoneCodesPerAccount]);
      checks.push([this.accountDayCodes, account, this.limits.phoneCodesPerAccountPerDay]);
    }
    for (const [window, key, limit] of checks)
      if (window.count(key, now) >= limit) refuse(window.retryAfter(key, now), TOO_MANY_CODES);
    this.addressCodes.add(address, now, CODE_WINDOW_MS);
    this.pairCodes.add(pair, now, CODE_WINDOW_MS);
    if (account !== undefined) {
      this.accountCodes.add(account, now, CODE_WINDOW_MS);
      this.accountDayCodes.add(account, now, DAY_MS);
    }
  }
}

function pairKey(phone: string, address: string): string {
  return `${phone}\u0000${address}`;
}

const LIMIT_KEYS: Record<string, keyof AuthLimits> = {
  login_failures_per_phone: 'loginFailuresPerPhone',
  login_failures_per_phone_per_day: 'loginFailuresPerPhonePerDay',
  login_failures_per_address: 'loginFailuresPerAddress',
  login_delay_ms: 'loginDelayMs',
  requests_per_address_per_minute: 'requestsPerAddressPerMinute',
  code_sends_per_address: 'codeSendsPerAddress',
  code_sends_per_phone_address: 'codeSendsPerPhoneAddress',
  phone_codes_per_account: 'phoneCodesPerAccount',
  phone_codes_per_account_per_day: 'phoneCodesPerAccountPerDay',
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
