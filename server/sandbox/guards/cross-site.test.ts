/*
 * Tests the cross-site check at two levels. First isFromAnotherSite is called directly with sets
 * of headers; then real posts go to a running server, and its database is read to see whether
 * anything was stored. The posts cover two protocol methods and two hosted pages, which share the
 * same header cases but refuse in different forms. One server and one database serve all the
 * posts, so each post takes a fresh device id and looks only for its own rows.
 */
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CheckBasketReply } from '../../../src/protocol/checkout';
import { callService, envelope, rawRequest, sampleCheckBasket, startTestServer, type RawResponse, type TestServer } from '../../../tests/support/test-server';
import { isFromAnotherSite } from './cross-site';
import { findPushToken } from '../stores/push-tokens';

describe('a request from another site', () => {
  // The request's own host, against which an Origin is judged. Header names are in lower case, as
  // Node delivers them.
  const APP = { host: 'corvalo.example' };
  // The rows set these rules. With neither header a request passes, since native apps send none.
  // Sec-Fetch-Site, when present, must be exactly "same-origin" or "none", and an Origin must
  // still match even then. "null" passes only together with "same-origin". The scheme may be http
  // or https, but the port counts: 8443 is another site, while 443 in the Host equals an https
  // Origin without a port. Behind a proxy the public host comes from X-Forwarded-Host, its first
  // entry when there are two, or from Forwarded.
  it.each<[string, boolean, IncomingHttpHeaders]>([
    ['no Origin and no Sec-Fetch-Site (the native app, curl)', false, APP],
    ['Sec-Fetch-Site: cross-site', true, { ...APP, 'sec-fetch-site': 'cross-site' }],
    ['Sec-Fetch-Site: same-site', true, { ...APP, 'sec-fetch-site': 'same-site', origin: 'https://shop.corvalo.example' }],
    ['Sec-Fetch-Site: cross-site with the own Origin', true, { ...APP, 'sec-fetch-site': 'cross-site', origin: 'https://corvalo.example' }],
    ['Sec-Fetch-Site: same-origin with another Origin', true, { ...APP, 'sec-fetch-site': 'same-origin', origin: 'https://evil.example' }],
    ['an unknown Sec-Fetch-Site', true, { ...APP, 'sec-fetch-site': 'elsewhere' }],
    ['two Sec-Fetch-Site headers run together', true, { ...APP, 'sec-fetch-site': 'same-origin, cross-site' }],
    ['Sec-Fetch-Site: same-origin with the own Origin', false, { ...APP, 'sec-fetch-site': 'same-origin', origin: 'https://corvalo.example' }],
    ['Sec-Fetch-Site: none (typed by the visitor)', false, { ...APP, 'sec-fetch-site': 'none' }],
    ['an opaque Origin from a page of the site (no-referrer)', false, { ...APP, 'sec-fetch-site': 'same-origin', origin: 'null' }],
    ['an opaque Origin the browser does not vouch for', true, { ...APP, origin: 'null' }],
    ['an opaque Origin from another site', true, { ...APP, 'sec-fetch-site': 'cross-site', origin: 'null' }],
    ['the own Origin without Sec-Fetch-Site', false, { ...APP, origin: 'https://corvalo.example' }],
    ['the own Origin in capitals, over plain http', false, { ...APP, origin: 'http://CORVALO.example' }],
    ['another Origin without Sec-Fetch-Site', true, { ...APP, origin: 'https://evil.example' }],
    ['an Origin on another port', true, { ...APP, origin: 'https://corvalo.example:8443' }],
    ['an Origin with the default port to a Host that names it', false, { host: 'corvalo.example:443', origin: 'https://corvalo.example' }],
    ['an Origin that names the host as a subdomain of another', true, { ...APP, origin: 'https://corvalo.example.evil.example' }],
    ['an Origin with a path', true, { ...APP, origin: 'https://corvalo.example/service/' }],
    ['an Origin that is not an address', true, { ...APP, origin: 'corvalo.example' }],
    ['an Origin of another scheme', true, { ...APP, origin: 'file://corvalo.example' }],
    ['an Origin and no Host', true, { origin: 'https://corvalo.example' }],
    ['a Host that is more than a host', true, { host: 'evil.example/x', origin: 'https://evil.example' }],
    [
      'the public Origin behind a proxy that says X-Forwarded-Host',
      false,
      { host: '127.0.0.1:8080', 'x-forwarded-host': 'corvalo.example', origin: 'https://corvalo.example' },
    ],
    [
      'the public Origin behind two proxies',
      false,
      { host: '127.0.0.1:8080', 'x-forwarded-host': 'corvalo.example, edge.internal', origin: 'https://corvalo.example' },
    ],
    [
      'the public Origin behind a proxy that says Forwarded',
      false,
      { host: '127.0.0.1:8080', forwarded: 'for=192.0.2.1;host="corvalo.example";proto=https', origin: 'https://corvalo.example' },
    ],
    ['another Origin behind a proxy', true, { host: '127.0.0.1:8080', 'x-forwarded-host': 'corvalo.example', origin: 'https://evil.example' }],
  ])('%s: from another site %s', (_name, fromAnotherSite, headers) => {
    // An object with headers alone can stand for the request as long as the check reads nothing
    // else from it.
    expect(isFromAnotherSite({ headers } as IncomingMessage)).toBe(fromAnotherSite);
  });
});

describe('posts that change data', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.dispose());

  // A function, because the server does not exist until beforeAll has run.
  const db = () => server.app.service.sandbox!.db;
  // The SQL must take one parameter and name its count `n`.
  const count = (sql: string, value: string) => (db().prepare(sql).get(value) as { n: number }).n;
  const { username, password } = envelope('venues');
  // The hosted pages take the account from the address, not from an envelope.
  const account = `username=${username}&password=${password}`;
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  const FORM_TYPE = { 'Content-Type': 'application/x-www-form-urlencoded' };
  // Shared by the writes and raised before each use, so no two posts have a device id in common
  // and an earlier row cannot pass for a later one.
  let devices = 0;
  const withDevice = (deviceId: string) => ({ userDeviceIdentifier: deviceId, user: { deviceId, emailAddress: null } });

  /** Sends one write from a new device with `headers`; `kept` says whether it was stored. */
  interface Write {
    /**
     * `kept` is a function so that the database is read when the test asks, after the response has
     * arrived. It closes over the id made inside `send`, which the test does not see.
     */
    send(headers: Record<string, string>): Promise<{ response: RawResponse; kept: () => boolean }>;
    /** How it is refused: with JSON for the protocol's methods, with a page for the hosted pages. */
    refusedWith: 'json' | 'page';
  }
  // The keys double as test titles, so a new kind of write added here gets all the header cases
  // below.
  const WRITES: Record<string, Write> = {
    registerPN: {
      refusedWith: 'json',
      async send(headers) {
        const deviceId = `cross-pn-${++devices}`;
        const request = envelope('registerPN', {
          ...withDevice(deviceId),
          device: { model: 'Pixel', token: `token-${deviceId}`, type: 'Android', version: '14' },
        });
        // The headers under test are spread last, over the form type that the server needs to read
        // the body.
        const response = await rawRequest(server.port, '/service/', {
          method: 'POST',
          headers: { ...FORM_TYPE, ...headers },
          body: form({ request: JSON.stringify({ request }) }),
        });
        return { response, kept: () => findPushToken(db(), deviceId) !== undefined };
      },
    },
    checkBasket: {
      refusedWith: 'json',
      async send(headers) {
        const deviceId = `cross-basket-${++devices}`;
        const request = sampleCheckBasket(withDevice(deviceId));
        const response = await rawRequest(server.port, '/service/', {
          method: 'POST',
          headers: { ...FORM_TYPE, ...headers },
          body: form({ request: JSON.stringify({ request }) }),
        });
        // The device is new, so a single row in baskets can only come from this post.
        return { response, kept: () => count('SELECT COUNT(*) AS n FROM baskets WHERE device_id = ?', deviceId) > 0 };
      },
    },
    'the customer form': {
      refusedWith: 'page',
      async send(headers) {
        const deviceId = `cross-form-${++devices}`;
        const address = `/service/?android&method=userDetails&${account}&userEmailAddress=null&userDeviceIdentifier=${deviceId}&`;
        // The page is fetched first, without the headers under test, to get a valid form token. A
        // refusal of the post below then cannot be blamed on the token.
        const page = await rawRequest(server.port, address);
        // Takes the token from the hidden field's value. If the page has no such field, the match
        // is null and the test fails here instead of posting without a token.
        const formToken = /name="formToken" value="([^"]*)"/.exec(page.body)![1];
        const details = { formToken, forename: 'Ann', surname: 'Lee', dob: '1990-05-04', email: 'ann@example.com' };
        const response = await rawRequest(server.port, address, { method: 'POST', headers: { ...FORM_TYPE, ...headers }, body: form(details) });
        return { response, kept: () => count('SELECT COUNT(*) AS n FROM customers WHERE device_id = ?', deviceId) > 0 };
      },
    },
    'the payment page': {
      refusedWith: 'page',
      async send(headers) {
        // Pricing the basket is preparation and must succeed even in the refused cases, so it is
        // sent without the headers under test. The payment then refers to the basket id from that
        // reply.
        const priced = (await callService(server.baseUrl, sampleCheckBasket(withDevice(`cross-pay-${++devices}`)))) as CheckBasketReply;
        const basketId = String(priced.basketId);
        const address = `/service/?android&method=makePayment&${account}&basketId=${basketId}&salesAreaId=1011&siteId=101`;
        // Details the page accepts, as the cases that are taken show, so a refusal comes from the
        // headers.
        const card = { cardNumber: '4242 4242 4242 4242', expiry: '12/39', securityCode: '123' };
        const response = await rawRequest(server.port, address, { method: 'POST', headers: { ...FORM_TYPE, ...headers }, body: form(card) });
        // An order for this basket is the sign that the payment went through.
        return { response, kept: () => count('SELECT COUNT(*) AS n FROM orders WHERE basket_id = ?', basketId) > 0 };
      },
    },
  };

  /** Stands for this server's own origin, which is known only once it listens. */
  const OWN = 'own origin';
  const withOwn = (headers: Record<string, string>) =>
    Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, value === OWN ? `http://127.0.0.1:${server.port}` : value]));

  // Four writes with four refused and four accepted header cases each give 32 tests.
  describe.each(Object.keys(WRITES))('to %s', (name) => {
    const write = WRITES[name];

    // The third row names the right host with port 1, so it fails on the port alone.
    it.each([
      ['Sec-Fetch-Site: cross-site', { 'Sec-Fetch-Site': 'cross-site', Origin: 'https://evil.example' }],
      ['an Origin of another site', { Origin: 'https://evil.example' }],
      ['an Origin of this host on another port', { Origin: 'http://127.0.0.1:1' }],
      ['an opaque Origin from another site', { Origin: 'null', 'Sec-Fetch-Site': 'cross-site' }],
    ])('are refused with %s, and nothing is kept', async (_name, headers) => {
      const { response, kept } = await write.send(headers);
      expect(response.status).toBe(403);
      // The app parses JSON, while a visitor on a hosted page needs something to read, so the same
      // 403 comes in two forms.
      if (write.refusedWith === 'json') {
        expect(response.headers['content-type']).toMatch(/^application\/json/);
        expect(JSON.parse(response.body)).toMatchObject({ response: 'ERROR', code: -6, detail: expect.stringMatching(/another site/) });
      } else {
        expect(response.headers['content-type']).toMatch(/^text\/html/);
        expect(response.body).toMatch(/<h1>Not sent<\/h1>/);
      }
      // The status alone would not show a write that was made before the refusal.
      expect(kept()).toBe(false);
    });

    // The opaque Origin here is the one refused above: only Sec-Fetch-Site differs, "same-origin"
    // in place of "cross-site".
    it.each([
      ['no Origin and no Sec-Fetch-Site (the native app)', {}],
      ["the app's own Origin and Sec-Fetch-Site: same-origin", { Origin: OWN, 'Sec-Fetch-Site': 'same-origin' }],
      ['an opaque Origin with Sec-Fetch-Site: same-origin (a form on a no-referrer page)', { Origin: 'null', 'Sec-Fetch-Site': 'same-origin' }],
      ["the app's own Origin from a browser without Sec-Fetch-Site", { Origin: OWN }],
    ])('are taken with %s', async (_name, headers) => {
      const { response, kept } = await write.send(withOwn(headers));
      expect(response.status).toBe(200);
      // Also proves that `kept` can see a write, without which the false expected in the refused
      // cases would mean little.
      expect(kept()).toBe(true);
    });
  });
});
