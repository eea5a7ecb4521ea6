// Payment on the service's hosted page in the in-app browser: a success address closes it and
// names the order's references, then the venue's orders; a failure address says so.
import { showAlert, hideBusy } from '../core/device-services';
import { openServicePage } from '../core/hosted-page';
import { showPage, type VenueId } from '../core/router';
import { platform } from '../platform/platform';
import { emptyBasket } from '../visit/basket';
import { venueOrBlank } from '../visit/venue-records';
import { resumeOnPage } from '../visit/visit-session';
import { isPaymentCancelled, isPaymentFailure, isPaymentSuccess, paymentAddress, queryString } from './hosted-address';

export const PAYMENT_PROBLEM = { title: 'Problem', message: 'Something has gone wrong. Please try again later.', button: 'OK' } as const;

export function thankYouMessage(accountNumber: string, uniqueReference: string, venueTitle: string): string {
  return `Your Order Reference is ${accountNumber}. Your unique reference is ${uniqueReference}. Enjoy your order at ${venueTitle}`;
}

export function moveToMyOrders(venueId: VenueId): void {
  showPage('myOrders', { venueId });
}

/** "Proceed to Payment": the venue id and the basket id come with the button. */
export function makePayment(venueId: VenueId, basketId: string): void {
  const venue = venueOrBlank(venueId);
  const browser = openServicePage(paymentAddress(basketId, venue.salesAreaId, venueId));
  browser.on('loadstop', () => hideBusy());
  browser.on('loadstart', ({ url }) => {
    if (isPaymentSuccess(url)) {
      browser.close();
      // Paid: the basket goes at once, and a reload from here shows the order on My Orders, never
      // the paid basket to pay again.
      resumeOnPage('myOrders');
      emptyBasket();
      const [accountNumber = '', uniqueReference = ''] = queryString(url);
      const message = thankYouMessage(accountNumber, uniqueReference, venue.title);
      const dialogs = platform().dialogs;
      if (dialogs) dialogs.alert(message, () => moveToMyOrders(venueId), 'Thank Your For Your Order', 'Continue');
      else {
        platform().log.write(message);
        moveToMyOrders(venueId);
      }
    } else if (isPaymentFailure(url)) {
      browser.close();
      // The visitor's own Cancel leaves them on the order screen, as closing the page by hand does.
      if (!isPaymentCancelled(url)) showAlert(PAYMENT_PROBLEM.title, PAYMENT_PROBLEM.message, PAYMENT_PROBLEM.button);
    }
  });
}
