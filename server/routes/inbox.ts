// The customer's messages and notifications (paged) and the device push token.
import type { FastifyInstance } from 'fastify';
import {
  bearerOf,
  bodyOf,
  optionalText,
  pageOf,
  PAGE_SIZE,
  pagination,
  requireCustomer,
  requiredText,
  type Context,
} from '../http';
import { digest } from '../secrets';
import { isoTime } from '../store';

/**
 * One shape for rows of both tables. `SELECT *` on messages yields no type or order_id, so those
 * two are optional here, and read arrives as SQLite's integer 0 or 1, which the handlers turn into
 * a boolean.
 */
interface InboxRow {
  id: string;
  title: string;
  body: string | null;
  read: number;
  created_ms: number;
  type?: string | null;
  order_id?: string | null;
}

/** Devices kept per customer; registering one more forgets the least recently registered. */
const MAX_DEVICES = 10;

export function registerInbox(app: FastifyInstance, ctx: Context): void {
  const db = ctx.store.db;

  // A table name can't be bound as a SQL parameter, so it is spliced into the text; the
  // two-literal union is what keeps request data out of it. The customer id and the paging numbers
  // are bound.
  const list = (table: 'messages' | 'notifications', customerId: string, page: number) => {
    const total = (
      db.prepare(`SELECT count(*) AS n FROM ${table} WHERE customer_id = ?`).get(customerId) as { n: number }
    ).n;
    // Rows with the same created_ms are ordered by id, so the order stays fixed between requests
    // and a tie can't show a row on two pages. Page 1 skips nothing and page 3 skips 2 * PAGE_SIZE
    // rows.
    const rows = db
      .prepare(`SELECT * FROM ${table} WHERE customer_id = ? ORDER BY created_ms DESC, id LIMIT ? OFFSET ?`)
      .all(customerId, PAGE_SIZE, (page - 1) * PAGE_SIZE) as InboxRow[];
    return { rows, pagination: pagination(page, total) };
  };

  app.get('/api/messages', async (request) => {
    const customer = requireCustomer(ctx, request);
    const { rows, pagination } = list('messages', customer.id, pageOf(request));
    return {
      success: true,
      messages: rows.map((r) => ({
        id: r.id,
        title: r.title,
        body: r.body,
        read: r.read === 1,
        created_at: isoTime(r.created_ms),
      })),
      pagination,
    };
  });

  app.get('/api/notifications', async (request) => {
    const customer = requireCustomer(ctx, request);
    const { rows, pagination } = list('notifications', customer.id, pageOf(request));
    return {
      success: true,
      notifications: rows.map((r) => ({
        id: r.id,
        title: r.title,
        body: r.body,
        type: r.type ?? null,
        order_id: r.order_id ?? null,
        read: r.read === 1,
        created_at: isoTime(r.created_ms),
      })),
      pagination,
    };
  });

  app.post('/api/notifications/read-all', async (request) => {
    const customer = requireCustomer(ctx, request);
    // The `read = 0` filter makes `changes` count just the rows that were still unread: a second
    // call in a row answers `updated: 0`.
    const result = db
      .prepare('UPDATE notifications SET read = 1 WHERE customer_id = ? AND read = 0')
      .run(customer.id);
    return { success: true, message: 'تم تحديد الكل كمقروء', updated: result.changes };
  });

  app.post('/api/push-token', async (request) => {
    const customer = requireCustomer(ctx, request);
    const body = bodyOf(request);
    const token = requiredText(body, 'token', { max: 4096, label: 'رمز الإشعارات' });
    const device = optionalText(body, 'device', { max: 20, label: 'نوع الجهاز' });
    // A device's token belongs to whoever logged in on it last: it moves to that customer, so the
    // one before gets no more pushes for it. Tokens are never sent back to anyone.
    db.transaction(() => {
      // The token is the primary key, so REPLACE drops the row of whichever customer held it. The
      // session hash lets a logout find the device again. The `!` relies on requireCustomer having
      // accepted this request's bearer token above.
      db.prepare(
        `INSERT OR REPLACE INTO push_tokens (token, customer_id, device, updated_ms, session_hash)
         VALUES (?, ?, ?, ?, ?)`,
      ).run(token, customer.id, device, ctx.now(), digest(bearerOf(request)!));
      // Runs after the insert so the new row counts: with ten devices stored, an eleventh pushes
      // out the one with the smallest updated_ms. Sharing a transaction with the insert means the
      // limit can't be left exceeded halfway.
      db.prepare(
        `DELETE FROM push_tokens WHERE customer_id = ? AND token NOT IN
           (SELECT token FROM push_tokens WHERE customer_id = ? ORDER BY updated_ms DESC, token LIMIT ?)`,
      ).run(customer.id, customer.id, MAX_DEVICES);
    })();
    return { success: true, message: 'تم تسجيل الجهاز' };
  });
}
