// @vitest-environment node
// The download and cache policy against the sandbox service over HTTP, in this process.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../tests/support/test-server';
import { touchMenu } from '../../server/sandbox/stores/menu-store';
import { loadSeedVenues } from '../../server/sandbox/seed/venue-seed';
import { HttpTransportWeb, type HttpTransport } from '../platform/http';
import { installPlatform } from '../platform/platform';
import type { VenueObject } from '../protocol/protocol';
import { fakePlatform, type FakePlatform } from '../test-support/fake-platform';
import { venueFromReply, setVenues } from '../visit/venue-records';
import { Products } from './catalogue-database';
import { cacheDateText, loadMenu } from './menu-pages';
import { tableRows, useCatalogueDatabase } from '../test-support/test-catalogues';

/**
 * The month counts from 0, so 5 is June; the time is local. The server's clock stays at this
 * moment throughout, while the tests move the client's `Date`.
 */
const seededAt = new Date(2025, 5, 5, 17, 1, 41);
/**
 * Elapsed time in milliseconds: `hoursLater(2)` is `seededAt` plus 7,200,000.
 */
const hoursLater = (hours: number): Date => new Date(seededAt.getTime() + hours * 3_600_000);
const DRINKS = 301; // three display groups at venue 101
const ICES = 302; // one display group

/** The real transport to the test server, recording each envelope it sends. */
class SandboxTransport implements HttpTransport {
  /**
   * In the order sent. Each test gets a new transport, so the list starts empty.
   */
  readonly envelopes: Record<string, unknown>[] = [];
  private readonly web = new HttpTransportWeb();

  constructor(private readonly base: string) {}

  post(address: string, parameters: Record<string, string>): Promise<unknown> {
    // Recorded before sending, so a request that then fails still leaves its envelope.
    this.record(parameters);
    return this.web.post(new URL(address, this.base).href, parameters);
  }

  postForBody(address: string, parameters: Record<string, string>): Promise<ArrayBuffer> {
    this.record(parameters);
    return this.web.postForBody(new URL(address, this.base).href, parameters);
  }

  private record(parameters: Record<string, string>): void {
    // The `request` parameter is JSON text whose own `request` property holds the fields the tests
    // check. Without the parameter the text falls back to `{}`, and `undefined` is recorded.
    this.envelopes.push((JSON.parse(parameters.request ?? '{}') as { request: Record<string, unknown> }).request);
  }
}

/**
 * One server serves every test in the file, so a menu touched in one test stays touched in those
 * after it. The platform and the transport are made anew for each.
 */
let server: TestServer;
let fake: FakePlatform;
let transport: SandboxTransport;

beforeAll(async () => {
  server = await startTestServer({ now: () => seededAt });
});
afterAll(() => server.dispose());

beforeEach(() => {
  transport = new SandboxTransport(server.baseUrl);
  // The spread copies the fake's members and puts the recording transport in place of its `http`,
  // so that requests really reach the test server.
  fake = { ...fakePlatform(), http: transport } as unknown as FakePlatform;
  installPlatform(fake);
  useCatalogueDatabase();
  const venues = loadSeedVenues() as unknown as VenueObject[];
  // The index is counted after the filter, so the venues kept get 0 and 1 whatever their places in
  // the seed.
  setVenues(venues.filter((venue) => venue.id === 101 || venue.id === 105).map((venue, index) => venueFromReply(venue, index)));
});
afterEach(() => {
  // Needed when `loadMenu` throws: `visitAt` then never reaches its own return to real time.
  vi.useRealTimers();
});

async function visitAt(time: Date, menuId: number, venueId = '101'): Promise<Record<string, unknown>> {
  // Only `Date` is faked. Real timers keep running, so the HTTP exchange awaited below is not held
  // up by a frozen clock.
  vi.useFakeTimers({ toFake: ['Date'], now: time });
  await loadMenu(venueId, menuId);
  vi.useRealTimers();
  // The last envelope is this visit's only if the visit sent a request; otherwise it would be an
  // earlier one's.
  return transport.envelopes.at(-1)!;
}

describe('menus from the sandbox', () => {
  it('first visit downloads, the next is served from the stored copy, a changed menu comes again', async () => {
    const first = await visitAt(hoursLater(1), DRINKS);
    expect(first).toMatchObject({ method: 'getMenuPages', siteId: '101', menuId: DRINKS, lastCached: null });
    expect(fake.store.get(`productCacheDateTime-${DRINKS}`)).toBe(cacheDateText(hoursLater(1)));
    expect(fake.slider.moves).toEqual(['show groups']);
    const groups = (await new Products().getDisplayGroups(DRINKS))!.map((row) => row.group_name);
    expect(groups).toHaveLength(3);
    // The baseline for the later visits: an import that added rows without clearing the old ones
    // would raise this count.
    const items = (await tableRows('display_group_items')).length;

    const second = await visitAt(hoursLater(2), DRINKS);
    expect(second.lastCached).toBe(cacheDateText(hoursLater(1)));
    expect(fake.slider.moves).toEqual(['show groups', 'show groups']);
    // Still the first visit's time: being told that the copy is current does not renew the date.
    expect(fake.store.get(`productCacheDateTime-${DRINKS}`)).toBe(cacheDateText(hoursLater(1)));
    expect(await tableRows('display_group_items')).toHaveLength(items);

    // Hour 3 is later than the cached date of hour 1, so the visit at hour 4 downloads again and
    // moves the date to hour 4.
    expect(touchMenu(server.app.service.sandbox!.db, DRINKS, hoursLater(3))).toBe(true);
    await visitAt(hoursLater(4), DRINKS);
    expect(fake.store.get(`productCacheDateTime-${DRINKS}`)).toBe(cacheDateText(hoursLater(4)));
    expect(await tableRows('display_group_items')).toHaveLength(items);
    expect((await new Products().getDisplayGroups(DRINKS))!.map((row) => row.group_name)).toEqual(groups);
  });

  it('a one-group menu slides to page 5', async () => {
    await visitAt(hoursLater(1), ICES);
    expect(fake.slider.moves).toEqual(['slide items']);
    expect((await new Products().getPricedPortions(ICES, false))!.length).toBeGreaterThan(0);
  });

  it('code -552 (a menu asked for at another venue) leaves the previous cache date', async () => {
    await visitAt(hoursLater(1), DRINKS);
    const stored = fake.store.get(`productCacheDateTime-${DRINKS}`);
    await visitAt(hoursLater(2), DRINKS, '105');
    expect(fake.dialogs?.last()).toMatchObject({ title: 'Problem', message: 'There has been a problem, please try again' });
    expect(fake.store.get(`productCacheDateTime-${DRINKS}`)).toBe(stored);
    // The one move is the first visit's; the refused visit adds none.
    expect(fake.slider.moves).toEqual(['show groups']);
  });
});
