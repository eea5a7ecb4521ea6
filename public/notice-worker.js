// The app's own part of its service worker, which the generated Workbox worker imports: it shows
// the ordering service's ready notices, and a tap on one opens My Orders for the order's venue,
// in the app's open window (src/shell/notice-open.ts) or in a new one.
const worker = globalThis;

/** The one address a notice may open: My Orders of a venue, on the app's own origin. */
const MY_ORDERS_ADDRESS = /^\/\?orders=(\d{1,9})$/;
/** The longest title or body shown; the service's own are far shorter. */
const MAX_TEXT = 200;

worker.addEventListener('push', (event) => {
  // Every push must show a notice (the subscription is for visible ones only), so one that does
  // not read as a notice still shows a plain one.
  const notice = readNotice(event.data);
  event.waitUntil(
    worker.registration.showNotification(notice.title, {
      body: notice.body,
      icon: '/icon-192.png',
      badge: '/favicon-48.png',
      tag: notice.tag,
      // A later notice of the same order (on its way, after ready) alerts again.
      renotify: true,
      data: { url: notice.url },
    }),
  );
});

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = event.notification.data && MY_ORDERS_ADDRESS.test(event.notification.data.url) ? event.notification.data.url : '/';
  event.waitUntil(openApp(url));
});

/** The service's message, as far as it reads; anything else gives way to the plain notice. */
function readNotice(data) {
  let notice;
  try {
    notice = (data && data.json()) || {};
  } catch {
    notice = {};
  }
  const text = (value, fallback) => (typeof value === 'string' && value.trim() !== '' ? value.slice(0, MAX_TEXT) : fallback);
  return {
    title: text(notice.title, 'corvalo'),
    body: text(notice.body, 'There is news of your order'),
    tag: text(notice.tag, 'order'),
    url: typeof notice.url === 'string' && MY_ORDERS_ADDRESS.test(notice.url) ? notice.url : '/',
  };
}

/** Whether a window shows the app itself (not the staff screen or a hosted page of the same origin). */
function isAppWindow(client) {
  const scope = worker.registration.scope;
  return client.url === scope || client.url.startsWith(`${scope}?`) || client.url.startsWith(`${scope}#`) || client.url.startsWith(`${scope}index.html`);
}

async function openApp(url) {
  const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find(isAppWindow);
  if (!open) {
    await worker.clients.openWindow(url);
    return;
  }
  const venueId = MY_ORDERS_ADDRESS.exec(url)?.[1];
  if (venueId !== undefined) open.postMessage({ type: 'open-my-orders', venueId });
  await open.focus();
}
