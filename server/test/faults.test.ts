import { request as httpRequest } from 'node:http';
import { beforeEach, describe, expect, it } from 'vitest';
import { serveForTests } from './helpers';

const api = serveForTests();
beforeEach(async () => {
  await api.control('POST', '/reset');
});

async function fault(description: Record<string, unknown>): Promise<void> {
  expect((await api.control('POST', '/faults', description)).body).toEqual({ success: true });
}

/** A raw GET that reports what arrived before the connection ended. */
function rawGet(
  path: string,
): Promise<{ status?: number; length?: string; received: number; error?: string }> {
  return new Promise((resolve) => {
    const url = new URL(api.url + path);
    const req = httpRequest(
      { host: url.hostname, port: url.port, path: url.pathname, agent: false },
      (res) => {
        let received = 0;
        res.on('data', (chunk: Buffer) => (received += chunk.length));
        const done = (error?: string) =>
          resolve({
            status: res.statusCode,
            length: res.headers['content-length'],
            received,
            ...(error ? { error } : {}),
          });
        res.on('end', () => done());
        res.on('error', (e: Error) => done(e.message));
        res.on('aborted', () => done('aborted'));
      },
    );
    req.on('error', (e: Error) => resolve({ received: 0, error: e.message }));
    req.end();
  });
}

describe('injected faults', () => {
  it('replaces the answer with a status and body for the given number of requests', async () => {
    await fault({ path: '/api/pages', times: 2, status: 503, body: { message: 'صيانة' } });
    for (let i = 0; i < 2; i++) {
      const answer = await api.get('/api/pages?x=1');
      expect([answer.status, answer.body]).toEqual([503, { message: 'صيانة' }]);
    }
    expect((await api.get('/api/pages')).status).toBe(200);
  });

  it('sends a non-JSON body as it is, with the given content type', async () => {
    await fault({ path: '/api/sync', status: 200, body: '<html>oops</html>', content_type: 'text/html' });
    const response = await fetch(`${api.url}/api/sync`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html');
    expect(await response.text()).toBe('<html>oops</html>');
  });

  it('matches the method when one is given', async () => {
    await fault({ path: '/api/pages', method: 'POST', status: 500 });
    expect((await api.get('/api/pages')).status).toBe(200);
    expect((await api.post('/api/pages')).status).toBe(500);
  });

  it('drops the connection without an answer', async () => {
    await fault({ path: '/api/bundles', drop: true });
    const result = await rawGet('/api/bundles');
    expect(result.status).toBeUndefined();
    expect(result.error).toBe('socket hang up');
    expect((await api.get('/api/bundles')).status).toBe(200);
  });

  it('cuts the real answer after some bytes while announcing its full length', async () => {
    await fault({ path: '/api/sync', truncate_at: 100 });
    const result = await rawGet('/api/sync');
    expect(result.status).toBe(200);
    expect(Number(result.length)).toBeGreaterThan(10_000);
    expect(result.received).toBe(100);
    expect(result.error).toBe('aborted');
    await fault({ path: '/api/sync', truncate_at: 100 });
    await expect(fetch(`${api.url}/api/sync`).then((r) => r.json())).rejects.toThrow();
  });

  it('delays the real answer', async () => {
    await fault({ path: '/api/pages', delay_ms: 300 });
    const started = Date.now();
    const answer = await api.get('/api/pages');
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    expect(answer.body['success']).toBe(true);
  });

  it('is cleared by DELETE and by a reset, and refuses a bad description', async () => {
    await fault({ path: '/api/pages', times: 5, status: 500 });
    await api.control('DELETE', '/faults');
    expect((await api.get('/api/pages')).status).toBe(200);
    await fault({ path: '/api/pages', status: 500 });
    await api.control('POST', '/reset');
    expect((await api.get('/api/pages')).status).toBe(200);
    expect((await api.control('POST', '/faults', { path: 'api', status: 500 })).status).toBe(422);
    expect((await api.control('POST', '/faults', { path: '/api/pages', times: 'x' })).status).toBe(422);
  });

  it('sends raw bytes and a padded answer far larger than a control call', async () => {
    await fault({
      path: '/api/sync',
      status: 200,
      body_base64: Buffer.from([0x7b, 0xff, 0xfe]).toString('base64'),
    });
    const raw = Buffer.from(await (await fetch(`${api.url}/api/sync`)).arrayBuffer());
    expect([...raw]).toEqual([0x7b, 0xff, 0xfe]);

    await fault({
      path: '/api/sync',
      status: 200,
      body: '{"products":["',
      pad: 'بب',
      pad_times: 2_000_000,
      content_type: 'application/json',
    });
    const big = await fetch(`${api.url}/api/sync`);
    expect(big.headers.get('content-length')).toBe(String(14 + 8_000_000));
    const text = await big.text();
    expect(text.startsWith('{"products":["بببب')).toBe(true);
    expect(text.endsWith('بب')).toBe(true);
  });

  it('refuses a fault answer that is not base64 or would pass 100 MB', async () => {
    const refused = [
      { path: '/api/sync', body_base64: 'not base64!' },
      { path: '/api/sync', body: 'x', body_base64: 'eA==' },
      { path: '/api/sync', pad: '' },
      { path: '/api/sync', pad: 'xx', pad_times: 60_000_000 },
    ];
    for (const description of refused)
      expect((await api.control('POST', '/faults', description)).status).toBe(422);
  });

  it('leaves CORS preflights alone unless asked', async () => {
    await fault({ path: '/api/orders', status: 500 });
    const preflight = await fetch(`${api.url}/api/orders`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' },
    });
    expect(preflight.status).toBeLessThan(300);
    const answer = await fetch(`${api.url}/api/orders`, { headers: { origin: 'http://localhost:5173' } });
    expect(answer.status).toBe(500);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });
});
