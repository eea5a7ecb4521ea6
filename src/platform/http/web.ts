import { TransportFailure, type HttpTransport } from './definitions';

/**
 * A request the start page sent before the app's script ran (first-request.ts), held until the
 * transport's first request takes it: the reply is on its way while the app loads.
 */
interface EarlyRequest {
  address: string;
  /** The form-encoded parameters, as sent. */
  body: string;
  response: Promise<Response>;
  abandon: AbortController;
}

/** Where the start page's script leaves its request for the app's script, a separate bundle. */
const EARLY_REQUEST = Symbol.for('corvalo.earlyRequest');

type EarlyRequestHolder = Record<typeof EARLY_REQUEST, EarlyRequest | undefined>;

function formOf(parameters: Record<string, string>): URLSearchParams {
  return new URLSearchParams(parameters);
}

function fetchForm(address: string, parameters: Record<string, string>, signal?: AbortSignal): Promise<Response> {
  return fetch(address, { method: 'POST', body: formOf(parameters), headers: { Accept: 'application/json' }, signal });
}

/** Sends a request now, for the transport's first request to take if it is the same request. */
export function startEarlyRequest(address: string, parameters: Record<string, string>): void {
  const abandon = new AbortController();
  const response = fetchForm(address, parameters, abandon.signal);
  // Its taker sees a failure; one that is never taken has no one to tell.
  response.catch(() => {});
  (globalThis as unknown as EarlyRequestHolder)[EARLY_REQUEST] = { address, body: formOf(parameters).toString(), response, abandon };
}

/**
 * The start page's request, if one is held and it is this request: address and parameters the
 * same. The first request to ask takes it or, being another request, drops it, so that no later
 * request is answered with a reply from an earlier moment.
 */
function takeEarlyRequest(address: string, parameters: Record<string, string>, signal?: AbortSignal): Promise<Response> | null {
  const holder = globalThis as unknown as EarlyRequestHolder;
  const early = holder[EARLY_REQUEST];
  if (!early) return null;
  holder[EARLY_REQUEST] = undefined;
  if (early.address !== address || early.body !== formOf(parameters).toString()) {
    early.abandon.abort();
    return null;
  }
  if (signal?.aborted) early.abandon.abort();
  else signal?.addEventListener('abort', () => early.abandon.abort(), { once: true });
  return early.response;
}

export class HttpTransportWeb implements HttpTransport {
  async post(address: string, parameters: Record<string, string>, signal?: AbortSignal): Promise<unknown> {
    const response = await this.send(address, parameters, signal);
    try {
      return (await response.json()) as unknown;
    } catch {
      throw new TransportFailure('reply is not JSON');
    }
  }

  async postForBody(address: string, parameters: Record<string, string>, signal?: AbortSignal): Promise<ArrayBuffer> {
    const response = await this.send(address, parameters, signal);
    try {
      // The browser gathers the body off the page's thread; nothing of it is decoded here.
      return await response.arrayBuffer();
    } catch (error) {
      throw new TransportFailure(`reply body lost: ${String(error)}`);
    }
  }

  private async send(address: string, parameters: Record<string, string>, signal?: AbortSignal): Promise<Response> {
    let response: Response;
    try {
      response = await (takeEarlyRequest(address, parameters, signal) ?? fetchForm(address, parameters, signal));
    } catch (error) {
      throw new TransportFailure(`request failed: ${String(error)}`);
    }
    if (!response.ok) throw new TransportFailure(`HTTP ${response.status}`);
    return response;
  }
}
