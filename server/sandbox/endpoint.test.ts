/*
 * Sends real HTTP requests to one server started for the whole run and checks status, headers and
 * JSON reply. The groups cover the checks a request passes (account, app version, readable
 * envelope, body size), then the rule that writes come only in a POST body, and last the
 * compression of replies. The server is shared, so tests that store something use their own device
 * ids, and tests that send bad input ask for the venues afterwards to show that it still answers.
 */
import http from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_BODY_BYTES } from '../http-util';
import { callService, envelope, rawRequest, startTestServer, type TestServer } from '../../tests/support/test-server';
import { findPushToken } from './stores/push-tokens';

let server: TestServer;
// The minimum version is set here because the version table below is built around 1.2.0.
beforeAll(async () => {
  server = await startTestServer({ minAppVersion: '1.2.0' });
});
afterAll(() => server.dispose());

/**
 * Equal to the server's minimum, so envelopes that spread it in pass the version check and reach
 * the step under test.
 */
const current = { version: '1.2.0' };

/**
 * What each refusal has in common: a negative number as code and a detail with at least one word
 * character. Pass `code` to pin the exact one where the test is about a particular check.
 */
function expectRefusal(reply: Record<string, unknown>, code?: number) {
  expect(reply.response).not.toBe('OK');
  expect(typeof reply.code).toBe('number');
  expect(reply.code as number).toBeLessThan(0);
  if (code !== undefined) expect(reply.code).toBe(code);
  expect(reply.detail).toMatch(/\w/);
}

/**
 * Follows a bad request with a good one, since a handler that crashed or hung would spoil later
 * requests and not only its own reply.
 */
async function expectServiceStillAnswers() {
  const reply = await callService(server.baseUrl, envelope('venues', current));
  expect(reply.response).toBe('OK');
}

describe('the service account', () => {
  // JSON text leaves out undefined members, so that row arrives with no username at all. The
  // number 12345 is compared as an empty text and then refused for its type.
  it.each([
    ['a wrong username', { username: 'someoneelse' }],
    ['a wrong password', { password: 'sandbox-02' }],
    ['a password one character short', { password: envelope('venues').password.slice(0, -1) }],
    ['no username', { username: undefined }],
    ['a password that is not a text', { password: 12345 }],
  ])('refuses %s with code -1', async (_name, overrides) => {
    const reply = await callService(server.baseUrl, envelope('venues', { ...current, ...overrides }));
    expectRefusal(reply, -1);
    // A refusal must not carry the data that was asked for.
    expect(reply).not.toHaveProperty('venues');
  });
});

describe('the app version', () => {
  // Parts compare as numbers from the left: "1.10.0" gives 10 - 2 = 8 at the second part and is
  // served, though as text it would sort before "1.2.0". "1.1.99" gives 1 - 2 = -1 there, so the
  // 99 is not looked at. An empty text and null cannot be read as versions and are refused.
  it.each([
    ['1.0.5', false],
    ['1.1.99', false],
    ['0.9', false],
    ['', false],
    [null, false],
    ['1.2', true],
    ['1.2.0', true],
    ['1.10.0', true],
    ['2.0.0', true],
  ])('version %j is served: %s', async (version, served) => {
    const reply = await callService(server.baseUrl, envelope('venues', { version }));
    if (served) {
      expect(reply.response).toBe('OK');
    } else {
      expectRefusal(reply, -1001);
      expect(reply.detail).toBe('Please update corvalo');
    }
  });
});

describe('requests the service cannot read', () => {
  // The rows stop at different steps: no text to parse, text that does not parse, and valid JSON
  // (an array, null, a text) that holds no envelope object.
  it.each([
    ['no request parameter', 'other=1'],
    ['an empty request parameter', 'request='],
    ['a request that is not JSON', `request=${encodeURIComponent('{"request": ')}`],
    ['a JSON array', `request=${encodeURIComponent('[1,2]')}`],
    ['a JSON null', 'request=null'],
    ['an envelope that is an array', `request=${encodeURIComponent('{"request":[1]}')}`],
    ['an envelope that is a text', `request=${encodeURIComponent('{"request":"venues"}')}`],
  ])('answers %s with a JSON refusal', async (_name, body) => {
    const response = await rawRequest(server.port, '/service/', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
    // These bodies carry no account, yet the answer is 400 and not an account refusal, because the
    // envelope is parsed before the account is checked.
    expect(response.status).toBe(400);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expectRefusal(JSON.parse(response.body));
    await expectServiceStillAnswers();
  });

  // "toString" and "__proto__" are names a plain object inherits, so a careless lookup in a method
  // table would find something for them. 42 and null are not texts at all.
  it.each(['noSuchMethod', 'toString', '__proto__', 42, null])('refuses the unknown method %j', async (method) => {
    const reply = await callService(server.baseUrl, envelope('venues', { ...current, method }));
    expectRefusal(reply);
  });

  it('refuses other HTTP methods with JSON', async () => {
    const response = await rawRequest(server.port, '/service/', { method: 'DELETE' });
    expect(response.status).toBe(405);
    expectRefusal(JSON.parse(response.body));
  });
});

describe('request bodies', () => {
  // One byte over the limit. The write below replaces the first eight bytes and leaves the length
  // as it is.
  const oversized = Buffer.alloc(MAX_BODY_BYTES + 1, 'a');
  oversized.write('request=');

  // The second row declares no length, and neither chunk passes the limit alone: 600,000 + 448,577
  // = 1,048,577 bytes, one more than 1 MiB, so only a running total can catch it.
  it.each([
    ['with a declared length', { body: oversized }],
    ['sent in chunks without a length', { chunks: [oversized.subarray(0, 600_000), oversized.subarray(600_000)] }],
  ])('refuses a body over 1 MiB %s with 413', async (_name, options) => {
    const response = await rawRequest(server.port, '/service/', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      ...options,
    });
    expect(response.status).toBe(413);
    await expectServiceStillAnswers();
  });

  it('accepts a body of exactly 1 MiB', async () => {
    const form = new URLSearchParams({ request: JSON.stringify({ request: envelope('venues', current) }) }).toString();
    // Spaces fill the body up to the limit itself. They end up in the value of `pad`, so the JSON
    // in `request` is not touched.
    const body = Buffer.alloc(MAX_BODY_BYTES, ' ');
    body.write(`${form}&pad=`);
    const response = await rawRequest(server.port, '/service/', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
    expect(response.status).toBe(200);
    expect(JSON.parse(response.body).response).toBe('OK');
  });

  it('takes the request from the query of a GET and answers JSON that is not cached', async () => {
    const query = encodeURIComponent(JSON.stringify({ request: envelope('venues', current) }));
    const response = await fetch(`${server.baseUrl}/service/?request=${query}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(response.headers.get('cache-control')).toBe('no-store');
    const reply = (await response.json()) as { response: string; venues: unknown[] };
    expect(reply.response).toBe('OK');
    expect(reply.venues.length).toBeGreaterThan(0);
  });
});

describe('methods that change data', () => {
  // The envelope is complete and its account and version are right, so its place in the address is
  // the one reason left to refuse it.
  const asQuery = (method: string, deviceId: string) =>
    `/service/?request=${encodeURIComponent(
      JSON.stringify({
        request: envelope(method, {
          ...current,
          userDeviceIdentifier: deviceId,
          device: { model: 'Pixel Test', token: 'token-from-the-address', type: 'Android', version: '14' },
        }),
      }),
    )}`;

  // With GET and HEAD the HTTP method is wrong, hence 405 and an Allow header. With POST the HTTP
  // method is right but the envelope is not in the body, hence 400.
  it.each([
    ['registerPN', 'GET', 405],
    ['registerPN', 'HEAD', 405],
    ['checkBasket', 'GET', 405],
    ['checkBasket', 'HEAD', 405],
    ['registerPN', 'POST', 400],
    ['checkBasket', 'POST', 400],
  ])('refuse %s over %s with the envelope in the address (%i)', async (method, httpMethod, status) => {
    const deviceId = `device-${method}-${httpMethod}`;
    const response = await rawRequest(server.port, asQuery(method, deviceId), { method: httpMethod });
    expect(response.status).toBe(status);
    if (status === 405) expect(response.headers.allow).toBe('POST');
    // A reply to HEAD has no body to parse.
    if (httpMethod !== 'HEAD') {
      const reply = JSON.parse(response.body) as Record<string, unknown>;
      expectRefusal(reply);
      expect(reply.detail).toMatch(/POST/);
    }
    // Reads the store itself, since a registerPN refused only after its write would still give the
    // right status.
    expect(findPushToken(server.app.service.sandbox!.db, deviceId)).toBeUndefined();
  });

  it('take registerPN from the body of a POST', async () => {
    const reply = await callService(
      server.baseUrl,
      envelope('registerPN', {
        ...current,
        userDeviceIdentifier: 'device-posted',
        device: { model: 'Pixel Test', token: 'token-posted', type: 'Android', version: '14' },
      }),
    );
    expect(reply).toEqual({ response: 'OK' });
    expect(findPushToken(server.app.service.sandbox!.db, 'device-posted')?.token).toBe('token-posted');
  });
});

describe('reply compression', () => {
  // Uses http.request because fetch would unpack the body and send an Accept-Encoding of its own.
  // These tests need the bytes as sent and a way to leave the header out.
  const post = (request: ReturnType<typeof envelope>, acceptEncoding?: string) =>
    new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const body = new URLSearchParams({ request: JSON.stringify({ request }) }).toString();
      const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
      if (acceptEncoding !== undefined) headers['Accept-Encoding'] = acceptEncoding;
      http
        .request({ host: '127.0.0.1', port: server.port, path: '/service/', method: 'POST', headers }, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (chunk: Buffer) => parts.push(chunk));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
        })
        .on('error', reject)
        .end(body);
    });
  const decode: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

  // The first row weighs its encodings equally and gets br, the server's choice. "q=0" rules br
  // out, so gzip wins with 0.5. With deflate alone, or no header, the reply goes out unpacked.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['deflate', undefined],
    [undefined, undefined],
  ])('sends a long reply to Accept-Encoding %j as %j', async (acceptEncoding, encoding) => {
    const plain = await post(envelope('venues', current));
    // Guards the premise of the test: if the venues reply became short, the rows that expect an
    // encoding would no longer test a long reply.
    expect(plain.body.length).toBeGreaterThan(2048);
    const answer = await post(envelope('venues', current), acceptEncoding);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on the plain reply too, so that a cache does not hand one client's encoding to
    // another.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // The length must count the bytes sent, after compression.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const body = encoding === undefined ? answer.body : decode[encoding](answer.body);
    expect(JSON.parse(body.toString('utf8'))).toEqual(JSON.parse(plain.body.toString('utf8')));
    if (encoding !== undefined) expect(answer.body.length).toBeLessThan(plain.body.length);
  });

  it('sends a short reply as it is', async () => {
    // The wrong password is a quick way to a reply of a few dozen bytes, which takes the same
    // sending path as the long one.
    const answer = await post(envelope('venues', { ...current, password: 'wrong-pass' }), 'gzip, br');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expectRefusal(JSON.parse(answer.body.toString('utf8')), -1);
  });
});
