// Start-up in its fixed order. main.ts hands in the browser's platform; tests hand in fakes.
import { installPlatform, platform, type Platform } from '../platform/platform';
import { openCatalogueDatabase } from '../catalogue/catalogue-handle';
import { registerPN } from '../push/push-registration';
import { loadDefaultVenueList, onVenueListDrawn, refreshChosenCountry, venueRowTemplate, wireVenueListControls } from '../venues/venue-list';
import { bindBackButton, suppressTouchMoves } from './back-button';
import { createGuideCarousel } from './guide';
import { getKey, setKey } from '../core/keys';
import { setupPullToRefresh } from '../core/pull-to-refresh';
import { actions, installActions } from '../core/actions';
import { onServiceAnswer } from '../service/call';
import { visit } from '../visit/visit';
import { registerPages, showPage } from '../core/router';
import { installRowKeys } from '../core/taps';
import { openMapScreen } from '../venues/venue-screens';
import { ACTIONS, SCREENS } from './screens';
import { openOrdersFromNotices } from './notice-open';
import { resumeSavedVisit } from './resume-visit';
import { keepVisitInSession } from '../visit/visit-session';
import type { ScrollView } from '../platform/scroll-view';

export interface StartOptions {
  /** Runs the callback once the shell page and all scripts are in place. */
  whenPageReady(callback: () => void): void;
  /**
   * The main module's first steps are done: touch moves and the back button arranged and the
   * first venue list request sent (main.ts takes them before the rest of the app has loaded, so
   * that the first list is not held up by it). Start-up does not take them again.
   */
  firstListRequested?: boolean;
}

let homeScroller: ScrollView | null = null;

/** Page-ready step A: the home scroll view with pull-to-refresh, then the guide's carousel. */
export function loaded(): void {
  const frame = document.getElementById('venueScroller');
  if (frame) {
    const scroller = platform().createScrollView(frame);
    homeScroller = scroller;
    setupPullToRefresh(scroller, refreshChosenCountry, venueRowTemplate, null);
    let resumed = false;
    onVenueListDrawn(() => {
      homeScroller?.refresh();
      prefetchLaterScreens();
      // The first list drawn brings the venue records a visit kept before a reload needs.
      if (resumed) return;
      resumed = true;
      // A tapped notice's My Orders comes first; the kept visit then finds the visitor moved on.
      openOrdersFromNotices();
      resumeSavedVisit();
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
    void loadDefaultVenueList(venueRowTemplate);
    registerPN();
  },
};

export function startApp(chosen: Platform, options: StartOptions): void {
  installPlatform(chosen);
  // The main module's steps: page-ready A and B arranged, back button and touch moves, the
  // screens' fillers and actions, then as the very last step the first venue list request.
  options.whenPageReady(() => {
    loaded();
    installRowKeys();
  });
  if (!options.firstListRequested) {
    suppressTouchMoves();
    bindBackButton();
  }
  openCatalogueDatabase(platform().openDatabase);
  registerPages(SCREENS.flatMap((screen) => screen.pages));
  installActions(ACTIONS);
  // Any reply of the service while ordering is refused for want of it may open ordering again.
  onServiceAnswer(() => {
    if (visit.readOnly) actions().resumeOrdering();
  });
  keepVisitInSession();
  if (!options.firstListRequested) void loadDefaultVenueList(venueRowTemplate);
  // The index module's step: page-ready C.
  options.whenPageReady(() => {
    wireVenueListControls(openMapScreen);
  });
  // The start step.
  app.initialize();
  if (getKey('visit') !== '1') showPage('guide');
}

let laterScreens: Promise<unknown> = Promise.resolve();

/** Starts loading every later screen; the list does not wait for it. */
function prefetchLaterScreens(): void {
  laterScreens = Promise.all(SCREENS.map((screen) => screen.prefetch?.()));
}

/** Resolves once the later screens that the drawn list started loading are in (tests wait for it). */
export function laterScreensLoaded(): Promise<unknown> {
  return laterScreens;
}
