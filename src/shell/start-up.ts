// Start-up in its fixed order. main.ts hands in the browser's platform; tests hand in fakes.
import { installPlatform, platform, type Platform } from '../platform/platform';
import { registerPN } from '../push/push-registration';
import { chosenCountry, drawHomeLayout, mainController, onVenueListDrawn, refreshChosenCountry, venueRowTemplate, wireVenueListControls } from '../venues/venue-list';
import { bindBackButton, suppressTouchMoves } from './back-button';
import { coachScreenPageController, createGuideCarousel } from './guide';
import { getKey, setKey } from './keys';
import { setupPullToRefresh } from './pull-to-refresh';
import { PAGE_CONTAINER, registerFiller, showPage } from './router';
import { installTapHandlers } from './taps';
import type { ScrollView } from '../platform/scroll-view';

export interface StartOptions {
  /** Runs the callback once the shell page and all scripts are in place. */
  whenPageReady(callback: () => void): void;
  /** What the map button does beyond showing page 10. */
  mapScreen?(country: ReturnType<typeof chosenCountry>): void;
}

let homeScroller: ScrollView | null = null;

/** Page-ready step A: the home scroll view with pull-to-refresh, then the guide's carousel. */
export function loaded(): void {
  const frame = document.getElementById('venueScroller');
  if (frame) {
    const scroller = platform().createScrollView(frame);
    homeScroller = scroller;
    setupPullToRefresh(scroller, refreshChosenCountry, venueRowTemplate, null);
    onVenueListDrawn(() => homeScroller?.refresh());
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
  registerFiller(9, (classId: unknown) => coachScreenPageController(undefined, classId));
  drawHomeLayout();
  mainController(venueRowTemplate);
  // The index module's step: page-ready C.
  options.whenPageReady(() => wireVenueListControls(options.mapScreen ?? (() => {})));
  // The start step.
  app.initialize();
  if (getKey('visit') !== '1') showPage(PAGE_CONTAINER, 9);
}
