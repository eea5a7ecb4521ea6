/*
 * Starts servers on loopback and checks what a client sees of them: files and headers, forwarding
 * to a second HTTP server, connection bounds, time limits and oversized bodies. Each group starts
 * the server it needs before its tests and disposes of it after them, so the tests of a group
 * share one server and, where they write files, its dist folder. Plain checks go through `fetch`;
 * where exact paths, bytes or connection state matter, they use `rawRequest`, Node's own client or
 * a bare socket from `connect`. The connection tests also share a list of open sockets, which must
 * be emptied, and seen as closed by the server, before the next test counts.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import net, { type AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { STATUS_POLL_MS } from '../src/checkout/order-following';
import { clientAddress } from './connections';
import { CONTENT_SECURITY_POLICY, DISCARD_LIMIT_BYTES, MAX_BODY_BYTES, acceptedEncoding } from './http-util';
import { readAppSettings } from './settings';
import { INDEX_HTML, SECRET_TEXT, callService, envelope, rawRequest, sampleCheckBasket, startTestServer, type TestServer } from '../tests/support/test-server';

/**
 * Written out in full rather than built from `CONTENT_SECURITY_POLICY`, so a change to the policy
 * fails here until it is repeated on purpose. It is compared as one string, so order and spacing
 * count.
 */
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
    // Node's client rather than `fetch`, which would add its own Accept-Encoding and unpack the
    // body before the test could see it. Without `acceptEncoding` the header is left out
    // altogether.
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
    // 31536000 seconds is 365 days. The start page gets `no-cache` below instead, so a browser
    // asks again before reusing it and finds the asset names of a new build.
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
    // The client accepts br, yet the PNG must go out as it is.
    expect((await get('/logo.png', 'br')).headers['content-encoding']).toBeUndefined();
  });

  // The rows cover the header's rules: br wins where both are allowed, `q=0` forbids an encoding
  // however many zeros are written, `*` stands for those not named, and names and `Q` match in
  // either case. So in `br;q=0, *` br is ruled out by name and the star still allows gzip. `null`
  // means the body is sent unencoded.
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
    // Folders count as missing, with or without the slash, and so does a path that goes on below a
    // file.
    for (const path of ['/missing.js', '/assets', '/assets/', '/index.html/x']) {
      expect((await fetch(server.baseUrl + path)).status, path).toBe(404);
    }
  });

  it('puts the security headers on every response', async () => {
    expect(CONTENT_SECURITY_POLICY).toBe(EXPECTED_CSP);
    const service = `/service/?request=${encodeURIComponent(JSON.stringify({ request: envelope('venues') }))}`;
    // One path for each way to an answer: a page, an asset, a missing file, a service reply, an
    // image the service lacks, and `/service` without its slash. The headers must not depend on
    // the status.
    for (const path of ['/', '/assets/app.js', '/missing.js', service, '/service/images/none.svg', '/service']) {
      const response = await fetch(server.baseUrl + path);
      expect(response.headers.get('content-security-policy'), path).toBe(EXPECTED_CSP);
      expect(response.headers.get('referrer-policy'), path).toBe('no-referrer');
      expect(response.headers.get('x-content-type-options'), path).toBe('nosniff');
    }
  });

  it('allows the scripts written into a page by their hashes, and only in that page', async () => {
    // The second script begins and ends with a line break because the browser hashes the exact
    // text between the tags; trimming it would give a hash that does not match.
    const scripts = ['sendFirstRequest();', '\n  var later = 1;\n'];
    // Written while the server is running, so the policy has to follow the page as it is on disk
    // now. The tag with `src` must add no hash, while the upper-case tag with an attribute must.
    writeFileSync(
      join(server.distDir, 'written.html'),
      `<!doctype html><script>${scripts[0]}</script><script src="/assets/app.js"></script><SCRIPT type="text/javascript">${scripts[1]}</SCRIPT>`,
    );
    const hashes = scripts.map((script) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`);
    // Asked for with br, so the hashes must come from the page's text and not from the bytes of an
    // encoded body.
    const policy = (await fetch(`${server.baseUrl}/written.html`, { headers: { 'Accept-Encoding': 'br' } })).headers.get('content-security-policy');
    // The hashes stand in page order right after `'wasm-unsafe-eval'`, which occurs once in the
    // policy, inside `script-src`.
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
      // A strong tag: quoted, with no `W/` before it.
      expect(tag, where).toMatch(/^"[^"]+"$/);
      tags.push(tag!);
      // Each of these must count as a match: the tag itself, its weak form (If-None-Match compares
      // weakly), the tag within a list, and the star.
      for (const condition of [tag!, `W/${tag}`, `"other", ${tag}`, '*']) {
        const again = await ask(condition);
        expect(again.status, `${where} ${condition}`).toBe(304);
        expect(again.body, where).toBe('');
        // The 304 repeats the tag and the cache rule of the full answer, so the copy the client
        // holds goes on under the same terms.
        expect(again.headers.etag, where).toBe(tag);
        expect(again.headers['cache-control'], where).toBe(first.headers['cache-control']);
      }
      // A tag that does not match must bring the whole file again, or a client would keep a stale
      // copy.
      expect((await ask('"other"')).status, where).toBe(200);
    }
    // Each representation (file and encoding) has its own tag.
    expect(new Set(tags).size).toBe(tags.length);
  });

  it("keeps an answered connection open past the app's My Orders poll, so that a poll never meets it closing", async () => {
    const answer = await rawRequest(server.port, '/', { headers: { Connection: 'keep-alive' } });
    // The header gives seconds and the poll interval is in milliseconds, hence the factor of 1000.
    // If the header or its timeout is absent this becomes NaN, and the comparison fails.
    const seconds = Number(/timeout=(\d+)/.exec(String(answer.headers['keep-alive']))?.[1]);
    expect(seconds * 1000).toBeGreaterThan(STATUS_POLL_MS);
  });

  it('gives a file a new tag when it changes', async () => {
    const page = join(server.distDir, 'changing.txt');
    writeFileSync(page, 'first\n');
    const before = await rawRequest(server.port, '/changing.txt');
    // The new text also has another length (15 bytes after 6), so the two versions differ in more
    // than their time of writing, which may be nearly the same.
    writeFileSync(page, 'second version\n');
    const after = await rawRequest(server.port, '/changing.txt', { headers: { 'If-None-Match': before.headers.etag! } });
    expect(after.status).toBe(200);
    expect(after.body).toBe('second version\n');
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });

  it('never serves a file outside the app folder', async () => {
    // Proves that `rawRequest` reaches a real file, so the 404s below are about the paths and not
    // about a broken request.
    const control = await rawRequest(server.port, '/assets/app.js');
    expect(control.status).toBe(200);
    // Sent raw because `fetch` resolves `..` and `%2e%2e` itself before sending, and the server
    // would never see them. The last two are a NUL byte and a malformed escape, which must also
    // end as a plain 404.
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
  // Filled in order of arrival and never cleared, so a test takes the length beforehand and reads
  // the entry at that index.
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
        // An unusual status and content type, so that an answer passed through can be told from
        // one the server made itself.
        res.writeHead(201, { 'Content-Type': 'application/vnd.other+json' });
        res.end(JSON.stringify({ response: 'OK', from: 'other', n: received.length }));
      });
    });
    // Port 0 lets the system pick a free port, which is read back from `address()` once it is
    // listening.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const port = (other.address() as AddressInfo).port;
    // No trailing slash on purpose: the base address is normalised.
    server = await startTestServer({ serviceUrl: `http://127.0.0.1:${port}/api/v2` });
  });
  // The forwarding server goes first: `close` calls back only when the other server's connections
  // have ended, and the forwarder may still hold some.
  afterAll(async () => {
    await server.dispose();
    await new Promise((resolve) => other.close(resolve));
  });

  it('passes method, path, body and content type on and the answer back', async () => {
    const form = new URLSearchParams({ request: JSON.stringify({ request: envelope('venues') }) }).toString();
    // `url` is what the other service must see: `/service` gives way to the base path and the rest
    // stays as sent, so `/service/?request=abc` arrives as `/api/v2/?request=abc`.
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
      // With no content type sent, `contentType` must be undefined here too: the forwarder may not
      // make one up.
      expect(received[before]).toEqual({ method: item.method, url: item.url, contentType: item.type, body: item.body ?? '' });
    }
  });

  it('runs no sandbox and leaves the app to the static server', async () => {
    expect(server.app.service.sandbox).toBeUndefined();
    const before = received.length;
    expect(await (await fetch(`${server.baseUrl}/`)).text()).toBe(INDEX_HTML);
    // An unchanged count shows that the start page came from the app's own files and was not
    // forwarded.
    expect(received.length).toBe(before);
  });

  it('answers 502 with a JSON refusal when the other service cannot be reached', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // Listening and closing again yields a port that was free a moment ago, so a connection to it
    // is refused at once instead of timing out.
    await new Promise((resolve) => closed.close(resolve));
    const unreachable = await startTestServer({ serviceUrl: `http://127.0.0.1:${port}/` });
    try {
      const response = await fetch(`${unreachable.baseUrl}/service/`, { method: 'POST', body: 'request=x' });
      expect(response.status).toBe(502);
      const reply = (await response.json()) as { code: number; detail: string };
      // A refusal carries a negative code, and a detail with at least some text in it.
      expect(reply.code).toBeLessThan(0);
      expect(reply.detail).toMatch(/\w/);
    } finally {
      await unreachable.dispose();
    }
  });
});

/** A raw connection from `localAddress` (any of 127/8 reaches the server), with what it has been sent. */
function connect(port: number, localAddress = '127.0.0.1'): Promise<{ socket: net.Socket; received: () => string; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress });
    let text = '';
    // latin1 maps each byte to one character, so a chunk boundary can never split a character.
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    // A reset by the server is ordinary in these tests, and a socket error without a listener
    // would be thrown. The rejecting listener below matters only until the connection stands,
    // since a settled promise ignores it.
    socket.on('error', () => {});
    // Set up before the connection stands, so even a close that follows at once is not missed.
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

describe('connections', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ limits: { maxConnections: 8, maxConnectionsPerAddress: 3, reservedConnections: 2 } });
  });
  afterAll(() => server.dispose());

  /**
   * A connection from `address` if it is served (it gets an answer to a GET), undefined if it is
   * closed unanswered. A busy one then holds its place with a second request whose body never
   * comes, sent with the first so that the server has it by the time the first is answered.
   */
  async function open(address: string, busy = true): Promise<{ socket: net.Socket; closed: Promise<void> } | undefined> {
    const { socket, received, closed } = await connect(server.port, address);
    socket.write(`GET / HTTP/1.1\r\nHost: x\r\n\r\n${busy ? 'POST /service/ HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n' : ''}`);
    // Whichever comes first decides: a close gives false, the page gives true. If neither comes,
    // the wait fails after 5 seconds. When the close wins, the wait's later failure is absorbed by
    // the race.
    const answered = await Promise.race([
      closed.then(() => false),
      vi.waitFor(() => expect(received()).toContain(INDEX_HTML), { timeout: 5000, interval: 5 }).then(() => true),
    ]);
    return answered ? { socket, closed } : undefined;
  }
  /** A connection from `address` once one is served, trying again while they are refused. */
  const openWhenServed = (address: string) =>
    vi.waitFor(
      async () => {
        const connection = await open(address);
        // `vi.waitFor` tries again only when its callback fails, so a refusal has to become an
        // error.
        if (connection === undefined) throw new Error(`${address} refused`);
        return connection;
      },
      { timeout: 5000, interval: 50 },
    );
  const opened: net.Socket[] = [];
  afterEach(async () => {
    // `splice(0)` empties the shared list while handing its sockets over, so none is carried into
    // the next test.
    for (const socket of opened.splice(0)) socket.destroy();
    // The server learns of a close a little later. Without waiting for zero, the next test would
    // begin with places still taken.
    await vi.waitFor(async () => expect(await new Promise((resolve) => server.app.server.getConnections((_, count) => resolve(count)))).toBe(0));
  });

  it('are bounded per client address and overall, with room kept for new clients', async () => {
    // [address, whether it gets in]: three each, then only addresses that hold none, then none.
    const steps: [string, boolean][] = [
      ['127.0.0.2', true],
      ['127.0.0.2', true],
      ['127.0.0.2', true],
      ['127.0.0.2', false],
      ['127.0.0.3', true],
      ['127.0.0.3', true],
      ['127.0.0.3', true],
      ['127.0.0.4', true],
      ['127.0.0.4', false],
      ['127.0.0.5', true],
      ['127.0.0.6', false],
    ];
    // One after another, since each result depends on what is held already. With limits 8, 3 and
    // 2, .2 and .3 take three places each, which leaves the two reserved ones. .4 gets one because
    // it holds none, but not a second; .5 takes the eighth, and .6 finds the server full.
    for (const [index, [address, admitted]] of steps.entries()) {
      const connection = await open(address);
      expect(connection !== undefined, `step ${index + 1}: ${address}`).toBe(admitted);
      if (connection) opened.push(connection.socket);
    }
    // Places come back as connections close.
    for (const socket of opened.splice(0, 3)) socket.destroy();
    // The freed places are those of 127.0.0.2. It is tried repeatedly because the server may not
    // have seen the closes yet.
    opened.push((await openWhenServed('127.0.0.6')).socket);
  });

  it('make room for an address at its share by closing one of its idle connections', async () => {
    // Not busy: each has had its answer and waits with no request under way, and three are the
    // whole share of one address.
    const idle = (await Promise.all([1, 2, 3].map(() => open('127.0.0.7', false)))).map((connection) => connection!);
    opened.push(...idle.map((connection) => connection.socket));
    opened.push((await openWhenServed('127.0.0.7')).socket);
    // One close is enough and it may be any of the three. If none closes, the test runs into its
    // time limit.
    await Promise.race(idle.map((connection) => connection.closed));
  });

  // IPv6 clients count by their first four groups, an IPv4-mapped address by its IPv4 form. In
  // `1::2:3:4:5:6:7` the `::` stands for a single zero group, which gives `1:0:2:3`. Letters
  // become lower case and the zone after `%` is dropped.
  it.each([
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::99', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['1::2:3:4:5:6:7', '1:0:2:3::/64'],
  ])('count %s against %s', (remote, client) => {
    expect(clientAddress(remote)).toBe(client);
  });
});

describe('time to arrive', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ limits: { headersTimeoutMs: 200, requestTimeoutMs: 400, idleTimeoutMs: 400, timeoutCheckMs: 50 } });
    // An answer far larger than the connection's buffers, for a client that does not read it.
    writeFileSync(join(server.distDir, 'large.bin'), Buffer.alloc(64 * 1024 * 1024));
  });
  afterAll(() => server.dispose());

  /** Sends `head`, then one byte of `trickle` every 20 ms; resolves with what came back once the server closes. */
  async function cutAfter(head: string, trickle: string): Promise<string> {
    const { socket, received, closed } = await connect(server.port);
    socket.write(head);
    let next = 0;
    // At 20 ms a byte, the 10,000 characters of a trickle would take 200 seconds, far past the
    // limits set above, so the close must come from the server. Once `trickle` is used up, or if
    // it is empty, the timer sends nothing.
    const timer = setInterval(() => {
      if (next < trickle.length) socket.write(trickle[next++]);
    }, 20);
    await closed;
    clearInterval(timer);
    return received();
  }

  it.each([
    ['headers that trickle', 'GET / HTTP/1.1\r\n', 'X-Slow: '.padEnd(10_000, 'a')],
    ['a body that trickles', 'POST /service/ HTTP/1.1\r\nHost: x\r\nContent-Length: 10000\r\n\r\n', 'request='.padEnd(10_000, 'a')],
    ['a connection that sends nothing', '', ''],
  ])('cut %s', async (_name, head, trickle) => {
    const answer = await cutAfter(head, trickle);
    // The close itself is the requirement, and `cutAfter` has already waited for it. An answer
    // need not come, but if one does it must be a 408.
    if (answer !== '') expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('cut a client that reads no answer', async () => {
    // A client that reads nothing does not hear of the close either: it is seen at the server.
    const accepted = new Promise<net.Socket>((resolve) => server.app.server.once('connection', resolve));
    // Opened only after the listener above is in place, or the server's `connection` event could
    // be missed.
    const { socket } = await connect(server.port);
    // `connect` has set the socket reading; pausing it lets the buffers fill until the server can
    // write no more.
    socket.pause();
    socket.write('GET /large.bin HTTP/1.1\r\nHost: x\r\n\r\n');
    const serverSide = await accepted;
    await new Promise((resolve) => serverSide.once('close', resolve));
    socket.destroy();
  });

  it('leave a whole 1 MiB body that comes at once', async () => {
    const form = new URLSearchParams({ request: JSON.stringify({ request: envelope('venues') }) }).toString();
    const body = Buffer.alloc(MAX_BODY_BYTES, ' ');
    // Overwrites the start of the spaces and keeps the length, so the body is exactly at the
    // limit. The remaining spaces become the value of `pad`, and the `request` field still reads
    // as usual.
    body.write(`${form}&pad=`);
    const response = await rawRequest(server.port, '/service/', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body });
    expect(response.status).toBe(200);
  });
});

describe('request bodies past 1 MiB', () => {
  // Must stay well above `READ_AT_MOST`, or reading the whole body would pass as stopping early.
  const SENT = 48 * 1024 * 1024;
  /** Read by the server at most: the bound, what is thrown away after it, and the last chunk in flight. */
  const READ_AT_MOST = MAX_BODY_BYTES + DISCARD_LIMIT_BYTES + 512 * 1024;
  let server: TestServer;
  let basketId: string;
  const serverSockets = new Map<number, net.Socket>();
  beforeAll(async () => {
    server = await startTestServer();
    // Keyed by the client's port, which both ends know: `remotePort` here is `localPort` in
    // `send`.
    server.app.server.on('connection', (socket: net.Socket) => serverSockets.set(socket.remotePort ?? 0, socket));
    basketId = String((await callService(server.baseUrl, sampleCheckBasket())).basketId);
  });
  afterAll(() => server.dispose());

  // A function, because `basketId` exists only once `beforeAll` has run.
  const payment = (basket: string) => {
    const { serviceUsername, servicePassword } = readAppSettings();
    return `/service/?method=makePayment&username=${serviceUsername}&password=${servicePassword}&basketId=${basket}&siteId=101`;
  };

  /** Sends SENT bytes of body as fast as they are taken; what came back, and how much of it the server read. */
  async function send(method: string, path: string, headers: string, chunked: boolean): Promise<{ answer: string; serverRead: number }> {
    const { socket, received, closed } = await connect(server.port);
    const serverSide = await vi.waitFor(() => serverSockets.get(socket.localPort ?? 0)!, { timeout: 2000, interval: 5 });
    const chunk = Buffer.alloc(1024 * 1024, 'a');
    // A chunk is its size in hex, a line break, the data and another line break; for 1 MiB the
    // size line reads `100000`.
    const framed = chunked ? Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')]) : chunk;
    socket.write(`${method} ${path} HTTP/1.1\r\nHost: x\r\n${headers}${chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${SENT}`}\r\n\r\n`);
    let written = 0;
    const pump = () => {
      // Writes until the socket's buffer is full, then goes on at `drain`. It stops when the
      // server has cut the connection, which is the usual end here. `written` counts body bytes
      // without the chunk framing.
      while (written < SENT && !socket.destroyed) {
        written += chunk.length;
        if (!socket.write(framed)) return void socket.once('drain', pump);
      }
      // A chunked body ends with a chunk of size zero; a declared one is complete once its bytes
      // are sent.
      if (!socket.destroyed) socket.end(chunked ? '0\r\n\r\n' : '');
    };
    pump();
    await closed;
    // The client may see the close before the server's socket is done, and `bytesRead` is final
    // only after that.
    await vi.waitFor(() => expect(serverSide.destroyed).toBe(true), { timeout: 2000, interval: 5 });
    return { answer: received(), serverRead: serverSide.bytesRead };
  }

  // Paths are functions because this table is built before `beforeAll` sets `basketId`. The last
  // column is the status for a chunked body.
  it.each([
    ['the app refusing the method', 'POST', () => '/index.html', '', 405],
    ['a GET to the service', 'GET', () => '/service/?request=x', '', 400],
    ['the payment page, unknown basket', 'POST', () => payment('unknown'), 'Content-Type: application/x-www-form-urlencoded\r\n', 404],
    ['the payment page, a body not a form', 'POST', () => payment(basketId), 'Content-Type: text/plain\r\n', 400],
    ['the service', 'POST', () => '/service/', 'Content-Type: application/x-www-form-urlencoded\r\n', 413],
  ])('are not read on by %s', async (_name, method, path, headers, chunkedStatus) => {
    for (const chunked of [false, true]) {
      const { answer, serverRead } = await send(method, path(), headers, chunked);
      const where = chunked ? 'in chunks' : 'declared';
      // A declared length is over the bound from the headers alone, so every route answers 413. A
      // chunked body does not tell its size, so the route's own refusal comes first: the unknown
      // basket gives 404 in chunks and 413 when declared.
      expect(answer.split('\r\n')[0], where).toBe(`HTTP/1.1 ${chunked ? chunkedStatus : 413} ${http.STATUS_CODES[chunked ? chunkedStatus : 413]}`);
      // The answer says what follows it: the connection is closed, not kept for another request.
      expect(answer.split('\r\n\r\n')[0]!.split('\r\n'), where).toContain('Connection: close');
      expect(serverRead, where).toBeLessThan(READ_AT_MOST);
    }
  });

  it('refused, leave a pooled client to send its next request on a new connection', async () => {
    // With a single kept-alive socket the second request would reuse the first one's connection,
    // unless the answer says that it closes.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const ask = (method: string, path: string, body?: Buffer) =>
        new Promise<{ status: number; connection: string | undefined }>((resolve, reject) => {
          const req = http.request({ host: '127.0.0.1', port: server.port, method, path, agent }, (res) => {
            // The body has to be read off, or `end` never fires and the agent does not get its
            // socket back.
            res.resume();
            res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection }));
          });
          req.on('error', reject);
          req.end(body);
        });
      expect(await ask('POST', '/service/', Buffer.alloc(3 * 1024 * 1024, 'a'))).toEqual({ status: 413, connection: 'close' });
      expect(await ask('GET', '/')).toEqual({ status: 200, connection: 'keep-alive' });
    } finally {
      agent.destroy();
    }
  });

  it('are refused before they are sent when the client asks first', async () => {
    const { socket, received, closed } = await connect(server.port);
    // With this Expect header a client holds its body back until the server says to continue; the
    // test sends only the headers.
    socket.write(`POST /service/ HTTP/1.1\r\nHost: x\r\nContent-Length: ${SENT}\r\nExpect: 100-continue\r\n\r\n`);
    await vi.waitFor(() => expect(received()).toContain('\r\n\r\n'), { timeout: 2000, interval: 5 });
    // An interim `100 Continue` would also end in a blank line, so the wait above is not enough:
    // the first status line must already be the 413.
    expect(received()).toMatch(/^HTTP\/1\.1 413 /);
    socket.destroy();
    await closed;
  });
});
