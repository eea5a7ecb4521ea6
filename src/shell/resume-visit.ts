// After a reload, the visit the tab kept: the visitor is back at the venue with the basket as it
// was, on the page they were on, or, from within a menu, on the venue's menu list (a menu's page
// opens from there as always, so it is never drawn from tables the reload has not seen).
import { currentPage, showPage } from '../core/router';
import { findVenue } from '../visit/venue-records';
import { resumeVisit, savedVisit } from '../visit/visit-session';

/** Takes back a recent kept visit to a venue of the list just drawn, unless the visitor has moved on. */
export function resumeSavedVisit(now: number = Date.now()): void {
  const saved = savedVisit(now);
  if (!saved || currentPage() !== 'home' || !findVenue(saved.venueId)) return;
  const { venueId, menuId } = saved;
  switch (saved.page) {
    case 'seat':
    case 'myOrders':
      resumeVisit(saved);
      showPage(saved.page, { venueId });
      return;
    case 'basket':
      resumeVisit(saved);
      showPage('basket', { venueId, menuId: menuId ?? 0 });
      return;
    case 'menus':
    case 'items':
    case 'groups':
    case 'groupItems':
    case 'choices':
    case 'order':
      resumeVisit(saved);
      showPage('menus', { venueId });
      return;
    default:
      // The venue screen starts a fresh visit anyway; the list, the guide and the map hold none.
      return;
  }
}
