// The hosted customer details form. A device's details are kept against its identifier and fill
// the form the next time; the server checks what was typed and shows its messages beside the
// fields. A valid form sends the frame to the return address, which carries the details back to
// the app. The form is signed for its device; posts from pages of other sites are refused before
// they reach it, by the guard all hosted pages share.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CUSTOMER_FIELDS, type CustomerField } from '../../../src/protocol/checkout';
import { findCustomer, saveCustomer, serviceKey, type CustomerDetails } from '../stores/checkout-store';
import type { SandboxDb } from '../stores/db';
import { readDeviceId } from '../guards/device-id';
import { escapeHtml } from './html';
import { field, hostedDocument, readForm, RETURN_ORIGIN, returnPage, SEND_ONCE_SCRIPT_PATH, sendHostedPage, sendUnreadableForm } from './hosted';

export const SAVED_MESSAGE = 'Your details are saved';
/**
 * The hidden input that formPage writes and the POST branch reads back; both use this constant, so
 * the two sides cannot drift apart.
 */
const TOKEN_FIELD = 'formToken';
const MAX_EMAIL_LENGTH = 254;
/**
 * Counted in calendar years, not to the day: during 2025 a birth year of 1905 passes and 1904 is
 * refused.
 */
const OLDEST_AGE_YEARS = 120;

interface FieldSpec {
  label: string;
  required: boolean;
  maxLength: number;
  type?: string;
  autocomplete: string;
}

/**
 * Drives both sides of the form: checkCustomerDetails enforces required and maxLength on the
 * server, and formPage turns the same values into input attributes, so the two agree on the
 * limits.
 */
const FIELD_SPECS: Readonly<Record<CustomerField, FieldSpec>> = {
  forename: { label: 'First name', required: true, maxLength: 50, autocomplete: 'given-name' },
  surname: { label: 'Surname', required: true, maxLength: 50, autocomplete: 'family-name' },
  address1: { label: 'Address line 1', required: false, maxLength: 100, autocomplete: 'address-line1' },
  address2: { label: 'Address line 2', required: false, maxLength: 100, autocomplete: 'address-line2' },
  address3: { label: 'Address line 3', required: false, maxLength: 100, autocomplete: 'address-line3' },
  town: { label: 'Town or city', required: false, maxLength: 60, autocomplete: 'address-level2' },
  county: { label: 'County or state', required: false, maxLength: 60, autocomplete: 'address-level1' },
  dob: { label: 'Date of birth', required: true, maxLength: 10, type: 'date', autocomplete: 'bday' },
  email: { label: 'E-mail address', required: true, maxLength: MAX_EMAIL_LENGTH, type: 'email', autocomplete: 'email' },
};

/**
 * Each field marked required in FIELD_SPECS needs an entry here. Without one, a blank value would
 * set its error key to undefined: the form would be refused, yet no field would show a message.
 */
const MISSING: Readonly<Partial<Record<CustomerField, string>>> = {
  forename: 'Please enter your first name.',
  surname: 'Please enter your surname.',
  dob: 'Please enter your date of birth.',
  email: 'Please enter your e-mail address.',
};

export type FieldErrors = Partial<Record<CustomerField, string>>;

export interface CustomerFormOptions {
  db: SandboxDb;
  now: () => Date;
  /**
   * Script paths are appended to this as it stands, so a slash between the two has to come from
   * its end.
   */
  mountPath: string;
}

/**
 * Returns the handler for the form's address. A request other than POST shows the form; a POST
 * passes the token check, then the field checks, and only then is anything saved or sent on.
 */
export function createCustomerForm({ db, now, mountPath }: CustomerFormOptions) {
  const key = serviceKey(db, 'customer-form');
  // The token depends only on the key and the device identifier, so no record of issued forms is
  // kept: a POST simply recomputes it and compares. A form opened without an identifier gets a
  // token too.
  const tokenFor = (deviceId: string | undefined) =>
    createHmac('sha256', key)
      .update(`customer-form\u0000${deviceId ?? ''}`)
      .digest('base64url');

  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    const deviceId = readDeviceId(url.searchParams.get('userDeviceIdentifier'));
    const token = tokenFor(deviceId);
    if (req.method !== 'POST') {
      const known = deviceId === undefined ? undefined : findCustomer(db, deviceId);
      // Stored details win as a whole; the e-mail address from the page's address fills the form
      // only when nothing is stored for the device.
      const values = known ?? { ...emptyDetails(), email: readEmail(url.searchParams.get('userEmailAddress')) };
      sendHostedPage(res, 200, formPage(values, {}, token, now(), mountPath));
      return;
    }
    const form = await readForm(req);
    if (form === undefined) {
      sendUnreadableForm(res);
      return;
    }
    // Checked before any typed value is looked at, so a form issued for another device's
    // identifier neither saves nor gets field messages.
    if (!sameToken(form.get(TOKEN_FIELD), token)) {
      sendHostedPage(
        res,
        403,
        hostedDocument('Please try again', '<h1>Please try again</h1>\n<p>This form has expired. Please close it and open it again.</p>'),
      );
      return;
    }
    const { values, errors } = checkCustomerDetails(form, now());
    if (Object.keys(errors).length > 0) {
      // The page comes back with what was typed and the same token, so the visitor can correct it
      // and send it again.
      sendHostedPage(res, 422, formPage(values, errors, token, now(), mountPath));
      return;
    }
    // Without an identifier there is nothing to keep the details against; the app still gets them.
    if (deviceId !== undefined) saveCustomer(db, deviceId, values, now());
    sendHostedPage(
      res,
      200,
      returnPage({ title: 'Thank you', message: `${SAVED_MESSAGE}.`, returnAddress: customerReturnAddress(values, SAVED_MESSAGE), mountPath }),
    );
  };
}

/** `https://sb.test/user?forename=..&..&email=..&message=..`: "user" at positions 16 to 19. */
export function customerReturnAddress(details: CustomerDetails, message: string): string {
  // Blank fields are sent too, as "town=", and the message comes last. Encoding each value keeps
  // an "&" or "=" typed in an address from splitting the query: "A&B" travels as "A%26B".
  const query = [...CUSTOMER_FIELDS.map((name) => [name, details[name]] as const), ['message', message] as const]
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
  return `${RETURN_ORIGIN}/user?${query}`;
}

/** The typed details, trimmed (a date of birth as YYYY-MM-DD), and a message for each field that fails. */
export function checkCustomerDetails(form: URLSearchParams, today: Date): { values: CustomerDetails; errors: FieldErrors } {
  const values = emptyDetails();
  const errors: FieldErrors = {};
  // Each field gets at most one message, from the first check it fails. The value is kept even
  // when it fails, because the page shows it again.
  for (const name of CUSTOMER_FIELDS) {
    const spec = FIELD_SPECS[name];
    const value = (form.get(name) ?? '').trim();
    values[name] = value;
    if (value === '') {
      if (spec.required) errors[name] = MISSING[name];
    } else if (/\p{Cc}/u.test(value)) {
      errors[name] = 'Please use letters, numbers and punctuation only.';
    } else if (name !== 'dob' && value.length > spec.maxLength) {
      // The date of birth skips the length check, since readDateOfBirth refuses any text of the
      // wrong shape with a more helpful message.
      errors[name] = `Please keep this to ${spec.maxLength} characters.`;
    }
  }
  if (values.dob !== '' && errors.dob === undefined) {
    // A good date replaces the typed text with its YYYY-MM-DD form, so "3/4/1990" becomes
    // "1990-04-03"; a bad one stays as typed.
    const dob = readDateOfBirth(values.dob, today);
    if (dob.ok) values.dob = dob.value;
    else errors.dob = dob.message;
  }
  if (values.email !== '' && errors.email === undefined && !/^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(values.email)) {
    errors.email = 'Please enter an e-mail address such as name@example.com.';
  }
  return { values, errors };
}

/**
 * A date of birth typed as YYYY-MM-DD (what a date input sends) or day/month/year, as
 * YYYY-MM-DD; or the message that says what is wrong with it.
 */
function readDateOfBirth(text: string, today: Date): { ok: true; value: string } | { ok: false; message: string } {
  const wrong = (message: string) => ({ ok: false, message }) as const;
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const dmy = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(text);
  // Both shapes are put in year, month, day order; "23/04/1990" gives 1990, 04, 23.
  const parts = iso ? [iso[1], iso[2], iso[3]] : dmy ? [dmy[3], dmy[2], dmy[1]] : undefined;
  if (parts === undefined) return wrong('Please enter your date of birth as day/month/year, for example 23/04/1990.');
  const [year, month, day] = parts.map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC rolls impossible dates over instead of failing: 31/02/1990 becomes 3 March, so the
  // month no longer matches. Years 0 to 99 are read as 1900 to 1999 and fail here as well.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    return wrong('Please check your date of birth: there is no such date.');
  }
  // The server's local calendar day, expressed as midnight UTC like the typed date, so whole days
  // are compared and today itself is accepted.
  const todayUtc = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  if (date.getTime() > todayUtc) return wrong('Please check your date of birth: it is in the future.');
  if (year < today.getFullYear() - OLDEST_AGE_YEARS) return wrong('Please check the year of your date of birth.');
  return { ok: true, value: isoDate(year, month, day) };
}

function formPage(values: CustomerDetails, errors: FieldErrors, token: string, today: Date, mountPath: string): string {
  const latestDob = isoDate(today.getFullYear(), today.getMonth() + 1, today.getDate());
  const fields = CUSTOMER_FIELDS.map((name) => {
    const spec = FIELD_SPECS[name];
    // Starts with a space because field() appends this text directly after the attributes before
    // it.
    const extra = ` autocomplete="${spec.autocomplete}"${name === 'dob' ? ` max="${latestDob}"` : ''}`;
    return field({
      name,
      label: spec.label,
      value: values[name],
      error: errors[name],
      type: spec.type,
      required: spec.required,
      maxLength: spec.maxLength,
      attributes: extra,
    });
  }).join('');
  const summary = Object.keys(errors).length > 0 ? '<p class="field-error" role="alert">Please check the fields marked below.</p>\n' : '';
  // The form names no action, so the browser posts to the page's own address and the device
  // identifier in the query comes back with it.
  const body = `<h1>Your details</h1>
<p class="lead">So that we can bring your order to you and send you a receipt.</p>
${summary}<form method="post">
<input type="hidden" name="${TOKEN_FIELD}" value="${escapeHtml(token)}">
${fields}<button type="submit">Save my details</button>
</form>`;
  return hostedDocument('Your details', body, mountPath + SEND_ONCE_SCRIPT_PATH);
}

function isoDate(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

function emptyDetails(): CustomerDetails {
  return Object.fromEntries(CUSTOMER_FIELDS.map((name) => [name, ''])) as CustomerDetails;
}

/** The e-mail address the app already holds; its text "null" for a missing key is none. */
function readEmail(value: string | null): string {
  // An address that is too long is dropped whole, since a shortened one would be a different
  // address.
  return value === null || value === 'null' || value.length > MAX_EMAIL_LENGTH ? '' : value;
}

function sameToken(given: string | null, expected: string): boolean {
  const a = Buffer.from(given ?? '');
  const b = Buffer.from(expected);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first; a
  // missing token becomes an empty buffer and fails there.
  return a.length === b.length && timingSafeEqual(a, b);
}
