import { describe, expect, it } from 'vitest';
import { findBasket, findCustomer, placeOrder, saveBasket, saveCustomer } from './checkout-store';
import { useSandboxDb } from '../../../tests/support/sandbox-db';

const db = useSandboxDb('each');

const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 12, minute));
const SEAT = { row: 'F', number: '12', level: 'Stalls', performance: 'Evening' };

describe('the stored unpaid baskets', () => {
  // Two per device and four in all, so that the bounds show in a few baskets.
  const save = (deviceId: string, minute: number) =>
    saveBasket(db(), { venueId: 101, menuId: 0, salesAreaId: '', deviceId, seat: SEAT, lines: [], totalPence: 250, promotions: [] }, at(minute), {
      perDevice: 2,
      overall: 4,
    });
  const pay = (id: string, minute: number) => placeOrder(db(), findBasket(db(), id)!, 'Venue', at(minute));
  const kept = (ids: string[]) => ids.map((id) => findBasket(db(), id) !== undefined);

  it("are the device's newest, beside all it paid for", () => {
    const [a1, a2] = [save('a', 0), save('a', 1)];
    pay(a1, 1);
    const [a3, a4] = [save('a', 2), save('a', 3)];
    const b1 = save('b', 4);
    expect(kept([a1, a2, a3, a4, b1])).toEqual([true, false, true, true, true]);
  });

  it('are bounded overall: a new one past the bound pushes out the oldest, whatever the clock says of the new one', () => {
    const ids = ['a', 'b', 'c', 'd'].map((device, i) => save(device, 10 + i));
    ids.push(save('e', 5));
    expect(kept(ids)).toEqual([false, true, true, true, true]);
  });

  it('expire after 30 minutes: the next basket stored deletes them, and a paid one stays', () => {
    const [old, paid, recent] = [save('a', 0), save('b', 0), save('c', 5)];
    pay(paid, 1);
    save('d', 31);
    expect(kept([old, paid, recent])).toEqual([false, true, true]);
  });

  it('give no order once gone', () => {
    const basket = findBasket(db(), save('a', 0))!;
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
  const devices = () => (db().prepare('SELECT device_id AS id FROM customers ORDER BY device_id').all() as { id: string }[]).map((row) => row.id);

  it('are bounded: a new device past the bound replaces the record updated least recently', () => {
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
});
