// Start-up in its fixed order. main.ts hands in the browser's platform; tests hand in fakes.
import { installPlatform, platform, type Platform } from '../platform/platform';
import { openCatalogueDatabase } from '../catalogue/catalogue-handle';
import { myOrdersController } from '../checkout/my-orders';
import { registerPN } from '../push/push-registration';
import { mainController, onVenueListDrawn, refreshChosenCountry, venueRowTemplate, wireVenueListControls } from '../venues/venue-list';
import { bindBackButton, suppressTouchMoves } from './back-button';
import { coachScreenPageController, createGuideCarousel } from './guide';
import { getKey, setKey } from './keys';
import { catalogueScreens, mapScreen, prefetchLaterScreens, seatScreen, venueScreen } from './later-screens';
import { setupPullToRefresh } from './pull-to-refresh';
import { PAGE_CONTAINER, registerFiller, showPage } from './router';
import { installTapHandlers } from './taps';
import type { ScrollView } from '../platform/scroll-view';

export interface StartOptions {
  /** Runs the callback once the shell page and all scripts are in place. */
  whenPageReady(callback: () => void): void;
}

let homeScroller: ScrollView | null = null;

/** Page-ready step A: the home scroll view with pull-to-refresh, then the guide's carousel. */
export function loaded(): void {
  const frame = document.getElementById('venueScroller');
  if (frame) {
    const scroller = platform().createScrollView(frame);
    homeScroller = scroller;
    setupPullToRefresh(scroller, refreshChosenCountry, venueRowTemplate, null);
    onVenueListDrawn(() => {
      homeScroller?.refresh();
      prefetchLaterScreens();
    });
  }
  createGuideCarousel();
}

/** The application object that receives the device-ready event. */
export const app = {
  initialize(): void {
    app.bindEvents();
  },
  bindEvents(): void {
    platform().device.onReady(() => app.onDeviceReady());
  },
  onDeviceReady(): void {
    app.receivedEvent('deviceready');
  },
  receivedEvent(_id: string): void {
    const facts = platform().device.facts();
    setKey('uuid', facts.uuid);
    setKey('model', facts.model);
    setKey('type', facts.platform);
    setKey('version', facts.version);
    mainController(venueRowTemplate);
    registerPN();
  },
};

export function startApp(chosen: Platform, options: StartOptions): void {
  installPlatform(chosen);
  // The main module's steps: page-ready A and B arranged, back button and touch moves, the
  // screens' fillers, then as the very last step the first venue list request.
  options.whenPageReady(() => {
    loaded();
    installTapHandlers();
  });
  suppressTouchMoves();
  bindBackButton();
  openCatalogueDatabase(platform().openDatabase);
  registerScreens();
  mainController(venueRowTemplate);
  // The index module's step: page-ready C.
  options.whenPageReady(() => {
    wireVenueListControls((country) => void mapScreen().then((screen) => screen.mapScreenPageController(country)));
  });
  // The start step.
  app.initialize();
  if (getKey('visit') !== '1') showPage(PAGE_CONTAINER, 9);
}

type Id = string | number;

/** Each page's filler, with its own template, for the router to call. */
function registerScreens(): void {
  registerFiller(2, (classId: string | number) => void venueScreen().then((screen) => screen.venuePageController(screen.venuePage, classId)));
  registerFiller(3, (classId: string | number) => void seatScreen().then((screen) => screen.informationPageController(screen.informationPage, classId)));
  registerFiller(4, (classId: Id) => void catalogueScreens().then((screens) => screens.CATALOGUE_FILLERS[4](classId)));
  registerFiller(5, (classId: Id, menuId: Id) => void catalogueScreens().then((screens) => screens.CATALOGUE_FILLERS[5](classId, menuId)));
  registerFiller(9, (classId: unknown) => coachScreenPageController(undefined, classId));
  registerFiller(12, (classId: string | number) => myOrdersController(null, classId));
  registerFiller(13, (classId: Id, menuId: Id) => void catalogueScreens().then((screens) => screens.CATALOGUE_FILLERS[13](classId, menuId)));
  registerFiller(14, (classId: Id, menuId: Id, groupId: Id | null, groupName: Id | null) =>
    void catalogueScreens().then((screens) => screens.CATALOGUE_FILLERS[14](classId, menuId, groupId, groupName)),
  );
}
