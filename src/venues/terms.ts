// The venue's terms page in the in-app browser; the user closes it, the page is the service's.
import { serviceAddress } from '../core/device-services';
import { openServicePage } from '../core/hosted-page';
import { TERMS_PAGE_PATH, PRIVACY_SECTION_ID } from '../protocol/protocol';

export function termsAddress(venueId: string | number): string {
  return `${serviceAddress()}${TERMS_PAGE_PATH}?siteId=${encodeURIComponent(String(venueId))}`;
}

export function showTerms(venueId: string | number): void {
  openServicePage(termsAddress(venueId));
}

export function showPrivacyPolicy(venueId: string | number): void {
  openServicePage(`${termsAddress(venueId)}#${PRIVACY_SECTION_ID}`);
}
