// Public content pages with the shop's contacts.
import type { FastifyInstance } from 'fastify';
import { settingsOf, type Context } from '../http';

export function registerPages(app: FastifyInstance, ctx: Context): void {
  // Prepared once at registration and reused for each request; key breaks ties in sort, so the
  // order stays stable.
  const pages = ctx.store.db.prepare('SELECT key, title, content FROM pages ORDER BY sort, key');

  app.get('/api/pages', async () => {
    const settings = settingsOf(ctx);
    const rows = pages.all() as { key: string; title: string; content: string | null }[];
    // Missing settings fall back to an empty object or empty strings, so clients can read all
    // three fields unconditionally.
    return {
      success: true,
      pages: Object.fromEntries(rows.map((row) => [row.key, { title: row.title, content: row.content }])),
      contacts: settings['contacts'] ?? {},
      shop_name: settings['shop_name'] ?? '',
      public_url: settings['public_url'] ?? '',
    };
  });
}
