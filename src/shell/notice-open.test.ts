/*
 * Drives openOrdersFromNotices through the start address and checks its two effects, the page that
 * opens and the address left behind. A recording filler for myOrders collects the routes it
 * receives, so the list shows whether the page opened and for which venue. Before each test the
 * list is emptied and the visit is seeded with one venue, 101.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { currentPage, registerPages, type Routes } from '../core/router';
import { useFakePlatform } from '../test-support/fake-platform';
import { venue } from '../test-support/venues';
import { seedVisit } from '../test-support/visit';
import { openOrdersFromNotices } from './notice-open';
import { visit } from '../visit/visit';
import { basketLine } from '../test-support/basket-lines';

describe('opening My Orders from a notice', () => {
  let filled: Routes['myOrders'][];
  beforeEach(() => {
    useFakePlatform();
    seedVisit({ venues: [venue(101, 'Lyric', 'London', 'UK')] });
    filled = [];
    registerPages([{ page: 'myOrders', fill: (route) => void filled.push(route) }]);
  });

  const startAt = (address: string) => {
    history.replaceState(null, '', address);
    openOrdersFromNotices();
  };
  const address = () => location.pathname + location.search + location.hash;

  it("the start address opens the venue's My Orders and goes back to the app's own", () => {
    startAt('/?orders=101&lang=en#top');
    expect(filled).toEqual([{ venueId: '101' }]);
    expect(currentPage()).toBe('myOrders');
    expect(address()).toBe('/?lang=en#top');
  });

  it('starts a visit to the venue when there is none, and keeps the basket of a visit there', () => {
    startAt('/?orders=101');
    expect(visit.venueId).toBe('101');
    visit.basket = [basketLine('10', '1', '2.00')];
    // This start names the venue the visit already has, so openMyOrders skips startVisit and the
    // line added in between survives.
    startAt('/?orders=101');
    expect(visit.basket).toHaveLength(1);
  });

  it.each([
    ['a venue not in the list', '/?orders=999'],
    ['an id that is not a number', '/?orders=101x'],
    ['an empty id', '/?orders='],
  ])('%s opens nothing; the address is cleaned all the same', (_case, start) => {
    // 101x and the empty id fail the digits pattern, while 999 passes it and fails at findVenue.
    // None of them is null, so the parameter is removed before the id is checked.
    startAt(start);
    expect(filled).toEqual([]);
    expect(currentPage()).toBe('home');
    expect(address()).toBe('/');
  });

  it('a start without the parameter leaves page and address alone', () => {
    startAt('/?lang=en');
    expect(filled).toEqual([]);
    expect(address()).toBe('/?lang=en');
  });
});
