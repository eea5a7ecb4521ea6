/*
 * Drives the staff screen over HTTP against one shared test server: helpers pay for baskets, sign
 * in and post moves, and the checks then read the answers, the pages, the event streams and the
 * server's own database. Orders and sessions pile up on that server as the cases run, so the cases
 * look for the numbers of orders they placed and not for a board's whole contents. A move needs a
 * signed-in cookie and the status the screen showed, which the helpers supply. The session limits
 * are checked on session stores made for the purpose, with a clock the test moves by hand, and the
 * forwarding case starts its own server.
 */
import http from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { callService, payBasket, rawRequest, sampleCheckBasket, startTestServer, type RawResponse, type TestServer } from '../../../tests/support/test-server';
import { findBasket, findOrder, placeOrder as placeStoredOrder, saveBasket } from '../stores/checkout-store';
import { moveCourse } from '../stores/order-status';
import { statusHistory } from '../stores/order-status';
import { DONE_SHOWN } from './staff-board';
import { STAFF_KEY_FILE, setUpStaffKey } from './staff-key';
import { MAX_STREAMS_PER_SESSION, SESSION_LIFETIME_MS, StaffSessions } from './staff-sessions';

const STAFF_KEY = 'test-staff-key-4711';
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ staffKey: STAFF_KEY });
});
afterAll(() => server.dispose());

/**
 * A function, because the server is assigned only once beforeAll has run; reading it here directly
 * would find it undefined.
 */
const db = () => server.app.service.sandbox!.db;
/**
 * Sent by default with each request that goes through post, so a case about foreign requests has
 * to override it.
 */
const SAME_ORIGIN = { 'Sec-Fetch-Site': 'same-origin' };

/** Pays a basket of the sample lines at venue 101 as a visitor would, and returns its order number. */
async function placeOrder(seat?: object): Promise<number> {
  // With no seat the overrides are an empty object, not one holding a seat key set to undefined.
  const priced = await callService(server.baseUrl, sampleCheckBasket(seat === undefined ? {} : { seat }));
  expect(priced.response, String(priced.detail)).toBe('OK');
  // The number returned is the account number shown to people; the database id is that number less
  // 1000, so #1042 is order 42.
  return payBasket(server.baseUrl, String(priced.basketId));
}

function post(pathname: string, body: string, headers: Record<string, string> = {}): Promise<RawResponse> {
  // The first character decides the type: a body opening with a brace goes as JSON, anything else,
  // including the empty sign-out body, as a form.
  const type = body.startsWith('{') ? 'application/json' : 'application/x-www-form-urlencoded';
  // The caller's headers are spread last so that they replace the defaults; the refusals of
  // foreign posts depend on this order.
  return rawRequest(server.port, pathname, { method: 'POST', body, headers: { 'Content-Type': type, ...SAME_ORIGIN, ...headers } });
}

/** Signs in and returns the cookie to send ("corvalo_staff=..."). */
async function signIn(name = 'Sam'): Promise<string> {
  const response = await post('/staff/sign-in', new URLSearchParams({ key: STAFF_KEY, name }).toString());
  // Checked in the helper so that a failed sign-in stops here, and does not turn up later as a
  // puzzling 401 on a move.
  expect(response.status).toBe(303);
  // Keeps what stands before the first semicolon, since the attributes after it are for the
  // browser and are not sent back: "corvalo_staff=abc; HttpOnly" becomes "corvalo_staff=abc".
  return String(response.headers['set-cookie']?.[0]).split(';')[0];
}

/**
 * Without a cookie no Cookie header is sent at all, which is a different case from an empty one.
 */
const page = (pathname: string, cookie?: string) => rawRequest(server.port, pathname, { headers: cookie === undefined ? {} : { Cookie: cookie } });
// The sample lines are for the interval (course 2) and the pre-show (course 1), from a menu collected at the Foyer Bar.
const statusOf = (accountNumber: number, course = 2) => findOrder(db(), accountNumber - 1000)!.courses.find((c) => c.courseId === course)!.status;
/** A tap on a screen that shows the course as it stands (or as `from`, for a screen behind). */
const move = (cookie: string, order: number, status: string, venue = 101, course: unknown = 2, from?: string) =>
  post('/staff/status', JSON.stringify({ venue, order, course, from: from ?? currentStatus(order, course), status }), { Cookie: cookie });
/**
 * Ids are compared as text, so 2 and '2' find the same course. An unknown order or course gives
 * 'received', which is a real status, so a move naming course 3 is refused for its course and not
 * for its from.
 */
const currentStatus = (accountNumber: number, course: unknown) =>
  findOrder(db(), accountNumber - 1000)?.courses.find((c) => String(c.courseId) === String(course))?.status ?? 'received';

describe('signing in to the staff screen', () => {
  // A real order stands on the board before these cases run; without it, checking that its number
  // is absent from the form would prove nothing.
  let order = 0;
  beforeAll(async () => {
    order = await placeOrder();
  });

  it.each([
    ['no session', undefined],
    ['a forged session', 'corvalo_staff=bm90LWEtc2Vzc2lvbg'],
  ])('with %s, every page is the sign-in form and shows no venue or order', async (_case, cookie) => {
    for (const pathname of ['/staff/', '/staff/?venue=101']) {
      const response = await page(pathname, cookie);
      // Asking for a page without a session is answered with 200 and the form, whereas a wrong key
      // posted to the form gets 401.
      expect(response.status, pathname).toBe(200);
      expect(response.body).toMatch(/<input id="key" name="key" type="password"/);
      expect(response.body).toMatch(/<input id="name" name="name" type="text"/);
      expect(response.body).not.toContain('Larkspur');
      expect(response.body).not.toContain(`#${order}`);
    }
  });

  it('refuses a wrong key with the form, a short message and nothing else', async () => {
    // An unrelated key, the right key with one character too many, and an empty key: a comparison
    // of the beginning only would let the second one through.
    for (const key of ['wrong-key', `${STAFF_KEY}x`, '']) {
      const response = await post('/staff/sign-in', new URLSearchParams({ key, name: 'Sam' }).toString());
      expect(response.status, key).toBe(401);
      expect(response.headers['set-cookie']).toBeUndefined();
      expect(response.body).toContain('That staff key is not right.');
      expect(response.body).toContain('name="key" type="password"');
      expect(response.body).not.toContain('Larkspur');
      expect(response.body).not.toContain(`#${order}`);
    }
  });

  it('gives the right key a session cookie for the screen only, for 12 hours, Secure when the visit is https', async () => {
    const body = new URLSearchParams({ key: STAFF_KEY, name: 'Sam' }).toString();
    const plain = await post('/staff/sign-in', body);
    expect(plain.status).toBe(303);
    expect(plain.headers.location).toBe('/staff/');
    const cookie = String(plain.headers['set-cookie']);
    expect(cookie).toMatch(/^corvalo_staff=[\w-]{40,}; /);
    // The whole attribute list is compared, so an extra one fails too, such as Secure on a plain
    // http visit. Max-Age is in seconds: 12 × 60 × 60 = 43200.
    expect(cookie.split('; ').slice(1).sort()).toEqual(['HttpOnly', 'Max-Age=43200', 'Path=/staff/', 'SameSite=Strict']);
    // The two sign-ins differ only in this header, so the Secure attribute must come from it.
    const proxied = await post('/staff/sign-in', body, { 'X-Forwarded-Proto': 'https' });
    expect(String(proxied.headers['set-cookie']).split('; ')).toContain('Secure');

    const venues = await page('/staff/', cookie.split(';')[0]);
    expect(venues.body).toContain('href="/staff/?venue=101"');
    const board = await page('/staff/?venue=101', cookie.split(';')[0]);
    expect(board.body).toContain(`#${order}`);
    // The policy is written out and not taken from STAFF_PAGE_CSP, so a change to that constant
    // fails here until it is made in both places.
    expect(board.headers['content-security-policy']).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    );
    // Under that policy a browser would not run inline scripts or handlers, nor apply a style
    // element, so markup containing them would silently do nothing.
    expect(board.body).not.toMatch(/<script>|<style>| on\w+=/);
  });

  it('signs out: the session is gone and the cookie cleared', async () => {
    const cookie = await signIn();
    const out = await post('/staff/sign-out', '', { Cookie: cookie });
    expect(out.status).toBe(303);
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
    // Sends the old cookie again although the browser was told to drop it: the session must have
    // ended on the server as well.
    expect((await page('/staff/?venue=101', cookie)).body).toContain('name="key" type="password"');
  });

  it('keeps only a salted hash of a key it makes, and shows the key once', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'corvalo-staff-key-'));
    try {
      // The directory is empty, so a key is made here. The second set-up below finds the stored
      // file and therefore has no new key to hand out.
      const first = setUpStaffKey(dir);
      const made = first.takeNewKey();
      // Four groups of four joined by hyphens, 19 characters in all, drawn from capitals and the
      // digits 2 to 9.
      expect(made).toMatch(/^[A-Z2-9]{4}(-[A-Z2-9]{4}){3}$/);
      expect(first.takeNewKey()).toBeUndefined();
      const stored = readFileSync(path.join(dir, STAFF_KEY_FILE), 'utf8');
      expect(stored).not.toContain(made!);
      expect(stored).not.toContain(made!.replaceAll('-', ''));
      const again = setUpStaffKey(dir);
      expect(again.takeNewKey()).toBeUndefined();
      // This instance knows the key only through the file, so a match shows that the stored hash
      // is enough. A match resolves to an object and a refusal to undefined; letter case counts,
      // so the lower-case key is refused.
      expect(await Promise.all([again.verify(made!), again.verify(made!.toLowerCase()), again.verify('')])).toEqual([{}, undefined, undefined]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the staff sessions', () => {
  it('end after 12 hours', () => {
    // The store is given a function that reads this variable, so changing it ages the sessions
    // without waiting. Months count from 0 in Date.UTC, so 11 is December.
    let now = Date.UTC(2026, 11, 23, 18, 0);
    const sessions = new StaffSessions(() => new Date(now));
    const alex = sessions.start({ name: 'Alex', address: '10.0.0.1' });
    // Tests both sides of the limit: one millisecond short of the lifetime the session is still
    // found, and at exactly the lifetime it is gone.
    now += SESSION_LIFETIME_MS - 1;
    expect(sessions.find(alex)?.name).toBe('Alex');
    now += 1;
    expect([sessions.find(alex), sessions.find('made-up')]).toEqual([undefined, undefined]);
  });

  it.each([
    ['the same address', { name: 'Kim', address: '10.0.0.1' }, ['Sam'], true],
    ['the same name, any case', { name: 'ALEX', address: '10.0.0.9' }, ['Alex'], true],
    ['neither address nor name', { name: 'Kim', address: '10.0.0.9' }, [], false],
  ])('at their bound, a sign-in that shares %s with others pushes out the first of those to end, or none and is refused', (_case, newcomer, gone, started) => {
    let now = Date.UTC(2026, 11, 23, 18, 0);
    const sessions = new StaffSessions(() => new Date(now), 3);
    const tokens = new Map<string, string>();
    for (const session of [
      { name: 'Sam', address: '10.0.0.1' },
      { name: 'Alex', address: '10.0.0.2' },
      { name: 'Jo', address: '10.0.0.1' },
    ]) {
      tokens.set(session.name, sessions.start(session)!);
      // Starting them a minute apart gives each a different end, so which one ends first is never
      // a tie.
      now += 60_000;
    }
    const token = sessions.start(newcomer);
    expect(token !== undefined).toBe(started);
    // Lists the names whose tokens are no longer found, in the order they started; it is empty
    // when the newcomer was refused.
    expect([...tokens].filter(([, held]) => sessions.find(held) === undefined).map(([name]) => name)).toEqual(gone);
  });

  it('close the oldest of a session’s live boards past its bound, and no other session’s', () => {
    const sessions = new StaffSessions(() => new Date());
    const [one, two] = [sessions.start({ name: 'Sam', address: '10.0.0.1' })!, sessions.start({ name: 'Alex', address: '10.0.0.2' })!];
    const ended: string[] = [];
    // Fills the session exactly to its bound. The callback is run when the store closes that
    // stream, and the function returned gives the place back when the stream ends by itself.
    const releases = Array.from({ length: MAX_STREAMS_PER_SESSION }, (_, i) => sessions.holdStream(one, () => ended.push(`one-${i}`)));
    sessions.holdStream(two, () => ended.push('two'));
    expect(ended).toEqual([]);
    // One stream over the bound closes one-0, the oldest; the other session's stream neither
    // counts towards the bound nor is closed.
    sessions.holdStream(one, () => ended.push('one-newest'));
    expect(ended).toEqual(['one-0']);
    // Giving back one-1 frees a place, so the next stream fits and nothing further is closed.
    releases[1]();
    sessions.holdStream(one, () => ended.push('one-after'));
    expect(ended).toEqual(['one-0']);
  });
});

describe('moving orders on from the staff screen', () => {
  let cookie = '';
  beforeAll(async () => {
    cookie = await signIn('Alex');
  });

  it('moves one course of an order, keeps who and when, and refuses a move its status or its way to the visitor does not allow', async () => {
    const order = await placeOrder();
    const ready = await move(cookie, order, 'ready');
    expect([ready.status, JSON.parse(ready.body)]).toEqual([200, { ok: true, status: 'ready' }]);
    // The history runs oldest first, and the opening entry has no name because no member of staff
    // made it.
    expect(statusHistory(db(), order - 1000, 2).map((entry) => [entry.status, entry.by])).toEqual([
      ['received', undefined],
      ['ready', 'Alex'],
    ]);
    // The helper sends the current status, 'ready', as from, so this 409 is about the step back
    // itself and not about a screen that was behind.
    const back = await move(cookie, order, 'preparing');
    expect(back.status).toBe(409);
    expect(JSON.parse(back.body).message).toMatch(/cannot be marked preparing/);
    const toTheSeat = await move(cookie, order, 'on-its-way', 101, 1);
    expect([toTheSeat.status, JSON.parse(toTheSeat.body).message]).toEqual([
      409,
      'This course is collected at the Foyer Bar, so it cannot be marked on its way.',
    ]);
    // The order belongs to venue 101, so naming it under venue 105 is answered as not found, just
    // as a course it does not have is.
    expect((await move(cookie, order, 'delivered', 105)).status).toBe(404);
    expect((await move(cookie, order, 'delivered', 101, 3)).status).toBe(404);
    // In turn: no course, no from, and a from that is not a status. Each is a malformed request,
    // answered 400 before any question of whether the move is allowed.
    for (const unnamed of [
      { status: 'delivered', from: 'ready' },
      { course: 2, status: 'delivered' },
      { course: 2, status: 'delivered', from: 'gone' },
    ]) {
      const response = await post('/staff/status', JSON.stringify({ venue: 101, order, ...unnamed }), { Cookie: cookie });
      expect(response.status, JSON.stringify(unnamed)).toBe(400);
    }
    // Values that cannot be a course id get 400, unlike the well-formed but absent course 3 above,
    // which gets 404.
    for (const course of ['', null, { id: 2 }, '2'.repeat(21)])
      expect((await move(cookie, order, 'delivered', 101, course)).status, JSON.stringify(course)).toBe(400);
    expect([statusOf(order, 2), statusOf(order, 1)]).toEqual(['ready', 'received']);
  });

  it('takes one of the same move pressed on many screens at once, and refuses the rest; the other course is left alone', async () => {
    const order = await placeOrder();
    // Each call reads the status before its own request is answered, and all twelve are made in
    // one go, so every one says it moves from 'received'. Only the first to be applied still finds
    // that true.
    const answers = await Promise.all(Array.from({ length: 12 }, () => move(cookie, order, 'preparing')));
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, ...Array<number>(11).fill(409)]);
    // A single 'preparing' entry shows that the refused moves wrote nothing, which the status
    // alone could not tell.
    expect(statusHistory(db(), order - 1000, 2).map((entry) => entry.status)).toEqual(['received', 'preparing']);
    expect(statusOf(order, 1)).toBe('received');
  });

  it('takes one of two moves from the status both screens showed: the other is refused, and no ready notice goes for a cancelled course', async () => {
    const ready: number[] = [];
    const unlisten = server.app.service.sandbox!.orderEvents.listen((change) => {
      if (change.status === 'ready') ready.push(change.orderId);
    });
    try {
      // Either move may win a round, so the checks below follow whichever got 200; several rounds
      // give both outcomes a chance to occur.
      for (let round = 0; round < 4; round++) {
        const order = await placeOrder();
        // Passes from explicitly, so that both requests claim the same starting status whatever
        // the database says by then.
        const [ann, bob] = await Promise.all([move(cookie, order, 'ready', 101, 2, 'received'), move(cookie, order, 'cancelled', 101, 2, 'received')]);
        expect([ann.status, bob.status].sort()).toEqual([200, 409]);
        const refused = ann.status === 409 ? ann : bob;
        expect(JSON.parse(refused.body).message).toMatch(/^This course was changed on another screen meanwhile: it is now (ready to collect|cancelled)\.$/);
        expect(statusOf(order)).toBe(ann.status === 200 ? 'ready' : 'cancelled');
        // The events carry the database id, hence the 1000 taken off. A ready event must be there
        // exactly when the ready move won.
        expect(ready.includes(order - 1000)).toBe(ann.status === 200);
        // Two entries are the received one and the winner's; a third would mean that both moves
        // had been stored.
        expect(statusHistory(db(), order - 1000, 2)).toHaveLength(2);
      }
    } finally {
      // The server outlives this case, so a listener left in place would go on hearing the orders
      // of later ones.
      unlisten();
    }
  });

  it('takes the same move as a form, and goes back to the board', async () => {
    const order = await placeOrder();
    const response = await post(
      '/staff/status',
      new URLSearchParams({ venue: '101', order: String(order), course: '1', from: 'received', status: 'preparing' }).toString(),
      {
        Cookie: cookie,
      },
    );
    // A form post is answered with a redirect to the venue's board, where the same move sent as
    // JSON gets a JSON body.
    expect([response.status, response.headers.location]).toEqual([303, '/staff/?venue=101']);
    expect([statusOf(order, 1), statusOf(order, 2)]).toEqual(['preparing', 'received']);
  });

  it('refuses a move without a live session', async () => {
    const order = await placeOrder();
    for (const session of ['', 'corvalo_staff=forged']) {
      const response = await move(session, order, 'ready');
      expect(response.status, session).toBe(401);
    }
    expect(statusOf(order)).toBe('received');
  });

  // The last case blanks Sec-Fetch-Site, overriding the helper's same-origin, so that the refusal
  // has to rest on Origin alone.
  it.each([
    ['Sec-Fetch-Site: cross-site', { 'Sec-Fetch-Site': 'cross-site' }],
    ['Sec-Fetch-Site: same-site', { 'Sec-Fetch-Site': 'same-site' }],
    ['a foreign Origin', { 'Sec-Fetch-Site': '', Origin: 'https://elsewhere.example' }],
  ])('refuses every post sent with %s', async (_case, headers) => {
    const order = await placeOrder();
    const moved = await post('/staff/status', JSON.stringify({ venue: 101, order, course: 2, from: 'received', status: 'ready' }), {
      Cookie: cookie,
      ...headers,
    });
    const signedIn = await post('/staff/sign-in', new URLSearchParams({ key: STAFF_KEY, name: 'Mallory' }).toString(), headers);
    const signedOut = await post('/staff/sign-out', '', { Cookie: cookie, ...headers });
    expect([moved.status, signedIn.status, signedOut.status]).toEqual([403, 403, 403]);
    expect(signedIn.headers['set-cookie']).toBeUndefined();
    expect(statusOf(order)).toBe('received');
    // The refused sign-out must leave the session working, and the cases after this one still use
    // the same cookie.
    expect((await page('/staff/?venue=101', cookie)).body).toContain(`#${order}`);
  });

  it('escapes what visitors and staff typed', async () => {
    const order = await placeOrder({ row: '<img src=x onerror=alert(1)>', number: '"7"', level: 'Stalls & Circle', performance: 'Evening' });
    // Signs in separately, so the markup name stays out of the session the other cases share.
    const markupCookie = await signIn('<b>Sam</b>');
    const board = (await page('/staff/?venue=101', markupCookie)).body;
    expect(board).toContain('Stalls &amp; Circle, Row &lt;img src=x onerror=alert(1)&gt;, Seat &quot;7&quot;');
    expect(board).toContain('&lt;b&gt;Sam&lt;/b&gt;');
    expect(board).not.toContain('<img');
    expect(board).not.toContain('<b>Sam');
    expect(board).toContain(`#${order}`);
  });

  it("shows the visitor's note on each card of its order, escaped; an order without one has none", async () => {
    const priced = await callService(server.baseUrl, sampleCheckBasket({ note: 'Nut allergy <script>alert(1)</script> & oat milk' }));
    expect(priced.response, String(priced.detail)).toBe('OK');
    const order = await payBasket(server.baseUrl, String(priced.basketId));
    const plain = await placeOrder();
    const board = (await page('/staff/?venue=101', cookie)).body;
    // Cuts the page where each card opens. The "<" after the number keeps #104 from also matching
    // #1042.
    const cards = (number: number) => board.split('<article ').filter((card) => card.includes(`#${number}<`));
    // The sample order has a card for each of its two courses.
    expect(cards(order).map((card) => /<p class="note">(.*?)<\/p>/.exec(card)?.[1])).toEqual(
      Array(2).fill('<span class="note-label">Note:</span> Nut allergy &lt;script&gt;alert(1)&lt;/script&gt; &amp; oat milk'),
    );
    expect(cards(plain).some((card) => card.includes('class="note"'))).toBe(false);
    expect(board).not.toContain('<script>');
  });
});

describe("the board's orders", () => {
  // Straight into the store at venue 105, so that the other tests' venue keeps a board of a few.
  const storeOrder = (at: Date): number => {
    const line = {
      menuId: 311,
      ingredientId: 1001,
      portionTypeId: 11,
      courseId: 2,
      displayRecordId: 10011,
      quantity: 1,
      name: 'Merlot',
      unitPence: 500,
      tariffPence: 500,
      choices: [],
    };
    // Goes round the pricing and payment requests, which would be slow for hundreds of orders, and
    // lets the caller choose the time an order was placed.
    const basketId = saveBasket(
      db(),
      {
        venueId: 105,
        menuId: 311,
        salesAreaId: '',
        deviceId: `board-${at.getTime()}-${Math.random()}`,
        seat: { row: 'A', number: '1', level: 'Stalls', performance: '' },
        lines: [line],
        totalPence: 500,
        promotions: [],
      },
      at,
    );
    return placeStoredOrder(db(), findBasket(db(), basketId)!, 'Tallis & Rowe Theatre', at)!.accountNumber;
  };

  it('are every order still to see to, however many and however old, and only the most recently done', async () => {
    const now = Date.now();
    const lastWeek = storeOrder(new Date(now - 7 * 24 * 60 * 60_000));
    // One millisecond apart, so that no two share a time and the order of placing is certain.
    const interval = Array.from({ length: 320 }, (_, i) => storeOrder(new Date(now - 60_000 + i)));
    const done = interval.slice(0, DONE_SHOWN + 10);
    // Finishes the first DONE_SHOWN + 10 of them, each a millisecond after the last, which makes
    // the first ten the least recently done.
    done.forEach((number, i) =>
      moveCourse(db(), { orderId: number - 1000, venueId: 105, courseId: '2', status: 'cancelled', by: 'Sam', at: new Date(now + i) }),
    );
    const board = (await page('/staff/?venue=105', await signIn())).body;
    const shown = new Set([...board.matchAll(/aria-label="Order #(\d+), /g)].map((match) => Number(match[1])));
    // Last week's order and the unfinished rest must all be there; a board cut to a fixed number
    // of the latest orders would lose the oldest.
    for (const number of [lastWeek, ...interval.slice(DONE_SHOWN + 10)]) expect(shown.has(number), `#${number}`).toBe(true);
    // Exactly the ten finished earliest are missing, leaving DONE_SHOWN. Filtering the list of
    // finished orders keeps its own order, so the layout of the page does not matter here.
    expect(done.filter((number) => shown.has(number))).toEqual(done.slice(10));
  });
});

describe('the live board', () => {
  /** Opens the venue's event stream (`query` added to its address); `next` waits for the stream's next event. */
  function openStream(cookie: string, venue = 101, query = '') {
    const events: { event: string; data: string }[] = [];
    const preps: string[] = [];
    const waiting: (() => void)[] = [];
    let buffer = '';
    let status = 0;
    const req = http.get({ host: '127.0.0.1', port: server.port, path: `/staff/events?venue=${venue}${query}`, headers: { Cookie: cookie } });
    const opened = new Promise<void>((resolve, reject) => {
      req.on('error', reject);
      // The promise resolves once the response headers arrive, whatever the status, so a refused
      // stream also counts as opened and its 401 or 404 can be read.
      req.on('response', (res) => {
        status = res.statusCode ?? 0;
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffer += chunk;
          let end: number;
          // A blank line ends an event, and a chunk may hold several events or part of one. From
          // "event: cards\ndata: x\n\nevent: bo" one event is taken and "event: bo" waits in the
          // buffer for the next chunk.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            // Lines starting with a colon are comments in an event stream; a block with nothing
            // else is not an event and is skipped.
            const lines = block.split('\n').filter((line) => !line.startsWith(':'));
            if (lines.length === 0) continue;
            const event = lines.find((line) => line.startsWith('event: '))?.slice(7) ?? 'message';
            // Puts the data lines back together with line breaks, undoing the split that eventText
            // makes.
            const data = lines
              .filter((line) => line.startsWith('data: '))
              .map((line) => line.slice(6))
              .join('\n');
            // The prep panel shares the stream; its events are kept apart from the board's.
            if (event === 'prep') preps.push(data);
            else events.push({ event, data });
            // Empties the list while waking the waiters, so each is woken once; one that still has
            // nothing to read adds itself again.
            waiting.splice(0).forEach((wake) => wake());
          }
        });
        resolve();
      });
    });
    let taken = 0;
    const next = async (): Promise<{ event: string; data: string }> => {
      // A loop and not a single wait, because a prep event wakes the waiters too without adding to
      // the board's events. If nothing more comes, this waits until the test times out.
      while (events.length <= taken) await new Promise<void>((wake) => waiting.push(wake));
      return events[taken++];
    };
    return { opened, next, status: () => status, events: () => events.map((event) => event.event), preps: () => preps, close: () => req.destroy() };
  }
  const cardsOf = (data: string) => JSON.parse(data) as { key: string; section: string; html: string }[];

  it('sends the board on connect, then only the cards that change, the same event to every open screen', async () => {
    const earlier = await placeOrder();
    const [a, b] = [openStream(await signIn('Sam')), openStream(await signIn('Alex'))];
    try {
      await Promise.all([a.opened, b.opened]);
      expect([a.status(), b.status()]).toEqual([200, 200]);
      const boards = await Promise.all([a.next(), b.next()]);
      for (const board of boards) expect([board.event, board.data.includes(`#${earlier}`)]).toEqual(['board', true]);
      const order = await placeOrder();
      const [placedA, placedB] = await Promise.all([a.next(), b.next()]);
      expect(placedA).toEqual(placedB);
      expect(placedA.event).toBe('cards');
      // A card's key is the order number and the course id, so an order of two courses arrives as
      // two cards, here with course 2 first.
      expect(cardsOf(placedA.data).map((card) => [card.key, card.section])).toEqual([
        [`${order}-2`, '2'],
        [`${order}-1`, '1'],
      ]);
      expect(placedA.data).not.toContain(`#${earlier}`);
      expect(cardsOf(placedA.data)[0].html).toMatch(new RegExp(`^<article class="card status-received" aria-label="Order #${order}, Interval"`));

      expect((await move(await signIn(), order, 'ready')).status).toBe(200);
      const [movedA, movedB] = await Promise.all([a.next(), b.next()]);
      expect(movedA).toEqual(movedB);
      const moved = cardsOf(movedA.data);
      expect(moved.map((card) => card.key)).toEqual([`${order}-2`]);
      expect(moved[0].html).toMatch(
        new RegExp(
          `^<article class="card status-ready"[^>]*>\\s*<header><span class="number">#${order}</span> <span class="status">Ready to collect</span>[\\s\\S]*Ready to collect at the Foyer Bar since`,
        ),
      );
      // The key stays the same while the section becomes 'done', so the page can move the card it
      // already has.
      expect((await move(await signIn(), order, 'delivered')).status).toBe(200);
      expect(cardsOf((await b.next()).data).map((card) => [card.key, card.section])).toEqual([[`${order}-2`, 'done']]);
    } finally {
      a.close();
      b.close();
    }
  });

  it('held open by one session past its bound closes that session’s oldest, for good, and leaves room for others', async () => {
    const cookie = await signIn('Sam');
    // One more than a session may hold, all from the same cookie, so opening the last has to cost
    // the first its place.
    const held = Array.from({ length: MAX_STREAMS_PER_SESSION + 1 }, () => openStream(cookie));
    const other = openStream(await signIn('Alex'));
    try {
      await Promise.all([...held, other].map((stream) => stream.opened));
      expect([...held, other].map((stream) => stream.status())).toEqual(Array<number>(MAX_STREAMS_PER_SESSION + 2).fill(200));
      const oldestEvents = [await held[0]!.next(), await held[0]!.next()];
      expect(oldestEvents[1]).toEqual({ event: 'replaced', data: '' });
      expect(held[0]!.events()).toEqual(['board', 'replaced']);
      for (const stream of [...held.slice(1), other]) {
        // Waits for the board to arrive first; checking straight away could pass merely because
        // nothing had come yet.
        await stream.next();
        expect(stream.events()).toEqual(['board']);
      }
    } finally {
      [...held, other].forEach((stream) => stream.close());
    }
  });

  it("carries the prep panel on the board's own stream: as it stands on connect, then again once a payment has come", async () => {
    const stream = openStream(await signIn());
    try {
      await stream.opened;
      // Prep events are kept out of the queue that next reads, so they are polled for.
      await vi.waitFor(() => expect(stream.preps()).toHaveLength(1));
      const before = stream.preps()[0]!;
      await placeOrder();
      await vi.waitFor(() => expect(stream.preps()).toHaveLength(2), { timeout: 5_000 });
      expect(stream.preps()[1]).not.toBe(before);
      expect(stream.preps()[1]).toMatch(/<section class="prep-course">/);
    } finally {
      stream.close();
    }
  });

  it('sends no board to a page that shows the board as it stands, and the whole board to one drawn before a change', async () => {
    const cookie = await signIn();
    // The page carries its board's mark in an address inside an attribute, hence the &amp; in the
    // pattern. It is percent-encoded there, so it is decoded here and encoded again when the
    // stream is opened.
    const drawn = async () => decodeURIComponent(/&amp;shown=([^"]+)"/.exec((await page('/staff/?venue=101', cookie)).body)![1]);
    const current = openStream(cookie, 101, `&shown=${encodeURIComponent(await drawn())}`);
    // Read before the new order is placed, so by the time the second stream opens with it, this
    // mark describes a board that is out of date.
    const before = await drawn();
    await placeOrder();
    const stale = openStream(cookie, 101, `&shown=${encodeURIComponent(before)}`);
    try {
      // The first event being 'cards' shows that no board came before it: the page was up to date
      // and needed only the new order.
      expect((await current.next()).event).toBe('cards');
      expect((await stale.next()).event).toBe('board');
    } finally {
      current.close();
      stale.close();
    }
  });

  it('is refused without a session, and for a venue that does not exist', async () => {
    const unsigned = openStream('corvalo_staff=forged');
    const unknown = openStream(await signIn(), 999);
    await Promise.all([unsigned.opened, unknown.opened]);
    expect([unsigned.status(), unknown.status()]).toEqual([401, 404]);
    unsigned.close();
    unknown.close();
  });
});

describe("the staff screen's address", () => {
  it('sends /staff to /staff/ with its query', async () => {
    const response = await page('/staff?venue=101');
    expect([response.status, response.headers.location]).toEqual([301, '/staff/?venue=101']);
  });

  // These are under /staff/ as sent, but not once their dot segments are resolved.
  it.each(['/staff/../123456staff.css', '/staff/../abcdefstaff.js', '/staff/..', '/staff/./../x'])('%s is not one of its pages', async (pathname) => {
    // Resolved, the first of these is /123456staff.css. Its "/123456" is as long as "/staff/", so
    // code that cut the prefix off by length alone would be left with staff.css and serve it.
    const response = await page(pathname);
    expect(response.status).toBe(404);
    expect(response.body).toContain('There is no such page.');
  });
});

describe('a forwarding server', () => {
  it('has no staff screen', async () => {
    const forwarding = await startTestServer({ serviceUrl: 'http://127.0.0.1:9/' });
    try {
      for (const pathname of ['/staff/', '/staff', '/staff/staff.js', '/staff/events?venue=101']) {
        expect((await rawRequest(forwarding.port, pathname)).status, pathname).toBe(404);
      }
      // Uses rawRequest directly because the post helper is tied to the port of the shared server.
      const signIn = await rawRequest(forwarding.port, '/staff/sign-in', { method: 'POST', body: `key=${STAFF_KEY}&name=Sam` });
      // The app's static files take no posts.
      expect([signIn.status, signIn.headers['set-cookie']]).toEqual([405, undefined]);
    } finally {
      await forwarding.dispose();
    }
  });
});
