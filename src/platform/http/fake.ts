import { TransportFailure, type HttpTransport } from './definitions';

export interface RecordedRequest {
  address: string;
  parameters: Record<string, string>;
  /** The parsed JSON of the `request` parameter, for convenience. */
  body: unknown;
  /** The signal the caller may abort the request with; an aborted request has failed. */
  signal: AbortSignal | undefined;
  /**
   * Answers with the reply. A request that asked for the body unread gets the reply as JSON
   * bytes, or a text reply's own bytes as they stand (so a test can send a body that is no JSON).
   */
  resolve(reply: unknown): void;
  fail(reason?: string): void;
  /** Whether it has been answered, failed or aborted. */
  settled: boolean;
}

const encoder = new TextEncoder();

function bodyOf(reply: unknown): ArrayBuffer {
  const bytes = encoder.encode(typeof reply === 'string' ? reply : JSON.stringify(reply));
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/** Records each request and leaves it outstanding until the test answers it. */
export class HttpTransportFake implements HttpTransport {
  readonly requests: RecordedRequest[] = [];

  post(address: string, parameters: Record<string, string>, signal?: AbortSignal): Promise<unknown> {
    return this.record(address, parameters, signal, (reply) => reply);
  }

  postForBody(address: string, parameters: Record<string, string>, signal?: AbortSignal): Promise<ArrayBuffer> {
    return this.record(address, parameters, signal, bodyOf);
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

  private record<T>(address: string, parameters: Record<string, string>, signal: AbortSignal | undefined, answer: (reply: unknown) => T): Promise<T> {
    return new Promise((resolve, reject) => {
      const raw = parameters.request;
      const request: RecordedRequest = {
        address,
        parameters,
        body: raw === undefined ? undefined : (JSON.parse(raw) as unknown),
        signal,
        resolve: (reply) => {
          request.settled = true;
          resolve(answer(reply));
        },
        fail: (reason = 'fake failure') => {
          request.settled = true;
          reject(new TransportFailure(reason));
        },
        settled: false,
      };
      signal?.addEventListener('abort', () => request.fail('aborted'), { once: true });
      this.requests.push(request);
    });
  }
}
