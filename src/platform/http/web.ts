import { TransportFailure, type HttpTransport } from './definitions';

export class HttpTransportWeb implements HttpTransport {
  async post(address: string, parameters: Record<string, string>, signal?: AbortSignal): Promise<unknown> {
    let response: Response;
    try {
      response = await fetch(address, {
        method: 'POST',
        body: new URLSearchParams(parameters),
        headers: { Accept: 'application/json' },
        signal,
      });
    } catch (error) {
      throw new TransportFailure(`request failed: ${String(error)}`);
    }
    if (!response.ok) throw new TransportFailure(`HTTP ${response.status}`);
    try {
      return (await response.json()) as unknown;
    } catch {
      throw new TransportFailure('reply is not JSON');
    }
  }
}
