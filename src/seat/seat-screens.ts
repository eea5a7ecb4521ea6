// The seat feature's page and taps; the seat screen and its checks load on first use.
import { once } from '../core/lazy';
import { PAGE, type RouterValue } from '../core/router';
import type { ScreenDeclaration } from '../core/screens';

const seatChecks = once(() => import('./seat-checks'));
const seatScreen = once(() =>
  import('./seat-screen').then((module) => {
    module.wireSeatScreen((venueId, estateId) => void seatChecks().then((checks) => checks.addDetailsValidation(venueId, estateId)));
    return module;
  }),
);

export const seatScreens: ScreenDeclaration = {
  pages: [
    {
      page: PAGE.seat,
      arguments: ['classId'],
      fill: (classId: RouterValue) => void seatScreen().then((screen) => screen.informationPageController(screen.informationPage, classId ?? '')),
    },
  ],
  taps: [
    ['.infoModal', () => void seatScreen().then((screen) => screen.showSeatInformation())],
    ['.modalDate', () => void seatScreen().then((screen) => screen.showOrderingHours())],
    ['.clickMeInput', (control) => control.querySelector('input')?.focus()],
  ],
  prefetch: () => Promise.all([seatScreen, seatChecks].map((load) => load())),
};
