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
import { digest, hashPassword, newCode, newToken, sameDigest, verifyPassword } from '../secrets';

const CODE_TTL_MS = 10 * 60_000;
const MAX_ATTEMPTS = 5;
const SEND_WINDOW_MS = 10 * 60_000;
const MAX_SENDS_PER_WINDOW = 10;
const PASSWORD_GRANT_MS = 15 * 60_000;
const TOKEN_TTL_MS = 90 * 86_400_000;

const BAD_LOGIN = 'رقم الهاتف أو كلمة المرور غير صحيحة';

type Purpose = 'verify' | 'phone';

interface OtpRow {
  code_hash: string;
  expires_ms: number;
  attempts: number;
  customer_id: string | null;
}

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

  function issueToken(customerId: string): string {
    const token = newToken();
    db.prepare('INSERT INTO tokens (token_hash, customer_id, expires_ms) VALUES (?, ?, ?)').run(
      digest(token),
      customerId,
      Date.now() + TOKEN_TTL_MS,
    );
    return token;
  }

  function sendCode(phone: string, purpose: Purpose, customerId: string): Record<string, unknown> {
    const now = Date.now();
    db.prepare('DELETE FROM otp_sends WHERE sent_ms <= ?').run(now - SEND_WINDOW_MS);
    const sent = (
      db.prepare('SELECT count(*) AS n FROM otp_sends WHERE phone = ?').get(phone) as { n: number }
    ).n;
    if (sent >= MAX_SENDS_PER_WINDOW) throw new HttpError(429, 'تم إرسال رموز كثيرة، حاول بعد قليل');
    const code = newCode();
    db.transaction(() => {
      db.prepare(
        `INSERT OR REPLACE INTO otps (phone, purpose, code_hash, expires_ms, attempts, customer_id, sent_ms)
         VALUES (?, ?, ?, ?, 0, ?, ?)`,
      ).run(phone, purpose, digest(code), now + CODE_TTL_MS, customerId, now);
      db.prepare('INSERT INTO otp_sends (phone, sent_ms) VALUES (?, ?)').run(phone, now);
    })();
    ctx.lastCodes.set(phone, code);
    // Development stand-in for the SMS gateway.
    ctx.log(`one-time code for ${phone}: ${code}`);
    return ctx.debugCodes ? { debug_code: code } : {};
  }

  /** The customer id the code was sent for, or a 422 explaining why not. */
  function checkCode(phone: string, purpose: Purpose, code: string): string {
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
    return row.customer_id ?? '';
  }

  app.post('/api/auth/register', async (request) => {
    const body = bodyOf(request);
    const phone = phoneOf(body, 'phone');
    const password = passwordOf(body);
    const name = optionalText(body, 'name', { max: 100, label: 'الاسم' });
    const existing = findCustomer(phone);
    if (existing?.verified === 1) throw new HttpError(422, 'رقم الهاتف مسجل مسبقاً، سجّل الدخول');
    const hash = await hashPassword(password);
    const id = existing?.id ?? `cust-${randomUUID().slice(0, 8)}`;
    if (existing) {
      db.prepare('UPDATE customers SET password_hash = ?, name = coalesce(?, name) WHERE id = ?').run(
        hash,
        name || null,
        id,
      );
    } else {
      db.prepare(
        `INSERT INTO customers (id, phone, name, password_hash, verified, created_ms) VALUES (?, ?, ?, ?, 0, ?)`,
      ).run(id, phone, name || null, hash, Date.now());
    }
    return {
      success: true,
      message: 'أرسلنا رمز التحقق إلى رقمك',
      requires_verification: true,
      phone,
      ...sendCode(phone, 'verify', id),
    };
  });

  app.post('/api/auth/login', async (request) => {
    const body = bodyOf(request);
    const phone = phoneOf(body, 'phone');
    const password = body['password'];
    if (typeof password !== 'string' || password === '') throw new HttpError(422, 'كلمة المرور مطلوبة');
    const customer = findCustomer(phone);
    if (!customer) throw new HttpError(422, BAD_LOGIN);
    if (customer.password_hash === null) {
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
    if (!(await verifyPassword(password, customer.password_hash))) throw new HttpError(422, BAD_LOGIN);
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
    return {
      success: true,
      message: 'تم تسجيل الدخول',
      token: issueToken(customer.id),
      customer: customerJson(customer),
    };
  });

  app.post('/api/auth/verify-registration', async (request) => {
    const body = bodyOf(request);
    const phone = phoneOf(body, 'phone');
    const code = codeOf(body);
    const customerId = checkCode(phone, 'verify', code);
    db.prepare('UPDATE customers SET verified = 1 WHERE id = ?').run(customerId);
    const customer = reload(customerId);
    const requiresPassword = customer.password_hash === null;
    if (requiresPassword) {
      db.prepare('INSERT OR REPLACE INTO password_grants (phone, expires_ms) VALUES (?, ?)').run(
        phone,
        Date.now() + PASSWORD_GRANT_MS,
      );
    }
    return {
      success: true,
      message: requiresPassword ? 'تم التحقق، اختر كلمة مرور' : 'تم التحقق من رقم الهاتف',
      token: issueToken(customerId),
      customer: customerJson(customer),
      requires_password: requiresPassword,
    };
  });

  // Only right after a verified code (or with the account's own token): a bare phone number must
  // never be enough to take over an account.
  app.post('/api/auth/set-password', async (request) => {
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
    db.transaction(() => {
      db.prepare('UPDATE customers SET password_hash = ?, verified = 1 WHERE id = ?').run(hash, customer.id);
      db.prepare('DELETE FROM password_grants WHERE phone = ?').run(phone);
    })();
    return {
      success: true,
      message: 'تم تعيين كلمة المرور',
      token: issueToken(customer.id),
      customer: customerJson(reload(customer.id)),
    };
  });

  app.post('/api/auth/resend-otp', async (request) => {
    const phone = phoneOf(bodyOf(request), 'phone');
    const customer = findCustomer(phone);
    if (!customer || (customer.verified === 1 && customer.password_hash !== null)) {
      throw new HttpError(422, 'لا يوجد تحقق معلق لهذا الرقم');
    }
    return { success: true, message: 'أعدنا إرسال رمز التحقق', ...sendCode(phone, 'verify', customer.id) };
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
      .filter(([key]) => key in body)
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
