// The customer's saved delivery locations.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  bodyOf,
  HttpError,
  optionalText,
  requireCustomer,
  requiredNumber,
  requiredText,
  type Body,
  type Context,
} from '../http';

/**
 * Checked only when a location is created; updates don't change the count.
 */
const MAX_LOCATIONS = 50;

interface LocationRow {
  id: string;
  customer_id: string;
  label: string;
  address: string | null;
  latitude: number;
  longitude: number;
}

/**
 * Picks the fields by name because the queries use SELECT *, so customer_id and created_ms stay
 * out of the answer.
 */
function locationJson(row: LocationRow): Record<string, unknown> {
  return {
    id: row.id,
    label: row.label,
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
  };
}

/**
 * Creating and updating share these checks, so an update must again send the label and both
 * coordinates. Callers unpack the tuple by position; swapping latitude and longitude would still
 * compile, so keep the order in step with them.
 */
function fieldsOf(body: Body): [string, string | null, number, number] {
  return [
    requiredText(body, 'label', { max: 100, label: 'تسمية العنوان' }),
    optionalText(body, 'address', { max: 500, label: 'العنوان' }),
    requiredNumber(body, 'latitude', 'خط العرض', -90, 90),
    requiredNumber(body, 'longitude', 'خط الطول', -180, 180),
  ];
}

export function registerLocations(app: FastifyInstance, ctx: Context): void {
  const db = ctx.store.db;
  // The ownership check for single locations. An id that belongs to another customer gives the
  // same 404 as one that doesn't exist, so the answer doesn't reveal which it was.
  const own = (customerId: string, id: string): LocationRow => {
    const row = db.prepare('SELECT * FROM locations WHERE id = ? AND customer_id = ?').get(id, customerId) as
      LocationRow | undefined;
    if (!row) throw new HttpError(404, 'العنوان غير موجود');
    return row;
  };

  app.get('/api/locations', async (request) => {
    const customer = requireCustomer(ctx, request);
    // Oldest first, with the id settling ties. There is no paging, as creation stops at
    // MAX_LOCATIONS.
    const rows = db
      .prepare('SELECT * FROM locations WHERE customer_id = ? ORDER BY created_ms, id')
      .all(customer.id) as LocationRow[];
    return { success: true, locations: rows.map(locationJson) };
  });

  app.post('/api/locations', async (request, reply) => {
    const customer = requireCustomer(ctx, request);
    const [label, address, latitude, longitude] = fieldsOf(bodyOf(request));
    const count = (
      db.prepare('SELECT count(*) AS n FROM locations WHERE customer_id = ?').get(customer.id) as {
        n: number;
      }
    ).n;
    // With 49 saved the insert goes ahead and makes 50; with 50 it is refused. Nothing is awaited
    // between the count and the insert, so no other request in this process can slip in between
    // them.
    if (count >= MAX_LOCATIONS) throw new HttpError(422, 'وصلت إلى الحد الأقصى من العناوين المحفوظة');
    const id = `loc-${randomUUID()}`;
    db.prepare(
      'INSERT INTO locations (id, customer_id, label, address, latitude, longitude, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(id, customer.id, label, address, latitude, longitude, Date.now());
    reply.code(201);
    // Reads the row back, so the answer shows what was stored.
    return { success: true, message: 'تم حفظ العنوان', location: locationJson(own(customer.id, id)) };
  });

  app.put<{ Params: { id: string } }>('/api/locations/:id', async (request) => {
    const customer = requireCustomer(ctx, request);
    // Comes before the body is checked, so an unknown id answers 404 even when the fields are
    // invalid too.
    const existing = own(customer.id, request.params.id);
    const [label, address, latitude, longitude] = fieldsOf(bodyOf(request));
    // Filters by id alone and relies on own having checked the customer just above. created_ms is
    // left as it was, so an edited location keeps its place in the list.
    db.prepare('UPDATE locations SET label = ?, address = ?, latitude = ?, longitude = ? WHERE id = ?').run(
      label,
      address,
      latitude,
      longitude,
      existing.id,
    );
    return {
      success: true,
      message: 'تم تحديث العنوان',
      location: locationJson(own(customer.id, existing.id)),
    };
  });

  app.delete<{ Params: { id: string } }>('/api/locations/:id', async (request) => {
    const customer = requireCustomer(ctx, request);
    // Must stay ahead of the DELETE, which does not look at the customer. It also makes a second
    // deletion of the same id answer 404.
    const existing = own(customer.id, request.params.id);
    db.prepare('DELETE FROM locations WHERE id = ?').run(existing.id);
    return { success: true, message: 'تم حذف العنوان' };
  });
}
