/*
 * Drives page 4 end to end against a fake platform: a page is shown, the test answers or fails the
 * captured `getMenus` request, and the drawn list, the course list, the device store and the
 * follow-up requests are read back. The fake, the shell, the catalogue database, the seeded visit
 * and the registered pages are set up afresh before each test, and `showPage` depends on that
 * registration to reach the page's filler. The later groups look up course names by id, then fail
 * the request to see what the device's stored copy gives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { seedVisit } from '../test-support/visit';

import { addBasketLine } from '../visit/basket';
import { registerPages, showPage } from '../core/router';
import { mountShell, settle, useFakePlatform, type FakePlatform } from '../test-support/fake-platform';
import { venue } from '../test-support/venues';
import { getMenuDetails } from '../visit/venue-records';
import { catalogueScreens } from './catalogue-screens';
import { findCourseName, getCourseList, setCourseList } from '../visit/courses';
import { catalogueDatabase } from './catalogue-handle';
import { useCatalogueDatabase } from '../test-support/test-catalogues';

let fake: FakePlatform;

beforeEach(() => {
  fake = useFakePlatform();
  mountShell();
  useCatalogueDatabase();
  seedVisit({ venues: [venue(101, 'The Larkspur', 'London', 'UK'), venue(105, 'The Orrery', 'Bath', 'UK')] });
  registerPages(catalogueScreens.pages);
});

/**
 * One menu with a picture, one with an empty image and one with no image at all; the last two both
 * read as an empty text and are drawn by name.
 */
const MENUS = [
  { id: 301, name: 'Drinks', image: '/service/images/menu-drinks.svg' },
  { id: 302, name: 'Interval Ices', image: '' },
  { id: 303, name: 'Suppers' },
];

/** Opens page 4 for the venue and answers its `getMenus` request. */
async function openMenus(venueId: number, reply: unknown): Promise<void> {
  // Counting first lets the wait below recognise this page's own request, even when the test has
  // sent others before.
  const sent = fake.http.requests.length;
  showPage('menus', { venueId: String(venueId) });
  await vi.waitFor(() => expect(fake.http.requests.length).toBe(sent + 1));
  fake.http.requests.at(-1)!.resolve(reply);
  // The filler hides the busy sign and draws the list in one synchronous run, so once the sign is
  // gone an accepted reply is already on the page.
  await vi.waitFor(() => expect(fake.busy?.visible).toBe(false));
  await settle();
}

/**
 * Trimmed, because the templates put line breaks and spaces around their texts.
 */
const texts = (selector: string): string[] => Array.from(document.querySelectorAll(selector), (element) => element.textContent?.trim() ?? '');

describe('the menu list', () => {
  // The filler warms the database after drawing an accepted reply. A refusal returns straight
  // after the alert, before that step is reached.
  it.each([
    ['the menus are listed', (venueId: number) => openMenus(venueId, { response: 'OK', courses: [], menus: MENUS }), true],
    ['the service refuses', (venueId: number) => openMenus(venueId, { response: 'Error' }), false],
  ])('loads the catalogue database while the visitor chooses, once %s', async (_name, open, warms) => {
    const durable = vi.spyOn(catalogueDatabase(), 'durable');
    await open(101);
    // Whether the call happened is compared, not how often.
    expect(durable.mock.calls.length > 0).toBe(warms);
  });

  it('lists the menus in reply order, a picture or a framed name, and keeps the courses', async () => {
    // Set before the page opens, because the list's measuring timers start when it is drawn. With
    // `setTimeout` alone replaced, the rest of the clock runs on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    addBasketLine({
      parentEntityId: '1',
      portionEntityId: '1',
      parentProductName: 'Tea',
      productPrice: '2.00',
      productQty: '3',
      currency: '&pound;',
      displayId: '1',
      courseId: '1',
      choices: [],
    });
    await openMenus(101, {
      response: 'OK',
      courses: [
        { id: 1, displayName: 'Pre-Show' },
        { id: '2', displayName: 'Interval &amp; after' },
      ],
      menus: MENUS,
    });
    expect(fake.http.envelope(0)).toMatchObject({ method: 'getMenus', siteId: '101', menuId: 0 });
    expect(texts('#menuspage .bar-title')).toEqual(['Available Menus']);
    expect(texts('#menuspage .bar-subtitle')).toEqual(['The Larkspur, London']);
    // The badge adds up quantities: one basket line with a quantity of 3 shows 3, not 1.
    expect(texts('#menuspage .cart-badge')).toEqual(['3']);
    const entries = Array.from(document.querySelectorAll('#menuspage .menu-entry'));
    expect(entries.map((entry) => entry.querySelector('img')?.getAttribute('src') ?? entry.textContent?.trim())).toEqual([
      '/service/images/menu-drinks.svg',
      'Interval Ices',
      'Suppers',
    ]);
    // The screens show a course's name as plain text; its key keeps it as the service sent it.
    expect(getCourseList()).toEqual([
      { id: 1, displayName: 'Pre-Show' },
      { id: '2', displayName: 'Interval & after' },
    ]);
    expect([fake.store.get('courseId-1'), fake.store.get('courseId-2')]).toEqual(['Pre-Show', 'Interval &amp; after']);
    // Id and name are kept as text, so the number 302 of the reply comes back as '302'.
    expect(getMenuDetails(302)).toEqual({ menu_id: '302', menu_name: 'Interval Ices' });
    // The extent is measured again at 100, 200, 300, 400, 500, 1000 and 2000 ms, for late pictures.
    vi.advanceTimersByTime(2000);
    expect(fake.scrollViews[0]!.refreshes).toBe(7);
    vi.useRealTimers();

    (entries[1] as HTMLElement).click();
    // The request is there as soon as the click returns, so nothing is awaited. Menu 302 has no
    // cache date on this device, hence the null.
    expect(fake.http.envelope(1)).toMatchObject({ method: 'getMenuPages', menuId: 302, siteId: '101', salesAreaId: '7', lastCached: null });
  });

  // Both replies end in the alert but differ in the courses. The filler takes over the courses of
  // an OK reply before it finds that no menu is left, so 'Late' replaces 'Earlier'; a refusal
  // returns before that step and 'Earlier' stays.
  it.each([
    ['courses but no menus', { response: 'OK', courses: [{ id: 4, displayName: 'Late' }], menus: [] }, [{ id: 4, displayName: 'Late' }]],
    ['a response that is not OK', { response: 'ERROR', courses: [{ id: 4, displayName: 'Late' }], menus: MENUS }, [{ id: 9, displayName: 'Earlier' }]],
  ])('%s: the problem alert, an empty list', async (_name, reply, courses) => {
    setCourseList([{ id: 9, displayName: 'Earlier' }]);
    await openMenus(101, reply);
    expect(fake.dialogs?.last()).toMatchObject({ title: 'Problem', message: 'There has been a problem, please try again' });
    expect(document.querySelectorAll('#menuspage .menu-entry')).toHaveLength(0);
    expect(getCourseList()).toEqual(courses);
  });

  // An object whose `toString` is 0 throws when it is turned into a string, so one careless
  // conversion would stop the whole page from being drawn.
  it('courses and menus whose members are of the wrong kind are read as empty; the list is drawn and a tap opens', async () => {
    await openMenus(
      101,
      JSON.parse(
        '{"response":"OK","courses":[{"id":{"toString":0},"displayName":{"toString":0}},{"id":5,"displayName":6},null],' +
          '"menus":[{"id":{"valueOf":0},"name":{"toString":0},"image":["x"]},7,{"id":"302","name":"Bar"}]}',
      ) as object,
    );
    // The object id becomes null and its name an empty text, the number 6 becomes '6', and the
    // null course is dropped.
    expect(getCourseList()).toEqual([
      { id: null, displayName: '' },
      { id: 5, displayName: '6' },
    ]);
    const entries = Array.from(document.querySelectorAll<HTMLElement>('#menuspage .menu-entry'));
    expect(entries.map((entry) => entry.textContent?.trim())).toEqual(['', 'Bar']);
    entries[0]!.click();
    entries[1]!.click();
    // An entry without a usable id asks for menu 0, and the text '302' is sent as the number 302.
    // The bare 7 in the reply has no entry, so 'Bar' is the second one.
    expect([fake.http.envelope(1).menuId, fake.http.envelope(2).menuId]).toEqual([0, 302]);
    expect(fake.dialogs?.shown).toEqual([]);
  });

  it('a second venue replaces the course list; its keys overwrite those of the same id and the others stay', async () => {
    await openMenus(101, {
      response: 'OK',
      courses: [
        { id: 1, displayName: 'Pre-Show' },
        { id: 2, displayName: 'Interval' },
      ],
      menus: MENUS,
    });
    // `openMenus` is not used here because the next check needs the moment between the request and
    // its reply.
    showPage('menus', { venueId: '105' });
    await vi.waitFor(() => expect(fake.http.requests).toHaveLength(2));
    // The filler empties the menu entries before it asks, so the first venue's names are gone
    // while the second venue's reply is pending.
    expect(getMenuDetails(301)).toEqual({ menu_id: undefined, menu_name: undefined });
    fake.http.requests.at(-1)!.resolve({ response: 'OK', courses: [{ id: 2, displayName: 'Intermission' }], menus: MENUS.slice(0, 1) });
    await vi.waitFor(() => expect(getCourseList()).toEqual([{ id: 2, displayName: 'Intermission' }]));
    expect([fake.store.get('courseId-1'), fake.store.get('courseId-2')]).toEqual(['Pre-Show', 'Intermission']);
  });

  it('the back control slides to the seat screen; a pull refills the page for the same venue', async () => {
    await openMenus(105, { response: 'OK', courses: [], menus: MENUS });
    document.querySelector<HTMLElement>('#menuspage .back-control')!.click();
    expect(fake.slider.moves.at(-1)).toBe('slide seat');
    const indicator = document.createElement('li');
    indicator.id = 'pullDown';
    document.body.append(indicator);
    fake.scrollViews[0]!.pull(60);
    // The pull calls the filler again with the template and venue it was set up with, and that
    // sends the second request at once.
    expect(fake.http.methods()).toEqual(['getMenus', 'getMenus']);
    expect(fake.http.envelope(1).siteId).toBe('105');
  });
});

describe('findCourseName', () => {
  it.each([
    [1, 'Pre-Show'],
    ['1', 'Pre-Show'],
    ['2', 'Interval'],
    [2, 'Interval'],
    ['3', ''],
    [null, ''],
  ])('%j gives %j', (id, name) => {
    // One id is a number and the other a text, so the rows above try both kinds of id against both
    // kinds of entry.
    setCourseList([
      { id: 1, displayName: 'Pre-Show' },
      { id: '2', displayName: 'Interval' },
    ]);
    expect(findCourseName(id)).toBe(name);
  });
});

describe('the menu list offline', () => {
  const notice = (): string | null => document.getElementById('offlineNotice')?.textContent ?? null;
  async function failMenus(venueId: number): Promise<void> {
    const sent = fake.http.requests.length;
    showPage('menus', { venueId: String(venueId) });
    await vi.waitFor(() => expect(fake.http.requests.length).toBe(sent + 1));
    fake.http.requests.at(-1)!.fail();
    await vi.waitFor(() => expect(fake.busy?.visible).toBe(false));
    await settle();
  }

  it("the venue's last listed menus by name and its courses, under the notice and with no alert; a tap asks for the menu", async () => {
    const courses = [{ id: 1, displayName: 'Pre-Show' }];
    await openMenus(101, { response: 'OK', courses, menus: MENUS });
    // A reply without menus stores nothing over the copy.
    await openMenus(101, { response: 'OK', courses: [], menus: [] });
    // Emptied so that the courses found after the failure can have come from nowhere but the
    // stored reply.
    setCourseList([]);
    // The reply without menus has already raised an alert, so the count is compared rather than
    // expected to be zero.
    const alerts = fake.dialogs?.shown.length;
    await failMenus(101);
    expect(fake.dialogs?.shown.length).toBe(alerts);
    // The product dialog of a stored menu offers the courses of the stored reply.
    expect(getCourseList()).toEqual(courses);
    expect(texts('#menuspage .menu-entry')).toEqual(['Drinks', 'Interval Ices', 'Suppers']);
    // 'Drinks' has a picture in the stored reply and is still drawn by name.
    expect(document.querySelectorAll('#menuspage .menu-entry img')).toHaveLength(0);
    expect(notice()).not.toBeNull();
    expect(getMenuDetails(301)).toEqual({ menu_id: '301', menu_name: 'Drinks' });
    document.querySelector<HTMLElement>('#menuspage .menu-entry')!.click();
    expect(fake.http.envelope(fake.http.requests.length - 1)).toMatchObject({ method: 'getMenuPages', menuId: 301 });

    // An accepted reply draws the list as online, which takes the notice away and brings in the
    // two remaining menus.
    await openMenus(101, { response: 'OK', courses: [], menus: MENUS.slice(1) });
    expect(notice()).toBeNull();
    expect(texts('#menuspage .menu-entry')).toEqual(['Interval Ices', 'Suppers']);
  });

  it('a venue whose menus the device never listed stays empty after the alert', async () => {
    await openMenus(101, { response: 'OK', courses: [], menus: MENUS });
    // Copies are stored under the venue's id, so the menus of 101 are not offered for 105.
    await failMenus(105);
    expect(fake.dialogs?.last().title).toBe('Problem');
    expect(document.querySelectorAll('#menuspage .menu-entry')).toHaveLength(0);
    expect(notice()).toBeNull();
  });
});
