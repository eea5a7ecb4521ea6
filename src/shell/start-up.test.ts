/*
 * Runs the whole of startApp on a fake platform and checks what happens at each stage: at once, at
 * page ready, at device ready, and when a venue reply is drawn. The start helper loads new modules
 * and holds back the page-ready callbacks, so a test decides when each stage comes. Replies are
 * resolved by hand from the fake's recorded requests, in the order they were sent. Keys and a kept
 * visit have to be in the fake before the stage that reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE } from '../core/router';
import { mountShell, settle, useFakePlatform, type FakePlatform } from '../test-support/fake-platform';
import { basketLine } from '../test-support/basket-lines';
import { venue } from '../test-support/venues';

/** The later screens a drawn list started loading; each test waits for them before it ends. */
let laterScreensLoaded: () => Promise<unknown> = () => Promise.resolve();
// The arrow reads the variable when the hook runs, so it calls the function that start took from
// this test's own modules.
afterEach(() => laterScreensLoaded());
// A first run draws the guide, which sizes its slides 200 ms later: each test that drew it waits
// for that step too, so that none is left to run once the file's window has gone.
afterEach(async () => {
  // The width is empty until sizeSlides has written it, which makes it the sign that the timer has
  // fired. A test without a guide has no slide and goes on at once.
  const slide = document.querySelector<HTMLElement>('#coachpage .coach-slide');
  if (slide) await vi.waitFor(() => expect(slide.style.width).not.toBe(''));
});

/** Fresh modules per test: start-up state lives in module scope, as it does for one app run. */
async function start(fake: FakePlatform): Promise<{ pageReady(): void }> {
  vi.resetModules();
  const startUp = await import('./start-up');
  const { startApp } = startUp;
  laterScreensLoaded = startUp.laterScreensLoaded;
  // Imported after the reset, so that the fake goes into the same module instance that the new
  // start-up code reads.
  const { installPlatform } = await import('../platform/platform');
  installPlatform(fake);
  const waiting: (() => void)[] = [];
  startApp(fake, { whenPageReady: (callback) => waiting.push(callback) });
  // Callbacks run in the order startApp queued them: the scroll view and carousel first, the
  // list's controls second. Taking them out of the queue keeps a second call from running them
  // again.
  return { pageReady: () => waiting.splice(0).forEach((callback) => callback()) };
}

const reply = { response: 'OK', venues: [venue(101, 'Alpha', 'London', 'UK'), venue(201, 'Beta', 'Chicago', 'US')] };

describe('start-up order', () => {
  beforeEach(() => {
    mountShell();
  });

  it('first run: guide before page ready, venues with nulls, then device facts, second venues and push', async () => {
    const fake = useFakePlatform();
    const run = await start(fake);

    expect(fake.http.methods()).toEqual(['venues']);
    // The first request leaves before the device-ready event has stored any facts, hence the
    // nulls; the second, sent from receivedEvent, carries them.
    expect(fake.http.envelope(0)).toMatchObject({ userDeviceIdentifier: null, userEmailAddress: null, device: { model: null } });
    expect(fake.slider.current()).toBe(PAGE.guide);
    expect(document.querySelectorAll('#coachpage .coach-slide')).toHaveLength(4);

    run.pageReady();
    expect(fake.scrollViews).toHaveLength(1);
    expect(fake.carousels).toHaveLength(1);

    fake.device.fireReady();
    expect(fake.store.get('uuid')).toBe('device-1');
    expect(fake.store.get('type')).toBe('Android');
    expect(fake.http.methods()).toEqual(['venues', 'venues']);
    expect(fake.http.envelope(1)).toMatchObject({
      userDeviceIdentifier: 'device-1',
      device: { model: 'Pixel 9', type: 'Android', version: '15', token: null },
    });
    expect(fake.log.lines).toContain('Problem with PN');

    // Both replies redraw the list; the first one hides the busy indicator although one is outstanding.
    fake.http.requests[0]?.resolve(reply);
    await settle();
    expect(fake.busy?.visible).toBe(false);
    fake.http.requests[1]?.resolve(reply);
    await settle();
    // The reply holds a London and a Chicago venue, yet one row is shown, and drawing the list a
    // second time does not add to it.
    expect(document.querySelectorAll('#venueList .venue-row')).toHaveLength(1);
  });

  it('after a switch to the United States, pulling the list down reloads the United States venues', async () => {
    const fake = useFakePlatform({ keys: { visit: '1' } });
    const run = await start(fake);
    run.pageReady();
    fake.http.requests[0]?.resolve(reply);
    await settle();
    document.querySelector<HTMLElement>('#countryTitle')?.click();
    document.querySelector<HTMLElement>('.country-entry[data-code="US"]')?.click();
    // Choosing the country sent a request of its own, the second; the pull below makes the third.
    fake.http.requests[1]?.resolve(reply);
    await settle();
    expect(document.querySelector('#venueList .venue-title')?.textContent).toBe('Beta');

    fake.scrollViews[0]?.pull(20, 70);
    expect(fake.http.methods()).toEqual(['venues', 'venues', 'venues']);
    expect(document.getElementById('pullDown')?.dataset.state).toBe('loading');
    fake.http.requests[2]?.resolve(reply);
    await settle();
    // Each reply carries both countries' venues, so Beta at the top shows that the chosen country
    // outlived the reload.
    expect(document.querySelector('#venueList .venue-title')?.textContent).toBe('Beta');
    expect(document.getElementById('pullDown')?.dataset.state).toBe('normal');
  });

  it.each([
    ['on the basket', 'basket', 0, 'basket'],
    ['inside a menu', 'items', 0, 'menus'],
    ['45 minutes ago', 'basket', 15 * 60 * 1000, 'home'],
  ])('a visit kept by the tab before a reload %s comes back once the first list is drawn: %s', async (_name, page, late, shownPage) => {
    const fake = useFakePlatform({ keys: { visit: '1' } });
    const line = basketLine('11', '1', '2.35', { parentProductName: 'Tea', courseId: '1' });
    // With late at 0 the visit is 29 minutes 55 seconds old and is taken back; with 15 minutes
    // more it is 44 minutes 55 seconds old and is left alone.
    const kept = {
      savedAt: Date.now() - 30 * 60 * 1000 + 5000 - late,
      venueId: '101',
      page,
      menuId: '5',
      basket: [line],
      courses: [{ id: 1, displayName: 'Pre-Show' }],
      menus: [],
      readOnly: false,
    };
    fake.session.set('corvaloVisit', JSON.stringify(kept));
    const run = await start(fake);
    run.pageReady();
    fake.http.requests[0]?.resolve(reply);
    await vi.waitFor(() => expect(fake.slider.current()).toBe(PAGE[shownPage as 'home']));
    if (shownPage === 'basket') await vi.waitFor(() => expect(document.querySelector('#basketpage .basket-row')?.textContent).toContain('Tea'));
    if (shownPage === 'home') {
      // Home is already current before the reply is drawn, so the wait above passes at once. The
      // pause gives an unwanted resume time to show itself as a slider move.
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(fake.slider.moves).toEqual([]);
    }
  });

  it('a returning user (visit "1") stays on page 1 and gets no carousel', async () => {
    const fake = useFakePlatform({ keys: { visit: '1' } });
    const run = await start(fake);
    run.pageReady();
    expect(fake.slider.current()).toBe(PAGE.home);
    expect(fake.slider.moves).toEqual([]);
    // Page ready still calls createGuideCarousel, but the guide was never drawn, so there is no
    // track to build on.
    expect(fake.carousels).toHaveLength(0);
  });

  // Only the exact value 1 counts as seen; anything else leads to the guide.
  it.each(['0', 'yes', ''])('visit %j still shows the guide', async (visit) => {
    const fake = useFakePlatform({ keys: { visit } });
    await start(fake);
    expect(fake.slider.current()).toBe(PAGE.guide);
  });

  it('the back button does nothing on pages 1 and 9 and performs the back control elsewhere', async () => {
    const fake = useFakePlatform({ keys: { visit: '1' } });
    const run = await start(fake);
    run.pageReady();
    // These imports follow start so that they share the modules of this run.
    const { handleBackButton } = await import('./back-button');
    const { openModal } = await import('../core/modal');
    openModal({ title: 'T', content: 'C', footer: '' });
    expect(handleBackButton()).toBe(false);
    expect(document.querySelector('.modal_wrapper')).not.toBeNull();

    fake.slider.show(PAGE.guide);
    expect(handleBackButton()).toBe(false);

    // The slider is set directly, without the router's showPage, so the test adds the back control
    // itself. The modal opened on page 1 is still up here, and the same press closes it.
    fake.slider.show(PAGE.menus);
    const back = document.createElement('button');
    back.className = 'back-control';
    let pressed = 0;
    back.addEventListener('click', () => {
      pressed += 1;
    });
    document.querySelector('#menuspage')?.append(back);
    expect(handleBackButton()).toBe(true);
    expect(pressed).toBe(1);
    expect(document.querySelector('.modal_wrapper, .fade')).toBeNull();
  });
});
