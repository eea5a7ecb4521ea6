import { TransportFailure, type HttpTransport } from './definitions';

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
    return response;
  }
}
