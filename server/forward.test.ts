import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { forwardedPlace, parseServiceUrl } from './forward';
import { CONTENT_SECURITY_POLICY } from './http-util';
import { rawRequest, startTestServer, type TestServer } from '../tests/support/test-server';

const MAX_REPLY = 64 * 1024;
const TIMEOUT_MS = 300;
const DEADLINE_MS = 1500;
const USER = 'corp user@x';
const PASSWORD = 'pa:ss/wörd';
/** The service account as a forwarded query carries it; it must never reach the log. */
const ACCOUNT_QUERY = 'request=%7B%22username%22%3A%22acct-secret-7%22%7D';

const JSON_TEXT = JSON.stringify({ response: 'OK', items: Array.from({ length: 200 }, (_, i) => ({ i, name: `item ${i}` })) });
const PAGE = '<!doctype html><p>Pay here</p><script>document.body.dataset.ready = "1"</script>';

interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
}

/** The other ordering service; its paths choose how it answers. */
async function startOtherService() {
  const received: Received[] = [];
  const closed: string[] = [];
  let releaseStream: () => void = () => {};
  const streamReleased = new Promise<void>((resolve) => (releaseStream = resolve));
  const server = http.createServer((req, res) => {
    received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    const path = (req.url ?? '').replace(/^\/api\//, '/').split('?')[0];
    const query = new URLSearchParams((req.url ?? '').split('?')[1] ?? '');
    res.on('close', () => closed.push(path));
    req.resume();
    switch (path) {
      case '/not-compressed':
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': query.get('coding') ?? '' });
        res.end('{"response":"OK","this":"is not compressed at all"}');
        return;
      case '/redirect':
        res.writeHead(302, { Location: query.get('to') ?? '' });
        res.end();
        return;
      case '/raw-status':
        // Node's own server writes no status below 100; the bytes go out by hand.
        req.socket.end(`HTTP/1.1 ${query.get('code') ?? ''} Odd\r\nContent-Length: 2\r\nConnection: close\r\n\r\nok`);
        return;
      case '/drip': {
        // A byte every 100 ms for 10 s: never silent for long, never over either.
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        let sent = 0;
        const timer = setInterval(() => {
          if (++sent === 100) {
            clearInterval(timer);
            res.end('x');
          } else res.write('x');
        }, 100);
        res.on('close', () => clearInterval(timer));
        return;
      }
      case '/endless': {
        // As fast as it is taken, until the connection closes.
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        const chunk = Buffer.alloc(64 * 1024, 1);
        const pump = () => {
          while (!res.destroyed && res.write(chunk));
          if (!res.destroyed) res.once('drain', pump);
        };
        pump();
        return;
      }
      case '/json':
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON_TEXT);
        return;
      case '/gzip': {
        const body = gzipSync(JSON_TEXT);
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip', 'Content-Length': body.length });
        res.end(body);
        return;
      }
      case '/br':
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'br' });
        res.end(brotliCompressSync(JSON_TEXT));
        return;
      case '/gzip-bomb':
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
        res.end(gzipSync(Buffer.alloc(MAX_REPLY * 16, ' ')));
        return;
      case '/compress-odd':
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'compress' });
        res.end('xxxx');
        return;
      case '/at-bound':
        res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': MAX_REPLY });
        res.end(Buffer.alloc(MAX_REPLY, 1));
        return;
      case '/declared-over':
        res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': MAX_REPLY + 1 });
        res.end(Buffer.alloc(MAX_REPLY + 1, 1));
        return;
      case '/chunked-over':
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        for (let i = 0; i < 8; i++) res.write(Buffer.alloc(MAX_REPLY / 4, 1));
        res.end();
        return;
      case '/stream':
        // The second part follows only once the client holds the first.
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.write('first part;');
        void streamReleased.then(() => res.end('second part'));
        return;
      case '/silent':
        return;
      case '/stalls':
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.write('a start and then nothing');
        return;
      case '/head':
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': 1234 });
        res.end(req.method === 'HEAD' ? undefined : 'x'.repeat(1234));
        return;
      case '/page':
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Referrer-Policy': 'unsafe-url' });
        res.end(PAGE);
        return;
      case '/page-with-policy':
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': "script-src 'self'" });
        res.end(PAGE);
        return;
      default:
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"response":"OK"}');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    received,
    closed,
    releaseStream,
    /** Resolves once the service has seen the connection for `path` closed. */
    async waitForClose(path: string) {
      await vi.waitFor(() => expect(closed).toContain(path), { timeout: 10_000, interval: 20 });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

type OtherService = Awaited<ReturnType<typeof startOtherService>>;

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** Whether the body arrived whole (false when the connection was cut). */
  complete: boolean;
}

/** A request that also reports a body cut short, which rawRequest cannot tell. */
function ask(port: number, path: string, options: { method?: string; headers?: Record<string, string>; onFirstData?: () => void } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method: options.method ?? 'GET', headers: options.headers, agent: false }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (chunk: Buffer) => {
        if (parts.length === 0) options.onFirstData?.();
        parts.push(chunk);
      });
      const done = () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts), complete: res.complete });
      res.on('end', done);
      res.on('error', done);
      res.on('aborted', done);
    });
    req.on('error', reject);
    req.end();
  });
}

let other: OtherService;
let server: TestServer;
const logged: string[] = [];

beforeAll(async () => {
  other = await startOtherService();
  for (const name of ['log', 'warn', 'error', 'info', 'debug'] as const) {
    vi.spyOn(console, name).mockImplementation((...args: unknown[]) => {
      logged.push(args.map((arg) => (arg instanceof Error ? `${arg.message} ${arg.stack}` : String(arg))).join(' '));
    });
  }
  const user = encodeURIComponent(USER);
  const password = encodeURIComponent(PASSWORD);
  server = await startTestServer({
    serviceUrl: `http://${user}:${password}@127.0.0.1:${other.port}/api`,
    forward: { maxReplyBytes: MAX_REPLY, timeoutMs: TIMEOUT_MS, deadlineMs: DEADLINE_MS, clientStallMs: TIMEOUT_MS },
  });
});
afterEach(() => {
  // Nothing the server logs names the service account, the address's password or a forwarded query.
  for (const line of logged) {
    for (const secret of ['acct-secret-7', ACCOUNT_QUERY, PASSWORD, encodeURIComponent(PASSWORD), Buffer.from(`${USER}:${PASSWORD}`).toString('base64')]) {
      expect(line).not.toContain(secret);
    }
  }
});
afterAll(async () => {
  vi.restoreAllMocks();
  await server.dispose();
  await other.close();
});

const lastReceived = () => other.received[other.received.length - 1];

describe('the service address', () => {
  it('sends its user name and password as Basic authorization, and never shows them', async () => {
    const answer = await ask(server.port, `/service/json?${ACCOUNT_QUERY}`);
    expect(answer.status).toBe(200);
    const expected = `Basic ${Buffer.from(`${USER}:${PASSWORD}`, 'utf8').toString('base64')}`;
    expect(lastReceived().headers.authorization).toBe(expected);
    expect(lastReceived().url).toBe(`/api/json?${ACCOUNT_QUERY}`);
    expect(server.app.service.forwardOrigin).toBe(`http://127.0.0.1:${other.port}`);
  });

  it.each([
    ['no URL', 'ordering service', /not a valid URL/],
    ['another scheme', 'ftp://example.test/', /http or https/],
    ['a ":" in the user name', 'https://us%3Aer:secret-pw@example.test/', /user name .* ":"/],
    ['a broken escape in the password', 'https://user:secret%zzpw@example.test/', /percent-encoded/],
  ])('is refused at start for %s, without repeating it', (_name, address, message) => {
    expect(() => parseServiceUrl(address)).toThrow(message);
    try {
      parseServiceUrl(address);
    } catch (error) {
      expect((error as Error).message).not.toContain('secret');
    }
  });

  it('is normalised and loses its credentials, query and fragment', () => {
    const { base, authorization } = parseServiceUrl('https://ordering.example.test/api/v2?x=1#y');
    expect(base.href).toBe('https://ordering.example.test/api/v2/');
    expect(authorization).toBeUndefined();
    expect(parseServiceUrl('https://a:b@ordering.example.test/').base.href).toBe('https://ordering.example.test/');
  });
});

describe('forwarded paths', () => {
  it.each([
    '/service/..%2fsecret',
    '/service/%5c..%5csecret',
    '/service/a/%2e%2e/secret',
    '/service/%2E%2e',
    '/service/.%2e/secret',
    '/service/%2e',
    '/service/..',
    '/service/a/../../secret',
    '/service/a/./b',
    '/service/a%2Fb',
    '/service/a%5Cb',
    '/service/a\\b',
    '/service/%252e%252e/secret',
    '/service/..%252fsecret',
    '/service/a%00b',
    '/service/%zz',
    '/service/..;/x',
    '/service/..;jsessionid=1/x',
    '/service/a/.;x/b',
    '/service/%2e%2e;/x',
    '/service/..%3b/x',
    '/service/..%25253b/x',
    '/service/%25252e%25252e/secret',
    '/service/%2525252e%2525252e/secret',
    '/service/..%25252fsecret',
  ])('refuses %s with 400 and sends nothing on', async (path) => {
    const before = other.received.length;
    const response = await rawRequest(server.port, path);
    expect(response.status).toBe(400);
    expect(JSON.parse(response.body).code).toBeLessThan(0);
    expect(other.received.length).toBe(before);
  });

  it.each([
    ['/service', '/api/'],
    ['/service?request=abc', '/api/?request=abc'],
    ['/service/', '/api/'],
    ['/service/misc/Brennic/terms.cfm?siteId=7', '/api/misc/Brennic/terms.cfm?siteId=7'],
    ['/service/a..b/...%20x', '/api/a..b/...%20x'],
    ['/service/100%25', '/api/100%25'],
    ['/service/%25zz', '/api/%25zz'],
    ['/service/a;b=1/c', '/api/a;b=1/c'],
  ])('forwards %s to %s', async (path, upstreamUrl) => {
    const response = await rawRequest(server.port, path);
    expect(response.status).toBe(200);
    expect(lastReceived().url).toBe(upstreamUrl);
  });

  it('reads the raw address: the mount path and the query apart', () => {
    expect(forwardedPlace('/service/x/y?q=%2e%2e', '/service/')).toEqual({ path: 'x/y', search: '?q=%2e%2e' });
    expect(forwardedPlace('/servicex', '/service/')).toBe(404);
  });
});

describe('answers', () => {
  it('stream: the client holds the start before the service has sent the end', async () => {
    const answer = await ask(server.port, '/service/stream', { onFirstData: () => other.releaseStream() });
    expect(answer.body.toString()).toBe('first part;second part');
  });

  it.each([
    ['a declared length at the bound', 200, true, '/service/at-bound', MAX_REPLY],
    ['a declared length over the bound', 502, true, '/service/declared-over', undefined],
    ['an undeclared length running over the bound', 200, false, '/service/chunked-over', undefined],
    ['an inflated body running over the bound', 200, false, '/service/gzip-bomb', undefined],
  ])('with %s: status %i, whole %s', async (_name, status, complete, path, length) => {
    const answer = await ask(server.port, path);
    expect(answer.status).toBe(status);
    expect(answer.complete).toBe(complete);
    if (length !== undefined) expect(answer.body.length).toBe(length);
    if (status === 502) expect(JSON.parse(answer.body.toString()).code).toBeLessThan(0);
    expect(answer.body.length).toBeLessThanOrEqual(MAX_REPLY);
  });

  it.each([
    ['gzip', 'gzip, deflate, br', 'gzip', 'gzip, deflate, br'],
    ['br', 'br', 'br', 'br'],
    ['gzip', undefined, undefined, 'identity'],
    ['br', 'gzip', undefined, 'gzip'],
    ['json', 'gzip, br', undefined, 'gzip, br'],
  ])('from /%s to Accept-Encoding %j: sent as %j (the service was asked with %j)', async (path, acceptEncoding, sentAs, askedWith) => {
    const answer = await ask(server.port, `/service/${path}`, { headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {} });
    expect(lastReceived().headers['accept-encoding']).toBe(askedWith);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(sentAs);
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    if (sentAs === 'gzip') {
      // Passed on as the service sent it: the same bytes, and the same length.
      expect(answer.body.equals(gzipSync(JSON_TEXT))).toBe(true);
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    }
    const text = sentAs === 'gzip' ? gunzipSync(answer.body).toString() : sentAs === 'br' ? null : answer.body.toString();
    if (text !== null) expect(text).toBe(JSON_TEXT);
  });

  it('refuses an encoding it cannot read for a client that does not take it', async () => {
    const answer = await ask(server.port, '/service/compress-odd', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(answer.status).toBe(502);
  });

  it.each(['gzip', 'deflate', 'br'])('refuses with 502 a %s answer that cannot be inflated, and passes it to a client that takes it', async (coding) => {
    const inflated = await ask(server.port, `/service/not-compressed?coding=${coding}`);
    expect(inflated.status).toBe(502);
    expect(inflated.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(inflated.body.toString()).code).toBeLessThan(0);
    const passed = await ask(server.port, `/service/not-compressed?coding=${coding}`, { headers: { 'Accept-Encoding': coding } });
    expect(passed.status).toBe(200);
    expect(passed.headers['content-encoding']).toBe(coding);
  });

  it.each([
    ['javascript:alert(document.domain)', undefined],
    [' JavaScript:alert(1)', undefined],
    ['java\tscript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['https://ordering.example.test/api/done', 'https://ordering.example.test/api/done'],
    ['http://ordering.example.test/', 'http://ordering.example.test/'],
    ['/service/next?x=1', '/service/next?x=1'],
    ['next', 'next'],
  ])('passes Location %j back as %j', async (location, passed) => {
    const answer = await ask(server.port, `/service/redirect?to=${encodeURIComponent(location)}`);
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe(passed);
  });

  it.each([
    ['099', 502],
    ['600', 502],
    ['999', 502],
    ['599', 599],
    ['100', 502],
  ])('passes status %s back as %i', async (code, status) => {
    const answer = await ask(server.port, `/service/raw-status?code=${code}`);
    expect(answer.status).toBe(status);
    // The server is still there.
    expect((await ask(server.port, '/service/json')).status).toBe(200);
  });

  it('answers HEAD with the service headers, its length included', async () => {
    const answer = await ask(server.port, '/service/head', { method: 'HEAD' });
    expect(lastReceived().method).toBe('HEAD');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-length']).toBe('1234');
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
  });
});

describe('time', () => {
  it('answers 504 when the service says nothing in time, and drops the request to it', async () => {
    const answer = await ask(server.port, `/service/silent?${ACCOUNT_QUERY}`);
    expect(answer.status).toBe(504);
    expect(JSON.parse(answer.body.toString()).code).toBeLessThan(0);
    await other.waitForClose('/silent');
  });

  it('cuts an answer whose body stalls', async () => {
    const answer = await ask(server.port, '/service/stalls');
    expect(answer.status).toBe(200);
    expect(answer.complete).toBe(false);
    await other.waitForClose('/stalls');
  });

  it('cuts an answer that drips on past the deadline, never silent for long', async () => {
    const before = logged.length;
    const answer = await ask(server.port, '/service/drip');
    expect(answer.status).toBe(200);
    expect(answer.complete).toBe(false);
    await other.waitForClose('/drip');
    expect(logged.slice(before).join('\n')).toContain('deadline');
  });

  it('drops an answer the client stops reading, and does not blame the service for it', async () => {
    const roomy = await startTestServer({
      serviceUrl: `http://127.0.0.1:${other.port}/api/`,
      forward: { maxReplyBytes: 2 ** 40, timeoutMs: TIMEOUT_MS, clientStallMs: TIMEOUT_MS },
    });
    try {
      const before = logged.length;
      const client = net.connect(roomy.port, '127.0.0.1');
      client.on('error', () => {});
      client.write('GET /service/endless HTTP/1.1\r\nHost: x\r\n\r\n');
      client.pause();
      await other.waitForClose('/endless');
      const log = logged.slice(before).join('\n');
      expect(log).toContain('the client stopped reading');
      expect(log).not.toContain('no answer in time');
      client.destroy();
    } finally {
      await roomy.dispose();
    }
  });

  it('drops the request to the service when the client goes away', async () => {
    // Its own server with the default timeout, so that only the client's leaving ends the request.
    const patient = await startTestServer({ serviceUrl: `http://127.0.0.1:${other.port}/api/` });
    try {
      const closedBefore = other.closed.filter((path) => path === '/silent').length;
      const seenBefore = other.received.length;
      const req = http.request({ host: '127.0.0.1', port: patient.port, path: '/service/silent', agent: false });
      req.on('error', () => {});
      req.end();
      await vi.waitFor(() => expect(other.received.length).toBe(seenBefore + 1), { timeout: 5000, interval: 10 });
      req.destroy();
      await vi.waitFor(() => expect(other.closed.filter((path) => path === '/silent').length).toBe(closedBefore + 1), { timeout: 10_000, interval: 20 });
    } finally {
      await patient.dispose();
    }
  });
});

describe('hosted pages of the forwarded service', () => {
  it('get no app policy but keep no-referrer and nosniff, while the app keeps its policy', async () => {
    const page = await ask(server.port, `/service/page?${ACCOUNT_QUERY}`);
    expect(page.body.toString()).toBe(PAGE);
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.headers['x-content-type-options']).toBe('nosniff');

    for (const path of ['/', '/assets/app.js', '/missing.js']) {
      const app = await ask(server.port, path);
      expect(app.headers['content-security-policy'], path).toBe(CONTENT_SECURITY_POLICY);
      expect(app.headers['referrer-policy'], path).toBe('no-referrer');
      expect(app.headers['x-content-type-options'], path).toBe('nosniff');
    }
  });

  it.each([
    ['/service/page', ["frame-ancestors 'self'"]],
    ['/service/page-with-policy', ["frame-ancestors 'self'", "script-src 'self'"]],
    ['/service/..;/x', ["frame-ancestors 'self'"]],
    ['/service/not-compressed?coding=gzip', ["frame-ancestors 'self'"]],
  ])('may be framed by the app alone: %s has the policies %j', async (path, policies) => {
    const answer = await new Promise<http.IncomingMessage>((resolve, reject) => {
      http.get({ host: '127.0.0.1', port: server.port, path, agent: false }, resolve).on('error', reject);
    });
    answer.resume();
    const given = answer.rawHeaders.filter((_, i) => i % 2 === 1 && answer.rawHeaders[i - 1].toLowerCase() === 'content-security-policy');
    expect(given).toEqual(policies);
  });
});

describe('an unreachable service', () => {
  it('answers 502 and logs the kind of failure only', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const unreachable = await startTestServer({ serviceUrl: `http://${encodeURIComponent(USER)}:${encodeURIComponent(PASSWORD)}@127.0.0.1:${port}/` });
    try {
      const before = logged.length;
      const answer = await ask(unreachable.port, `/service/?${ACCOUNT_QUERY}`);
      expect(answer.status).toBe(502);
      expect(logged.slice(before).join('\n')).toContain('ECONNREFUSED');
    } finally {
      await unreachable.dispose();
    }
  });
});
