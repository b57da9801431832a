// Login, registration, one-time codes and passwords; the customer's own profile and phone change.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  bearerOf,
  bodyOf,
  customerJson,
  dropSessionlessDevices,
  HttpError,
  optionalText,
  phoneOf,
  requireCustomer,
  unreadCounts,
  type Body,
  type Context,
  type CustomerRow,
} from '../http';
import { digest, hashPassword, newCode, newToken, sameDigest, standInHash, verifyPassword } from '../secrets';

const CODE_TTL_MS = 10 * 60_000;
const MAX_ATTEMPTS = 5;
const SEND_WINDOW_MS = 10 * 60_000;
const MAX_SENDS_PER_WINDOW = 10;
const PASSWORD_GRANT_MS = 15 * 60_000;
/** How long a registration still counts as a claim on its phone after its code has expired. */
const CLAIM_MS = 60 * 60_000;

const BAD_LOGIN = 'رقم الهاتف أو كلمة المرور غير صحيحة';
const VERIFY_FIRST = 'يجب التحقق من رقم الهاتف أولاً، أرسلنا رمزاً إلى رقمك';
/** A guarded login's answer, whether or not the password was right (and a code went out). */
const GUARDED_LOGIN = 'إن كانت كلمة المرور صحيحة فقد أرسلنا رمز التحقق إلى رقمك';
const NO_CODE = 'لا يوجد رمز تحقق لهذا الرقم، اطلب رمزاً جديداً';

/**
 * Keeps codes for registration and login apart from those for a phone change, so one cannot be
 * used as the other.
 */
type Purpose = 'verify' | 'phone';

interface OtpRow {
  code_hash: string;
  expires_ms: number;
  /**
   * Wrong guesses so far; a newly sent code starts at 0.
   */
  attempts: number;
  /**
   * Null when the phone belonged to no customer at the time of sending.
   */
  customer_id: string | null;
  /**
   * 1 when verifying the code must apply the waiting registration, 0 when it only confirms an
   * existing customer's phone.
   */
  registration: number;
}

interface PendingRow {
  name: string | null;
  password_hash: string;
  created_ms: number;
  contested: number;
}

const SENT_CODE = 'أرسلنا رمز التحقق إلى رقمك';

/**
 * For choosing a password, not for logging in: login does not apply the minimum length. The value
 * is not trimmed, so blanks count as part of the password.
 */
function passwordOf(body: Body): string {
  const value = body['password'];
  if (typeof value !== 'string' || value.length === 0) throw new HttpError(422, 'كلمة المرور مطلوبة');
  if (value.length < 6) throw new HttpError(422, 'كلمة المرور يجب أن تكون 6 أحرف على الأقل');
  if (value.length > 128) throw new HttpError(422, 'كلمة المرور طويلة جداً');
  return value;
}

/**
 * Accepts strings only, since a JSON number would lose leading zeros. " 012345 " gives "012345";
 * the number 12345 is refused.
 */
function codeOf(body: Body): string {
  const value = body['code'];
  if (typeof value !== 'string' || !/^\s*[0-9]{6}\s*$/.test(value)) {
    throw new HttpError(422, 'رمز التحقق يتكون من 6 أرقام');
  }
  return value.trim();
}

interface SendOptions {
  /** The code applies the phone's pending registration. */
  registration?: boolean;
  /** The account a phone-change code is sent for, counted against its own allowance. */
  account?: string;
}

export function registerAuth(app: FastifyInstance, ctx: Context): void {
  const db = ctx.store.db;
  const byPhone = db.prepare('SELECT * FROM customers WHERE phone = ?');
  const byId = db.prepare('SELECT * FROM customers WHERE id = ?');
  const findCustomer = (phone: string): CustomerRow | undefined =>
    byPhone.get(phone) as CustomerRow | undefined;
  const reload = (id: string): CustomerRow => byId.get(id) as CustomerRow;

  const pendingOf = db.prepare(
    `SELECT name, password_hash, created_ms, contested FROM pending_registrations
     WHERE phone = ? AND created_ms > ?`,
  );
  /** The phone's registration within the hour, its code valid or not. */
  const findPending = (phone: string): PendingRow | undefined =>
    pendingOf.get(phone, ctx.now() - CLAIM_MS) as PendingRow | undefined;

  const sessionOf = db.prepare('SELECT customer_id FROM tokens WHERE token_hash = ? AND expires_ms > ?');
  /** The customer whose live session `token` is. */
  const sessionCustomer = (token: string): string | undefined =>
    (sessionOf.get(digest(token), ctx.now()) as { customer_id: string } | undefined)?.customer_id;

  /** Codes still valid, in clear, so a repeated request sends the same one again. */
  const liveCodes = new Map<string, string>();

  function issueToken(customerId: string): string {
    const token = newToken();
    const now = ctx.now();
    db.prepare('DELETE FROM tokens WHERE expires_ms <= ?').run(now);
    dropSessionlessDevices(ctx);
    db.prepare('INSERT INTO tokens (token_hash, customer_id, expires_ms) VALUES (?, ?, ?)').run(
      digest(token),
      customerId,
      now + ctx.tokenTtlMs,
    );
    return token;
  }

  /** Ends every session of the customer but `keep` (the one just issued), and unlinks their devices. */
  function revokeOthers(customerId: string, keep: string): void {
    db.prepare('DELETE FROM tokens WHERE customer_id = ? AND token_hash <> ?').run(customerId, digest(keep));
    dropSessionlessDevices(ctx);
  }

  function sendCode(
    phone: string,
    purpose: Purpose,
    customerId: string | null,
    address: string,
    options: SendOptions = {},
  ): Record<string, unknown> {
    const registration = options.registration === true;
    const now = ctx.now();
    db.prepare('DELETE FROM otp_sends WHERE sent_ms <= ?').run(now - SEND_WINDOW_MS);
    const sent = (
      db.prepare('SELECT count(*) AS n FROM otp_sends WHERE phone = ?').get(phone) as { n: number }
    ).n;
    if (sent >= MAX_SENDS_PER_WINDOW) throw new HttpError(429, 'تم إرسال رموز كثيرة، حاول بعد قليل');
    ctx.throttle.codeSent(phone, address, options.account);
    // The code already on its way goes out again while it is valid: a repeated request neither
    // makes the code the customer holds worthless nor gives its attempts back.
    const key = `${phone}|${purpose}`;
    const row = db.prepare('SELECT * FROM otps WHERE phone = ? AND purpose = ?').get(phone, purpose) as
      OtpRow | undefined;
    const held = liveCodes.get(key);
    const again =
      row !== undefined &&
      held !== undefined &&
      row.expires_ms > now &&
      row.customer_id === customerId &&
      row.registration === (registration ? 1 : 0) &&
      sameDigest(held, row.code_hash);
    const code = again ? held : newCode();
    db.transaction(() => {
      if (!again) {
        db.prepare(
          `INSERT OR REPLACE INTO otps (phone, purpose, code_hash, expires_ms, attempts, customer_id, sent_ms, registration)
           VALUES (?, ?, ?, ?, 0, ?, ?, ?)`,
        ).run(phone, purpose, digest(code), now + CODE_TTL_MS, customerId, now, registration ? 1 : 0);
        // A registration waits as long as its latest code.
        if (registration)
          db.prepare('UPDATE pending_registrations SET created_ms = ? WHERE phone = ?').run(now, phone);
      }
      db.prepare('INSERT INTO otp_sends (phone, sent_ms) VALUES (?, ?)').run(phone, now);
    })();
    liveCodes.set(key, code);
    ctx.lastCodes.set(phone, code);
    // Development stand-in for the SMS gateway; without debug codes the code is a secret, never logged.
    if (!ctx.debugCodes) return {};
    ctx.log(`one-time code for ${phone}: ${code}`);
    return { debug_code: code };
  }

  /** The code's record (whom it was sent for), or a 422 explaining why not. */
  function checkCode(phone: string, purpose: Purpose, code: string): OtpRow {
    const key = [phone, purpose] as const;
    const row = db.prepare('SELECT * FROM otps WHERE phone = ? AND purpose = ?').get(...key) as
      OtpRow | undefined;
    const drop = (): void => {
      db.prepare('DELETE FROM otps WHERE phone = ? AND purpose = ?').run(...key);
      liveCodes.delete(`${phone}|${purpose}`);
    };
    if (!row) throw new HttpError(422, NO_CODE);
    if (row.expires_ms <= ctx.now()) {
      drop();
      throw new HttpError(422, 'انتهت صلاحية رمز التحقق، اطلب رمزاً جديداً');
    }
    if (!sameDigest(code, row.code_hash)) {
      if (row.attempts + 1 >= MAX_ATTEMPTS) {
        drop();
        throw new HttpError(422, 'تجاوزت عدد المحاولات المسموح، اطلب رمزاً جديداً');
      }
      db.prepare('UPDATE otps SET attempts = attempts + 1 WHERE phone = ? AND purpose = ?').run(...key);
      throw new HttpError(422, 'رمز التحقق غير صحيح');
    }
    drop();
    return row;
  }

  const clientOf = (request: { ip: string }): string => request.ip;

  // Nothing about an existing account changes until the code sent to its phone is verified, and the
  // answer is the same whether the phone is registered or not. A registration waiting for its code
  // is never replaced: registering the phone again sends its code again. Two different passwords
  // for one phone within the hour mean two people claim it, so the code then applies neither
  // password (nor name): whoever holds the code chooses the password after verifying.
  app.post('/api/auth/register', async (request) => {
    const address = clientOf(request);
    ctx.throttle.request(address);
    const body = bodyOf(request);
    const phone = phoneOf(body, 'phone');
    const password = passwordOf(body);
    const name = optionalText(body, 'name', { max: 100, label: 'الاسم' }) || null;
    const existing = findCustomer(phone);
    const now = ctx.now();
    db.prepare('DELETE FROM pending_registrations WHERE created_ms <= ?').run(now - CLAIM_MS);
    const claim = findPending(phone);
    const samePassword = claim !== undefined && (await verifyPassword(password, claim.password_hash));
    const contested = claim !== undefined && (claim.contested === 1 || !samePassword);
    const send = (): Record<string, unknown> =>
      sendCode(phone, 'verify', existing?.id ?? null, address, { registration: true });
    let code: Record<string, unknown>;
    if (claim !== undefined && claim.created_ms > now - CODE_TTL_MS) {
      if (contested) db.prepare('UPDATE pending_registrations SET contested = 1 WHERE phone = ?').run(phone);
      code = send();
    } else {
      const hash = await hashPassword(password);
      code = send();
      db.prepare(
        `INSERT OR REPLACE INTO pending_registrations (phone, name, password_hash, created_ms, contested)
         VALUES (?, ?, ?, ?, ?)`,
      ).run(phone, name, hash, now, contested ? 1 : 0);
    }
    return { success: true, message: SENT_CODE, requires_verification: true, phone, ...code };
  });

  // Failures count per phone and address: guessing from one address slows down that address
  // only. Past the phone's daily allowance a password alone no longer logs in: a right one earns a
  // code sent to the phone, and a wrong one gets the very same answer.
  app.post('/api/auth/login', async (request) => {
    const address = clientOf(request);
    ctx.throttle.request(address);
    const body = bodyOf(request);
    const phone = phoneOf(body, 'phone');
    const password = body['password'];
    if (typeof password !== 'string' || password === '') throw new HttpError(422, 'كلمة المرور مطلوبة');
    if (password.length > 128) throw new HttpError(422, BAD_LOGIN);
    const gate = ctx.throttle.checkLogin(phone, address);
    const customer = findCustomer(phone);
    const failed = (): void => ctx.throttle.loginFailed(phone, address);
    const guarded = (code: Record<string, unknown>): Record<string, unknown> => ({
      success: true,
      message: GUARDED_LOGIN,
      requires_verification: true,
      requires_password: false,
      phone,
      ...code,
    });
    if (customer && customer.password_hash === null) {
      await verifyPassword(password, standInHash());
      // Known to the shop but without a password yet: prove the phone, then choose one.
      return {
        success: true,
        message: 'أرسلنا رمز التحقق إلى رقمك لتعيين كلمة المرور',
        requires_verification: true,
        requires_password: true,
        phone,
        ...sendCode(phone, 'verify', customer.id, address),
      };
    }
    const matches = await verifyPassword(password, customer?.password_hash ?? standInHash());
    if (!matches) {
      // A registration still waiting for its code: its own password asks for the code again.
      const pending = findPending(phone);
      if (pending && (await verifyPassword(password, pending.password_hash))) {
        return {
          success: true,
          message: VERIFY_FIRST,
          requires_verification: true,
          requires_password: false,
          phone,
          ...sendCode(phone, 'verify', customer?.id ?? null, address, { registration: true }),
        };
      }
      failed();
      if (gate === 'guarded') return guarded({});
      throw new HttpError(422, BAD_LOGIN);
    }
    if (!customer) {
      failed();
      throw new HttpError(422, BAD_LOGIN);
    }
    if (customer.verified !== 1) {
      return {
        success: true,
        message: VERIFY_FIRST,
        requires_verification: true,
        requires_password: false,
        phone,
        ...sendCode(phone, 'verify', customer.id, address),
      };
    }
    if (gate === 'guarded') {
      // A code that cannot go out now must not answer otherwise than a wrong password.
      try {
        return guarded(sendCode(phone, 'verify', customer.id, address));
      } catch (error) {
        if (error instanceof HttpError && error.status === 429) return guarded({});
        throw error;
      }
    }
    ctx.throttle.loginSucceeded(phone, address);
    return {
      success: true,
      message: 'تم تسجيل الدخول',
      token: issueToken(customer.id),
      customer: customerJson(customer),
    };
  });

  app.post('/api/auth/verify-registration', async (request) => {
    ctx.throttle.request(clientOf(request));
    const body = bodyOf(request);
    const phone = phoneOf(body, 'phone');
    const code = codeOf(body);
    const otp = checkCode(phone, 'verify', code);
    let customerId = otp.customer_id ?? '';
    let passwordChanged = false;
    let contested = false;
    if (otp.registration === 1) {
      // The registration made with this code is applied now, and only now.
      const pending = findPending(phone);
      if (!pending) throw new HttpError(422, NO_CODE);
      contested = pending.contested === 1;
      const existing = findCustomer(phone);
      db.transaction(() => {
        if (existing) {
          customerId = existing.id;
          if (contested) db.prepare('UPDATE customers SET verified = 1 WHERE id = ?').run(existing.id);
          else {
            passwordChanged = existing.password_hash !== null;
            db.prepare(
              'UPDATE customers SET password_hash = ?, name = coalesce(?, name), verified = 1 WHERE id = ?',
            ).run(pending.password_hash, pending.name, existing.id);
          }
        } else {
          customerId = `cust-${randomUUID().slice(0, 8)}`;
          db.prepare(
            `INSERT INTO customers (id, phone, name, password_hash, verified, created_ms) VALUES (?, ?, ?, ?, 1, ?)`,
          ).run(
            customerId,
            phone,
            contested ? null : pending.name,
            contested ? null : pending.password_hash,
            ctx.now(),
          );
        }
        db.prepare('DELETE FROM pending_registrations WHERE phone = ?').run(phone);
      })();
    } else {
      // A code sent by a login: a registration someone made meanwhile is not what was proven.
      db.transaction(() => {
        db.prepare('UPDATE customers SET verified = 1 WHERE id = ?').run(customerId);
        db.prepare('DELETE FROM pending_registrations WHERE phone = ?').run(phone);
      })();
    }
    const customer = reload(customerId);
    const requiresPassword = customer.password_hash === null || contested;
    const token = issueToken(customerId);
    if (requiresPassword) {
      // Only the session this verification opens may choose the password, and only for a while.
      db.prepare(
        'INSERT OR REPLACE INTO password_grants (phone, expires_ms, token_hash) VALUES (?, ?, ?)',
      ).run(phone, ctx.now() + PASSWORD_GRANT_MS, digest(token));
    }
    if (passwordChanged) revokeOthers(customerId, token);
    return {
      success: true,
      message: requiresPassword ? 'تم التحقق، اختر كلمة مرور' : 'تم التحقق من رقم الهاتف',
      token,
      customer: customerJson(customer),
      requires_password: requiresPassword,
    };
  });

  // Only with the session a verified code opened, within the grant: neither a bare phone number
  // (someone waiting for the owner to verify) nor any other session of the account (a stolen token)
  // may choose the password.
  app.post('/api/auth/set-password', async (request) => {
    ctx.throttle.request(clientOf(request));
    const body = bodyOf(request);
    const phone = phoneOf(body, 'phone');
    const password = passwordOf(body);
    const customer = findCustomer(phone);
    const grant = db
      .prepare('SELECT expires_ms, token_hash FROM password_grants WHERE phone = ?')
      .get(phone) as { expires_ms: number; token_hash: string | null } | undefined;
    const granted = customer !== undefined && grant !== undefined && grant.expires_ms > ctx.now();
    const bearer = bearerOf(request);
    const own = customer !== undefined && bearer !== undefined && sessionCustomer(bearer) === customer.id;
    const allowed = ctx.legacyAuth
      ? granted || own
      : granted && own && bearer !== undefined && grant.token_hash === digest(bearer);
    if (!allowed || !customer) throw new HttpError(422, 'يجب التحقق من رقم الهاتف قبل تعيين كلمة المرور');
    const hash = await hashPassword(password);
    const token = issueToken(customer.id);
    db.transaction(() => {
      db.prepare('UPDATE customers SET password_hash = ?, verified = 1 WHERE id = ?').run(hash, customer.id);
      db.prepare('DELETE FROM password_grants WHERE phone = ?').run(phone);
      // A new password ends every other session.
      revokeOthers(customer.id, token);
    })();
    return {
      success: true,
      message: 'تم تعيين كلمة المرور',
      token,
      customer: customerJson(reload(customer.id)),
    };
  });

  // The same answer whether or not a verification is pending; a code goes out only when one is.
  app.post('/api/auth/resend-otp', async (request) => {
    const address = clientOf(request);
    ctx.throttle.request(address);
    const phone = phoneOf(bodyOf(request), 'phone');
    const customer = findCustomer(phone);
    const answer = { success: true, message: 'أعدنا إرسال رمز التحقق' };
    if (findPending(phone))
      return {
        ...answer,
        ...sendCode(phone, 'verify', customer?.id ?? null, address, { registration: true }),
      };
    if (!customer || (customer.verified === 1 && customer.password_hash !== null)) return answer;
    return { ...answer, ...sendCode(phone, 'verify', customer.id, address) };
  });

  // Ends the session of the token, and the device that registered its push token with that session
  // gets nothing more for the customer.
  app.post('/api/auth/logout', async (request) => {
    if (ctx.legacyAuth) throw new HttpError(404, 'المسار غير موجود');
    requireCustomer(ctx, request);
    const session = digest(bearerOf(request)!);
    db.transaction(() => {
      db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(session);
      db.prepare('DELETE FROM push_tokens WHERE session_hash = ?').run(session);
    })();
    return { success: true, message: 'تم تسجيل الخروج' };
  });

  const meAnswer = (customer: CustomerRow, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
    success: true,
    ...extra,
    customer: customerJson(customer),
    unread_counts: unreadCounts(ctx, customer.id),
  });

  app.get('/api/me', async (request) => meAnswer(requireCustomer(ctx, request)));

  app.post('/api/me', async (request) => {
    const customer = requireCustomer(ctx, request);
    const body = bodyOf(request);
    const fields: Array<[string, number]> = [
      ['name', 100],
      ['nickname', 50],
      ['address', 300],
    ];
    const changes = fields
      .filter(([key]) => Object.hasOwn(body, key))
      .map(([key, max]) => [key, optionalText(body, key, { max, label: 'قيمة الحقل' })] as const);
    db.transaction(() => {
      for (const [key, value] of changes)
        db.prepare(`UPDATE customers SET ${key} = ? WHERE id = ?`).run(value, customer.id);
    })();
    return meAnswer(reload(customer.id), { message: 'تم حفظ الملف الشخصي' });
  });

  // A number in use by another account answers as a free one and gets its code too: whether it is
  // taken shows only to whoever confirms that code. Codes count against the account, the number
  // and the address.
  app.post('/api/me/change-phone', async (request) => {
    const customer = requireCustomer(ctx, request);
    const address = clientOf(request);
    ctx.throttle.request(address);
    const phone = phoneOf(bodyOf(request), 'new_phone');
    if (phone === customer.phone) throw new HttpError(422, 'هذا هو رقمك الحالي');
    return {
      success: true,
      message: 'أرسلنا رمز التحقق إلى الرقم الجديد',
      phone,
      ...sendCode(phone, 'phone', customer.id, address, { account: customer.id }),
    };
  });

  app.post('/api/me/confirm-phone', async (request) => {
    const customer = requireCustomer(ctx, request);
    const body = bodyOf(request);
    const phone = phoneOf(body, 'new_phone');
    const code = codeOf(body);
    const pending = db
      .prepare("SELECT customer_id FROM otps WHERE phone = ? AND purpose = 'phone'")
      .get(phone) as { customer_id: string } | undefined;
    if (pending?.customer_id !== customer.id) throw new HttpError(422, NO_CODE);
    checkCode(phone, 'phone', code);
    if (findCustomer(phone)) throw new HttpError(422, 'رقم الهاتف مستخدم في حساب آخر');
    db.prepare('UPDATE customers SET phone = ? WHERE id = ?').run(phone, customer.id);
    return { success: true, message: 'تم تغيير رقم الهاتف', customer: customerJson(reload(customer.id)) };
  });
}
