/*
 * Checks the envelope that every service call travels in, both as the object `methodCall` builds
 * and as the JSON text that is posted. The cases separate an argument that is not given, which
 * takes a default or is left out, from one given as null, which stays null. Stored keys are read
 * while the envelope is being built, so a test must set them before it calls `methodCall`. The
 * fake platform is installed anew before each test, which gives the first cases a phone without
 * stored keys.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearStoredKeys, setKey } from '../core/keys';
import { useFakePlatform } from '../test-support/fake-platform';
import { settings } from '../core/settings';
import { platform } from '../platform/platform';
import { DEFAULT_LAST_CACHED, methodCall, methodCallReading, requestParameter } from './envelope';

describe('methodCall', () => {
  beforeEach(() => {
    useFakePlatform();
  });

  it('sends every member in order, with nulls for a first run and the defaults for venues', () => {
    const envelope = methodCall('venues');
    // `toEqual` ignores the order of members, so the order is checked apart from the values.
    // Members added to the envelope later belong in this list at their exact place.
    expect(Object.keys(envelope)).toEqual([
      'username',
      'password',
      'version',
      'method',
      'platform',
      'menuId',
      'userEmailAddress',
      'userDeviceIdentifier',
      'device',
      'user',
      'siteId',
      'salesAreaId',
      'lastCached',
    ]);
    expect(envelope).toEqual({
      username: settings.serviceUsername,
      password: settings.servicePassword,
      version: settings.appVersion,
      method: 'venues',
      platform: 'Android',
      menuId: 0,
      userEmailAddress: null,
      userDeviceIdentifier: null,
      device: { model: null, token: null, type: null, version: null },
      user: { deviceId: null, emailAddress: null },
      siteId: 0,
      salesAreaId: 0,
      lastCached: '1970-01-01T00:00:00Z',
    });
  });

  // Each row holds a function rather than a finished envelope: the table is evaluated while the
  // tests are being collected, before `beforeEach` has installed the platform whose stored keys
  // `methodCall` reads.
  it.each([
    [
      'getAvailability: null menu and cache date stay null',
      () => methodCall('getAvailability', '101', null, '7', null, [], { row: 'A' }),
      { siteId: '101', menuId: null, salesAreaId: '7', lastCached: null },
    ],
    [
      'getMenuPages: numeric menu id and a stored date',
      () => methodCall('getMenuPages', '101', 12, '7', '2014-06-05T17:01:41Z'),
      { siteId: '101', menuId: 12, salesAreaId: '7', lastCached: '2014-06-05T17:01:41Z' },
    ],
    ['getMyOrders: a number id as held', () => methodCall('getMyOrders', 101), { siteId: 101, menuId: 0, salesAreaId: 0, lastCached: DEFAULT_LAST_CACHED }],
    [
      'an id looked up in no record is absent and takes 0',
      () => methodCall('getMenus', undefined),
      { siteId: 0, menuId: 0, salesAreaId: 0, lastCached: DEFAULT_LAST_CACHED },
    ],
  ])('%s', (_name, build, expected) => {
    // Compares just the members named in the row, and strictly by type: '101' must stay a text and
    // 101 a number, because ids go out as the caller holds them.
    expect(build()).toMatchObject(expected);
  });

  it('leaves lines and seat out of the JSON unless given, and places them after menuId', () => {
    // Looks at the parsed JSON rather than the object, so it tests what is really posted: the
    // member must be absent, not present as null.
    const without = JSON.parse(requestParameter(methodCall('venues'))) as { request: Record<string, unknown> };
    expect('lines' in without.request).toBe(false);
    expect('seat' in without.request).toBe(false);

    const seat = { row: 'B', number: '12', level: 'Stalls', performance: 'Evening' };
    const withBoth = JSON.parse(requestParameter(methodCall('checkBasket', '1', '2', '3', null, [], seat))) as { request: Record<string, unknown> };
    // An empty list counts as given. Only `undefined` leaves `lines` out, so a basket without
    // lines still sends `[]`.
    expect(withBoth.request.lines).toEqual([]);
    expect(withBoth.request.seat).toEqual(seat);
    const keys = Object.keys(withBoth.request);
    expect(keys.slice(keys.indexOf('menuId'), keys.indexOf('menuId') + 4)).toEqual(['menuId', 'lines', 'seat', 'userEmailAddress']);
  });

  it('carries the stored keys of the moment, including the text "null" after the write-back', () => {
    setKey('uuid', 'dev-9');
    setKey('model', 'Pixel');
    setKey('type', 'Android');
    setKey('version', '15');
    setKey('tokenPN', 'tok');
    // No email was set in this test, yet after this call the key holds the text "null". The
    // envelope passes it on unchanged in both places that carry the email, and doesn't turn it
    // into a JSON null.
    clearStoredKeys('menu');
    const envelope = methodCall('venues');
    expect(envelope.userEmailAddress).toBe('null');
    expect(envelope.user).toEqual({ deviceId: 'dev-9', emailAddress: 'null' });
    expect(envelope.device).toEqual({ model: 'Pixel', token: 'tok', type: 'Android', version: '15' });
  });

  it('reads the same request with the keys taken from another reader, as the start page sends it', () => {
    setKey('uuid', 'dev-9');
    setKey('email', 'a@example.com');
    const store = platform().store;
    // Comparing the JSON texts covers the order of members as well as their values, so the two
    // ways of building a request can't drift apart unnoticed.
    expect(requestParameter(methodCallReading((key) => store.get(key), 'venues'))).toBe(requestParameter(methodCall('venues')));
  });
});
