// The venue's terms page in the in-app browser; the user closes it, the page is the service's.
import { platform } from '../platform/platform';
import { TERMS_PAGE_PATH, PRIVACY_SECTION_ID } from '../protocol/protocol';
import { myDevice } from '../shell/device-services';
import { settings } from '../settings';

export function termsAddress(venueId: string | number): string {
  return `${myDevice.APIURL()}${TERMS_PAGE_PATH}?siteId=${encodeURIComponent(String(venueId))}`;
}

/** Service pages open with the service account's values masked in the address bar. */
export function openServicePage(address: string): void {
  platform().inAppBrowser.open(address, { maskedValues: [settings.serviceUsername, settings.servicePassword] });
}

export function showTerms(venueId: string | number): void {
  openServicePage(termsAddress(venueId));
}

export function showTermsPol(venueId: string | number): void {
  openServicePage(`${termsAddress(venueId)}#${PRIVACY_SECTION_ID}`);
}
