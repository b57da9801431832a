// The development shop server: the app's whole REST contract over a real SQLite store.
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { X509Certificate } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generate } from 'selfsigned';
import { Faults, installFaults } from './faults';
import { HttpError, jsonDepthWithin, MAX_JSON_DEPTH, type Context } from './http';
import { AuthThrottle, DEFAULT_AUTH_LIMITS, type AuthLimits } from './limits';
import { registerAuth } from './routes/auth';
import { registerCatalog } from './routes/catalog';
import { registerControl } from './routes/control';
import { registerGeo } from './routes/geo';
import { registerInbox } from './routes/inbox';
import { registerLocations } from './routes/locations';
import { registerOffers } from './routes/offers';
import { registerOrders } from './routes/orders';
import { registerPages } from './routes/pages';
import { DEFAULT_PRODUCT_COUNT, seed } from './seed';
import { Store } from './store';

export interface ServerOptions {
  port?: number;
  host?: string;
  memory?: boolean;
  dataDir?: string;
  products?: number;
  control?: boolean;
  tls?: boolean;
  debugCodes?: boolean;
  /** Throttles of the authentication endpoints (see `AuthLimits`); the rest keep their defaults. */
  limits?: Partial<AuthLimits>;
  /** Lifetime of a bearer token; 30 days unless given. */
  tokenTtlMs?: number;
  /**
   * Addresses (or CIDR ranges) of reverse proxies whose `X-Forwarded-For` names the client; the
   * throttles then count that client. None unless given: the header is ignored.
   */
  trustProxy?: string | string[];
  /** The clock of sessions, codes and throttles (tests move it); `Date.now` unless given. */
  now?: () => number;
  log?: (line: string) => void;
}

export interface RunningServer {
  /** e.g. http://127.0.0.1:54321, no trailing slash */
  url: string;
  port: number;
  /** SHA-256 of the certificate's DER bytes, 64 upper-case hex digits, with `tls` */
  fingerprint?: string;
  close(): Promise<void>;
}

const BODY_LIMIT = 256 * 1024;
const DEFAULT_TOKEN_TTL_MS = 30 * 86_400_000;
const DEFAULT_DATA_DIR = join(dirname(fileURLToPath(import.meta.url)), 'data');

const ALLOWED_ORIGINS = [/^http:\/\/localhost(:[0-9]+)?$/, /^http:\/\/127\.0\.0\.1(:[0-9]+)?$/];
const ALLOWED_EXACT = new Set(['capacitor://localhost', 'http://localhost', 'https://localhost']);

function originAllowed(origin: string | undefined): boolean {
  if (origin === undefined) return true; // not a browser request
  return ALLOWED_EXACT.has(origin) || ALLOWED_ORIGINS.some((pattern) => pattern.test(origin));
}

async function certificate(host: string): Promise<{ key: string; cert: string; fingerprint: string }> {
  const altNames: Array<{ type: 2; value: string } | { type: 7; ip: string }> = [
    { type: 2, value: 'localhost' },
    { type: 7, ip: '127.0.0.1' },
    { type: 7, ip: '::1' },
  ];
  if (/^[0-9.]+$/.test(host) && host !== '127.0.0.1' && host !== '0.0.0.0')
    altNames.push({ type: 7, ip: host });
  else if (/^[A-Za-z0-9.-]+$/.test(host) && host !== 'localhost') altNames.push({ type: 2, value: host });
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames },
    ],
  });
  const fingerprint = new X509Certificate(pems.cert).fingerprint256.replace(/:/g, '').toUpperCase();
  return { key: pems.private, cert: pems.cert, fingerprint };
}

function errorMessage(error: FastifyError): [number, string] {
  const status = error.statusCode ?? 500;
  if (status === 413) return [413, 'حجم البيانات المرسلة كبير جداً'];
  if (status === 415) return [415, 'نوع المحتوى غير مدعوم'];
  if (status >= 500) return [500, 'خطأ في الخادم'];
  return [status, 'طلب غير صالح'];
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = options.log ?? (() => undefined);
  const host = options.host ?? '127.0.0.1';
  const productCount = options.products ?? DEFAULT_PRODUCT_COUNT;
  const store = new Store({ memory: options.memory ?? false, dataDir: options.dataDir ?? DEFAULT_DATA_DIR });

  // A file store keeps its data across restarts; it is reseeded when empty or asked for another size.
  const seeded = store.getMeta('seed_products');
  if (seeded === undefined || (options.products !== undefined && seeded !== String(productCount))) {
    seed(store, {
      products: productCount,
      revision: String(Number(store.getMeta('catalog_revision') ?? '0') + 1),
    });
  }

  const tls = options.tls ? await certificate(host) : undefined;
  const protocol = tls ? 'https' : 'http';
  let url = '';

  const now = options.now ?? Date.now;
  const ctx: Context = {
    store,
    debugCodes: options.debugCodes ?? true,
    log,
    lastCodes: new Map(),
    ownOrigin: () => url,
    popupOverride: null,
    throttle: new AuthThrottle({ ...DEFAULT_AUTH_LIMITS, ...options.limits }, now),
    tokenTtlMs: options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    now,
    legacyAuth: false,
  };
  const faults = new Faults();

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: false,
    ...(options.trustProxy !== undefined ? { trustProxy: options.trustProxy } : {}),
    // Malformed HTTP: one JSON answer, and none at all for bytes sent after a "Connection: close"
    // request or on a socket already gone.
    clientErrorHandler: (error, socket) => {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'HPE_CLOSED_CONNECTION' || code === 'ECONNRESET' || !socket.writable) {
        socket.destroy();
        return;
      }
      const [status, reason] =
        code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'Request Header Fields Too Large']
          : code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? [408, 'Request Timeout']
            : [400, 'Bad Request'];
      const body = JSON.stringify({ success: false, message: 'طلب غير صالح' });
      socket.end(
        `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    },
    // Errors found before routing (a bad URL, an over-long path segment) answer like every other error.
    frameworkErrors: (error, _request, reply) => {
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      void (reply as unknown as FastifyReply)
        .code(tooLong ? 414 : 400)
        .send({ success: false, message: tooLong ? 'المسار طويل جداً' : 'طلب غير صالح' });
    },
    ...(tls ? { https: { key: tls.key, cert: tls.cert } } : {}),
  }) as unknown as FastifyInstance;

  await app.register(cors, {
    origin: (origin, callback) => callback(null, originAllowed(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key'],
    maxAge: 600,
  });

  // The app sends "Content-Type: application/json" on every request, GET and DELETE included,
  // so an empty body must read as no body rather than as bad JSON.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    // Deep nesting would overflow the stack of every later reader of the value (merges, JSON.stringify).
    if (!jsonDepthWithin(text, MAX_JSON_DEPTH))
      return done(new HttpError(400, 'بنية JSON متداخلة أكثر من اللازم'), undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'نص JSON غير صالح'), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | HttpError, _request, reply) => {
    if (error instanceof HttpError)
      return reply.code(error.status).headers(error.headers).send({ success: false, message: error.message });
    const [status, message] = errorMessage(error);
    if (status >= 500) log(`error: ${error.stack ?? error.message}`);
    return reply.code(status).send({ success: false, message });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ success: false, message: 'المسار غير موجود' }),
  );

  installFaults(app, faults);
  registerCatalog(app, ctx);
  registerOffers(app, ctx);
  registerAuth(app, ctx);
  registerOrders(app, ctx);
  registerLocations(app, ctx);
  registerInbox(app, ctx);
  registerPages(app, ctx);
  registerGeo(app, ctx);
  if (options.control) {
    registerControl(app, ctx, {
      faults,
      reset: (products) => {
        faults.clear();
        ctx.popupOverride = null;
        ctx.lastCodes.clear();
        ctx.throttle.reset();
        ctx.legacyAuth = false;
        // A fresh revision, so an app holding the old catalog rebuilds it.
        seed(store, {
          products: products ?? productCount,
          revision: String(Number(store.getMeta('catalog_revision') ?? '0') + 1),
        });
      },
    });
  }

  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  url = `${protocol}://${shownHost}:${port}`;

  let closed = false;
  return {
    url,
    port,
    ...(tls ? { fingerprint: tls.fingerprint } : {}),
    close: async () => {
      if (closed) return;
      closed = true;
      await app.close();
      store.close();
    },
  };
}
