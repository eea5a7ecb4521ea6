// Ready notices in the browser: the app's worker shows a pushed notice, and a tap on it opens My
// Orders for the order's venue. A real subscription needs the browser's push service, which a
// test cannot reach; the push message is delivered to the worker by the browser's DevTools
// instead, as its own "Push" button does. A notice cannot be clicked in a headless browser:
// the worker's click handler is run with the notice the browser holds, by an event dispatched
// in the worker's own context.
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { returningPhone, useBrowser } from './browser';

const baseUrl = inject('baseUrl');
const browser = useBrowser();

const NOTICE = { title: 'Order 1001 is ready', body: 'Your interval order is ready to collect at the Foyer Bar', url: '/?orders=101', tag: 'order-1-course-2' };

/** The app's page under its worker, with notices allowed, and the worker itself. */
async function appUnderWorker(): Promise<{ context: BrowserContext; page: Page; worker: Worker }> {
  const { context, page } = await returningPhone(browser());
  await context.grantPermissions(['notifications'], { origin: new URL(baseUrl).origin });
  const workerStarted = context.waitForEvent('serviceworker');
  await page.goto(baseUrl);
  await page.locator('#venueList .venue-row').first().waitFor();
  const worker = await workerStarted;
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return { context, page, worker };
}

/** Delivers a push message to the app's worker as the browser's DevTools do. */
async function deliverPush(context: BrowserContext, page: Page, data: string): Promise<void> {
  const devtools = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) =>
    devtools.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((entry) => entry.scopeURL === baseUrl && !entry.isDeleted);
      if (ours) resolve(ours.registrationId);
    }),
  );
  await devtools.send('ServiceWorker.enable');
  await devtools.send('ServiceWorker.deliverPushMessage', { origin: new URL(baseUrl).origin, registrationId: await registration, data });
}

/** The notices the worker's registration shows. */
const notices = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map(({ title, body, tag, data }) => ({ title, body, tag, data: data as unknown })),
  );

const myOrdersShown = (page: Page) => page.locator('#badges-slidepage-12.center').waitFor();

describe('ready notices', () => {
  it("the worker shows a pushed notice, one per order, and a tap opens the venue's My Orders in the open app", async () => {
    const { context, page, worker } = await appUnderWorker();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    await deliverPush(context, page, JSON.stringify({ ...NOTICE, body: 'Your interval order is being made' }));
    await expect.poll(() => notices(page)).toHaveLength(1);
    await deliverPush(context, page, JSON.stringify(NOTICE));
    await expect.poll(() => notices(page)).toEqual([{ title: NOTICE.title, body: NOTICE.body, tag: NOTICE.tag, data: { url: NOTICE.url } }]);

    expect(await page.evaluate(() => location.pathname + location.search)).toBe('/');
    await worker.evaluate(async () => {
      // The worker's own scope; the tests' types know the page's only.
      type NoticeEventClass = new (type: string, init: { notification: Notification }) => Event;
      const scope = globalThis as unknown as { registration: ServiceWorkerRegistration; NotificationEvent: NoticeEventClass } & EventTarget;
      const [shown] = await scope.registration.getNotifications();
      if (!shown) throw new Error('no notice to tap');
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: shown }));
    });
    await myOrdersShown(page);
    await page.locator('#myorderpage .orders-list li').first().waitFor();
    await expect.poll(() => notices(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a push that is no notice still shows a plain one that opens the app, not an address it names', async () => {
    const { context, page } = await appUnderWorker();
    await deliverPush(context, page, JSON.stringify({ title: 7, url: 'https://elsewhere.test/' }));
    await expect.poll(() => notices(page)).toEqual([{ title: 'corvalo', body: 'There is news of your order', tag: 'order', data: { url: '/' } }]);
    await context.close();
  });

  it("the address a tap opens when the app is closed starts on the venue's My Orders, and leaves the address as the app's own", async () => {
    const { context, page } = await returningPhone(browser());
    await page.goto(new URL(NOTICE.url, baseUrl).href);
    await myOrdersShown(page);
    await page.locator('#myorderpage .orders-list li').first().waitFor();
    expect(await page.evaluate(() => location.pathname + location.search)).toBe('/');
    await context.close();
  });
});
