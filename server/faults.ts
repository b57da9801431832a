// Injected faults for tests: the next requests to a path get an error, a delay, a dropped
// connection or a cut-off answer instead of (or before) the real one.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, type Body } from './http';

export interface Fault {
  path: string;
  method: string | null;
  times: number;
  status: number | null;
  body: unknown;
  /** The body's own bytes (base64 in the control call), for answers that are not valid text. */
  bodyBytes: Buffer | null;
  /** Sent `padTimes` times after the body: answers far larger than a control call may carry. */
  pad: string | null;
  padTimes: number;
  contentType: string | null;
  delayMs: number;
  drop: boolean;
  /** The request is carried out, then the connection is closed before any of the answer is sent. */
  dropAfter: boolean;
  truncateAt: number | null;
}

const BYPASS_HEADER = 'x-shop-fault-bypass';
/** The largest answer a fault may build, so a test cannot exhaust the server's memory. */
export const MAX_FAULT_BODY_BYTES = 100_000_000;

function int(value: unknown, name: string, min: number, max: number): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new HttpError(422, `"${name}" must be a whole number from ${min} to ${max}`);
  }
  return value;
}

export function parseFault(body: Body): Fault {
  const path = body['path'];
  if (typeof path !== 'string' || !path.startsWith('/'))
    throw new HttpError(422, '"path" must start with "/"');
  const method = body['method'];
  if (method !== undefined && typeof method !== 'string') throw new HttpError(422, '"method" must be a text');
  const contentType = body['content_type'];
  if (contentType !== undefined && typeof contentType !== 'string')
    throw new HttpError(422, '"content_type" must be a text');
  const dropAfter = body['drop_after'] === true || (body['after'] === true && body['drop'] === true);
  const base64 = body['body_base64'];
  if (base64 !== undefined && (typeof base64 !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(base64)))
    throw new HttpError(422, '"body_base64" must be base64');
  if (base64 !== undefined && body['body'] !== undefined)
    throw new HttpError(422, 'give "body" or "body_base64", not both');
  const pad = body['pad'];
  if (pad !== undefined && (typeof pad !== 'string' || pad === ''))
    throw new HttpError(422, '"pad" must be a text that is not empty');
  const padTimes = int(body['pad_times'], 'pad_times', 1, MAX_FAULT_BODY_BYTES) ?? 1;
  const bodyBytes = base64 === undefined ? null : Buffer.from(base64, 'base64');
  if (
    pad !== undefined &&
    (bodyBytes?.length ?? 0) + Buffer.byteLength(pad) * padTimes > MAX_FAULT_BODY_BYTES
  )
    throw new HttpError(422, `the answer may be at most ${MAX_FAULT_BODY_BYTES} bytes`);
  return {
    path: path.split('?')[0]!,
    method: method ? method.toUpperCase() : null,
    times: int(body['times'], 'times', 1, 1_000_000) ?? 1,
    status: int(body['status'], 'status', 100, 599),
    body: body['body'],
    bodyBytes,
    pad: pad ?? null,
    padTimes,
    contentType: contentType ?? null,
    delayMs: int(body['delay_ms'], 'delay_ms', 0, 120_000) ?? 0,
    drop: body['drop'] === true && !dropAfter,
    dropAfter,
    truncateAt: int(body['truncate_at'], 'truncate_at', 0, 100_000_000),
  };
}

export class Faults {
  private list: Fault[] = [];
  /** Marks the server's own replay of a request whose answer is cut off, so it is not faulted again. */
  readonly bypass = randomBytes(16).toString('hex');

  add(fault: Fault): void {
    this.list.push(fault);
  }

  clear(): void {
    this.list = [];
  }

  take(method: string, path: string): Fault | undefined {
    // A fault without a method leaves CORS preflights alone, so browsers see the faulted answer itself.
    const index = this.list.findIndex(
      (f) => f.path === path && (f.method === null ? method !== 'OPTIONS' : f.method === method),
    );
    if (index < 0) return undefined;
    const fault = this.list[index]!;
    if (--fault.times <= 0) this.list.splice(index, 1);
    return fault;
  }
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function dropConnection(request: FastifyRequest, reply: FastifyReply): void {
  reply.hijack();
  request.raw.socket.destroy();
}

/**
 * Carries the request out, then sends the real answer's headers with its full Content-Length and
 * only its first `at` bytes; with `at` null nothing at all is sent and the connection is closed.
 */
async function answerCut(
  app: FastifyInstance,
  faults: Faults,
  request: FastifyRequest,
  reply: FastifyReply,
  at: number | null,
) {
  const headers = { ...request.headers, [BYPASS_HEADER]: faults.bypass };
  delete headers['content-length'];
  const body = request.body;
  const real = await app.inject({
    method: request.method as 'GET',
    url: request.url,
    headers,
    ...(body === undefined ? {} : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
  reply.hijack();
  if (at === null) {
    request.raw.socket.destroy();
    return;
  }
  const raw = reply.raw;
  const bytes = real.rawPayload;
  const outHeaders: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(real.headers)) {
    if (value === undefined || name === 'transfer-encoding' || name === 'connection') continue;
    outHeaders[name] = Array.isArray(value) ? value : String(value);
  }
  outHeaders['content-length'] = String(bytes.length);
  raw.writeHead(real.statusCode, outHeaders);
  raw.write(bytes.subarray(0, Math.min(at, bytes.length)), () => {
    const socket = raw.socket;
    socket?.end();
    setTimeout(() => socket?.destroy(), 1000).unref();
  });
}

export function installFaults(app: FastifyInstance, faults: Faults): void {
  const pending = new WeakMap<FastifyRequest, number | null>();

  app.addHook('onRequest', async (request, reply) => {
    if (request.headers[BYPASS_HEADER] === faults.bypass) return;
    const path = request.url.split('?')[0]!;
    if (path.startsWith('/__control/')) return;
    const fault = faults.take(request.method, path);
    if (!fault) return;
    if (fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault.drop) {
      dropConnection(request, reply);
      return reply;
    }
    if (fault.truncateAt !== null || fault.dropAfter) {
      pending.set(request, fault.dropAfter ? null : fault.truncateAt); // cut once the body has been read
      return;
    }
    const hasBody = fault.body !== undefined || fault.bodyBytes !== null || fault.pad !== null;
    if (fault.status === null && !hasBody && fault.delayMs > 0) return; // delay only
    const status = fault.status ?? 500;
    const isText = typeof fault.body === 'string' || fault.bodyBytes !== null;
    const payload =
      fault.bodyBytes ??
      Buffer.from(
        fault.body === undefined
          ? fault.status === null && !hasBody
            ? JSON.stringify({ message: 'خطأ مصطنع للاختبار' })
            : ''
          : isText
            ? (fault.body as string)
            : JSON.stringify(fault.body),
      );
    const padded =
      fault.pad === null
        ? payload
        : Buffer.concat([payload, Buffer.alloc(Buffer.byteLength(fault.pad) * fault.padTimes, fault.pad)]);
    reply
      .code(status)
      .header(
        'content-type',
        fault.contentType ?? (isText ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8'),
      )
      .send(padded);
    return reply;
  });

  app.addHook('preHandler', async (request, reply) => {
    if (!pending.has(request)) return;
    const at = pending.get(request) ?? null;
    pending.delete(request);
    await answerCut(app, faults, request, reply, at);
    return reply;
  });
}
