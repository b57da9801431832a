// Real HTTP against an in-memory server with the control interface.
import { afterAll, beforeAll } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from '../app';
import { DEMO_ACCOUNTS } from '../seed';

export type Json = Record<string, unknown>;

export interface Answer {
  status: number;
  body: Json;
  headers: Headers;
}

export interface TestServer {
  readonly url: string;
  call(
    method: string,
    path: string,
    options?: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> },
  ): Promise<Answer>;
  get(path: string, token?: string): Promise<Answer>;
  post(path: string, body?: unknown, token?: string): Promise<Answer>;
  control(method: string, path: string, body?: unknown): Promise<Answer>;
  login(account?: 'demo' | 'wholesale'): Promise<string>;
}

/** Starts one server for the file; `reset` between tests gives each test the seed. */
export function serveForTests(options: ServerOptions = {}): TestServer {
  let server: RunningServer | undefined;
  beforeAll(async () => {
    server = await startServer({ memory: true, control: true, port: 0, ...options });
  });
  afterAll(async () => {
    await server?.close();
  });

  const call: TestServer['call'] = async (method, path, options = {}) => {
    const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
    if (options.token) headers['authorization'] = `Bearer ${options.token}`;
    let payload: string | undefined = options.raw;
    if (options.body !== undefined) payload = JSON.stringify(options.body);
    if (payload !== undefined) headers['content-type'] ??= 'application/json';
    const response = await fetch(server!.url + path, { method, headers, body: payload });
    const text = await response.text();
    let body: Json = {};
    if (text !== '') {
      const parsed: unknown = JSON.parse(text);
      body = typeof parsed === 'object' && parsed !== null ? (parsed as Json) : { value: parsed };
    }
    return { status: response.status, body, headers: response.headers };
  };

  const self: TestServer = {
    get url() {
      return server!.url;
    },
    call,
    get: (path, token) => call('GET', path, { token }),
    post: (path, body = {}, token) => call('POST', path, { body, token }),
    control: (method, path, body) => call(method, `/__control${path}`, body === undefined ? {} : { body }),
    login: async (account = 'demo') => {
      const { phone, password } = DEMO_ACCOUNTS[account === 'demo' ? 0 : 1];
      const answer = await call('POST', '/api/auth/login', { body: { phone, password } });
      if (typeof answer.body['token'] !== 'string')
        throw new Error(`login failed: ${JSON.stringify(answer.body)}`);
      return answer.body['token'];
    },
  };
  return self;
}

export function list(value: unknown): Json[] {
  if (!Array.isArray(value)) throw new Error(`not an array: ${JSON.stringify(value)}`);
  return value as Json[];
}
