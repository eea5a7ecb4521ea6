// The venues feature's pages and taps. The venue list (page 1) is drawn by start-up itself; the
// venue screen, the map and the terms page load on first use.
import { once } from '../core/lazy';
import { PAGE, type RouterValue } from '../core/router';
import type { ScreenDeclaration } from '../core/screens';

const venueScreen = once(() =>
  import('./venue-screen').then((module) => {
    module.wireVenueScreen();
    return module;
  }),
);
const mapScreen = once(() => import('./map-screen'));
const termsPage = once(() => import('./terms'));

/** The map button's action: page 10 is shown and filled by the map screen itself. */
export function openMapScreen(country: string): void {
  void mapScreen().then((screen) => screen.mapScreenPageController(country));
}

export const venueScreens: ScreenDeclaration = {
  pages: [
    {
      page: PAGE.venue,
      arguments: ['classId'],
      fill: (classId: RouterValue) => void venueScreen().then((screen) => screen.venuePageController(screen.venuePage, classId ?? '')),
    },
  ],
  taps: [
    ['.showTerms', (control) => void termsPage().then((terms) => terms.showTerms(control.dataset.venueId ?? ''))],
    ['.showTermsPol', (control) => void termsPage().then((terms) => terms.showTermsPol(control.dataset.venueId ?? ''))],
  ],
  prefetch: () => Promise.all([venueScreen, mapScreen, termsPage].map((load) => load())),
};
