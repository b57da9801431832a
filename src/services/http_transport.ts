// The narrow interface ApiService sends through.
//
// In the WebView (and the browser) the default transport is `fetch`, and the
// platform's own certificate validation decides. A native Android transport
// plugged in here must: validate the server's chain and host name normally;
// only for a certificate that validation rejected, call the pin decision
// (`isPinnedCertificate` with the contacted host, the leaf certificate's DER
// bytes and `buildConfig.certificatePins`) and continue the handshake only
// when it accepts; otherwise fail with the platform's TLS error. It must not
// send any request byte before that decision, must honour `signal`, and must
// give the whole body (the time-out covers it).

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface TransportRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array | undefined;
  readonly signal: AbortSignal;
}

export interface TransportResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export interface HttpTransport {
  send(request: TransportRequest): Promise<TransportResponse>;
}

export class FetchTransport implements HttpTransport {
  async send(request: TransportRequest): Promise<TransportResponse> {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body as BodyInit | undefined,
      signal: request.signal,
      credentials: 'omit',
      cache: 'no-store',
    });
    const body = new Uint8Array(await response.arrayBuffer());
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: response.status, headers, body };
  }
}
