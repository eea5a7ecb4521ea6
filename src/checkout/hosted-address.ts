// The addresses of the service's hosted pages and the reading of the addresses they return to.
import { serviceAddress } from '../core/device-services';
import { CUSTOMER_FORM_METHOD, PAYMENT_CANCELLED_REASON, PAYMENT_METHOD, PLATFORM_FLAG } from '../protocol/checkout';
import { settings } from '../core/settings';

/** One query value: percent-encoded so that no value can add a member or end the query. */
const value = (text: string | null): string => encodeURIComponent(text ?? 'null');

/** The customer form: flag, method, account, the stored e-mail and device id ("null" when never stored), and a final "&". */
export function userFormAddress(email: string | null, deviceId: string | null): string {
  return (
    `${serviceAddress()}?${PLATFORM_FLAG}&method=${CUSTOMER_FORM_METHOD}&username=${value(settings.serviceUsername)}` +
    `&password=${value(settings.servicePassword)}&userEmailAddress=${value(email)}&userDeviceIdentifier=${value(deviceId)}&`
  );
}

/** The payment page for a priced basket at a venue's sales area. */
export function paymentAddress(basketId: string, salesAreaId: string, siteId: string): string {
  return (
    `${serviceAddress()}?${PLATFORM_FLAG}&method=${PAYMENT_METHOD}&username=${value(settings.serviceUsername)}` +
    `&password=${value(settings.servicePassword)}&basketId=${value(basketId)}&salesAreaId=${value(salesAreaId)}&siteId=${value(siteId)}`
  );
}

/** The four characters at positions 16 to 19 mark the customer form's return address. */
export function isUserFormReturn(address: string): boolean {
  return address.slice(16, 20) === 'user';
}

export function isPaymentSuccess(address: string): boolean {
  return address.slice(24, 31) === 'success';
}

export function isPaymentFailure(address: string): boolean {
  return address.slice(24, 27) === 'fai';
}

/** A failure address that says the visitor cancelled; an address that cannot be read says nothing of the kind. */
export function isPaymentCancelled(address: string): boolean {
  try {
    return queryParameters(address).get('reason') === PAYMENT_CANCELLED_REASON;
  } catch {
    return false;
  }
}

/**
 * The query after the first "?" (the whole address without one) as keys and values, both
 * percent-decoded; "+" stays "+"; a key that comes again overwrites. A malformed percent
 * sequence throws (URIError).
 */
export function queryParameters(address: string): Map<string, string> {
  const start = address.indexOf('?');
  const query = start < 0 ? address : address.slice(start + 1);
  const pairs = new Map<string, string>();
  for (const piece of query.split('&')) {
    const [key = '', text = ''] = piece.split('=');
    pairs.set(decodeURIComponent(key), decodeURIComponent(text));
  }
  return pairs;
}

/** Each "&"-piece's text between its first "=" and the next "=" (or its end), by position, not decoded. */
export function queryString(address: string): string[] {
  return address.split('&').map((piece) => piece.split('=')[1] ?? '');
}
