// The customer details form: the service's hosted form in the in-app browser. Its return address
// carries the details, which go into the persistent keys; opened from the basket, the price check
// follows (its caller says so, as the price check opens the form again to mend an age refusal).
import { showAlert, showBusy, hideBusy } from '../core/device-services';
import { openServicePage } from '../core/hosted-page';
import { getKey, setKey } from '../core/keys';
import { CUSTOMER_FIELDS } from '../protocol/checkout';
import { showCustomerDetails } from '../venues/venue-screen';
import { isUserFormReturn, queryParameters, userFormAddress } from './hosted-address';

/** Opens the form; `afterReturn` runs once its details are stored (the price check, from the basket). */
export function openUserForm(afterReturn: (() => void) | null): void {
  showBusy('Loading');
  const browser = openServicePage(userFormAddress(getKey('email'), getKey('uuid')));
  browser.on('loadstop', () => hideBusy());
  // Closed before any page finished loading: nothing else would stop the indicator.
  browser.on('exit', () => hideBusy());
  browser.on('loadstart', ({ url }) => {
    if (!isUserFormReturn(url)) return;
    browser.close();
    let details: Map<string, string>;
    try {
      details = queryParameters(url);
    } catch {
      // A malformed percent sequence: nothing is stored and nothing follows.
      return;
    }
    // A detail the address does not carry keeps what was stored before.
    for (const field of CUSTOMER_FIELDS) {
      const value = details.get(field);
      if (value !== undefined) setKey(field, value);
    }
    const message = details.get('message') ?? '';
    if (message !== '') showAlert('Thanks!', message);
    setKey('userSignUpForm', 1);
    showCustomerDetails(getKey('forename'), getKey('surname'), getKey('email'));
    afterReturn?.();
  });
}
