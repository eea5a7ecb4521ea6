// Ready notices sent to a local push service: the test plays the browser (its own P-256 key pair
// and authentication secret) and the push service (a plain HTTP server, reached through an agent
// that stands in for TLS), decrypts what arrives and checks the VAPID signature.
import { createECDH, createDecipheriv, createPublicKey, hkdfSync, randomBytes, verify, type ECDH } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { Agent } from 'node:https';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { generateVAPIDKeys, sendNotification, type WebPushError } from 'web-push';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSandboxDb } from '../../../tests/support/sandbox-db';
import { findBasket, placeOrder, saveBasket } from '../stores/checkout-store';
import { registerPN } from '../methods/register-pn';
import { moveCourse } from '../stores/order-status';
import { CODE_INVALID_ARGUMENT } from '../methods/replies';
import { createSandbox } from '../sandbox';
import type { OrderStatusChange } from '../stores/order-events';
import { findPushToken } from '../stores/push-tokens';
import {
  createReadyNotices as createOrNull,
  pushEndpointPolicy,
  readyNotice,
  readyNoticeSettings,
  WEB_PUSH_KEYS_FILE,
  type ReadyNoticeOptions,
  type ReadyNotices,
} from './web-push';
import { boundedPushSender, type PushSender, type PushSendLimits } from './bounded-send';
import type { WebPushSubscription } from './web-push-subscription';

/** The notices, which a disk with room always gives. */
function createReadyNotices(options: ReadyNoticeOptions): ReadyNotices {
  const notices = createOrNull(options);
  if (notices === null) throw new Error('no ready notices were made');
  return notices;
}

const ENDPOINT = 'https://push.test/wpush/v2/abc123';
const SUBJECT = 'mailto:bar@corvalo.test';

/** What the local push service was sent. */
interface Delivery {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A browser's side of a subscription: the key pair and secret it would make. */
function browserSubscription(endpoint = ENDPOINT): { ecdh: ECDH; auth: Buffer; token: string } {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  const token = JSON.stringify({
    endpoint,
    expirationTime: null,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  });
  return { ecdh, auth, token };
}

/** Undoes the aes128gcm content coding of one push message, as the browser does. */
function decryptPushBody(body: Buffer, ecdh: ECDH, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const keyIdLength = body[20] ?? 0;
  const serverPublic = body.subarray(21, 21 + keyIdLength);
  const record = body.subarray(21 + keyIdLength);
  const shared = ecdh.computeSecret(serverPublic);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverPublic]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, keyInfo, 32));
  const key = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(record.subarray(-16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, -16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any padding zeros.
  const end = padded.lastIndexOf(2);
  expect(padded.subarray(end + 1).every((byte) => byte === 0)).toBe(true);
  return padded.subarray(0, end).toString('utf8');
}

/** The claims of a VAPID Authorization header, once its ES256 signature checks against `publicKey`. */
function verifiedVapidClaims(authorization: string | undefined, publicKey: string): Record<string, unknown> {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(authorization ?? '');
  expect(match, authorization).not.toBeNull();
  const [, jwt = '', k] = match ?? [];
  expect(k).toBe(publicKey);
  const [header = '', claims = '', signature = ''] = jwt.split('.');
  expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toMatchObject({ alg: 'ES256' });
  const point = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
    format: 'jwk',
  });
  const signed = verify('sha256', Buffer.from(`${header}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  expect(signed).toBe(true);
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
}

function change(overrides: Partial<OrderStatusChange> = {}): OrderStatusChange {
  return {
    orderId: 7,
    accountNumber: 1007,
    venueId: 3,
    deviceId: 'device-web',
    courseId: 2,
    courseName: 'Interval',
    status: 'ready',
    collectionPoint: 'Foyer Bar',
    seatText: 'Stalls, Row F, Seat 12',
    at: new Date(),
    ...overrides,
  };
}

describe('readyNotice', () => {
  it.each<[string, Partial<OrderStatusChange>, string, string]>([
    ['ready, with course and collection point', {}, 'Order 1007 is ready', 'Your interval order is ready to collect at the Foyer Bar'],
    [
      'a collection point that has its article',
      { collectionPoint: 'The Circle Bar' },
      'Order 1007 is ready',
      'Your interval order is ready to collect at The Circle Bar',
    ],
    ['ready, no collection point', { collectionPoint: undefined }, 'Order 1007 is ready', 'Your interval order is ready'],
    ['a course the venue no longer has', { courseName: '' }, 'Order 1007 is ready', 'Your order is ready to collect at the Foyer Bar'],
    ['the pre-show course', { courseId: 1, courseName: 'Pre-Show' }, 'Order 1007 is ready', 'Your pre-show order is ready to collect at the Foyer Bar'],
    [
      'on its way',
      { status: 'on-its-way', collectionPoint: undefined },
      'Order 1007 is on its way',
      'Your interval order is on its way to Stalls, Row F, Seat 12',
    ],
    ['on its way, no seat text', { status: 'on-its-way', seatText: ' ' }, 'Order 1007 is on its way', 'Your interval order is on its way to your seat'],
  ])('%s', (_case, overrides, title, body) => {
    const notice = change(overrides);
    expect(readyNotice(notice)).toEqual({ title, body, url: '/?orders=3', tag: `order-7-course-${notice.courseId}` });
  });

  it.each(['received', 'preparing', 'delivered', 'cancelled'] as const)('"%s" sends none', (status) => {
    expect(readyNotice(change({ status }))).toBeUndefined();
  });
});

describe('pushEndpointPolicy', () => {
  const allowed = pushEndpointPolicy(['push.example.org:8443', '*.push.example.net']);
  it('takes further hosts from CORVALO_PUSH_HOSTS', () => {
    const { extraHosts } = readyNoticeSettings({ CORVALO_PUSH_HOSTS: 'push.one.test, *.two.test,' });
    const widened = pushEndpointPolicy(extraHosts);
    expect(['https://push.one.test/a', 'https://eu.two.test/a', 'https://three.test/a'].map(widened)).toEqual([true, true, false]);
    expect(pushEndpointPolicy(readyNoticeSettings({}).extraHosts)('https://push.one.test/a')).toBe(false);
  });

  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=abc', true],
    ['https://web.push.apple.com/abc', true],
    ['https://push.example.org:8443/abc', true],
    ['https://eu.push.example.net/abc', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['https://fcm.googleapis.com.attacker.test/abc', false],
    ['https://evilnotify.windows.com/abc', false],
    ['https://notify.windows.com/abc', false],
    ['https://user:pass@fcm.googleapis.com/abc', false],
    ['https://push.example.org/abc', false],
    ['https://127.0.0.1/abc', false],
    ['not a url', false],
  ])('%s: %s', (endpoint, expected) => {
    expect(allowed(endpoint)).toBe(expected);
  });
});

describe('ready notices', () => {
  const db = useSandboxDb('each');
  let dataDir = '';
  let pushService: Server;
  let agent: Agent;
  let deliveries: Delivery[];
  let answer: number;
  let notices: ReadyNotices;
  let warnings: string[];

  beforeAll(async () => {
    pushService = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        deliveries.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
        res.writeHead(answer).end();
      });
    });
    await new Promise<void>((resolve) => pushService.listen(0, '127.0.0.1', resolve));
    const { port } = pushService.address() as AddressInfo;
    // Every connection goes to the local push service, in plain HTTP, whatever host the endpoint names.
    agent = new (class extends Agent {
      createConnection() {
        return connect(port, '127.0.0.1');
      }
    })();
  });
  afterAll(async () => {
    agent.destroy();
    await new Promise((resolve) => pushService.close(resolve));
  });

  beforeEach(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'corvalo-push-'));
    deliveries = [];
    answer = 201;
    warnings = [];
    vi.spyOn(console, 'warn').mockImplementation((message: string) => void warnings.push(message));
    notices = createReadyNotices({ dataDir, db: db(), subject: SUBJECT, endpointAllowed: (endpoint) => new URL(endpoint).host === 'push.test', agent });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** Reports the token as the app does, through registerPN. */
  const report = (token: string, deviceId = 'device-web') =>
    registerPN({ userDeviceIdentifier: deviceId, device: { token, model: 'Chrome', type: 'web', version: '1' } }, { db: db(), now: () => new Date() });

  it('a subscription reported through registerPN gets the notice, encrypted for it and signed with the reported key', async () => {
    const browser = browserSubscription();
    expect(report(browser.token)).toEqual({ response: 'OK' });
    await notices.onStatusChange(change());

    expect(deliveries).toHaveLength(1);
    const [delivery] = deliveries;
    expect(delivery?.path).toBe('/wpush/v2/abc123');
    expect(delivery?.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: '900', urgency: 'high', topic: 'order-7-course-2' });
    const payload = JSON.parse(decryptPushBody(delivery!.body, browser.ecdh, browser.auth)) as unknown;
    expect(payload).toEqual({
      title: 'Order 1007 is ready',
      body: 'Your interval order is ready to collect at the Foyer Bar',
      url: '/?orders=3',
      tag: 'order-7-course-2',
    });
    const claims = verifiedVapidClaims(delivery?.headers.authorization, notices.publicKey);
    expect(claims).toMatchObject({ aud: 'https://push.test', sub: SUBJECT });
    expect(claims.exp).toBeGreaterThan(Date.now() / 1000);
    expect(warnings).toEqual([]);
  });

  it.each([
    [410, false],
    [404, false],
    [500, true],
    [429, true],
  ])('a %i from the push service (token kept: %s) is logged and the status change goes on', async (status, kept) => {
    const browser = browserSubscription();
    report(browser.token);
    answer = status;
    await expect(notices.onStatusChange(change())).resolves.toBeUndefined();
    expect(deliveries).toHaveLength(1);
    expect(findPushToken(db(), 'device-web')?.token).toBe(kept ? browser.token : undefined);
    expect(warnings).toHaveLength(1);
    expect(warnings.join()).not.toContain(browser.auth.toString('base64url'));
  });

  it('a token reported again while the notice was out is not dropped with the old one', async () => {
    const old = browserSubscription();
    const fresh = browserSubscription();
    report(old.token);
    const racing = createReadyNotices({
      dataDir,
      db: db(),
      subject: SUBJECT,
      endpointAllowed: () => true,
      send: (subscription, payload, options) => {
        report(fresh.token);
        return sendNotification(subscription, payload, options);
      },
      agent,
    });
    answer = 410;
    await racing.onStatusChange(change());
    expect(findPushToken(db(), 'device-web')?.token).toBe(fresh.token);
  });

  it.each([
    ['an endpoint on a host that is not allowed', () => browserSubscription('https://attacker.test/steal').token],
    ['a native registration id', () => 'APA91bHun4MxP5egoKMwt2KZFBaFUH-1RYqx'],
  ])('%s gets no request and keeps its token', async (_case, token) => {
    const stored = token();
    report(stored);
    await notices.onStatusChange(change());
    expect(deliveries).toEqual([]);
    expect(findPushToken(db(), 'device-web')?.token).toBe(stored);
  });

  it('a device without a token, or a status without a notice, sends nothing', async () => {
    report(browserSubscription().token);
    await notices.onStatusChange(change({ deviceId: 'device-unknown' }));
    await notices.onStatusChange(change({ status: 'preparing' }));
    expect(deliveries).toEqual([]);
  });

  it('an unreachable push service is logged, not thrown', async () => {
    report(browserSubscription().token);
    const unreachable = createReadyNotices({
      dataDir,
      db: db(),
      subject: SUBJECT,
      endpointAllowed: () => true,
      send: () => Promise.reject(new Error('connect ECONNREFUSED')),
    });
    await expect(unreachable.onStatusChange(change())).resolves.toBeUndefined();
    expect(warnings).toEqual(['ready notice for order 1007 not sent: connect ECONNREFUSED']);
  });

  it("wired to a sandbox's order events, a staff move of a course to the seat tells the ordering device, in the seed venue's words", async () => {
    const sandboxDir = mkdtempSync(path.join(tmpdir(), 'corvalo-sandbox-'));
    const sandbox = createSandbox({ dataDir: sandboxDir, account: { username: 'u', password: 'p' }, minAppVersion: '1.0.0' });
    try {
      const wired = createReadyNotices({ dataDir: sandboxDir, db: sandbox.db, subject: SUBJECT, endpointAllowed: () => true, agent });
      sandbox.orderEvents.listen((statusChange) => void wired.onStatusChange(statusChange));
      const browser = browserSubscription();
      registerPN({ userDeviceIdentifier: 'device-a', device: { token: browser.token } }, { db: sandbox.db, now: () => new Date() });
      const line = {
        menuId: 304,
        ingredientId: 1001,
        portionTypeId: 12,
        courseId: 2,
        displayRecordId: 10011,
        quantity: 1,
        name: 'Merlot',
        unitPence: 940,
        tariffPence: 940,
        choices: [],
      };
      const seat = { row: 'F', number: '12', level: 'Stalls', performance: 'Evening' };
      const basketId = saveBasket(
        sandbox.db,
        { venueId: 101, menuId: 304, salesAreaId: '1011', deviceId: 'device-a', seat, lines: [line], totalPence: 940, promotions: [] },
        new Date(),
      );
      const placed = placeOrder(sandbox.db, findBasket(sandbox.db, basketId)!, 'The Larkspur Theatre', new Date())!;
      // As the staff screen does on a press.
      const moved = moveCourse(sandbox.db, { orderId: placed.orderId, venueId: 101, courseId: '2', status: 'on-its-way', by: 'Sam', at: new Date() });
      if (moved.ok) sandbox.orderEvents.emit(moved.change);
      await expect.poll(() => deliveries.length).toBe(1);
      expect(JSON.parse(decryptPushBody(deliveries[0]!.body, browser.ecdh, browser.auth))).toEqual({
        title: `Order ${placed.accountNumber} is on its way`,
        body: 'Your interval order is on its way to Stalls, Row F, Seat 12',
        url: '/?orders=101',
        tag: `order-${placed.orderId}-course-2`,
      });
      expect(verifiedVapidClaims(deliveries[0]?.headers.authorization, wired.publicKey)).toMatchObject({ aud: 'https://push.test' });
    } finally {
      sandbox.close();
      rmSync(sandboxDir, { recursive: true, force: true });
    }
  });

  it('keeps its key pair in the data folder, readable by its owner only, and refuses a damaged one without showing it', () => {
    const file = path.join(dataDir, WEB_PUSH_KEYS_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const again = createReadyNotices({ dataDir, db: db(), subject: SUBJECT });
    expect(again.publicKey).toBe(notices.publicKey);
    expect(Buffer.from(notices.publicKey, 'base64url')).toHaveLength(65);
    const { privateKey } = JSON.parse(readFileSync(file, 'utf8')) as { privateKey: string };
    writeFileSync(file, JSON.stringify({ publicKey: notices.publicKey, privateKey: privateKey.slice(2) }));
    let refused = '';
    try {
      createReadyNotices({ dataDir, db: db(), subject: SUBJECT });
    } catch (error) {
      refused = String(error);
    }
    expect(refused).toMatch(/web-push-keys\.json in the data folder is not a Web Push key pair/);
    expect(refused).not.toContain(privateKey.slice(2));
  });
});

describe('registerPN and Web Push subscriptions', () => {
  const db = useSandboxDb('all');
  const browser = browserSubscription();
  const subscription = JSON.parse(browser.token) as { endpoint: string; keys: { p256dh: string; auth: string } };
  const variant = (changes: Record<string, unknown>) => JSON.stringify({ ...subscription, ...changes });
  const register = (token: string) => registerPN({ userDeviceIdentifier: 'device-check', device: { token } }, { db: db(), now: () => new Date() });

  it.each([
    ['a browser subscription', browser.token],
    ['a native registration id', 'dGhpcyBpcyBhIG5hdGl2ZSB0b2tlbg:APA91bF'],
  ])('%s is stored', (_case, token) => {
    expect(register(token)).toEqual({ response: 'OK' });
    expect(findPushToken(db(), 'device-check')?.token).toBe(token);
  });

  it.each([
    ['text that is not JSON', '{endpoint:https://push.test}'],
    ['an http endpoint', variant({ endpoint: 'http://push.test/abc' })],
    ['an endpoint with user info', variant({ endpoint: 'https://a:b@push.test/abc' })],
    ['no keys', variant({ keys: undefined })],
    ['a short public key', variant({ keys: { ...subscription.keys, p256dh: subscription.keys.p256dh.slice(0, 40) } })],
    ['a public key not in base64url', variant({ keys: { ...subscription.keys, p256dh: `${subscription.keys.p256dh.slice(0, -1)}+` } })],
    ['an authentication secret of 8 bytes', variant({ keys: { ...subscription.keys, auth: randomBytes(8).toString('base64url') } })],
  ])('%s is refused', (_case, token) => {
    const before = findPushToken(db(), 'device-check')?.token;
    expect(register(token)).toMatchObject({ code: CODE_INVALID_ARGUMENT, detail: 'The push token is not a well-formed Web Push subscription' });
    expect(findPushToken(db(), 'device-check')?.token).toBe(before);
  });
});

describe('a push send', () => {
  const vapidDetails = { subject: SUBJECT, ...generateVAPIDKeys() };
  let handle: (req: IncomingMessage, res: ServerResponse) => void;
  let host: Server;
  let agent: Agent;
  const open = new Set<ServerResponse>();
  beforeAll(async () => {
    host = createServer((req, res) => {
      open.add(res);
      res.on('close', () => open.delete(res));
      req.resume();
      req.on('end', () => handle(req, res));
    });
    await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
    const { port } = host.address() as AddressInfo;
    agent = new (class extends Agent {
      createConnection() {
        return connect(port, '127.0.0.1');
      }
    })();
  });
  afterAll(async () => {
    agent.destroy();
    host.closeAllConnections();
    await new Promise((resolve) => host.close(resolve));
  });

  const limits: PushSendLimits = { deadlineMs: 300, maxReplyBytes: 4096, sendsPerHost: 2, waitingPerHost: 10 };
  const sendWith = (sender: PushSender) =>
    sender(JSON.parse(browserSubscription().token) as WebPushSubscription, 'notice', { vapidDetails, contentEncoding: 'aes128gcm', agent });

  it('from a host that drips its reply a byte at a time is cut at its deadline, however the bytes come', async () => {
    handle = (_req, res) => {
      res.writeHead(201, { 'Content-Length': '1000' });
      const drip = setInterval(() => (res.writable ? res.write('x') : clearInterval(drip)), 20);
      res.on('close', () => clearInterval(drip));
    };
    await expect(sendWith(boundedPushSender(limits))).rejects.toThrow('push.test did not answer within 0.3 s');
    await vi.waitFor(() => expect(open.size).toBe(0));
  });

  it.each([201, 500])('reads at most a few KiB of a %i reply of 64 MiB, and drops the connection', async (status) => {
    let written = 0;
    let closed = false;
    handle = (_req, res) => {
      res.writeHead(status, { 'Content-Length': String(64 * 1024 * 1024) });
      const chunk = Buffer.alloc(64 * 1024, 'x');
      const pump = () => {
        while (!closed && written < 64 * 1024 * 1024) {
          written += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
      };
      res.on('close', () => (closed = true));
      pump();
    };
    const outcome = await sendWith(boundedPushSender({ ...limits, deadlineMs: 10_000 })).then(
      (result) => result.body,
      (error: WebPushError) => error.body,
    );
    expect(outcome.length).toBeLessThanOrEqual(4096);
    await vi.waitFor(() => expect(closed).toBe(true));
    expect(written).toBeLessThan(16 * 1024 * 1024);
  });

  it('to one host has at most its bound of sends under way; the rest wait their turn and go', async () => {
    const held: ServerResponse[] = [];
    let most = 0;
    handle = (_req, res) => {
      held.push(res);
      most = Math.max(most, open.size);
    };
    const sender = boundedPushSender({ ...limits, deadlineMs: 10_000 });
    const sends = Array.from({ length: 5 }, () => sendWith(sender));
    let answered = 0;
    while (answered < 5) {
      await vi.waitFor(() => expect(held.length).toBe(Math.min(2, 5 - answered)));
      held.shift()!.writeHead(201).end();
      answered++;
    }
    expect((await Promise.all(sends)).map((result) => result.statusCode)).toEqual([201, 201, 201, 201, 201]);
    expect(most).toBe(2);
  });
});
