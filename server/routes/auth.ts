// Login, registration, one-time codes and passwords; the customer's own profile and phone change.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  bodyOf,
  customerJson,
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

const BAD_LOGIN = 'رقم الهاتف أو كلمة المرور غير صحيحة';

type Purpose = 'verify' | 'phone';

interface OtpRow {
  code_hash: string;
  expires_ms: number;
  attempts: number;
  customer_id: string | null;
  registration: number;
}

interface PendingRow {
  name: string | null;
  password_hash: string;
}

const SENT_CODE = 'أرسلنا رمز التحقق إلى رقمك';

function passwordOf(body: Body): string {
  const value = body['password'];
  if (typeof value !== 'string' || value.length === 0) throw new HttpError(422, 'كلمة المرور مطلوبة');
  if (value.length < 6) throw new HttpError(422, 'كلمة المرور يجب أن تكون 6 أحرف على الأقل');
  if (value.length > 128) throw new HttpError(422, 'كلمة المرور طويلة جداً');
  return value;
}

function codeOf(body: Body): string {
  const value = body['code'];
  if (typeof value !== 'string' || !/^\s*[0-9]{6}\s*$/.test(value)) {
    throw new HttpError(422, 'رمز التحقق يتكون من 6 أرقام');
  }
  return value.trim();
}

export function registerAuth(app: FastifyInstance, ctx: Context): void {
  const db = ctx.store.db;
  const byPhone = db.prepare('SELECT * FROM customers WHERE phone = ?');
  const byId = db.prepare('SELECT * FROM customers WHERE id = ?');
  const findCustomer = (phone: string): CustomerRow | undefined =>
    byPhone.get(phone) as CustomerRow | undefined;
  const reload = (id: string): CustomerRow => byId.get(id) as CustomerRow;

  const pendingOf = db.prepare('SELECT name, password_hash FROM pending_registrations WHERE phone = ?');
  const findPending = (phone: string): PendingRow | undefined =>
    pendingOf.get(phone) as PendingRow | undefined;

  function issueToken(customerId: string): string {
    const token = newToken();
    const now = ctx.now();
    db.prepare('DELETE FROM tokens WHERE expires_ms <= ?').run(now);
    db.prepare('INSERT INTO tokens (token_hash, customer_id, expires_ms) VALUES (?, ?, ?)').run(
      digest(token),
      customerId,
      now + ctx.tokenTtlMs,
    );
    return token;
  }

  /** Ends every session of the customer but `keep` (the one just issued). */
  function revokeOthers(customerId: string, keep: string): void {
    db.prepare('DELETE FROM tokens WHERE customer_id = ? AND token_hash <> ?').run(customerId, digest(keep));
  }

  function sendCode(
    phone: string,
    purpose: Purpose,
    customerId: string | null,
    registration = false,
  ): Record<string, unknown> {
    const now = Date.now();
    db.prepare('DELETE FROM otp_sends WHERE sent_ms <= ?').run(now - SEND_WINDOW_MS);
    const sent = (
      db.prepare('SELECT count(*) AS n FROM otp_sends WHERE phone = ?').get(phone) as { n: number }
    ).n;
    if (sent >= MAX_SENDS_PER_WINDOW) throw new HttpError(429, 'تم إرسال رموز كثيرة، حاول بعد قليل');
    const code = newCode();
    db.transaction(() => {
      db.prepare(
        `INSERT OR REPLACE INTO otps (phone, purpose, code_hash, expires_ms, attempts, customer_id, sent_ms, registration)
         VALUES (?, ?, ?, ?, 0, ?, ?, ?)`,
      ).run(phone, purpose, digest(code), now + CODE_TTL_MS, customerId, now, registration ? 1 : 0);
      db.prepare('INSERT INTO otp_sends (phone, sent_ms) VALUES (?, ?)').run(phone, now);
      // A registration waits as long as its latest code.
      if (registration)
        db.prepare('UPDATE pending_registrations SET created_ms = ? WHERE phone = ?').run(now, phone);
    })();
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
    const drop = (): void => void db.prepare('DELETE FROM otps WHERE phone = ? AND purpose = ?').run(...key);
    if (!row) throw new HttpError(422, 'لا يوجد رمز تحقق لهذا الرقم، اطلب رمزاً جديداً');
    if (row.expires_ms <= Date.now()) {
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
  // answer is the same whether the phone is registered or not.
  app.post('/api/auth/register', async (request) => {
    ctx.throttle.request(clientOf(request));
    const body = bodyOf(request);
    const phone = phoneOf(body, 'phone');
    const password = passwordOf(body);
    const name = optionalText(body, 'name', { max: 100, label: 'الاسم' });
    const hash = await hashPassword(password);
    const existing = findCustomer(phone);
    const now = Date.now();
    db.prepare('DELETE FROM pending_registrations WHERE created_ms <= ?').run(now - CODE_TTL_MS);
    const code = sendCode(phone, 'verify', existing?.id ?? null, true);
    db.prepare(
      'INSERT OR REPLACE INTO pending_registrations (phone, name, password_hash, created_ms) VALUES (?, ?, ?, ?)',
    ).run(phone, name || null, hash, now);
    return { success: true, message: SENT_CODE, requires_verification: true, phone, ...code };
  });

  // Every refusal costs one password check, known phone or not, and reads the same.
  app.post('/api/auth/login', async (request) => {
    const address = clientOf(request);
    ctx.throttle.request(address);
    const body = bodyOf(request);
    const phone = phoneOf(body, 'phone');
    const password = body['password'];
    if (typeof password !== 'string' || password === '') throw new HttpError(422, 'كلمة المرور مطلوبة');
    if (password.length > 128) throw new HttpError(422, BAD_LOGIN);
    ctx.throttle.checkLogin(phone, address);
    const customer = findCustomer(phone);
    const refuse = (): never => {
      ctx.throttle.loginFailed(phone, address);
      throw new HttpError(422, BAD_LOGIN);
    };
    if (customer && customer.password_hash === null) {
      await verifyPassword(password, standInHash());
      // Known to the shop but without a password yet: prove the phone, then choose one.
      return {
        success: true,
        message: 'أرسلنا رمز التحقق إلى رقمك لتعيين كلمة المرور',
        requires_verification: true,
        requires_password: true,
        phone,
        ...sendCode(phone, 'verify', customer.id),
      };
    }
    const matches = await verifyPassword(password, customer?.password_hash ?? standInHash());
    if (!matches) {
      // A registration still waiting for its code: its own password asks for the code again.
      const pending = findPending(phone);
      if (pending && (await verifyPassword(password, pending.password_hash))) {
        return {
          success: true,
          message: 'يجب التحقق من رقم الهاتف أولاً، أرسلنا رمزاً إلى رقمك',
          requires_verification: true,
          requires_password: false,
          phone,
          ...sendCode(phone, 'verify', customer?.id ?? null, true),
        };
      }
      return refuse();
    }
    if (!customer) return refuse();
    if (customer.verified !== 1) {
      return {
        success: true,
        message: 'يجب التحقق من رقم الهاتف أولاً، أرسلنا رمزاً إلى رقمك',
        requires_verification: true,
        requires_password: false,
        phone,
        ...sendCode(phone, 'verify', customer.id),
      };
    }
    ctx.throttle.loginSucceeded(phone);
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
    if (otp.registration === 1) {
      // The registration made with this code is applied now, and only now.
      const pending = findPending(phone);
      if (!pending) throw new HttpError(422, 'لا يوجد رمز تحقق لهذا الرقم، اطلب رمزاً جديداً');
      const existing = findCustomer(phone);
      db.transaction(() => {
        if (existing) {
          passwordChanged = existing.password_hash !== null;
          customerId = existing.id;
          db.prepare(
            'UPDATE customers SET password_hash = ?, name = coalesce(?, name), verified = 1 WHERE id = ?',
          ).run(pending.password_hash, pending.name, existing.id);
        } else {
          customerId = `cust-${randomUUID().slice(0, 8)}`;
          db.prepare(
            `INSERT INTO customers (id, phone, name, password_hash, verified, created_ms) VALUES (?, ?, ?, ?, 1, ?)`,
          ).run(customerId, phone, pending.name, pending.password_hash, Date.now());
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
    const requiresPassword = customer.password_hash === null;
    if (requiresPassword) {
      db.prepare('INSERT OR REPLACE INTO password_grants (phone, expires_ms) VALUES (?, ?)').run(
        phone,
        Date.now() + PASSWORD_GRANT_MS,
      );
    }
    const token = issueToken(customerId);
    if (passwordChanged) revokeOthers(customerId, token);
    return {
      success: true,
      message: requiresPassword ? 'تم التحقق، اختر كلمة مرور' : 'تم التحقق من رقم الهاتف',
      token,
      customer: customerJson(customer),
      requires_password: requiresPassword,
    };
  });

  // Only right after a verified code (or with the account's own token): a bare phone number must
  // never be enough to take over an account.
  app.post('/api/auth/set-password', async (request) => {
    ctx.throttle.request(clientOf(request));
    const body = bodyOf(request);
    const phone = phoneOf(body, 'phone');
    const password = passwordOf(body);
    const customer = findCustomer(phone);
    const grant = db.prepare('SELECT expires_ms FROM password_grants WHERE phone = ?').get(phone) as
      { expires_ms: number } | undefined;
    let allowed = customer !== undefined && grant !== undefined && grant.expires_ms > Date.now();
    if (!allowed && customer && request.headers.authorization) {
      try {
        allowed = requireCustomer(ctx, request).id === customer.id;
      } catch {
        allowed = false; // an invalid token is just no permission here
      }
    }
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
    ctx.throttle.request(clientOf(request));
    const phone = phoneOf(bodyOf(request), 'phone');
    const customer = findCustomer(phone);
    const answer = { success: true, message: 'أعدنا إرسال رمز التحقق' };
    if (findPending(phone)) return { ...answer, ...sendCode(phone, 'verify', customer?.id ?? null, true) };
    if (!customer || (customer.verified === 1 && customer.password_hash !== null)) return answer;
    return { ...answer, ...sendCode(phone, 'verify', customer.id) };
  });

  app.post('/api/auth/logout', async (request) => {
    requireCustomer(ctx, request);
    const token = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')![1]!;
    db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(digest(token));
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

  app.post('/api/me/change-phone', async (request) => {
    const customer = requireCustomer(ctx, request);
    const phone = phoneOf(bodyOf(request), 'new_phone');
    if (phone === customer.phone) throw new HttpError(422, 'هذا هو رقمك الحالي');
    if (findCustomer(phone)) throw new HttpError(422, 'رقم الهاتف مستخدم في حساب آخر');
    return {
      success: true,
      message: 'أرسلنا رمز التحقق إلى الرقم الجديد',
      phone,
      ...sendCode(phone, 'phone', customer.id),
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
    if (pending?.customer_id !== customer.id)
      throw new HttpError(422, 'لا يوجد رمز تحقق لهذا الرقم، اطلب رمزاً جديداً');
    checkCode(phone, 'phone', code);
    if (findCustomer(phone)) throw new HttpError(422, 'رقم الهاتف مستخدم في حساب آخر');
    db.prepare('UPDATE customers SET phone = ? WHERE id = ?').run(phone, customer.id);
    return { success: true, message: 'تم تغيير رقم الهاتف', customer: customerJson(reload(customer.id)) };
  });
}
