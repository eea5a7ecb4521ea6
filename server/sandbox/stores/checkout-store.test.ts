/*
 * Exercises the bounds on unpaid baskets and customer records against a sandbox database, with
 * limits small enough to be passed in a few steps. The helpers store records at chosen minutes,
 * and the tests then look at which ones are left, since the pushing out happens inside the saving
 * calls themselves. Times are passed in, so expiry and age order follow from the minutes in each
 * test and not from the real clock.
 */
import { describe, expect, it } from 'vitest';
import { BASKET_LIMITS, findBasket, findCustomer, placeOrder, saveBasket, saveCustomer } from './checkout-store';
import { useSandboxDb } from '../../../tests/support/sandbox-db';

/**
 * The tests reuse device names and some look at whole tables, so rows left by another test would
 * upset them.
 */
const db = useSandboxDb('each');

const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 12, minute));
const SEAT = { row: 'F', number: '12', level: 'Stalls', performance: 'Evening' };

describe('the stored unpaid baskets', () => {
  // Two per device and four per venue, so that the bounds show in a few baskets.
  const save = (deviceId: string, minute: number, venueId = 101) =>
    saveBasket(db(), { venueId, menuId: 0, salesAreaId: '', deviceId, seat: SEAT, lines: [], totalPence: 250, promotions: [] }, at(minute), {
      perDevice: 2,
      perVenue: 4,
    });
  // The basket must still be stored when this is called; a missing one would reach placeOrder as
  // undefined.
  const pay = (id: string, minute: number) => placeOrder(db(), findBasket(db(), id)!, 'Venue', at(minute));
  const kept = (ids: string[]) => ids.map((id) => findBasket(db(), id) !== undefined);

  it("are the device's newest, beside all it paid for", () => {
    const [a1, a2] = [save('a', 0), save('a', 1)];
    pay(a1, 1);
    // Storing a4 leaves room for one other unpaid basket of the device: a3 is newer and stays, a2
    // goes. a1 is paid and takes no place in the count.
    const [a3, a4] = [save('a', 2), save('a', 3)];
    const b1 = save('b', 4);
    expect(kept([a1, a2, a3, a4, b1])).toEqual([true, false, true, true, true]);
  });

  it("are bounded per venue: a new one past the bound pushes out the venue's oldest, whatever the clock says of the new one", () => {
    const ids = ['a', 'b', 'c', 'd'].map((device, i) => save(device, 10 + i));
    const elsewhere = ['v', 'w'].map((device, i) => save(device, i, 105));
    // Minute 5 is earlier than the other four, yet the new basket is exempt: the newest three of
    // the others stay and the one of minute 10 goes.
    ids.push(save('e', 5));
    expect(kept(ids)).toEqual([false, true, true, true, true]);
    // Another theatre's interval pushes out none of this venue's.
    const rush = ['p', 'q', 'r', 's', 't'].map((device, i) => save(device, 20 + i, 105));
    // At venue 105, r pushes out v, s pushes out w and t pushes out p, which leaves the newest
    // four there.
    expect([kept(ids), kept(elsewhere), kept(rush)]).toEqual([
      [false, true, true, true, true],
      [false, false],
      [false, true, true, true, true],
    ]);
  });

  it('expire after 30 minutes: the next basket stored deletes them, and a paid one stays', () => {
    const [old, paid, recent] = [save('a', 0), save('b', 0), save('c', 5)];
    pay(paid, 1);
    // At minute 31 the cutoff is minute 1: the unpaid basket of minute 0 is past it, that of
    // minute 5 is not. With so few unpaid baskets the venue's bound plays no part.
    save('d', 31);
    expect(kept([old, paid, recent])).toEqual([false, true, true]);
  });

  it('give no order once gone', () => {
    const basket = findBasket(db(), save('a', 0))!;
    // The basket object read above stays in hand while two newer baskets push its row out, so
    // placeOrder finds no row to mark as paid and stops before writing an order.
    save('a', 1);
    save('a', 2);
    expect(placeOrder(db(), basket, 'Venue', at(3))).toBeUndefined();
    expect(db().prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 });
  });
});

describe('the stored customers', () => {
  const DETAILS = {
    forename: 'Ann',
    surname: 'Lee',
    address1: '',
    address2: '',
    address3: '',
    town: '',
    county: '',
    dob: '1990-04-23',
    email: 'ann@example.com',
  };
  const save = (deviceId: string, minute: number) => saveCustomer(db(), deviceId, DETAILS, at(minute), 3);
  /** The device prices a basket at the venue, where its record then counts. */
  const price = (deviceId: string, minute: number, venueId: number) =>
    saveBasket(db(), { venueId, menuId: 0, salesAreaId: '', deviceId, seat: SEAT, lines: [], totalPence: 250, promotions: [] }, at(minute), BASKET_LIMITS, 3);
  const devices = () => (db().prepare('SELECT device_id AS id FROM customers ORDER BY device_id').all() as { id: string }[]).map((row) => row.id);

  it('are bounded: a new device past the bound replaces the record updated least recently', () => {
    // None of these devices has priced a basket, so their records share the group without a venue
    // and are bounded together.
    save('a', 1);
    save('b', 2);
    save('c', 3);
    save('a', 4); // a updates its details: b is now the stalest
    save('d', 5);
    expect(devices()).toEqual(['a', 'c', 'd']);
    save('c', 6); // a known device updates in place and pushes nobody out
    expect(devices()).toEqual(['a', 'c', 'd']);
    save('e', 7);
    expect(devices()).toEqual(['c', 'd', 'e']);
    expect(findCustomer(db(), 'e')).toMatchObject(DETAILS);
  });

  it("are bounded per venue: one theatre's visitors push out none of another's", () => {
    for (const [device, minute] of [
      ['a', 1],
      ['b', 2],
    ] as const) {
      // Saved before pricing, because storing a basket only moves an existing customer record to
      // the venue and creates none.
      save(device, minute);
      price(device, minute, 105);
    }
    ['p', 'q', 'r', 's'].forEach((device, i) => {
      save(device, 10 + i);
      price(device, 10 + i, 101);
    });
    // s is the fourth record at venue 101 and pushes out p; a and b count at 105, though they are
    // older.
    expect(devices()).toEqual(['a', 'b', 'q', 'r', 's']);
    // A device that has priced nothing yet counts with the others that have not.
    ['x', 'y', 'z', 'zz'].forEach((device, i) => save(device, 20 + i));
    expect(devices()).toEqual(['a', 'b', 'q', 'r', 's', 'y', 'z', 'zz']);
    // Once it prices at a venue it counts there, and the venue's stalest record goes.
    price('y', 30, 105);
    // Pricing leaves a record's update time alone. y makes three at 105; z makes four, and a, last
    // updated at minute 1, goes.
    price('z', 31, 105);
    expect(devices()).toEqual(['b', 'q', 'r', 's', 'y', 'z', 'zz']);
  });
});
