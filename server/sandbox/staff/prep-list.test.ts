import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callService, payBasket, sampleCheckBasket, SAMPLE_SEAT, startTestServer, type TestServer } from '../../../tests/support/test-server';
import { findVenue } from '../stores/venue-store';
import { moveCourse } from '../stores/order-status';
import { prepMarkup, venuePrepList } from './prep-list';

// A Thursday, when Larkspur (venue 101) plays only in the evening: curtain up 19:30, interval 20:45.
let clock = new Date(2027, 0, 7, 18, 0);
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
});
afterAll(() => server.dispose());

const db = () => server.app.service.sandbox!.db;
const prep = () => venuePrepList(db(), findVenue(db(), 101)!, clock);

/** Prices and pays the sample basket (2 merlot and a cola for the interval, 3 of another for the pre-show) from a device; the order's row id. */
async function paySample(deviceId: string, seat = SAMPLE_SEAT): Promise<number> {
  const device = { userDeviceIdentifier: deviceId, user: { deviceId, emailAddress: null } };
  const reply = await callService(server.baseUrl, sampleCheckBasket({ ...device, seat }));
  expect(reply.response, String(reply.detail)).toBe('OK');
  await payBasket(server.baseUrl, String(reply.basketId));
  return (db().prepare('SELECT id FROM orders WHERE device_id = ?').get(deviceId) as { id: number }).id;
}

describe('the prep list', () => {
  it('counts the paid orders’ lines per performance and course, and the interval’s orders still open as it begins', async () => {
    expect(prep()).toEqual([]);
    const first = await paySample('device-prep-1');
    await paySample('device-prep-2');
    const interval = prep().find((course) => course.courseName === 'Interval')!;
    expect(interval).toEqual({
      performance: 'Evening',
      courseName: 'Interval',
      orders: 2,
      items: [
        { name: 'Larkspur House Merlot 175ml glass', count: 4 },
        { name: 'Cola', count: 2 },
      ],
      interval: { at: '20:45', begun: false, stillOpen: 2 },
    });
    expect(prep().map((course) => [course.performance, course.courseName, course.orders])).toEqual([
      ['Evening', 'Pre-Show', 2],
      ['Evening', 'Interval', 2],
    ]);

    // One is made ready before the interval, the other after it began: one was still open then.
    clock = new Date(2027, 0, 7, 20, 40);
    expect(moveCourse(db(), { orderId: first, venueId: 101, courseId: '2', status: 'ready', by: 'Ann', at: clock }).ok).toBe(true);
    clock = new Date(2027, 0, 7, 20, 50);
    expect(prep().find((course) => course.courseName === 'Interval')?.interval).toEqual({ at: '20:45', begun: true, stillOpen: 1 });
    expect(prepMarkup(prep())).toContain('<li>Larkspur House Merlot 175ml glass × 4</li>');
  });
});
