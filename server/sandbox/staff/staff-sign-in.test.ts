// Signing in under attack, on a real server from several loopback addresses: wrong keys back off
// per address and per name, a flood from one address leaves the key checks to others, failures
// are logged without the key; keys that open one venue; keys too short to be set.
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { rawRequest, startTestServer, type RawResponse, type TestServer } from '../../../tests/support/test-server';
import { BackOff, SIGN_IN_BACK_OFF } from '../guards/back-off';
import { FairQueue } from '../guards/fair-queue';
import { readServerSettings } from '../../settings';
import { createSandbox } from '../sandbox';
import { readVenueStaffKeys, setUpStaffKey } from './staff-key';

/**
 * Both keys must be at least 16 characters long and differ from each other, or the sandbox refuses
 * to start.
 */
const STAFF_KEY = 'test-staff-key-4711';
const VENUE_KEY = 'larkspur-bar-key-0815';
const SAME_ORIGIN = { 'Sec-Fetch-Site': 'same-origin' };

/**
 * Milliseconds the server reads afresh on each call, so adding to it moves the waits on without
 * sleeping. It is not set back between tests.
 */
let now = Date.UTC(2026, 11, 23, 19, 0);
let server: TestServer;
let warnings: string[] = [];
beforeAll(async () => {
  // One server serves the whole file, and its back-off counts live as long as it does, so each
  // test signs in from loopback addresses and under names of its own.
  server = await startTestServer({ staffKey: STAFF_KEY, venueStaffKeys: [{ venueId: 101, key: VENUE_KEY }], now: () => new Date(now) });
});
afterAll(() => server.dispose());
afterEach(() => vi.restoreAllMocks());
/**
 * Call this at the start of each test that reads `warnings`: the spy is undone after every test,
 * and the fresh array drops what an earlier test gathered.
 */
const watchWarnings = () => {
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((message: string) => void warnings.push(message));
};

/**
 * `localAddress` binds the client's end of the socket, which is the address the server counts
 * failures by. A test can thus play several clients on one machine.
 */
const signIn = (key: string, name: string, from: string): Promise<RawResponse> =>
  rawRequest(server.port, '/staff/sign-in', {
    method: 'POST',
    body: new URLSearchParams({ key, name }).toString(),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...SAME_ORIGIN },
    localAddress: from,
  });

describe('wrong staff keys', () => {
  it('are logged with address and name, never the key, and past a few back off per address and per name with 429 and a growing wait', async () => {
    watchWarnings();
    const statuses = [];
    // The failure that starts the wait is itself still answered 401, because the wait is looked up
    // before the key is checked and set only afterwards. Hence one try more than the free ones.
    for (let i = 0; i < SIGN_IN_BACK_OFF.freeFailures + 1; i++) statuses.push((await signIn(`guess-${i}-abcdefghijkl`, 'Mallory', '127.0.0.2')).status);
    expect(statuses).toEqual(Array<number>(SIGN_IN_BACK_OFF.freeFailures + 1).fill(401));
    // The whole text matches because a free failure brings no wait, so the note on when the next
    // try counts is left off.
    expect(warnings[0]).toBe('staff sign-in refused: wrong key from 127.0.0.2 for the name "Mallory"');
    expect(warnings.join('\n')).not.toContain('guess-');

    // The address waits 1 s now, whatever the name or key, and the name waits on every address.
    for (const [key, name, from] of [
      [STAFF_KEY, 'Sam', '127.0.0.2'],
      ['guess-x-abcdefghijkl', 'mallory', '127.0.0.3'],
    ]) {
      // The first pair has the right key but a waiting address; the second has a new address but a
      // waiting name, matched without regard to case. Both get 429 before any key is checked.
      const refused = await signIn(key, name, from);
      expect([refused.status, refused.headers['retry-after'], refused.headers['set-cookie']], `${name} from ${from}`).toEqual([429, '1', undefined]);
      expect(refused.body).toContain('Too many wrong keys. Please wait 1 second and try again.');
    }
    // Tries answered 429 are neither logged nor counted as failures, so knocking during a wait
    // does not lengthen it.
    expect(warnings).toHaveLength(SIGN_IN_BACK_OFF.freeFailures + 1);
    expect((await signIn(STAFF_KEY, 'Sam', '127.0.0.3')).status).toBe(303);

    // Exactly the first wait: at 0 ms left the next try is checked again. That wrong key doubles
    // the wait, and as the clock stands still, Sam then reads the full 2 seconds.
    now += 1_000;
    expect((await signIn('guess-y-abcdefghijkl', 'Mallory', '127.0.0.2')).status).toBe(401);
    expect((await signIn(STAFF_KEY, 'Sam', '127.0.0.2')).headers['retry-after']).toBe('2');
    now += 2_000;
    // A right key clears the wait of its address and name.
    expect((await signIn(STAFF_KEY, 'Mallory', '127.0.0.2')).status).toBe(303);
    expect((await signIn('guess-z-abcdefghijkl', 'Mallory', '127.0.0.2')).status).toBe(401);
  });

  it('sent many at a time from one address leave the checks to others: the real staff sign in every time', async () => {
    watchWarnings();
    let flooding = true;
    const attacker = async (index: number) => {
      const answers: number[] = [];
      // Every guess has a new name, so only the address can build up a wait. Each loop sends its
      // next guess once the last is answered, and stops after the one under way when `flooding`
      // turns false.
      for (let i = 0; flooding; i++) answers.push((await signIn(`flood-${index}-${i}-abcdefgh`, `Guess ${index} ${i}`, '127.0.0.4')).status);
      return answers;
    };
    const flood = Array.from({ length: 8 }, (_, index) => attacker(index));
    const real: number[] = [];
    // An address and a name of their own for each, so what is tested is the sharing of the key
    // checks and not a wait left by someone else.
    for (let i = 0; i < 10; i++) real.push((await signIn(STAFF_KEY, `Staff ${i}`, `127.0.1.${i + 1}`)).status);
    flooding = false;
    const flooded = (await Promise.all(flood)).flat();
    expect(real).toEqual(Array<number>(10).fill(303));
    expect(new Set(flooded)).not.toContain(303);
    // Only a checked wrong key gives a 401 and a warning; guesses turned away with 429 or 503 give
    // neither, so the two counts agree.
    expect(flooded.filter((status) => status === 401).length).toBe(warnings.length);
  });
});

describe('the back-off', () => {
  it('is free for a few failures, then doubles up to its bound, and forgets a client after a quiet while', () => {
    let time = 0;
    const backOff = new BackOff(() => time, { freeFailures: 2, firstWaitMs: 1_000, maxWaitMs: 4_000, forgetAfterMs: 60_000, maxClients: 2 });
    // Two failures are free, the third waits 1,000 ms, then 2,000 and 4,000; the sixth would be
    // 8,000 but is held at `maxWaitMs`.
    expect([1, 2, 3, 4, 5, 6].map(() => backOff.fail('a'))).toEqual([0, 0, 1_000, 2_000, 4_000, 4_000]);
    expect(backOff.waitOf('a')).toBe(4_000);
    time += 1_000;
    // 1,000 of the 4,000 ms have passed, which leaves 3,000; a client that never failed has no
    // wait.
    expect([backOff.waitOf('a'), backOff.waitOf('b')]).toEqual([3_000, 0]);
    time += 60_000;
    // 61,000 ms after its last failure "a" is past `forgetAfterMs`, so its count starts over and
    // this failure is free, where a seventh in a row would have cost 4,000.
    expect([backOff.waitOf('a'), backOff.fail('a')]).toEqual([0, 0]);
    // Past its bound of clients the longest quiet one goes.
    backOff.fail('b');
    backOff.fail('c');
    expect([backOff.fail('a'), backOff.fail('b')]).toEqual([0, 0]);
  });
});

describe('the key checks', () => {
  it('run one at a time per client, in turns between clients, and refuse a client that has too many waiting', async () => {
    const queue = new FairQueue({ running: 2, waitingPerClient: 1, waiting: 100 });
    const started: string[] = [];
    const finish = new Map<string, () => void>();
    // Notes when the queue starts it, then stays running until the test calls its entry in
    // `finish`, so the order of endings is the test's to choose.
    const task = (label: string) => () => {
      started.push(label);
      return new Promise<void>((resolve) => finish.set(label, resolve));
    };
    const runs = ['a1', 'a2', 'a3', 'b1', 'c1'].map((label) => queue.run(label[0]!, task(label)));
    // The label's first letter is the client. a1 runs and a2 takes the one waiting place of "a",
    // so a3 is refused with undefined; b1 runs and c1 waits.
    expect(runs.map((run) => run !== undefined)).toEqual([true, true, false, true, true]);
    // b1 takes the second running place although a2 came earlier, as "a" already has one running.
    expect(started).toEqual(['a1', 'b1']);
    finish.get('a1')!();
    await runs[0];
    // a's second waited since before c came; a's third comes after c.
    expect(started).toEqual(['a1', 'b1', 'a2']);
    // Accepted this time: a2 has started, which frees the waiting place of "a".
    expect(queue.run('a', task('a3'))).toBeDefined();
    // The place b1 leaves goes to c1; a3 cannot start before a2 is done.
    finish.get('b1')!();
    await runs[3];
    finish.get('a2')!();
    await runs[1];
    expect(started).toEqual(['a1', 'b1', 'a2', 'c1', 'a3']);
  });
});

describe('a key of one venue', () => {
  // Keeps the name=value pair and drops the attributes, which a browser does not send back either.
  const cookieOf = async () => String((await signIn(VENUE_KEY, 'Bar tablet', '127.0.2.1')).headers['set-cookie']).split(';')[0]!;
  const get = (pathname: string, cookie: string) => rawRequest(server.port, pathname, { headers: { Cookie: cookie } });

  it('lists that venue only, opens its board and stream, and no other venue’s board, stream or orders', async () => {
    const cookie = await cookieOf();
    const venues = (await get('/staff/', cookie)).body;
    expect(venues.match(/href="\/staff\/\?venue=\d+"/g)).toEqual(['href="/staff/?venue=101"']);
    expect((await get('/staff/?venue=101', cookie)).status).toBe(200);
    const other = await get('/staff/?venue=105', cookie);
    expect([other.status, other.body.includes('There is no such venue.')]).toEqual([404, true]);
    const streams = await Promise.all(
      [101, 105].map(
        (venue) =>
          new Promise<number>((resolve, reject) => {
            // A live stream does not end by itself, so the status is taken as soon as the headers
            // arrive and the connection is then dropped. The promise is settled by that time, so
            // an error from the drop changes nothing.
            const req = http.get({ host: '127.0.0.1', port: server.port, path: `/staff/events?venue=${venue}`, headers: { Cookie: cookie } }, (res) => {
              resolve(res.statusCode ?? 0);
              req.destroy();
            });
            req.on('error', reject);
          }),
      ),
    );
    expect(streams).toEqual([200, 404]);
    const move = await rawRequest(server.port, '/staff/status', {
      method: 'POST',
      body: JSON.stringify({ venue: 105, order: 1001, course: 2, from: 'received', status: 'preparing' }),
      headers: { 'Content-Type': 'application/json', Cookie: cookie, ...SAME_ORIGIN },
    });
    expect([move.status, JSON.parse(move.body).message]).toEqual([404, 'This order is not one of this venue’s.']);
  });
});

describe('keys that are set', () => {
  it.each<[string, { staffKey?: string; venueStaffKeys?: { venueId: number; key: string }[] }, RegExp]>([
    [
      'a staff key under 16 characters',
      { staffKey: '0420' },
      /^CORVALO_STAFF_KEY has 4 characters: a staff key under 16 characters can be guessed\. Make a long random one, for example with "openssl rand -base64 24"/,
    ],
    [
      'a venue key under 16 characters',
      { venueStaffKeys: [{ venueId: 101, key: 'short' }] },
      /^CORVALO_VENUE_STAFF_KEYS: the key of venue 101 has 5 characters/,
    ],
    [
      'a venue key that is the staff key',
      { staffKey: STAFF_KEY, venueStaffKeys: [{ venueId: 101, key: STAFF_KEY }] },
      /the key of venue 101 is also another key/,
    ],
    ['a venue the sandbox does not have', { venueStaffKeys: [{ venueId: 999, key: VENUE_KEY }] }, /names venue 999, which the sandbox does not have/],
  ])('refuse to start with %s, saying why and what to do, and never the key', (_case, keys, message) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'corvalo-keys-'));
    try {
      // Wrapped in a function because it is started twice: once to match the message, once to
      // catch the error and search its text for the keys.
      const start = () => createSandbox({ dataDir, account: { username: 'u', password: 'p' }, minAppVersion: '1.0.0', ...keys });
      expect(start).toThrow(message);
      let shown = '';
      try {
        start();
      } catch (error) {
        shown = String(error);
      }
      for (const key of [keys.staffKey, ...(keys.venueStaffKeys ?? []).map((venueKey) => venueKey.key)]) if (key) expect(shown).not.toContain(key);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('lose the spaces around them, as a typed key does, or one set so could never be typed', () => {
    expect(readServerSettings({ CORVALO_STAFF_KEY: `  ${STAFF_KEY}\n` }).staffKey).toBe(STAFF_KEY);
  });

  it('of venues are read from their setting, one entry per venue', () => {
    // Only the first "=" of an entry splits it, so a key may contain more; spaces around id and
    // key go, and the trailing comma adds no entry.
    expect(readVenueStaffKeys(' 101 = key-of-the-larkspur , 102=key=with=signs,')).toEqual([
      { venueId: 101, key: 'key-of-the-larkspur' },
      { venueId: 102, key: 'key=with=signs' },
    ]);
    expect(readVenueStaffKeys(undefined)).toEqual([]);
    for (const [text, message] of [
      ['101', /entry 1 is not a venue id, "=" and a key/],
      ['101=a-long-enough-key-1,x=a-long-enough-key-2', /entry 2 is not/],
      ['101=a-long-enough-key-1,101=a-long-enough-key-2', /venue 101 has two keys/],
    ] as const) {
      expect(() => readVenueStaffKeys(text), text).toThrow(message);
    }
  });

  it('open what they are for, with one salt for all', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'corvalo-keys-'));
    try {
      const keys = setUpStaffKey(dataDir, STAFF_KEY, [{ venueId: 101, key: VENUE_KEY }]);
      // An empty match is a right key without a venue, and sign-in spreads it into a session that
      // opens them all. A wrong key must therefore be undefined, not an empty object.
      expect(await Promise.all([keys.verify(STAFF_KEY), keys.verify(VENUE_KEY), keys.verify(`${VENUE_KEY}x`)])).toEqual([{}, { venueId: 101 }, undefined]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
