// A full disk, played by SQLite's bound on the database's size (max_page_count): a write that
// needs the file to grow fails with SQLITE_FULL, as it does when the disk has no room left.
import Database from 'better-sqlite3';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CheckBasketReply, MyOrdersReply } from '../../../src/protocol/checkout';
import { readAppSettings } from '../../settings';
import { callService, envelope, sampleCheckBasket, startTestServer, type TestServer } from '../../../tests/support/test-server';
import { DB_FILE_NAME, type SandboxDb } from '../stores/db';
import { isDiskFull } from './full-disk';
import { createSandbox } from '../sandbox';
import { morningClock } from '../../../tests/support/sandbox-clock';

/**
 * The two forms a refusal takes: hosted pages answer with an HTML page, the app's methods with a
 * JSON reply. A page is only searched for this sentence, so the markup around it may change.
 */
const TRY_LATER_PAGE = 'No payment has been taken. Please try again later.';
/**
 * Compared whole with the replies, so a changed code or wording in `diskFullRefusal` has to be
 * changed here too.
 */
const TRY_LATER_REPLY = { response: 'ERROR', code: -5, detail: 'The service cannot save anything just now. Please try again later.' };
/** More writes than it takes to fill the room left in any table's pages. */
const MAX_WRITES = 2_000;
/** The baskets priced for paying; some 20 orders fill a page of the orders table. */
const BASKETS_TO_PAY = 100;

const { username, password } = envelope('venues');
const ACCOUNT = `username=${username}&password=${password}`;
const CARD = { cardNumber: '4242 4242 4242 4242', expiry: '12/39', securityCode: '123' };
/**
 * The device stands in both places where `envelopeDeviceId` looks for it.
 */
const withDevice = (deviceId: string) => ({ userDeviceIdentifier: deviceId, user: { deviceId, emailAddress: null } });

/** Lets the database grow no further, as on a disk with no room left; the function returned gives the room back. */
function fillDisk(db: SandboxDb): () => void {
  // The bound in force is read first, because the function returned has to restore that very
  // number.
  const roomy = db.pragma('max_page_count', { simple: true }) as number;
  // SQLite does not set the bound below the database's present size, so asking for 1 page freezes
  // the file as it is. Room inside existing pages stays usable, which is why the first writes
  // after this may still succeed.
  db.pragma('max_page_count = 1');
  return () => db.pragma(`max_page_count = ${roomy}`);
}

async function pay(baseUrl: string, basketId: string): Promise<{ status: number; type: string | null; html: string }> {
  // Account and basket travel in the address and the card in the body; a `URLSearchParams` body
  // makes `fetch` send it as an ordinary form post.
  const address = `${baseUrl}/service/?android&method=makePayment&${ACCOUNT}&basketId=${basketId}&salesAreaId=1011&siteId=101`;
  const response = await fetch(address, { method: 'POST', body: new URLSearchParams(CARD) });
  return { status: response.status, type: response.headers.get('content-type'), html: await response.text() };
}

async function price(baseUrl: string, deviceId: string): Promise<string> {
  const reply = (await callService(baseUrl, sampleCheckBasket(withDevice(deviceId)))) as CheckBasketReply;
  // The reply's detail is the assertion's message, so a basket refused for some other reason says
  // why when the test fails.
  expect(reply.response, reply.detail).toBe('OK');
  return String(reply.basketId);
}

describe('a full disk as SQLite reports it', () => {
  it('is the error of a write that finds no room, and no other', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE filler (data BLOB)');
    // The table exists before the bound is set; created afterwards, it would itself need a page
    // that the bound forbids.
    db.pragma('max_page_count = 1');
    // Hands back the error instead of throwing it. `prepare` is inside the `try` as well, since a
    // statement naming an unknown column already fails there and not in `run`.
    const errorOf = (sql: string) => {
      try {
        db.prepare(sql).run();
      } catch (error) {
        return error;
      }
      return undefined;
    };
    // A blob of 8192 bytes does not fit in one page of SQLite's default 4096 bytes, so the insert
    // must have new pages and meets the bound.
    const full = errorOf('INSERT INTO filler VALUES (randomblob(8192))');
    const other = errorOf('INSERT INTO filler (nothing) VALUES (1)');
    db.close();
    expect(isDiskFull(full)).toBe(true);
    // Without this, a statement that did not fail would give undefined, and
    // `isDiskFull(undefined)` is false too: the next check would pass for nothing.
    expect(other).toBeDefined();
    expect(isDiskFull(other)).toBe(false);
  });
});

describe('a full disk while the server runs', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.dispose());

  /** One way of writing: `attempt(i)` makes the i-th write, says whether it was refused and how to check the refusal. */
  interface WritePath {
    /** What the writes need before the disk fills. */
    prepare?: () => Promise<void>;
    /**
     * The check is returned, not run, so the loop can pass over writes that still found room and
     * examine only the first refusal.
     */
    attempt(i: number): Promise<{ refused: boolean; check(): void | Promise<void> }>;
    /** Makes the i-th write again, with room, and checks that it went through. */
    retry(i: number): Promise<void>;
  }

  // Filled by the payment's `prepare` and shared by its `attempt` and `retry`, so index i means
  // the same basket in all three.
  const baskets: string[] = [];
  const form = async (deviceId: string) => {
    const address = `${server.baseUrl}/service/?android&method=userDetails&${ACCOUNT}&userEmailAddress=null&userDeviceIdentifier=${deviceId}&`;
    // The form is fetched first because a post must carry the token given for its device. If the
    // page has no token, the `!` lets this line throw, which stops the test at the cause.
    const formToken = /name="formToken" value="([^"]*)"/.exec(await (await fetch(address)).text())![1];
    const details = { formToken, forename: 'Ann', surname: 'Lee', dob: '1990-05-04', email: 'ann@example.com' };
    const response = await fetch(address, { method: 'POST', body: new URLSearchParams(details) });
    return { status: response.status, type: response.headers.get('content-type'), html: await response.text() };
  };
  const expectTryLaterPage = (page: { status: number; type: string | null; html: string }) => {
    expect(page.status).toBe(503);
    expect(page.type).toBe('text/html; charset=utf-8');
    expect(page.html).toContain(TRY_LATER_PAGE);
  };

  const PATHS: Record<string, WritePath> = {
    'a payment': {
      // Pricing stores a basket and so needs room itself; it has to be done before the disk fills,
      // leaving the payment as the write that is refused.
      async prepare() {
        for (let i = 0; i < BASKETS_TO_PAY; i++) baskets.push(await price(server.baseUrl, `full-pay-${i}`));
      },
      async attempt(i) {
        // Beyond the last basket the id would be undefined, and the page's refusal of it would
        // count as a refusal for want of room.
        if (i >= baskets.length) throw new Error('the disk did not fill with the baskets priced for it');
        const page = await pay(server.baseUrl, baskets[i]);
        return {
          refused: page.status !== 200,
          check: async () => {
            expectTryLaterPage(page);
            // Basket i belongs to a device of its own, so a count of 0 shows that the refused
            // payment left no order. The call is also a read answered while the disk is still
            // full.
            const orders = (await callService(server.baseUrl, envelope('getMyOrders', { siteId: 101, ...withDevice(`full-pay-${i}`) }))) as MyOrdersReply;
            expect(orders.count).toBe(0);
          },
        };
      },
      // Pays the same basket that was refused: success shows that the refusal neither used it up
      // nor removed it.
      async retry(i) {
        const page = await pay(server.baseUrl, baskets[i]);
        expect(page.status).toBe(200);
        expect(page.html).toMatch(/payment\/success\?accountNumber=/);
      },
    },
    'the customer form': {
      async attempt(i) {
        const page = await form(`full-form-${i}`);
        return { refused: page.status !== 200, check: () => expectTryLaterPage(page) };
      },
      async retry(i) {
        expect((await form(`full-form-${i}`)).html).toContain('Your details are saved');
      },
    },
    checkBasket: {
      async attempt(i) {
        // A new device for each basket, since a device keeps only its newest three unpaid ones.
        // With a single device, dropped baskets could make room for new ones and the disk might
        // never fill.
        const reply = await callService(server.baseUrl, sampleCheckBasket(withDevice(`full-basket-${i}`)));
        return { refused: reply.response !== 'OK', check: () => expect(reply).toEqual(TRY_LATER_REPLY) };
      },
      async retry(i) {
        expect((await callService(server.baseUrl, sampleCheckBasket(withDevice(`full-basket-${i}`)))).response).toBe('OK');
      },
    },
    registerPN: {
      async attempt(i) {
        // The 200 extra characters make each record larger, so the pages fill after fewer writes.
        const device = { model: 'Pixel', token: `token-${i}-${'t'.repeat(200)}`, type: 'Android', version: '14' };
        const reply = await callService(server.baseUrl, envelope('registerPN', { ...withDevice(`full-pn-${i}`), device }));
        return { refused: reply.response !== 'OK', check: () => expect(reply).toEqual(TRY_LATER_REPLY) };
      },
      async retry(i) {
        const device = { model: 'Pixel', token: `token-${i}`, type: 'Android', version: '14' };
        expect(await callService(server.baseUrl, envelope('registerPN', { ...withDevice(`full-pn-${i}`), device }))).toEqual({ response: 'OK' });
      },
    },
  };
  // The write paths run one after another on the same server, so each must give the room back
  // before the next prepares its own writes.
  it.each(Object.keys(PATHS))('refuses %s with a "try again later", answers reads meanwhile, and takes it once there is room', async (name) => {
    const write = PATHS[name];
    await write.prepare?.();
    // SQLite keeps this bound per connection, so it is set on the sandbox's own connection; a
    // second one to the same file would not limit the server's writes.
    const giveRoomBack = fillDisk(server.app.service.sandbox!.db);
    let refusedAt: number | undefined;
    try {
      // Stops at the first refusal and remembers its index. The check runs inside the loop, while
      // there is still no room.
      for (let i = 0; i < MAX_WRITES && refusedAt === undefined; i++) {
        const outcome = await write.attempt(i);
        if (outcome.refused) {
          refusedAt = i;
          await outcome.check();
        }
      }
      // Fails here if 2,000 writes all fitted, instead of going on to retry a write with no index.
      expect(refusedAt, 'the disk never filled').toBeDefined();
      expect((await callService(server.baseUrl, envelope('venues'))).response).toBe('OK');
    } finally {
      // Done even when an assertion failed, or the remaining write paths would fail as well.
      giveRoomBack();
    }
    await write.retry(refusedAt!);
  });
});

describe('a start on a full disk', () => {
  // Both starts below use this one directory; what the first stores is what the second must still
  // answer with.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'corvalo-full-'));
  const servers: http.Server[] = [];
  afterAll(() => {
    for (const server of servers) server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** The sandbox over `dataDir`, listening; the database's size bounded by `maxDatabasePages` when given. */
  async function startSandbox(maxDatabasePages?: number) {
    const settings = readAppSettings();
    const sandbox = createSandbox({
      dataDir,
      account: { username: settings.serviceUsername, password: settings.servicePassword },
      minAppVersion: '1.0.0',
      maxDatabasePages,
      now: morningClock(),
    });
    // A sandbox behind a plain HTTP server, not the shared test server, because this test needs a
    // page bound at the start and the same directory twice.
    const server = http.createServer((req, res) => void sandbox.handle(req, res));
    servers.push(server);
    // Port 0 lets the system pick a free port, which can be read from `server.address()` only once
    // the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return { sandbox, baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
  }

  it('starts, answers the venues and orders it stored, and takes writes again once there is room', async () => {
    const first = await startSandbox();
    const paid = await pay(first.baseUrl, await price(first.baseUrl, 'full-start'));
    expect(paid.status).toBe(200);
    const venues = await callService(first.baseUrl, envelope('venues'));
    // Closed before the file is opened directly, so that the edits below and the second start do
    // not share it with a live connection.
    first.sandbox.close();

    // A seed with a menu more than the database holds, as after an update: the start must write it.
    const db = new Database(path.join(dataDir, DB_FILE_NAME));
    // Takes away the menu with the highest id, which leaves the seed one menu ahead of the
    // database.
    db.prepare('DELETE FROM menus WHERE id = (SELECT MAX(id) FROM menus)').run();
    // Deleted rows leave free pages inside the file, and the missing menu could be written into
    // them without growth. VACUUM rebuilds the file without those pages, so the menu needs room
    // that the bound refuses.
    db.exec('VACUUM');
    db.close();

    // Set before the start, because the warning comes while the sandbox is being created; the
    // empty implementation keeps it out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { sandbox, baseUrl } = await startSandbox(1);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/disk is full/));
    warn.mockRestore();

    // Equal to the answer from before the restart, so the failed seed write cost nothing that was
    // stored.
    expect(await callService(baseUrl, envelope('venues'))).toEqual(venues);
    const orders = (await callService(baseUrl, envelope('getMyOrders', { siteId: 101, ...withDevice('full-start') }))) as MyOrdersReply;
    expect(orders.count).toBe(1);
    let refused: Record<string, unknown> | undefined;
    // The first baskets may still fit into partly filled pages, so it goes on until one is
    // refused.
    for (let i = 0; i < MAX_WRITES && refused === undefined; i++) {
      const reply = await callService(baseUrl, sampleCheckBasket(withDevice(`full-start-${i}`)));
      if (reply.response !== 'OK') refused = reply;
    }
    expect(refused).toEqual(TRY_LATER_REPLY);

    // Raises the bound on the running sandbox's connection: writing has to resume without another
    // start.
    sandbox.db.pragma('max_page_count = 1000000');
    // `price` itself asserts an OK reply, so the call alone is the check.
    await price(baseUrl, 'full-start-later');
    sandbox.close();
  });
});
