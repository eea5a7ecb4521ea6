import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_BODY_BYTES } from '../http-util';
import { callService, envelope, rawRequest, startTestServer, type TestServer } from '../test-support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ minAppVersion: '1.2.0' });
});
afterAll(() => server.dispose());

const current = { version: '1.2.0' };

function expectRefusal(reply: Record<string, unknown>, code?: number) {
  expect(reply.response).not.toBe('OK');
  expect(typeof reply.code).toBe('number');
  expect(reply.code as number).toBeLessThan(0);
  if (code !== undefined) expect(reply.code).toBe(code);
  expect(reply.detail).toMatch(/\w/);
}

async function expectServiceStillAnswers() {
  const reply = await callService(server.baseUrl, envelope('venues', current));
  expect(reply.response).toBe('OK');
}

describe('the service account', () => {
  it.each([
    ['a wrong username', { username: 'someoneelse' }],
    ['a wrong password', { password: 'sandbox-02' }],
    ['a password one character short', { password: envelope('venues').password.slice(0, -1) }],
    ['no username', { username: undefined }],
    ['a password that is not a text', { password: 12345 }],
  ])('refuses %s with code -1', async (_name, overrides) => {
    const reply = await callService(server.baseUrl, envelope('venues', { ...current, ...overrides }));
    expectRefusal(reply, -1);
    expect(reply).not.toHaveProperty('venues');
  });
});

describe('the app version', () => {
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
    expect(response.status).toBe(400);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expectRefusal(JSON.parse(response.body));
    await expectServiceStillAnswers();
  });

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
  const oversized = Buffer.alloc(MAX_BODY_BYTES + 1, 'a');
  oversized.write('request=');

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
