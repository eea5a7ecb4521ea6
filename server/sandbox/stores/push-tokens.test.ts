/*
 * Exercises push-token storage at two levels. The first suite sends registerPN calls to a running
 * test server and then looks in that server's own database, so a refusal is proved by the absent
 * row as well as by the reply. The second calls savePushToken directly with fixed times and a
 * small bound, which makes the eviction order predictable without filling the table to its default
 * size. The first suite's tests share one server, so the tests that store something use device
 * identifiers of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useSandboxDb } from '../../../tests/support/sandbox-db';
import { callService, envelope, startTestServer, type TestServer } from '../../../tests/support/test-server';
import { findPushToken, savePushToken } from './push-tokens';
import { PUSH_TEXT_LIMITS } from '../methods/register-pn';

describe('registerPN checks what it stores', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.dispose());

  const device = { model: 'Pixel Test', token: 'token-ok', type: 'Android', version: '14' };
  // Overrides are spread last, so they replace the valid members; typing them as unknown lets a
  // test send values of the wrong kind.
  const register = (deviceId: string, overrides: Partial<Record<keyof typeof device, unknown>> = {}) =>
    callService(
      server.baseUrl,
      envelope('registerPN', {
        userDeviceIdentifier: deviceId,
        user: { deviceId, emailAddress: null },
        device: { ...device, ...overrides },
      }),
    );
  const stored = (deviceId: string) => findPushToken(server.app.service.sandbox!.db, deviceId);
  // One character past the limit, the shortest text that must be refused.
  const over = (limit: number) => 'a'.repeat(limit + 1);

  it.each([
    ['a token over its limit', {}, { token: over(PUSH_TEXT_LIMITS.token) }, /push token is longer than/],
    ['a token with a NUL byte', {}, { token: 'tok\0en' }, /push token holds characters/],
    ['a token with a blank inside', {}, { token: 'tok en' }, /push token holds characters/],
    ['a token with a lone surrogate', {}, { token: 'tok\ud800en' }, /push token holds characters/],
    ['a device identifier over its limit', { deviceId: over(PUSH_TEXT_LIMITS.deviceId) }, {}, /device identifier is longer than/],
    ['a device identifier with a NUL byte', { deviceId: 'device\0x' }, {}, /device identifier holds characters/],
    ['a model over its limit', {}, { model: over(PUSH_TEXT_LIMITS.model) }, /device model is longer than/],
    ['a model with a NUL byte', {}, { model: 'Pixel\0' }, /device model holds characters/],
    ['a model with a lone surrogate', {}, { model: 'Pixel \udc00' }, /device model holds characters/],
    ['a model with a line break', {}, { model: 'Pixel\nTest' }, /device model holds characters/],
    ['a type over its limit', {}, { type: over(PUSH_TEXT_LIMITS.type) }, /device type is longer than/],
    ['a type with a control character', {}, { type: 'Andr\u0007oid' }, /device type holds characters/],
    ['a version over its limit', {}, { version: over(PUSH_TEXT_LIMITS.version) }, /device version is longer than/],
    ['a version with a line separator', {}, { version: '14\u2028' }, /device version holds characters/],
  ])('refuses %s with a detail naming it, and stores nothing', async (_name, ids: { deviceId?: string }, overrides, detail) => {
    const deviceId = ids.deviceId ?? 'device-checked';
    const reply = await register(deviceId, overrides);
    expect(reply.response).not.toBe('OK');
    expect(reply.code as number).toBeLessThan(0);
    expect(reply.detail).toMatch(detail);
    // Rows without their own identifier share 'device-checked', so this holds only while none of
    // them is accepted.
    expect(stored(deviceId)).toBeUndefined();
  });

  it('stores texts at their limits and any printable characters in the free texts', async () => {
    // The emoji counts as two in model.length, so the padding below fills the model to exactly its
    // limit in UTF-16 units.
    const model = 'Galaxy Ś23 – Ünïcode 😀 ';
    const accepted = {
      token: 'k'.repeat(PUSH_TEXT_LIMITS.token),
      model: model + 'm'.repeat(PUSH_TEXT_LIMITS.model - model.length),
      type: 't'.repeat(PUSH_TEXT_LIMITS.type),
      version: 'v'.repeat(PUSH_TEXT_LIMITS.version),
    };
    const deviceId = 'd'.repeat(PUSH_TEXT_LIMITS.deviceId);
    expect(await register(deviceId, accepted)).toEqual({ response: 'OK' });
    // toMatchObject leaves createdAt and updatedAt unchecked, as they come from the time of the
    // call.
    expect(stored(deviceId)).toMatchObject({ deviceId, ...accepted });
  });

  it('keeps one row per device however often it reports', async () => {
    for (const token of ['first', 'second', 'third']) {
      expect(await register('device-often', { token })).toEqual({ response: 'OK' });
    }
    // Counts rows with a query of its own, since findPushToken returns at most one and would hide
    // a duplicate.
    const rows = server.app.service.sandbox!.db.prepare('SELECT token FROM push_tokens WHERE device_id = ?').all('device-often');
    expect(rows).toEqual([{ token: 'third' }]);
  });
});

describe('the number of stored push tokens', () => {
  const db = useSandboxDb('all');

  const at = (second: number) => new Date(Date.UTC(2024, 0, 1, 12, 0, second));
  // The last argument lowers the bound to 3, so a fourth device already forces an eviction.
  const save = (deviceId: string, second: number) =>
    savePushToken(db(), { deviceId, token: `token-${deviceId}`, model: null, type: null, version: null }, at(second), 3);
  const devices = () => (db().prepare('SELECT device_id AS id FROM push_tokens ORDER BY device_id').all() as { id: string }[]).map((row) => row.id);

  it('is bounded: a new device past the bound replaces the one that reported least recently', () => {
    save('a', 1);
    save('b', 2);
    save('c', 3);
    save('a', 4); // a reports again: b is now the stalest
    expect(devices()).toEqual(['a', 'b', 'c']);
    // The insert makes four rows, so 4 - 3 = 1 is deleted: b, last updated at second 2, before c
    // at 3 and a at 4.
    save('d', 5);
    expect(devices()).toEqual(['a', 'c', 'd']);
    save('c', 6); // a known device updates in place and pushes nobody out
    expect(devices()).toEqual(['a', 'c', 'd']);
    // The update at second 6 saved c: the times are now a 4, d 5 and c 6, so a goes. Had c kept
    // second 3, it would have gone instead.
    save('e', 7);
    expect(devices()).toEqual(['c', 'd', 'e']);
  });
});
