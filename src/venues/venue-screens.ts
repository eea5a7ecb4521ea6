// The venues feature's pages and actions. The venue list (page 1) is drawn by start-up itself; the
// venue screen, the map and the terms page load on first use.
import { once } from '../core/lazy';
import type { ScreenDeclaration } from '../core/screens';

const venueScreen = once(() => import('./venue-screen'));
const mapScreen = once(() => import('./map-screen'));
const termsPage = once(() => import('./terms'));

/** The map button's action: the map page is shown and filled by the map screen itself. */
export function openMapScreen(country: string): void {
  void mapScreen().then((screen) => screen.fillMapPage(country));
}

export const venueScreens: ScreenDeclaration<'showTerms' | 'showPrivacyPolicy'> = {
  pages: [{ page: 'venue', fill: ({ venueId }) => void venueScreen().then((screen) => screen.fillVenuePage(screen.venuePage, venueId)) }],
  actions: {
    showTerms: (venueId) => void termsPage().then((terms) => terms.showTerms(venueId)),
    showPrivacyPolicy: (venueId) => void termsPage().then((terms) => terms.showPrivacyPolicy(venueId)),
  },
  prefetch: () => Promise.all([venueScreen, mapScreen, termsPage].map((load) => load())),
};
