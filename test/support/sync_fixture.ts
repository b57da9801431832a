// Shared set-up for the data-layer tests: in-memory stores, captured debug
// lines and a tiny scripted HTTP server for answers the shop server never gives.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { CredentialStore } from '../../src/services/credential_store';
import { setPlatform } from '../../src/services/platform';
import { MemoryTextStore } from '../../src/services/preference_store';
import { setDebugSink } from '../../src/utils/debug_log';

export class MemoryCredentialStore implements CredentialStore {
  readonly entries = new Map<string, string>();
  async read(key: string): Promise<string | undefined> {
    return this.entries.get(key);
  }
  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/** Fresh, empty preference and credential stores; returns the raw preference entries. */
export function useMemoryStores(): MemoryTextStore {
  const text = new MemoryTextStore();
  setPlatform({ preferences: text, credentials: new MemoryCredentialStore() });
  return text;
}

/** Collects debug lines until `restore` is called. */
export function captureDebug(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const previous = setDebugSink((line) => lines.push(line));
  return { lines, restore: () => setDebugSink(previous) };
}

export interface ScriptedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingMessage['headers'];
  readonly body: unknown;
}

export interface ScriptedReply {
  readonly status?: number;
  readonly body: unknown;
}

export interface ScriptedServer {
  readonly url: string;
  readonly requests: ScriptedRequest[];
  /** The next answers, by "METHOD /path"; the last one given repeats. */
  reply(route: string, ...replies: ScriptedReply[]): void;
  close(): Promise<void>;
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const routes = new Map<string, ScriptedReply[]>();
  const requests: ScriptedRequest[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const raw = Buffer.concat(chunks).toString('utf8');
      requests.push({
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body: raw === '' ? undefined : (JSON.parse(raw) as unknown),
      });
      const queue = routes.get(`${req.method} ${url.pathname}`);
      const reply = queue && queue.length > 1 ? queue.shift() : queue?.[0];
      res.writeHead(reply?.status ?? (reply ? 200 : 404), { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(reply ? reply.body : { message: 'not scripted' }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/api`,
    requests,
    reply(route, ...replies) {
      routes.set(route, replies);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A scripted server for the whole file, with ApiService pointed at it and its log emptied per test. */
export function scriptedServerForFile(): () => ScriptedServer {
  let server: ScriptedServer | undefined;
  beforeAll(async () => {
    server = await startScriptedServer();
    setPlatform({ apiBaseUrl: server.url });
  });
  afterAll(async () => {
    setPlatform({ apiBaseUrl: undefined });
    await server?.close();
  });
  beforeEach(() => {
    if (server) server.requests.length = 0;
  });
  return () => {
    if (!server) throw new Error('the scripted server is not running yet');
    return server;
  };
}
