// The catalogue download and cache policy: `getMenuPages` with the menu's cache date, then either
// the stored catalogue (`loadFromCache`) or the new one stored, and the menu's first screen. A menu
// opens only on rows that are there: when the phone's store fails, the visitor is told and may
// try again, which downloads and stores the menu afresh.
import { callServiceThrough, LOADING, serviceAnswerRead, transportFailed } from '../service/call';
import { methodCall } from '../service/envelope';
import { showAlert, showProblem, hideBusy } from '../core/device-services';
import { platform } from '../platform/platform';
import { cacheDateKey, getKey, setKey } from '../core/keys';
import { closePage, showPage, slideToPage, type VenueId } from '../core/router';
import { findVenue } from '../visit/venue-records';
import { setOfflineNotice } from '../venues/venue-list';
import { Products, type DisplayGroupRow } from './catalogue-database';

export type MenuId = string | number;

const two = (value: number): string => String(value).padStart(2, '0');

/** The phone's local time as "2014-06-05T17:01:41Z": local, not UTC, although it ends in "Z". */
export function cacheDateText(now: Date): string {
  return (
    `${String(now.getFullYear()).padStart(4, '0')}-${two(now.getMonth() + 1)}-${two(now.getDate())}` +
    `T${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}Z`
  );
}

function menuNumber(menuId: MenuId): number {
  return typeof menuId === 'number' ? menuId : Number(menuId);
}

/** The first screen of a stored menu: one group slides to page 5, several show page 13, none stays. */
export function queryDisplayHeaders(rows: readonly DisplayGroupRow[], venueId: VenueId, menuId: MenuId): void {
  if (rows.length === 1) slideToPage('items', { venueId, menuId });
  else if (rows.length > 1) showPage('groups', { venueId, menuId });
}

/** What the visitor is told when the menu's rows could not be stored, or read back. */
export const STORE_FAILED = {
  title: 'Menu not saved',
  saving: 'This menu could not be saved on your phone. Try again?',
  reading: 'This menu could not be read from your phone. Try again?',
  buttons: ['Try again', 'Cancel'],
} as const;

/** What the visitor is told of a menu that the phone has never stored when the service cannot be reached. */
export const MENU_NOT_STORED = [
  'Menu not on your phone',
  'This menu is not on your phone yet, and it needs a connection to download. Please try again once you are online.',
] as const;

/** Says that the store failed and offers to download and store the menu again. */
function offerRetry(venueId: VenueId, menuId: MenuId, message: string): void {
  const { dialogs, log } = platform();
  if (!dialogs) {
    log.write(message);
    return;
  }
  dialogs.confirm(
    message,
    (button) => {
      if (button === 1) void loadMenu(venueId, menuId);
    },
    STORE_FAILED.title,
    STORE_FAILED.buttons,
  );
}

/**
 * Downloads the menu's catalogue unless the stored one is current, then opens its first screen.
 * Resolves when all is done, the storing of a new catalogue and its cache date included; the
 * screen opens on the rows the store receives, read inside the transaction that writes them (the
 * busy indicator stays until then). A write that fails at its end closes the screen again, back
 * to the menu list, so that no menu stays open on rows that were not kept: the visitor is offered
 * to try again instead.
 */
export function loadMenu(venueId: VenueId, menuId: MenuId): Promise<void> {
  return downloadMenu(venueId, menuId, getKey(cacheDateKey(menuId))).then(() => undefined);
}

/**
 * Brings the menu's stored catalogue up to date as `loadMenu` does, without opening it: for what
 * reads today's prices from it (an order made again). Resolves whether a catalogue is in store.
 */
export function refreshMenu(venueId: VenueId, menuId: MenuId): Promise<boolean> {
  return downloadMenu(venueId, menuId, getKey(cacheDateKey(menuId)), false);
}

async function downloadMenu(venueId: VenueId, menuId: MenuId, lastCached: string | null, opens = true): Promise<boolean> {
  const key = cacheDateKey(menuId);
  // A catalogue stored whole (it has a cache date) answers the request when the service cannot;
  // without one the visitor is told that the menu needs a connection.
  const offline = { storedCopy: () => getKey(key) !== null, unreachable: () => showAlert(...MENU_NOT_STORED) };
  const products = new Products();
  // The tables are made while the request is out, so the reply's import waits for nothing.
  void products.buildTables();
  // The reply may be a catalogue of megabytes: it goes to the database unread (in a browser the
  // database's worker sends the request itself, so the body never reaches the page), which reads
  // it and stores its rows off the page's thread, and answers what kind of reply it was.
  const body = await callServiceThrough(
    methodCall('getMenuPages', venueId, menuNumber(menuId), findVenue(venueId)?.salesAreaId, lastCached),
    LOADING,
    offline,
    products.bodySender(menuId) ?? undefined,
  );
  if (!body) return opens ? openStoredMenu(products, venueId, menuId) : getKey(key) !== null;
  const storedAt = cacheDateText(new Date());
  const { answer, firstScreen, saved, stored } = products.storeCatalogueReply(body, menuId);
  const reply = await answer;
  if (reply !== null && reply.kind !== 'no-reply' && reply.kind !== 'store-failed') serviceAnswerRead();
  if (reply?.kind === 'no-reply') {
    // A body that is no reply is a transport failure, as for any other request.
    transportFailed(offline);
    return opens ? openStoredMenu(products, venueId, menuId) : getKey(key) !== null;
  }
  if (reply?.kind === 'catalogue') {
    const open = (): void => {
      setOfflineNotice(false);
      if (reply.groups > 1) showPage('groups', { venueId, menuId });
      else slideToPage('items', { venueId, menuId });
    };
    // The first screen opens on its rows as the store receives them, before the commit; every
    // other read of the menu waits for the commit. A refresh that opens nothing only waits.
    const shown = opens && (await firstScreen);
    hideBusy();
    if (shown) open();
    const inStore = await saved;
    if (!inStore) {
      // The rows shown were not kept: the menu closes rather than stay open on nothing.
      if (shown) closePage('menus');
      offerRetry(venueId, menuId, STORE_FAILED.saving);
      return false;
    }
    if (opens && !shown) open();
    // The date goes in only once the rows are stored durably, so the service is never told that a
    // copy is current which a failed write or a closed tab lost.
    if (await stored) setKey(key, storedAt);
    return true;
  }
  hideBusy();
  if (reply?.kind === 'store-failed') {
    offerRetry(venueId, menuId, STORE_FAILED.saving);
    return false;
  }
  if (reply === null || reply.kind === 'refused') {
    showProblem();
    return false;
  }
  if (reply.kind === 'cached') {
    const rows = await products.checkDisplayHeaders(menuId);
    if (rows === null) {
      offerRetry(venueId, menuId, STORE_FAILED.reading);
      return false;
    }
    if (rows.length > 0) {
      if (opens) {
        setOfflineNotice(false);
        queryDisplayHeaders(rows, venueId, menuId);
      }
      return true;
    }
    // The service holds the device's copy current, but the device has none for this menu (its
    // storage was cleared, or the copy never got stored): asked as a device that never stored the
    // menu, the service sends the catalogue. Should it still answer so, the menu cannot open.
    if (lastCached !== null) return downloadMenu(venueId, menuId, null, opens);
    showProblem();
    return false;
  }
  // Unusable, found so before anything is touched: the stored catalogue and its date stay.
  showProblem();
  return false;
}

/**
 * After a transport failure: a menu whose catalogue the device holds (it has a cache date, so it
 * was stored whole) opens from the stored copy, under the offline notice. One whose rows cannot
 * be read after all gets the problem alert that its cache date held back, and does not open.
 */
async function openStoredMenu(products: Products, venueId: VenueId, menuId: MenuId): Promise<boolean> {
  if (getKey(cacheDateKey(menuId)) === null) return false;
  const rows = await products.checkDisplayHeaders(menuId);
  if (!rows || rows.length === 0) {
    showProblem();
    return false;
  }
  setOfflineNotice(true);
  queryDisplayHeaders(rows, venueId, menuId);
  return true;
}
