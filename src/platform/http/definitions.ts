/** Raised when no usable reply came: network error, a status that is not 2xx, a body that is not JSON, or a request given up. */
export class TransportFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransportFailure';
  }
}

/** The HTTP client the service calls go through. */
export interface HttpTransport {
  /**
   * POSTs the parameters form-encoded; resolves with the parsed JSON reply, rejects with
   * TransportFailure. Aborting `signal` drops the request, and the promise rejects.
   */
  post(address: string, parameters: Record<string, string>, signal?: AbortSignal): Promise<unknown>;
  /**
   * As `post`, but resolves with the reply's body unread, for a reader elsewhere (a large reply
   * is read off the page's thread). Only the transport is checked: whether the bytes are JSON is
   * the reader's to find out.
   */
  postForBody(address: string, parameters: Record<string, string>, signal?: AbortSignal): Promise<ArrayBuffer>;
}
