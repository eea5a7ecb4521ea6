/*
 * Runs a sandbox server and checks over HTTP the venue list, the storing of push tokens and the
 * availability answer. The seed, loaded separately, supplies the expected venues and the ids used
 * in requests, while the token tests also read the server's database directly. The server is
 * shared by all the tests and one of them restarts it, so `server.app` must be read afresh at each
 * use. It runs without a fixed clock, so the availability tests pick venues whose answer is the
 * same at any hour.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WEEKDAYS, type VenueObject } from '../../../src/protocol/protocol';
import { callService, envelope, startTestServer, type TestServer } from '../../../tests/support/test-server';
import { findPushToken } from '../stores/push-tokens';
import { loadSeedVenues } from '../seed/venue-seed';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.dispose());

/**
 * Checks the outcome before casting, so a refusal fails here and not later as a missing list.
 */
async function fetchVenues(): Promise<VenueObject[]> {
  const reply = await callService(server.baseUrl, envelope('venues'));
  expect(reply.response).toBe('OK');
  return reply.venues as VenueObject[];
}

const isText = (value: unknown) => typeof value === 'string';
/**
 * Flags are the numbers 0 and 1. A boolean, a text "1" or a missing member fails.
 */
const isFlag = (value: unknown) => value === 0 || value === 1;

describe('venues', () => {
  it('gives every seeded venue, in seed order, with all its members', async () => {
    const venues = await fetchVenues();
    expect(venues.map((venue) => venue.id)).toEqual(loadSeedVenues().map((venue) => venue.id));
    for (const venue of venues) {
      // Passed as the message of each check, because inside the loop a bare failure would not tell
      // which venue it concerns.
      const where = `venue ${venue.id}`;
      expect(Number.isInteger(venue.id), where).toBe(true);
      expect([venue.name, venue.about].every(isText), where).toBe(true);
      expect(venue.name, where).not.toBe('');
      expect([venue.comingSoon, venue.venueCanOrder].every(isFlag), where).toBe(true);
      // Pictures are the optional members: absent or any text passes, the empty text included, but
      // null does not.
      for (const picture of [venue.thumbNail, venue.displayImage]) {
        expect(picture === undefined || isText(picture), where).toBe(true);
      }
      expect([venue.currency?.htmlName, venue.currency?.symbol].every(isText), where).toBe(true);
      // The fallback lets a venue without an address fail the checks below with its label, where
      // reading `line1` of undefined would throw.
      const address = venue.address ?? {};
      expect([address.line1, address.line2, address.line3, address.town, address.county, address.postcode].every(isText), where).toBe(true);
      expect(['UK', 'US'], where).toContain(address.country?.code);
      expect(address.country?.name, where).toMatch(/\w/);
      expect(typeof address.location?.latitude, where).toBe('number');
      expect(typeof address.location?.longitude, where).toBe('number');
      expect(Array.isArray(venue.salesArea), where).toBe(true);
      for (const area of venue.salesArea ?? []) {
        expect(typeof area.id === 'number' && isText(area.name), where).toBe(true);
      }
      // Both sides are sorted, so the order of the days does not matter, but a missing or an extra
      // day fails.
      expect(Object.keys(venue.availability ?? {}).sort(), where).toEqual([...WEEKDAYS].sort());
      expect(
        WEEKDAYS.every((day) => isFlag(venue.availability?.[day]?.hasMatinee)),
        where,
      ).toBe(true);
      expect(venue.levels?.length, where).toBeGreaterThan(0);
      for (const level of venue.levels ?? []) {
        expect(typeof level.id === 'number' && isText(level.name) && isFlag(level.hasBoxes), where).toBe(true);
      }
      // The seed's venues carry `orderingHours`, which the server uses to decide availability. The
      // reply must leave it out.
      expect(venue, where).not.toHaveProperty('orderingHours');
    }
  });

  it('offers the variety the app has to cope with', async () => {
    const venues = await fetchVenues();
    const ids = venues.map((venue) => venue.id);
    expect(new Set(ids).size).toBe(ids.length);
    // At least one id must differ from its place in the list counted from 1, so that a client
    // using the position as an id would be caught out.
    expect(ids.some((id, index) => id !== index + 1)).toBe(true);
    expect(venues.length).toBeGreaterThanOrEqual(9);

    const towns = venues.map((venue) => venue.address?.town);
    // `indexOf` gives the first place of a town, so a differing index marks a repeat. In A, B, A
    // the last A has index 2 but is first found at 0. Empty towns are excluded, as they would
    // otherwise count as a repeat.
    expect(towns.some((town, i) => town !== '' && towns.indexOf(town) !== i)).toBe(true);
    expect(towns).toContain('');
    const countries = new Set(venues.map((venue) => venue.address?.country?.code));
    expect(countries).toEqual(new Set(['UK', 'US']));

    expect(venues.some((venue) => venue.comingSoon === 1)).toBe(true);
    expect(venues.some((venue) => venue.venueCanOrder === 0)).toBe(true);
    expect(venues.some((venue) => !('displayImage' in venue))).toBe(true);
    expect(venues.some((venue) => venue.displayImage === '')).toBe(true);
    // An absent thumbnail and an empty one both mean no picture, so either satisfies this check.
    expect(venues.some((venue) => !('thumbNail' in venue) || venue.thumbNail === '')).toBe(true);
    expect(venues.some((venue) => venue.displayImage)).toBe(true);

    const levels = venues.flatMap((venue) => venue.levels ?? []);
    expect(levels.some((level) => level.hasBoxes === 1)).toBe(true);
    expect(levels.some((level) => level.hasBoxes === 0)).toBe(true);
    const matinees = venues.flatMap((venue) => WEEKDAYS.map((day) => venue.availability?.[day]?.hasMatinee));
    expect(matinees).toContain(1);
    expect(matinees).toContain(0);

    const uk = venues.filter((venue) => venue.address?.country?.code === 'UK');
    const us = venues.filter((venue) => venue.address?.country?.code === 'US');
    expect(uk.every((venue) => venue.currency?.htmlName === '&pound;')).toBe(true);
    expect(us.some((venue) => venue.currency?.htmlName === '&#36;')).toBe(true);
    // Exactly one US venue must have an empty `htmlName`, and its symbol must still be "$", so
    // that the plain symbol is there to fall back on.
    expect(us.filter((venue) => venue.currency?.htmlName === '').map((venue) => venue.currency?.symbol)).toEqual(['$']);
  });

  it('serves every picture it names', async () => {
    // Absent and empty pictures are dropped first; the length check then makes sure the loop has
    // something to fetch.
    const pictures = (await fetchVenues())
      .flatMap((venue) => [venue.thumbNail, venue.displayImage])
      .filter((picture): picture is string => typeof picture === 'string' && picture !== '');
    expect(pictures.length).toBeGreaterThan(0);
    for (const picture of pictures) {
      const response = await fetch(server.baseUrl + picture);
      expect(response.status, picture).toBe(200);
      expect(response.headers.get('content-type'), picture).toBe(picture.endsWith('.png') ? 'image/png' : 'image/svg+xml');
      const body = Buffer.from(await response.arrayBuffer());
      // A PNG file begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
      // For an SVG the opening tag is looked for anywhere in the text.
      if (picture.endsWith('.png')) expect(body.subarray(1, 4).toString(), picture).toBe('PNG');
      else expect(body.toString(), picture).toContain('<svg');
    }
    // Three paths that must find nothing: an unknown name, a path that climbs out of the folder
    // once `%2f` is read as a slash, and the folder itself.
    for (const missing of ['/service/images/none.svg', '/service/images/..%2fseed%2fvenues.json', '/service/images/']) {
      expect((await fetch(server.baseUrl + missing)).status, missing).toBe(404);
    }
  });
});

describe('registerPN', () => {
  const device = (token: string | null) => ({ model: 'Pixel Test', token, type: 'Android', version: '14' });

  it('stores the token by device, replaces it on the next report and keeps it across a restart', async () => {
    const first = await callService(server.baseUrl, envelope('registerPN', { userDeviceIdentifier: 'device-pn', device: device('token-one') }));
    expect(first).toEqual({ response: 'OK' });
    const second = await callService(server.baseUrl, envelope('registerPN', { userDeviceIdentifier: 'device-pn', device: device('token-two') }));
    expect(second).toEqual({ response: 'OK' });

    // Everything after this reads what survived the restart, so the token must have been stored in
    // the database and not just held in memory.
    await server.restart();
    const stored = findPushToken(server.app.service.sandbox!.db, 'device-pn');
    expect(stored).toMatchObject({ deviceId: 'device-pn', token: 'token-two', model: 'Pixel Test', type: 'Android', version: '14' });
    expect(Date.parse(stored!.updatedAt)).toBeGreaterThanOrEqual(Date.parse(stored!.createdAt));
    // Counting the rows shows that the second report replaced the first; a lookup that returns one
    // record could not tell.
    const rows = server.app.service.sandbox!.db.prepare('SELECT COUNT(*) AS n FROM push_tokens WHERE device_id = ?').get('device-pn');
    expect(rows).toEqual({ n: 1 });
    // The venue count must also be unchanged, which shows that starting again on the same database
    // does not add the seed a second time.
    expect((await fetchVenues()).length).toBe(loadSeedVenues().length);
  });

  // The overrides are spread last, so they replace the default identifier. The last case clears
  // the identifier in both places where the envelope holds one.
  it.each([
    ['an empty token', { device: device('') }],
    ['a null token', { device: device(null) }],
    ['no device object', { device: undefined }],
    ['no device identifier', { userDeviceIdentifier: null, user: { deviceId: null, emailAddress: null }, device: device('t') }],
  ])('refuses %s and stores nothing', async (_name, overrides) => {
    const reply = await callService(server.baseUrl, envelope('registerPN', { userDeviceIdentifier: 'device-refused', ...overrides }));
    expect(reply.response).not.toBe('OK');
    expect(reply.code as number).toBeLessThan(0);
    expect(reply.detail).toMatch(/\w/);
    expect(findPushToken(server.app.service.sandbox!.db, 'device-refused')).toBeUndefined();
  });
});

describe('getAvailability', () => {
  const seeded = loadSeedVenues();
  // Equal opening and closing times mark a venue that never opens, and 00:00 to 24:00 one that
  // never closes.
  const closed = seeded.filter((venue) => venue.orderingHours.opens === venue.orderingHours.closes);
  const open = seeded.find((venue) => venue.orderingHours.opens === '00:00' && venue.orderingHours.closes === '24:00')!;
  const seat = { row: 'F', number: '12', level: 'Stalls', performance: 'Evening' };
  // Overrides come last, so an explicit undefined removes the default seat or lines.
  const ask = (overrides: Record<string, unknown>) =>
    callService(server.baseUrl, envelope('getAvailability', { menuId: null, lastCached: null, lines: [], seat, ...overrides }));

  // Guards the choice of venues above: without it, a change in the seed would show up as confusing
  // failures in the tests below.
  it('has exactly one venue that is always closed', () => {
    expect(closed).toHaveLength(1);
    expect(open).toBeDefined();
  });

  // The overrides are functions so that `open.id` is read when a case runs. If the seed had no
  // such venue, the cases would fail one by one and the table could still be built.
  it.each([
    ['a venue id as text', () => ({ siteId: String(open.id) })],
    ['a venue id as number', () => ({ siteId: open.id })],
    ['a seat with a box and lines', () => ({ siteId: String(open.id), seat: { ...seat, box: 'A' }, lines: [{ PortionTypeId: 1 }] })],
    ['no seat and no lines', () => ({ siteId: String(open.id), seat: undefined, lines: undefined })],
  ])('answers OK while open, given %s', async (_name, overrides) => {
    expect(await ask(overrides())).toEqual({ response: 'OK' });
  });

  it('answers -207 with the detail outside the ordering hours', async () => {
    expect(await ask({ siteId: String(closed[0].id) })).toEqual({
      response: 'ERROR',
      code: -207,
      detail: 'Ordering is closed at this venue right now.',
    });
  });

  // A fractional id such as 101.5 is not rounded to venue 101; `readId` gives undefined and the
  // venue is unknown. The seat and lines cases name the open venue, so their refusal can come only
  // from the malformed member.
  it.each([
    ['an unknown venue', { siteId: '999999' }],
    ['no venue', { siteId: 0 }],
    ['a venue id that is not a number', { siteId: 'abc' }],
    ['a fractional venue id', { siteId: 101.5 }],
    ['a seat that is a text', () => ({ siteId: open.id, seat: 'F12' })],
    ['a seat member that is an object', () => ({ siteId: open.id, seat: { ...seat, row: { x: 1 } } })],
    ['lines that are not an array', () => ({ siteId: open.id, lines: { a: 1 } })],
  ])('refuses %s with a negative code', async (_name, overrides) => {
    const reply = await ask(typeof overrides === 'function' ? overrides() : overrides);
    expect(reply.response).not.toBe('OK');
    expect(reply.code as number).toBeLessThan(0);
    // -207 is kept for closed ordering hours, so a client can tell "come back later" from a
    // request that is wrong in itself.
    expect(reply.code).not.toBe(-207);
    expect(reply.detail).toMatch(/\w/);
  });
});
