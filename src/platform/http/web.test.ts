/*
 * Checks how a request sent by startEarlyRequest is handed to the first post of an
 * HttpTransportWeb. The global fetch is replaced by a stub that records each call and waits for
 * the test to answer, so the number of recorded requests shows whether a post used the held reply
 * or went out itself. The held request lives on globalThis, not in a transport, so
 * startEarlyRequest has to run before the first post.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TransportFailure } from './definitions';
import { HttpTransportWeb, startEarlyRequest } from './web';

const ADDRESS = '/service/';
const VENUES = { request: '{"request":{"method":"venues"}}' };

/** A stand-in for the network: every request it is given, answered when the test says. */
function network() {
  const requests: { body: string; signal: AbortSignal | undefined; answer(reply: unknown): void }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((_address: string, init: RequestInit) => {
      return new Promise<Response>((resolve, reject) => {
        // As with the real fetch, an abort rejects with an AbortError; once an answer has been
        // given, the rejection has no effect.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        requests.push({ body: String(init.body), signal: init.signal ?? undefined, answer: (reply) => resolve(new Response(JSON.stringify(reply))) });
      });
    }),
  );
  return requests;
}

// Each test's first request takes or drops what its start page sent, so nothing stays held.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the start page request', () => {
  it('answers the first request when it is the same request, without asking again', async () => {
    const requests = network();
    startEarlyRequest(ADDRESS, VENUES);
    const transport = new HttpTransportWeb();
    const reply = transport.post(ADDRESS, VENUES);
    // The transport runs up to its fetch within the call to post, so the count is already final
    // here, before any reply.
    expect(requests).toHaveLength(1);
    requests[0]!.answer({ response: 'OK' });
    await expect(reply).resolves.toEqual({ response: 'OK' });
    // Taken once: the next request goes out.
    const again = transport.post(ADDRESS, VENUES);
    expect(requests).toHaveLength(2);
    requests[1]!.answer({ response: 'again' });
    await expect(again).resolves.toEqual({ response: 'again' });
  });

  it.each([
    ['another address', '/other/', VENUES],
    ['other parameters', ADDRESS, { request: '{"request":{"method":"getMenus"}}' }],
  ])('is dropped and given up when the first request is for %s', async (_case, address, parameters) => {
    const requests = network();
    startEarlyRequest(ADDRESS, VENUES);
    const transport = new HttpTransportWeb();
    const reply = transport.post(address, parameters);
    expect(requests).toHaveLength(2);
    // Aborting also rejects the held promise, which nobody awaits; the empty catch in
    // startEarlyRequest keeps that from surfacing as an unhandled rejection.
    expect(requests[0]!.signal?.aborted).toBe(true);
    expect(requests[1]!.body).toBe(new URLSearchParams(parameters).toString());
    requests[1]!.answer({ response: 'own' });
    await expect(reply).resolves.toEqual({ response: 'own' });
    // Nor does a later request of the held kind take it.
    void transport.post(ADDRESS, VENUES);
    // The mismatch had already emptied the holder, so this post sends its own request and the
    // count goes from 2 to 3.
    expect(requests).toHaveLength(3);
  });

  it('is given up when the request that took it is, and that request fails as a transport failure', async () => {
    const requests = network();
    startEarlyRequest(ADDRESS, VENUES);
    const abandon = new AbortController();
    const reply = new HttpTransportWeb().post(ADDRESS, VENUES, abandon.signal);
    abandon.abort();
    // The held request has its own controller; the caller's abort reaches it through the listener
    // added when post took it.
    expect(requests[0]!.signal?.aborted).toBe(true);
    await expect(reply).rejects.toBeInstanceOf(TransportFailure);
  });

  it('fails the request that took it as a transport failure when it failed on its own', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('network down'))),
    );
    startEarlyRequest(ADDRESS, VENUES);
    await expect(new HttpTransportWeb().post(ADDRESS, VENUES)).rejects.toThrow(/request failed: TypeError: network down/);
  });
});
