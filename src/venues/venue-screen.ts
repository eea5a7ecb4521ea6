// Page 2, one venue: its picture or a small map, address, "Place Order", "My Orders" and the
// customer block. Each opening starts a fresh visit.
import './venue-screen.css';
import './maps.css';
import { html } from 'lit-html';
import { platform } from '../platform/platform';
import { showAlert } from '../core/device-services';
import { clearStoredKeys, getKey, setKey } from '../core/keys';
import { iconBack, iconCog, iconUser } from '../core/icons';
import { renderPage } from '../core/page-fill';
import { actions } from '../core/actions';
import { pageContainer, showPage, slideToPage, type VenueId } from '../core/router';
import { ifCond } from '../core/templates';
import { findVenue, venueOrBlank, type Venue } from '../visit/venue-records';
import { startVisit } from '../visit/visit';
import { showTerms } from './terms';

const MAP_DELAY_MS = 1000;
export const CANNOT_ORDER_MESSAGE = 'This venue does not currently support at seat ordering.';

export interface CustomerBlock {
  nameLine: string;
  emailLine: string;
  shown: boolean;
}

/** The customer block's lines from the stored details; "null" counts as never given. */
export function customerBlock(forename: string | null, surname: string | null, email: string | null): CustomerBlock {
  const given = (value: string | null): value is string => value !== null && value !== 'null';
  return {
    nameLine: given(forename) && given(surname) ? `${forename} ${surname}` : '',
    emailLine: given(email) ? email : '',
    shown: forename !== '' && given(forename),
  };
}

export type VenuePageTemplate = (venue: Venue, customer: CustomerBlock) => ReturnType<typeof html>;

export const venuePage: VenuePageTemplate = (venue, customer) => {
  return html` <header class="bar">
      <button type="button" class="back-control" @click=${() => slideToPage('home')}>${iconBack}<span class="bar-title">${venue.title}</span></button>
      <span class="bar-spacer"></span>
      <button type="button" class="bar-icon icon-cog showTerms" aria-label="Terms &amp; Conditions" @click=${() => showTerms(venue.id)}>${iconCog}</button>
    </header>
    <div class="scroller venue-body">
      <div class="venue-content">
        ${ifCond(
          venue.image,
          '',
          () => html`<div class="venue-map" id="venueMap"></div>`,
          () => html`<img class="venue-picture" src=${venue.image} alt="" />`,
        )}
        <p class="venue-address">${venue.address.line1}, ${venue.address.town}, ${venue.address.postcode}</p>
        <div class="venue-actions">
          <button type="button" class="button primary place-order" @click=${() => placeOrder(venue.id)}>Place Order</button>
          <button type="button" class="button my-orders" @click=${() => showPage('myOrders', { venueId: venue.id })}>My Orders</button>
        </div>
        <div class="user-details" role="button" tabindex="0" ?hidden=${!customer.shown} @click=${() => actions().editCustomerDetails()}>
          ${iconUser}
          <strong class="user-name">${customer.nameLine}</strong>
          <span class="user-email">${customer.emailLine}</span>
        </div>
      </div>
    </div>`;
};

/**
 * New details from the customer form: the block gets the name and e-mail lines; one the screen
 * hid when it was filled stays hidden until the next filling.
 */
export function showCustomerDetails(forename: string | null, surname: string | null, email: string | null): void {
  const block = customerBlock(forename, surname, email);
  const name = pageContainer('venue')?.querySelector('.user-name');
  const mail = pageContainer('venue')?.querySelector('.user-email');
  if (name) name.textContent = block.nameLine;
  if (mail) mail.textContent = block.emailLine;
}

/** The filler of page 2. */
export function fillVenuePage(template: VenuePageTemplate, venueId: VenueId): void {
  clearStoredKeys('menu');
  startVisit(venueId);
  const venue = venueOrBlank(venueId);
  const customer = customerBlock(getKey('forename'), getKey('surname'), getKey('email'));
  const page = renderPage('venue', template(venue, customer));
  setKey('row', '');
  setKey('seat', '');
  setKey('boxVal', '');
  if (page && venue.image === '') {
    window.setTimeout(() => void drawVenueMap(page, venue), MAP_DELAY_MS);
  }
}

/** A map centred on the venue with its marker; left empty when the map service is missing. */
async function drawVenueMap(page: HTMLElement, venue: Venue): Promise<void> {
  const area = page.querySelector<HTMLElement>('#venueMap');
  const center = venue.position;
  if (!area || !center) return;
  const maps = await platform().loadMaps();
  if (!maps || !area.isConnected) return;
  // The page's width is its container's: the fresh wrapper a filling draws into has no box of its own.
  const pageWidth = pageContainer('venue')?.clientWidth ?? window.innerWidth;
  area.style.width = `${Math.max(0, pageWidth - 20)}px`;
  const map = maps.createMap(area, { zoom: 11, center, type: 'roadmap' });
  map.addMarker(center, venue.title);
}

/** "Place Order": on to the seat screen, where the venue takes orders at its seats. */
function placeOrder(venueId: VenueId): void {
  if (findVenue(venueId)?.canOrder) slideToPage('seat', { venueId });
  else showAlert('Problem', CANNOT_ORDER_MESSAGE);
}
