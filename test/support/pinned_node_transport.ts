// A Node transport over node:https that does what the Android native one must:
// normal validation first; only a rejected certificate goes to the pin decision,
// and no request byte leaves before that decision accepts it.

import https from 'node:https';
import type { Duplex } from 'node:stream';
import type { TLSSocket } from 'node:tls';
import { isPinnedCertificate, type PinTable } from '../../src/services/certificate_pin';
import type { HttpTransport, TransportRequest, TransportResponse } from '../../src/services/http_transport';

export type PinDecision = (host: string, der: Uint8Array, pins: PinTable) => Promise<boolean>;

export interface PinnedTransportOptions {
  readonly pins: PinTable;
  /** Trusted roots in PEM (the stand-in for the system store); Node's own when absent. */
  readonly ca?: readonly string[];
  readonly decide?: PinDecision;
}

/** The TLS error a refused certificate fails the request with. */
export class CertificateRejectedError extends Error {
  constructor(
    readonly host: string,
    readonly code: string,
  ) {
    super(`certificate of ${host} rejected: ${code}`);
    this.name = 'CertificateRejectedError';
  }
}

class PinningAgent extends https.Agent {
  constructor(
    private readonly pins: PinTable,
    private readonly decide: PinDecision,
    ca: readonly string[] | undefined,
  ) {
    super({ keepAlive: true, ...(ca ? { ca: [...ca] } : {}) });
  }

  override createConnection(
    options: https.RequestOptions,
    callback?: (err: Error | null, stream: Duplex) => void,
  ): Duplex | null | undefined {
    const host = options.hostname ?? options.host ?? '';
    const socket = super.createConnection({ ...options, rejectUnauthorized: false }, undefined) as TLSSocket;
    const fail = (error: Error): void => {
      socket.destroy();
      callback?.(error, socket);
    };
    socket.once('error', fail);
    socket.once('secureConnect', () => {
      socket.off('error', fail);
      if (socket.authorized) {
        callback?.(null, socket);
        return;
      }
      const code = String(socket.authorizationError ?? 'UNKNOWN');
      const der = new Uint8Array(socket.getPeerCertificate().raw ?? []);
      this.decide(host, der, this.pins).then(
        (accepted) => (accepted ? callback?.(null, socket) : fail(new CertificateRejectedError(host, code))),
        (error: unknown) => fail(error instanceof Error ? error : new Error(String(error))),
      );
    });
    return undefined;
  }
}

export class PinnedNodeTransport implements HttpTransport {
  private readonly agent: PinningAgent;

  constructor(options: PinnedTransportOptions) {
    this.agent = new PinningAgent(options.pins, options.decide ?? isPinnedCertificate, options.ca);
  }

  send(request: TransportRequest): Promise<TransportResponse> {
    return new Promise((resolve, reject) => {
      const req = https.request(request.url, {
        method: request.method,
        headers: request.headers,
        agent: this.agent,
        signal: request.signal,
      });
      req.on('error', reject);
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(res.headers)) {
            if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
          }
          resolve({ status: res.statusCode ?? 0, headers, body: new Uint8Array(Buffer.concat(chunks)) });
        });
      });
      req.end(request.body === undefined ? undefined : Buffer.from(request.body));
    });
  }

  close(): void {
    this.agent.destroy();
  }
}
