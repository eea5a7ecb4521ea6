/*
 * Checks how the app starts and how its venue list behaves: the first-run guide, the two start-up
 * requests, an early tap, country and search filters, and pull to refresh. Whatever watches the
 * start-up itself is set up before `page.goto`, because earlier events are not replayed. Tests
 * that compare lists or count later requests first wait for both start-up replies and for the busy
 * indicator to go, since a late reply would redraw the rows under them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { newPhone, returningPhone, useBrowser, venuesReplies } from './browser';

/**
 * Compared with a script's address further down, so it must equal the start page's full address,
 * closing slash included.
 */
const baseUrl = inject('baseUrl');
const browser = useBrowser();

/**
 * The visible entries of the list in screen order, towns and venues mixed. A venue gives its
 * title, a row without a title its whole text, and the pull-down row is left out. It does not
 * wait: a list whose rows are all hidden gives an empty array at once.
 */
async function townsAndVenues(page: Page): Promise<string[]> {
  return page.$$eval('#venueList > li:not([hidden])', (rows) =>
    rows.filter((row) => row.id !== 'pullDown').map((row) => (row.querySelector('.venue-title')?.textContent ?? row.textContent ?? '').trim()),
  );
}

describe('first run and the venue list', () => {
  it('shows the guide, leads through it to the list, and skips it on the next load', async () => {
    const { context, page } = await newPhone(browser());
    const errors: string[] = [];
    // The listener belongs to the page, not to one document, so errors after the reload below are
    // collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(baseUrl);
    await expect.poll(() => page.locator('#badges-slidepage-9.center').count()).toBe(1);
    await page.locator('.coach-title', { hasText: 'Welcome to corvalo' }).waitFor();
    // Each tap as soon as the slide before is on show, while it still slides in.
    for (const title of ['Find your seat', 'Order & Pay', 'Delivered to you']) {
      await page.click('.next-button');
      // Role lookup skips headings hidden from assistive technology, so this holds only once the
      // new slide's title is the single one exposed.
      await expect.poll(() => page.locator('#coachpage').getByRole('heading').allTextContents()).toEqual([title]);
    }
    // Arriving at the last slide marks the guide as seen.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('visit'))).toBe('1');
    await page.click('.next-button');
    await page.locator('#badges-slidepage-1.center').waitFor();
    await page.locator('#venueList .venue-row').first().waitFor();

    // A reload keeps the context's storage, and with it the `visit` flag that makes the app skip
    // the guide.
    await page.reload();
    await page.locator('#venueList .venue-row').first().waitFor();
    expect(await page.locator('#badges-slidepage-1.center').count()).toBe(1);
    expect(await page.locator('#badges-slidepage-9.center').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('asks for the list twice at start-up: first from the start page itself, then at device ready with the device', async () => {
    const { context, page } = await returningPhone(browser());
    // An init script runs before the page's own scripts, so even a violation caused by the first
    // inline script is recorded.
    await context.addInitScript(() => {
      const violations: string[] = [];
      (window as unknown as { violations: string[] }).violations = violations;
      document.addEventListener('securitypolicyviolation', (event) => violations.push(event.violatedDirective));
    });
    const sent: Record<string, unknown>[] = [];
    page.on('request', (request) => {
      if (!request.url().endsWith('/service/')) return;
      const form = new URLSearchParams(request.postData() ?? '');
      // The form field `request` holds JSON that wraps the call once more:
      // {"request":{"method":"venues"}} is stored as {method: 'venues'}.
      sent.push((JSON.parse(form.get('request') ?? '{}') as { request: Record<string, unknown> }).request);
    });
    // The script that sent each request: the start page's own, written into it, or a file of the app's.
    const senders: string[] = [];
    // Playwright's own request event does not tell which script made a request; the DevTools
    // protocol does, through `initiator`.
    const devtools = await context.newCDPSession(page);
    devtools.on('Network.requestWillBeSent', ({ request, initiator }) => {
      // The top stack frame names the calling script, and for an inline script that is the page's
      // own address. Without a stack the initiator's type is kept, so a failure still shows what
      // was found.
      if (request.method === 'POST' && request.url.endsWith('/service/')) senders.push(initiator.stack?.callFrames[0]?.url ?? initiator.type);
    });
    await devtools.send('Network.enable');
    const startUpLists = venuesReplies(page, 2);
    await page.goto(baseUrl);
    await page.locator('#venueList .venue-row').first().waitFor();
    await startUpLists;
    await page.locator('.busy-indicator').waitFor({ state: 'hidden' });
    expect(sent.map((envelope) => envelope.method)).toEqual(['venues', 'venues']);
    expect(sent[0]!.userDeviceIdentifier).toBeNull();
    expect(sent[1]!.userDeviceIdentifier).toEqual(expect.any(String));
    // The first was sent by the start page itself, so the app's first request took its reply.
    expect(senders.map((url) => (url === baseUrl ? 'start page' : /\/assets\/[^/]+\.js$/.test(url) ? 'app' : url))).toEqual(['start page', 'app']);
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
    await context.close();
  });

  it('a tap on the first list before the rest of the app is in is answered once it is', async () => {
    const { context, page } = await returningPhone(browser());
    // Starts as an empty function so that it has a value from the outset; the promise below
    // replaces it at once, as its callback runs synchronously.
    let letStartUpIn = (): void => {};
    const startUpHeld = new Promise<void>((resolve) => (letStartUpIn = resolve));
    await page.route('**/assets/start-up-*.js', async (route) => {
      await startUpHeld;
      await route.continue();
    });
    // This returns although the script is still held back, so that script must not be one that the
    // load event waits for.
    await page.goto(baseUrl);
    const tapped = (await page.locator('.venue-row[data-venue-id="101"] .venue-title').textContent()) ?? '';
    await page.click('.venue-row[data-venue-id="101"]');
    // The tap has not moved anything yet, which proves that the slide change below comes from the
    // remembered tap.
    expect(await page.locator('#badges-slidepage-1.center').count()).toBe(1);
    letStartUpIn();
    await page.locator('#badges-slidepage-2.center').waitFor();
    expect(await page.locator('#venuepage .bar-title').textContent()).toBe(tapped);
    await context.close();
  });

  it('lists UK venues under towns, switches to the US, filters by a level name and opens a venue', async () => {
    const { context, page } = await returningPhone(browser());
    const startUpLists = venuesReplies(page, 2);
    await page.goto(baseUrl);
    await page.locator('#venueList .venue-row').first().waitFor();
    // Start-up asks for the list twice; each request hides the rows until its reply is drawn.
    await startUpLists;
    await page.locator('.busy-indicator').waitFor({ state: 'hidden' });
    // Town headings are told from venues by being all capitals: "Ardwick Lyric" differs from its
    // upper-case form and is not counted.
    await expect.poll(async () => (await townsAndVenues(page)).filter((text) => text === text.toUpperCase()).length).toBeGreaterThan(1);
    const uk = await townsAndVenues(page);
    expect(await page.locator('.venue-row.coming-soon .coming-soon-badge').count()).toBe(1);

    await page.click('#countryTitle');
    await page.click('.country-entry[data-code="US"]');
    await expect.poll(() => page.locator('#countryTitle').textContent()).toContain('United States Venues');
    // The switch asks for the list again, and its rows stay hidden until the reply is drawn.
    await expect
      .poll(async () => {
        const rows = await townsAndVenues(page);
        // The length check matters because an empty list, as seen while the rows are hidden, also
        // differs from the UK one.
        return rows.length > 1 && rows.join('|') !== uk.join('|');
      })
      .toBe(true);
    const us = await townsAndVenues(page);

    await page.click('#searchButton');
    // A level name finds every venue with that level: two of the three seeded US venues have a balcony.
    await page.locator('#venueSearch').pressSequentially('balcony');
    // Read without polling, so the filter must have been applied by the time the last key is
    // handled.
    const filtered = await townsAndVenues(page);
    expect(filtered).toContain('Marlowe Street Theatre');
    expect(filtered).toContain('Lakeshore Civic Stage');
    expect(filtered).not.toContain('The Belvane');

    await page.locator('#venueSearch').fill('');
    // `fill` sets the value without any key events; this key press supplies them on the already
    // empty field.
    await page.locator('#venueSearch').press('Backspace');
    expect(await townsAndVenues(page)).toEqual(us);

    await page.locator('.venue-row:not(.coming-soon)').first().click();
    await page.locator('#badges-slidepage-2.center').waitFor();
    await context.close();
  });

  it('pulling the list down past the threshold and letting go reloads it', async () => {
    const { context, page } = await returningPhone(browser());
    const startUpLists = venuesReplies(page, 2);
    await page.goto(baseUrl);
    await page.locator('#venueList .venue-row').first().waitFor();
    // Both start-up requests are answered before the pull begins.
    await startUpLists;
    await page.locator('.busy-indicator').waitFor({ state: 'hidden' });
    // Counting starts after the start-up requests are answered, so 1 means the pull alone.
    let reloads = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/service/')) reloads += 1;
    });
    const touch = await context.newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 200 }] });
    // Sixteen moves of 10 pixels take the finger from 200 to 360, a pull of 160. The label is read
    // before the finger lifts, since it describes what letting go will do.
    for (let y = 210; y <= 360; y += 10) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y }] });
    expect(await page.locator('#pullDown .pullDownLabel').textContent()).toBe('Release to refresh');
    // The protocol wants an empty list of points for the end of a touch.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => reloads).toBe(1);
    // The row must also return to its resting state, not stay open after the reload.
    await expect.poll(() => page.locator('#pullDown').getAttribute('data-state')).toBe('normal');
    await context.close();
  });
});
