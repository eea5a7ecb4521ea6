/*
 * Checks that a visit is written to the tab's session store, read back and put into use again.
 * Writing starts only once `keepVisitInSession` has been called; after that, showing a page or
 * changing the basket updates the stored record. Reading goes through `savedVisit`, which gives
 * null for a record that is too old or malformed, and `resumeVisit` takes its result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { closePage, showPage } from '../core/router';
import { basketLine } from '../test-support/basket-lines';
import { useFakePlatform, type FakePlatform } from '../test-support/fake-platform';
import { addBasketLine } from './basket';
import { KEEP_VISIT_MS, keepVisitInSession, resumeVisit, savedVisit, visitChanged } from './visit-session';
import { resetVisit, startVisit, visit } from './visit';

/**
 * A fixed moment, handed in as the current time so that ages are exact to the millisecond.
 */
const NOW = 1_800_000_000_000;

describe('the visit kept for the tab', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = useFakePlatform();
    resetVisit();
  });

  it('is written as pages are shown and the basket changes, keeps its menu across a page shown without a record, and reads back whole', () => {
    // Nothing is written before start-up asks for it.
    startVisit('101');
    addBasketLine(basketLine('11', '1', '2.35'));
    expect(fake.session.get('corvaloVisit')).toBeNull();

    keepVisitInSession();
    visit.courses = [{ id: 1, displayName: 'Pre-Show' }];
    visit.menus = [{ menu_id: '5', menu_name: 'Bar' }];
    showPage('choices', {
      venueId: '101',
      menuId: '5',
      productId: '11',
      productName: 'Tea',
      portionId: '1',
      returnTo: 'items',
      productPrice: '2.35',
      productQty: '1',
      courseId: '1',
      currency: '&pound;',
      displayId: '9',
    });
    // This page is shown without a record, so the menu id 5 expected below can only have been
    // carried over from the `choices` page before it.
    closePage('items');
    addBasketLine(basketLine('12', '2', '5.20'));
    const saved = savedVisit();
    expect(saved).toMatchObject({ venueId: '101', page: 'items', menuId: '5', courses: visit.courses, menus: visit.menus, readOnly: false });
    expect(saved?.basket.map((line) => line.parentProductName)).toEqual(['Product 11', 'Product 12']);

    // Emptied first, so that whatever is found afterwards came from the saved record and not from
    // the visit still in memory.
    resetVisit();
    resumeVisit(saved!);
    expect([visit.venueId, visit.basket.length, visit.courses, visit.menus]).toEqual(['101', 2, saved!.courses, saved!.menus]);
  });

  it('a visit kept with the venue id as a number comes back with its text form', () => {
    const kept = { savedAt: NOW, venueId: 101, page: 'menus', menuId: null, basket: [], courses: [], menus: [], readOnly: false };
    fake.session.set('corvaloVisit', JSON.stringify(kept));
    expect(savedVisit(NOW)?.venueId).toBe('101');
  });

  // The limit itself still counts: a visit aged exactly `KEEP_VISIT_MS` is taken back, and one a
  // single millisecond older is not.
  it.each([
    ['kept 30 minutes ago', 0, true],
    ['kept longer ago', 1, false],
  ])('a visit %s is taken back: %s', (_name, over, taken) => {
    keepVisitInSession();
    startVisit('101');
    visitChanged(NOW - KEEP_VISIT_MS - over);
    expect(savedVisit(NOW) !== null).toBe(taken);
  });

  // Three depths of damage: text that does not parse, an object lacking most members, and a record
  // complete but for one basket line of the wrong shape, which rejects the whole visit.
  it.each([
    ['no JSON', '{'],
    ['another record', '{"venueId":101}'],
    [
      'a line of the wrong kind',
      JSON.stringify({ savedAt: NOW, venueId: 101, page: 'basket', menuId: null, basket: [{ parentEntityId: 1 }], courses: [], menus: [], readOnly: false }),
    ],
  ])('%s in the store is no visit', (_name, text) => {
    fake.session.set('corvaloVisit', text);
    expect(savedVisit(NOW)).toBeNull();
  });
});
