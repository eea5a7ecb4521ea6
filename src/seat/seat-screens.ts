// The seat feature's page; the seat screen and its checks load on first use.
import { once } from '../core/lazy';
import type { VenueId } from '../core/router';
import type { ScreenDeclaration } from '../core/screens';

const seatChecks = once(() => import('./seat-checks'));
const seatScreen = once(() => import('./seat-screen'));

/** "Continue": the answers are checked, the seat confirmed, and the venue asked whether it takes orders. */
function continueFromSeat(venueId: VenueId): void {
  void seatChecks().then((checks) => checks.addDetailsValidation(venueId));
}

export const seatScreens: ScreenDeclaration = {
  pages: [
    {
      page: 'seat',
      fill: ({ venueId }) => void seatScreen().then((screen) => screen.fillSeatPage(screen.seatPage, venueId, continueFromSeat)),
    },
  ],
  actions: {},
  prefetch: () => Promise.all([seatScreen, seatChecks].map((load) => load())),
};
