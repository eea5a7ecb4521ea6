// A tap on a ready notice opens My Orders for the order's venue. The app's worker either tells
// the open app so (a message) or opens the app at `/?orders=<venueId>` (public/notice-worker.js).
import { showPage } from '../core/router';
import { MY_ORDERS_START_PARAMETER } from '../protocol/checkout';
import { findVenue } from '../visit/venue-records';
import { startVisit, visit } from '../visit/visit';

/** The worker's message. */
export const OPEN_MY_ORDERS = 'open-my-orders';

let listening = false;

/**
 * Opens My Orders for the venue the start address names, and from then on for every notice
 * tapped while the app is open. Called once the first venue list has brought the venue records.
 */
export function openOrdersFromNotices(): void {
  const params = new URLSearchParams(location.search);
  const venueId = params.get(MY_ORDERS_START_PARAMETER);
  if (venueId !== null) {
    // Back to the app's own address, so that a reload does not open My Orders again.
    params.delete(MY_ORDERS_START_PARAMETER);
    const rest = params.toString();
    history.replaceState(history.state, '', `${location.pathname}${rest === '' ? '' : `?${rest}`}${location.hash}`);
    openMyOrders(venueId);
  }
  if (listening || !('serviceWorker' in navigator)) return;
  listening = true;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
    if (event.origin !== location.origin) return;
    const message = event.data as { type?: unknown; venueId?: unknown } | null;
    if (message?.type === OPEN_MY_ORDERS && typeof message.venueId === 'string') openMyOrders(message.venueId);
  });
}

/**
 * My Orders for a venue of the list; an id that names none is left alone. Without a visit to that
 * venue one starts, so that an order made again from there has a venue (and the seat the phone holds).
 */
function openMyOrders(venueId: string): void {
  if (!/^\d{1,9}$/.test(venueId) || !findVenue(venueId)) return;
  if (visit.venueId !== venueId) startVisit(venueId);
  showPage('myOrders', { venueId });
}
