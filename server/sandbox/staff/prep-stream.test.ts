/*
 * Runs createPrepStreams against a real OrderEvents, with fake timers and hand-made responses, so
 * that gathering is checked without sockets or waiting. The mock loadPrep numbers its drawings, so
 * the text a screen receives tells which drawing it came from.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderEvents, type OrderStatusChange } from '../stores/order-events';
import { createPrepStreams, PREP_GATHER_MS } from './prep-stream';
import type { StaffSessions } from './staff-sessions';

const change = (orderId: number, venueId: number): OrderStatusChange => ({
  orderId,
  accountNumber: 1000 + orderId,
  venueId,
  deviceId: 'device',
  courseId: 2,
  courseName: 'Interval',
  status: 'received',
  seatText: 'Stalls, Row F, Seat 12',
  at: new Date(),
});

/** A response that keeps what is written to it. */
function fakeResponse() {
  const writes: string[] = [];
  // With writableLength at 0, send never reaches its unsent limit, so the stream stays open.
  const res = {
    writableLength: 0,
    writeHead: () => res,
    setHeader: () => res,
    write: (chunk: string) => writes.push(chunk) > 0,
    end: () => res,
    on: () => res,
  };
  return { res: res as unknown as ServerResponse, writes };
}

describe('the live prep panel', () => {
  beforeEach(() => {
    // Must come before createPrepStreams, whose heartbeat would otherwise start on the real clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("gathers a venue's rush of changes and draws its list once for all its screens; a venue no screen watches is not drawn", () => {
    const orderEvents = new OrderEvents();
    let drawn = 0;
    const loadPrep = vi.fn((venueId: number) => `<p>venue ${venueId}, drawing ${++drawn}</p>`);
    const streams = createPrepStreams({
      orderEvents,
      sessions: { find: () => ({ name: 'Sam' }) } as unknown as StaffSessions,
      hasVenue: () => true,
      loadPrep,
    });
    const screens = [fakeResponse(), fakeResponse()];
    for (const screen of screens) streams.open(screen.res, new URL('http://localhost/staff/prep-events?venue=101'), 'token');
    // Each connect draws the list at once, without gathering.
    expect(loadPrep).toHaveBeenCalledTimes(2);

    for (let orderId = 1; orderId <= 50; orderId++) orderEvents.emit(change(orderId, 101));
    // No screen watches venue 105, so no timer is set for it.
    orderEvents.emit(change(51, 105));
    expect(loadPrep).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(PREP_GATHER_MS);

    // The first two calls were the connects; the 50 changes add one, drawing 3.
    expect(loadPrep.mock.calls.slice(2)).toEqual([[101]]);
    for (const screen of screens) expect(screen.writes.at(-1)).toBe('event: prep\ndata: <p>venue 101, drawing 3</p>\n\n');
    // The redraw ended venue 101's gathering, so this change starts a new one.
    orderEvents.emit(change(52, 101));
    vi.advanceTimersByTime(PREP_GATHER_MS);
    expect(loadPrep).toHaveBeenCalledTimes(4);
    streams.close();
  });
});
