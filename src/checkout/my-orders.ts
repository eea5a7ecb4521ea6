// Page 12, the venue's orders. Its header leads back to the venue screen; the list of orders
// comes with the ordering service's order history.
import { html, render } from 'lit-html';
import { iconBack } from '../core/icons';
import { PAGE, PAGE_CONTAINER, showPage } from '../core/router';
import { getVenueDetails } from '../venues/venue-records';

export function myOrdersController(_template: unknown, venueId: string | number): void {
  const header = document.querySelector<HTMLElement>('#myorderpage > .bar');
  if (!header) return;
  const venue = getVenueDetails(venueId);
  render(
    html`<button type="button" class="back-control" @click=${() => showPage(PAGE_CONTAINER, PAGE.venue, venue.venue_id ?? '')}>
      ${iconBack}<span class="bar-title">My Orders</span>
    </button>`,
    header,
  );
}
