import { TransportFailure, type HttpTransport } from './definitions';

export interface RecordedRequest {
  address: string;
  parameters: Record<string, string>;
  /** The parsed JSON of the `request` parameter, for convenience. */
  body: unknown;
  resolve(reply: unknown): void;
  fail(reason?: string): void;
}

/** Records each request and leaves it outstanding until the test answers it. */
export class HttpTransportFake implements HttpTransport {
  readonly requests: RecordedRequest[] = [];

  post(address: string, parameters: Record<string, string>): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const raw = parameters.request;
      this.requests.push({
        address,
        parameters,
        body: raw === undefined ? undefined : (JSON.parse(raw) as unknown),
        resolve,
        fail: (reason = 'fake failure') => reject(new TransportFailure(reason)),
      });
    });
  }

  /** The envelope of request n (0-based). */
  envelope(n: number): Record<string, unknown> {
    const body = this.requests[n]?.body as { request?: Record<string, unknown> } | undefined;
    if (!body?.request) throw new Error(`no request ${n}`);
    return body.request;
  }

  /** The method names of all requests so far. */
  methods(): string[] {
    return this.requests.map((_, n) => String(this.envelope(n).method));
  }
}
