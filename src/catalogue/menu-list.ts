// Page 4, "Available Menus": the venue's menus from `getMenus`, whose reply also replaces the
// delivery courses. A tap on a menu starts its catalogue download.
import './catalogue.css';
import { html, render, type TemplateResult } from 'lit-html';
import { updateCartBadges } from '../visit/cart-button';
import { platform } from '../platform/platform';
import { callService, LOADING } from '../service/call';
import { warmCatalogueDatabase } from './catalogue-handle';
import type { CourseObject, MenuObject, MenusReply } from '../protocol/catalogue-format';
import { methodCall } from '../service/envelope';
import { showProblem, hideBusy } from '../core/device-services';
import { iconBack } from '../core/icons';
import { renderPage } from '../core/page-fill';
import { setupPullToRefresh } from '../core/pull-to-refresh';
import { slideToPage, type VenueId } from '../core/router';
import { REMEASURE_MS, remeasureLater } from '../core/remeasure';
import { setMenuEntries, venueOrBlank, venueSubtitle, type Venue } from '../visit/venue-records';
import { setOfflineNotice } from '../venues/venue-list';
import { coursesReplyKey, getStoredJson, menusReplyKey, setStoredJson } from '../core/keys';
import type { ScrollView } from '../platform/scroll-view';
import { cartButton } from '../visit/cart-button';
import { replaceCourseList } from '../visit/courses';
import { setServiceClock } from '../visit/course-closing';
import { seatConfirmed } from '../visit/after-seat';
import { loadMenu } from './menu-pages';
import { textOf } from '../core/text';

/** One menu of the reply as page 4 draws it. */
export interface MenuTile {
  id: MenuObject['id'];
  name: string;
  image: string;
  venueId: VenueId;
}

export type MenuListTemplate = (venue: Venue, venueId: VenueId) => TemplateResult;

export const menuListPage: MenuListTemplate = (venue, venueId) =>
  html` <header class="bar">
      <button type="button" class="back-control" @click=${() => slideToPage('seat', { venueId })}>
        ${iconBack}
        <span class="bar-titles">
          <span class="bar-title">Available Menus</span>
          <span class="bar-subtitle">${venueSubtitle(venue)}</span>
        </span>
      </button>
      <span class="bar-spacer"></span>
      ${cartButton(venueId, 0)}
    </header>
    <div class="scroller menu-scroller"><ul class="menu-list"></ul></div>`;

/** An id as the service may send one, a number or a text; anything else is no id. */
function idOf(value: unknown): string | number | null {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

/** The reply's menus as entries, in reply order; what is not a menu object is left out. */
export function menuEntries(menus: readonly (MenuObject | null)[], venueId: VenueId): MenuTile[] {
  return menus
    .filter((menu): menu is MenuObject => typeof menu === 'object' && menu !== null)
    .map((menu) => ({ id: idOf(menu.id), name: textOf(menu.name), image: textOf(menu.image), venueId }));
}

/** The reply's courses with an id and a name of the kinds the course list keeps (a name may be absent). */
function readableCourses(courses: readonly unknown[]): (CourseObject | null)[] {
  return courses.map((course) => {
    if (typeof course !== 'object' || course === null) return null;
    const { id, displayName, ordersClose } = course as Record<string, unknown>;
    return {
      id: idOf(id),
      displayName: displayName === null || displayName === undefined ? displayName : textOf(displayName),
      ...(Array.isArray(ordersClose) ? { ordersClose: ordersClose as CourseObject['ordersClose'] } : {}),
    };
  });
}

/** One menu entry. Offline the service's pictures are not fetched: every entry shows its name. */
function entryTemplate(entry: MenuTile, offline = false): TemplateResult {
  const open = (): void => void loadMenu(entry.venueId, entry.id ?? 0);
  return html`<li class="menu-entry" @click=${open}>
    <div class="row-control" role="button" tabindex="0">
      ${
        entry.image !== '' && !offline
          ? html`<img class="menu-picture" src=${entry.image} alt=${entry.name} />`
          : html`<div class="menu-placeholder"><span>${entry.name}</span></div>`
      }
    </div>
  </li>`;
}

/** The filler of page 4. Resolves once the reply has been handled. */
export async function fillMenuListPage(template: MenuListTemplate, venueId: VenueId): Promise<void> {
  const venue = venueOrBlank(venueId);
  const page = renderPage('menus', template(venue, venueId));
  const list = page?.querySelector<HTMLElement>('.menu-list');
  const frame = page?.querySelector<HTMLElement>('.menu-scroller');
  setMenuEntries([]);
  if (!page || !list || !frame) return;
  const view = platform().createScrollView(frame);
  setupPullToRefresh(view, (again: MenuListTemplate, id: VenueId) => void fillMenuListPage(again, id), template, venueId, 0);
  const reply = await callService<MenusReply>(methodCall('getMenus', venue.id), LOADING, { storedCopy: () => storedMenus(venueId) !== null });
  if (!reply) {
    // The menus and courses of the venue's last successful reply, read-only (or, with none
    // stored, nothing after the problem alert).
    const stored = storedMenus(venueId);
    if (stored) replaceCourseList(readableCourses(storedCourses(venueId)));
    if (stored && page.isConnected) drawEntries(list, view, stored, true);
    warmCatalogueDatabase();
    return;
  }
  updateCartBadges();
  hideBusy();
  if (reply.response !== 'OK') {
    showProblem();
    return;
  }
  const courses = takeCourses(reply);
  const menus = Array.isArray(reply.menus) ? reply.menus : [];
  const entries = menuEntries(menus, venueId);
  if (entries.length === 0) {
    showProblem();
    return;
  }
  setStoredJson(menusReplyKey(venueId), menus);
  setStoredJson(coursesReplyKey(venueId), courses);
  // A page filled again meanwhile has its own request; this reply's list is not drawn there.
  if (!page.isConnected) return;
  drawEntries(list, view, entries, false);
  warmCatalogueDatabase();
  seatConfirmed();
}

/** A successful reply's courses become the course list, counted on the service's clock; returns them as sent. */
function takeCourses(reply: MenusReply): unknown[] {
  const courses = Array.isArray(reply.courses) ? reply.courses : [];
  setServiceClock(reply.serviceTime);
  replaceCourseList(readableCourses(courses));
  return courses;
}

/**
 * The venue's courses afresh, with when they close, without drawing the menu list (for an order
 * made again away from it). Resolves whether the service gave them.
 */
export async function loadCourses(venueId: VenueId): Promise<boolean> {
  const reply = await callService<MenusReply>(methodCall('getMenus', venueId), LOADING);
  if (!reply) return false;
  hideBusy();
  if (reply.response !== 'OK') return false;
  takeCourses(reply);
  return true;
}

function drawEntries(list: HTMLElement, view: ScrollView, entries: readonly MenuTile[], offline: boolean): void {
  setOfflineNotice(offline);
  setMenuEntries(entries.map((entry) => ({ menu_id: textOf(entry.id), menu_name: entry.name })));
  render(html`${entries.map((entry) => entryTemplate(entry, offline))}`, list);
  remeasureLater(view, REMEASURE_MS.menuList);
}

/** The courses of the venue's last successful `getMenus` reply that the device holds; none when it holds none. */
function storedCourses(venueId: VenueId): unknown[] {
  const stored = getStoredJson(coursesReplyKey(venueId));
  return Array.isArray(stored) ? stored : [];
}

/** The menus of the venue's last successful `getMenus` reply that the device holds, or null when it holds none. */
export function storedMenus(venueId: VenueId): MenuTile[] | null {
  const stored = getStoredJson(menusReplyKey(venueId));
  if (!Array.isArray(stored)) return null;
  const entries = menuEntries(stored as (MenuObject | null)[], venueId);
  return entries.length > 0 ? entries : null;
}
