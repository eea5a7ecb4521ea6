// The venue's terms page with its privacy section, opened by the app in its in-app browser.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PRIVACY_SECTION_ID } from '../../../src/protocol/protocol';
import type { SandboxDb } from '../stores/db';
import { readId } from '../methods/method-types';
import { findVenue } from '../stores/venue-store';
import { escapeHtml, pageDocument, sendHtml } from './html';

/**
 * Returns the handler with `db` bound to it; the venue is looked up on each request, so the page
 * shows the name stored at that moment.
 */
export function createTermsPage(db: SandboxDb) {
  return (_req: IncomingMessage, res: ServerResponse, url: URL): void => {
    // A missing `siteId` and an empty one both become an empty text, and both get "No venue was
    // given."
    const siteIdText = url.searchParams.get('siteId') ?? '';
    const siteId = readId(siteIdText);
    // An id that cannot be read skips the lookup and ends in the same 404 as one that no venue
    // has.
    const stored = siteId === undefined ? undefined : findVenue(db, siteId);
    if (stored === undefined) {
      // The id is shown as it was sent, so it is escaped here: `pageDocument` puts the body in
      // unchanged.
      const shown = siteIdText === '' ? 'No venue was given.' : `There is no venue with the id “${escapeHtml(siteIdText)}”.`;
      sendHtml(res, 404, pageDocument('Unknown venue', `<h1>Unknown venue</h1>\n<p>${shown}</p>`));
      return;
    }
    const name = escapeHtml(stored.venue.name ?? '');
    // The title takes the raw name because `pageDocument` escapes it; the body takes the escaped
    // one. With `name` in the title, "Tom & Jerry" would show as "Tom &amp; Jerry".
    sendHtml(res, 200, pageDocument(`Terms and Conditions – ${stored.venue.name ?? ''}`, termsBody(name)));
  };
}

/**
 * `name` must already be escaped, as it goes straight into the markup.
 */
function termsBody(name: string): string {
  // The privacy heading's id comes from the shared protocol module, so a link to that section and
  // the page use one value; the page's test expects it to be "privacy".
  return `<h1>Terms and Conditions</h1>
<p class="lead">At-seat ordering at ${name}</p>

<h2>Ordering</h2>
<p>Orders placed through the corvalo app are accepted by ${name} once payment has been taken.
An order is for delivery to the seat given when it was placed, at the course you chose for each item.</p>

<h2>Delivery to your seat</h2>
<p>Please make sure the performance, level, row and seat you give are correct. Staff will bring
your order to that seat before the performance or at the interval you chose. If the seat cannot be
found or reached, your order will be held at the nearest bar for collection.</p>

<h2>Prices and promotions</h2>
<p>Prices are those of the venue's till at the moment the basket is checked and include VAT or
sales tax where it applies. Promotions are applied automatically when the basket qualifies.</p>

<h2>Age-restricted products</h2>
<p>Alcohol is only sold to customers of legal drinking age. Staff may ask for identification on
delivery and may refuse to hand over an age-restricted item.</p>

<h2>Cancellations and refunds</h2>
<p>An order can be cancelled at any bar of ${name} until it has been prepared. If an item cannot be
supplied, its price is refunded to the card used.</p>

<h2 id="${PRIVACY_SECTION_ID}">Privacy Policy</h2>
<p>We keep the name, e-mail address and seat you give, your orders, and an identifier of your
device, so that your order reaches you and you can see your past orders. Card details are handled
by the payment provider and never stored by ${name} or by corvalo.</p>
<p>We do not sell your details. You can ask ${name} to see or delete what is kept about you at any
time.</p>`;
}
