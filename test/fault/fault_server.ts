// A shop server in this process, on loopback, for the fault suite; plain HTTP with exact headers.
import { request as httpRequest } from 'node:http';
import { startServer, type RunningServer } from '../../server/app';
import { DEMO_ACCOUNTS } from '../../server/seed';

export interface RawAnswer {
  status: number;
  contentType: string;
  text: string;
}

export interface FaultServer {
  server: RunningServer;
  send(method: string, path: string, headers?: Record<string, string>, body?: string): Promise<RawAnswer>;
  json(
    method: string,
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<{ status: number; body: Record<string, unknown> }>;
  login(index: 0 | 1): Promise<string>;
}

export async function startFaultServer(): Promise<FaultServer> {
  // Throttles out of the way: the fuzz sends thousands of authentication requests from one address.
  const server = await startServer({
    memory: true,
    control: true,
    port: 0,
    host: '127.0.0.1',
    limits: { requestsPerAddressPerMinute: 1e9, loginFailuresPerAddress: 1e9, loginFailuresPerPhone: 1e9 },
  });
  const { port } = server;
  const send: FaultServer['send'] = (method, path, headers = {}, body) =>
    new Promise((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          path,
          method,
          headers: {
            host: `127.0.0.1:${port}`,
            ...(body === undefined ? {} : { 'content-length': String(Buffer.byteLength(body)) }),
            ...headers,
          },
          setHost: false,
          agent: false, // one connection per request: a refused request may close its socket
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              contentType: String(res.headers['content-type'] ?? ''),
              text: Buffer.concat(chunks).toString('utf8'),
            }),
          );
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  const json: FaultServer['json'] = async (method, path, body, token) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers['authorization'] = `Bearer ${token}`;
    const answer = await send(method, path, headers, body === undefined ? undefined : JSON.stringify(body));
    return {
      status: answer.status,
      body: answer.text ? (JSON.parse(answer.text) as Record<string, unknown>) : {},
    };
  };
  return {
    server,
    send,
    json,
    login: async (index) => {
      const { phone, password } = DEMO_ACCOUNTS[index];
      const answer = await json('POST', '/api/auth/login', { phone, password });
      const token = answer.body['token'];
      if (typeof token !== 'string') throw new Error(`login failed: ${JSON.stringify(answer.body)}`);
      return token;
    },
  };
}
