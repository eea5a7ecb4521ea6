import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderEvents, type OrderStatusChange } from '../stores/order-events';
import { createPrepFeed, PREP_GATHER_MS } from './prep-feed';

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

describe('the live prep panel', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("gathers a venue's rush of changes and draws its list once for all its screens; a venue no screen watches is not drawn", () => {
    const orderEvents = new OrderEvents();
    let drawn = 0;
    // The running number goes into the markup, so the broadcast text itself shows which drawing
    // was sent.
    const loadPrep = vi.fn((venueId: number) => `<p>venue ${venueId}, drawing ${++drawn}</p>`);
    const broadcast = vi.fn();
    const feed = createPrepFeed({ orderEvents, streams: { broadcast, watched: (venueId) => venueId === 101 }, loadPrep });

    for (let orderId = 1; orderId <= 50; orderId++) orderEvents.emit(change(orderId, 101));
    // Nobody watches 105, so its change starts no timer and is never drawn.
    orderEvents.emit(change(51, 105));
    expect(loadPrep).not.toHaveBeenCalled();
    vi.advanceTimersByTime(PREP_GATHER_MS);

    // Fifty changes led to one drawing: the first started the timer and the other 49 found it
    // running.
    expect(loadPrep.mock.calls).toEqual([[101]]);
    expect(broadcast.mock.calls).toEqual([[101, 'event: prep\ndata: <p>venue 101, drawing 1</p>\n\n']]);
    // The timer removed its venue's entry when it fired, so a later change starts a new wait and a
    // second drawing.
    orderEvents.emit(change(52, 101));
    vi.advanceTimersByTime(PREP_GATHER_MS);
    expect(loadPrep).toHaveBeenCalledTimes(2);
    feed.close();
  });
});
