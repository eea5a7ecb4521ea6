import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY, acceptedEncoding } from './http-util';
import { INDEX_HTML, SECRET_TEXT, envelope, rawRequest, startTestServer, type TestServer } from '../tests/support/test-server';

const EXPECTED_CSP =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' data: blob: https:; connect-src 'self'; frame-src 'self'; worker-src 'self' blob:; " +
  "object-src 'none'; base-uri 'none'; frame-ancestors 'self'";

describe('the built app', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.dispose());

  it('serves index.html for "/" and files with their content types', async () => {
    const cases: [string, string][] = [
      ['/', 'text/html; charset=utf-8'],
      ['/index.html', 'text/html; charset=utf-8'],
      ['/assets/app.js', 'text/javascript; charset=utf-8'],
      ['/assets/style.css', 'text/css; charset=utf-8'],
      ['/sqlite.wasm', 'application/wasm'],
      ['/logo.svg', 'image/svg+xml'],
    ];
    for (const [path, type] of cases) {
      const response = await fetch(server.baseUrl + path);
      expect(response.status, path).toBe(200);
      expect(response.headers.get('content-type'), path).toBe(type);
    }
    expect(await (await fetch(`${server.baseUrl}/`)).text()).toBe(INDEX_HTML);
  });

  it('sends text and the engine compressed when accepted, and keeps hashed assets for good', async () => {
    const get = (path: string, acceptEncoding?: string): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> =>
      new Promise((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port: server.port, path, headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {} }, (res) => {
            const parts: Buffer[] = [];
            res.on('data', (chunk: Buffer) => parts.push(chunk));
            res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
          })
          .on('error', reject);
      });
    const plain = await get('/assets/app.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const br = await get('/assets/app.js', 'gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.body).equals(plain.body)).toBe(true);
    const gz = await get('/sqlite.wasm', 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body)).toEqual(Buffer.from([0, 0x61, 0x73, 0x6d]));
    const start = await get('/', 'br');
    expect(start.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(start.body).toString()).toBe(INDEX_HTML);
    expect((await get('/logo.png', 'br')).headers['content-encoding']).toBeUndefined();
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['identity', null],
    [undefined, null],
    ['GZIP ; Q=0.8', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['br;q=0, gzip;q=0.000, *;q=0', null],
  ])('Accept-Encoding %j picks %j', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });

  it('answers 404 for what is not a file of the app', async () => {
    for (const path of ['/missing.js', '/assets', '/assets/', '/index.html/x']) {
      expect((await fetch(server.baseUrl + path)).status, path).toBe(404);
    }
  });

  it('puts the security headers on every response', async () => {
    expect(CONTENT_SECURITY_POLICY).toBe(EXPECTED_CSP);
    const service = `/service/?request=${encodeURIComponent(JSON.stringify({ request: envelope('venues') }))}`;
    for (const path of ['/', '/assets/app.js', '/missing.js', service, '/service/images/none.svg', '/service']) {
      const response = await fetch(server.baseUrl + path);
      expect(response.headers.get('content-security-policy'), path).toBe(EXPECTED_CSP);
      expect(response.headers.get('referrer-policy'), path).toBe('no-referrer');
      expect(response.headers.get('x-content-type-options'), path).toBe('nosniff');
    }
  });

  it('allows the scripts written into a page by their hashes, and only in that page', async () => {
    const scripts = ['sendFirstRequest();', '\n  var later = 1;\n'];
    writeFileSync(
      join(server.distDir, 'written.html'),
      `<!doctype html><script>${scripts[0]}</script><script src="/assets/app.js"></script><SCRIPT type="text/javascript">${scripts[1]}</SCRIPT>`,
    );
    const hashes = scripts.map((script) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`);
    const policy = (await fetch(`${server.baseUrl}/written.html`, { headers: { 'Accept-Encoding': 'br' } })).headers.get('content-security-policy');
    expect(policy).toBe(EXPECTED_CSP.replace("'wasm-unsafe-eval'", `'wasm-unsafe-eval' ${hashes.join(' ')}`));
    // A page without such scripts, and every other file, keep the policy as it is.
    for (const path of ['/', '/assets/app.js']) expect((await fetch(server.baseUrl + path)).headers.get('content-security-policy'), path).toBe(EXPECTED_CSP);
  });

  it('answers a conditional GET of an unchanged file with 304, per encoding', async () => {
    const cases: [string, string | undefined][] = [
      ['/', undefined],
      ['/', 'br'],
      ['/assets/app.js', 'gzip'],
      ['/logo.png', 'br'],
    ];
    const tags: string[] = [];
    for (const [path, acceptEncoding] of cases) {
      const where = `${path} ${acceptEncoding ?? 'identity'}`;
      const ask = (ifNoneMatch?: string) =>
        rawRequest(server.port, path, {
          headers: { ...(acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {}), ...(ifNoneMatch ? { 'If-None-Match': ifNoneMatch } : {}) },
        });
      const first = await ask();
      const tag = first.headers.etag;
      expect(first.status, where).toBe(200);
      expect(tag, where).toMatch(/^"[^"]+"$/);
      tags.push(tag!);
      for (const condition of [tag!, `W/${tag}`, `"other", ${tag}`, '*']) {
        const again = await ask(condition);
        expect(again.status, `${where} ${condition}`).toBe(304);
        expect(again.body, where).toBe('');
        expect(again.headers.etag, where).toBe(tag);
        expect(again.headers['cache-control'], where).toBe(first.headers['cache-control']);
      }
      expect((await ask('"other"')).status, where).toBe(200);
    }
    // Each representation (file and encoding) has its own tag.
    expect(new Set(tags).size).toBe(tags.length);
  });

  it('gives a file a new tag when it changes', async () => {
    const page = join(server.distDir, 'changing.txt');
    writeFileSync(page, 'first\n');
    const before = await rawRequest(server.port, '/changing.txt');
    writeFileSync(page, 'second version\n');
    const after = await rawRequest(server.port, '/changing.txt', { headers: { 'If-None-Match': before.headers.etag! } });
    expect(after.status).toBe(200);
    expect(after.body).toBe('second version\n');
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });

  it('never serves a file outside the app folder', async () => {
    const control = await rawRequest(server.port, '/assets/app.js');
    expect(control.status).toBe(200);
    const attempts = [
      '/../secret.txt',
      '/assets/../../secret.txt',
      '/%2e%2e/secret.txt',
      '/%2e%2e%2fsecret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/..%2f..%2f..%2f..%2f..%2f..%2fetc%2fpasswd',
      '//secret.txt',
      '/%00',
      '/%zz',
    ];
    for (const attempt of attempts) {
      const response = await rawRequest(server.port, attempt);
      expect(response.status, attempt).toBe(404);
      expect(response.body, attempt).not.toContain(SECRET_TEXT);
    }
  });

  it('refuses to change anything', async () => {
    const response = await fetch(`${server.baseUrl}/index.html`, { method: 'PUT', body: 'x' });
    expect(response.status).toBe(405);
  });
});

describe('forwarding to another ordering service', () => {
  interface Received {
    method: string;
    url: string;
    contentType: string | undefined;
    body: string;
  }
  const received: Received[] = [];
  let other: http.Server;
  let server: TestServer;

  beforeAll(async () => {
    other = http.createServer((req, res) => {
      const parts: Buffer[] = [];
      req.on('data', (chunk: Buffer) => parts.push(chunk));
      req.on('end', () => {
        received.push({
          method: req.method ?? '',
          url: req.url ?? '',
          contentType: req.headers['content-type'],
          body: Buffer.concat(parts).toString('utf8'),
        });
        res.writeHead(201, { 'Content-Type': 'application/vnd.other+json' });
        res.end(JSON.stringify({ response: 'OK', from: 'other', n: received.length }));
      });
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const port = (other.address() as AddressInfo).port;
    // No trailing slash on purpose: the base address is normalised.
    server = await startTestServer({ serviceUrl: `http://127.0.0.1:${port}/api/v2` });
  });
  afterAll(async () => {
    await server.dispose();
    await new Promise((resolve) => other.close(resolve));
  });

  it('passes method, path, body and content type on and the answer back', async () => {
    const form = new URLSearchParams({ request: JSON.stringify({ request: envelope('venues') }) }).toString();
    const cases = [
      { method: 'POST', path: '/service/', body: form, type: 'application/x-www-form-urlencoded', url: '/api/v2/' },
      { method: 'GET', path: '/service/?request=abc', body: undefined, type: undefined, url: '/api/v2/?request=abc' },
      { method: 'GET', path: '/service/misc/Brennic/terms.cfm?siteId=7', body: undefined, type: undefined, url: '/api/v2/misc/Brennic/terms.cfm?siteId=7' },
      // A path that looks like another host stays a path on the configured service.
      { method: 'GET', path: '/service//elsewhere.test/x', body: undefined, type: undefined, url: '/api/v2//elsewhere.test/x' },
    ];
    for (const item of cases) {
      const before = received.length;
      const response = await rawRequest(server.port, item.path, {
        method: item.method,
        headers: item.type === undefined ? {} : { 'Content-Type': item.type },
        body: item.body,
      });
      expect(response.status, item.path).toBe(201);
      expect(response.headers['content-type']).toBe('application/vnd.other+json');
      expect(JSON.parse(response.body)).toEqual({ response: 'OK', from: 'other', n: before + 1 });
      expect(received[before]).toEqual({ method: item.method, url: item.url, contentType: item.type, body: item.body ?? '' });
    }
  });

  it('runs no sandbox and leaves the app to the static server', async () => {
    expect(server.app.service.sandbox).toBeUndefined();
    const before = received.length;
    expect(await (await fetch(`${server.baseUrl}/`)).text()).toBe(INDEX_HTML);
    expect(received.length).toBe(before);
  });

  it('answers 502 with a JSON refusal when the other service cannot be reached', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const unreachable = await startTestServer({ serviceUrl: `http://127.0.0.1:${port}/` });
    try {
      const response = await fetch(`${unreachable.baseUrl}/service/`, { method: 'POST', body: 'request=x' });
      expect(response.status).toBe(502);
      const reply = (await response.json()) as { code: number; detail: string };
      expect(reply.code).toBeLessThan(0);
      expect(reply.detail).toMatch(/\w/);
    } finally {
      await unreachable.dispose();
    }
  });
});
