// The app's entry: picks the browser's implementation of each platform capability and starts.
//
// The entry holds only what the first venue list needs: the pieces of the platform that a
// `venues` request and its drawing touch, and the list itself. The start page has sent that
// request already (first-request.ts), and the transport takes its reply for the module's own
// first request, which goes out before anything else the module does (as it does by itself where
// the page has no such script, `npm run dev`). The page slider, the touch moves and the back
// button come once that list is on the screen (at once on a first run, which opens on the guide's
// page): made earlier they held up the reply's drawing, as the slider's first placing of its
// pages restyles the whole shell. A tap on the list before the rest has loaded is held,
// and answered once start-up has wired the controls.
// The rest of the app (every other screen and its actions, the catalogue database, the in-app
// browser, maps, the guide's carousel, the service worker) loads in its own chunks after the
// first list, and start-up then goes on in its fixed order from there.
import './styles/app.css';
import { AppStoreWeb } from './platform/app-store';
import { BusyIndicatorWeb } from './platform/busy';
import { DeviceWeb } from './platform/device';
import { DialogsWeb } from './platform/dialogs';
import { HttpTransportWeb } from './platform/http';
import { KeyValueStoreWeb } from './platform/key-value';
import { DeveloperLogWeb } from './platform/log';
import { PageSliderWeb, type PageSlider } from './platform/page-slider';
import { installPlatform, type Platform } from './platform/platform';
import { pushComponentWeb } from './platform/push';
import { PAGE, PAGE_COUNT, startPositions } from './core/router';
import { settings } from './core/settings';
import { bindBackButton, suppressTouchMoves } from './shell/back-button';
import { holdTapsUntilWired } from './core/taps';
import { loadDefaultVenueList, venueRowTemplate } from './venues/venue-list';

/** What the first list may use; the other members of the platform come with the rest of the app. */
type FirstListPlatform = Omit<
  Platform,
  'createCarousel' | 'createScrollView' | 'createSegmentedControl' | 'inAppBrowser' | 'loadMaps' | 'openDatabase' | 'webPush'
>;

/** How long a quick reply to the first request takes, past which the rest loads while it is awaited. */
const QUICK_REPLY_MS = 50;

/** What the first request uses: all of the first list's platform but the page slider. */
const requestPieces: Omit<FirstListPlatform, 'slider'> = {
  store: new KeyValueStoreWeb(),
  session: new KeyValueStoreWeb(window.sessionStorage),
  dialogs: new DialogsWeb(),
  busy: new BusyIndicatorWeb(),
  device: new DeviceWeb(),
  http: new HttpTransportWeb(),
  push: pushComponentWeb,
  appStore: new AppStoreWeb(),
  log: new DeveloperLogWeb(),
};

const sliderNotMadeYet: PageSlider = {
  current: missing('the page slider'),
  position: missing('the page slider'),
  show: missing('the page slider'),
  slide: missing('the page slider'),
};
installPlatform(withRestNotLoadedYet({ ...requestPieces, slider: sliderNotMadeYet }));
// The list can be tapped as soon as it is drawn; start-up wires its controls once the rest is in.
const answerHeldTap = holdTapsUntilWired();
const firstList = loadDefaultVenueList(venueRowTemplate);

let firstListPlatform: FirstListPlatform | null = null;

/** The page slider, then the main module's own steps: touch moves and the back button. Made once. */
function withPageSlider(): FirstListPlatform {
  if (firstListPlatform) return firstListPlatform;
  firstListPlatform = { ...requestPieces, slider: new PageSliderWeb(pageSlots(), startPositions()) };
  installPlatform(withRestNotLoadedYet(firstListPlatform));
  suppressTouchMoves();
  bindBackButton();
  return firstListPlatform;
}

// A first run shows the guide's page at once, so the list does not flash up before the guide's
// slides arrive with the rest of the app (start-up fills the page then).
if (requestPieces.store.get('visit') !== '1') withPageSlider().slider.show(PAGE.guide);

// The rest of the app is asked for once the first list is on the screen: until then the page's
// thread is the first reply's, as loading chunks, adding their stylesheets and running start-up
// there held up the reply's drawing by some 10 ms. A reply slower than a quick one lets the rest
// come in while it is awaited, so that on a slow service the second `venues` request (device
// ready) is out before the first list is drawn and does not blank a list the visitor already sees.
// A fault in listing the first reply is reported as any uncaught one and does not keep the rest away.
const firstListShown = firstList.then(afterItIsShown, (error: unknown) => reportError(error)).then(() => void withPageSlider());
const rest = Promise.race([firstListShown, delay(QUICK_REPLY_MS)]).then(loadTheRest);
void restMayLoad()
  .then(() => rest)
  .then(startTheRest);

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Resolves once what is drawn now is on the screen: the frame that paints it has been made (the
 * first animation frame) and the one after it has begun (the second), so that nothing started
 * here holds up that frame's way to the screen.
 */
function afterItIsShown(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

function pageSlots(): HTMLElement[] {
  return Array.from({ length: PAGE_COUNT }, (_, index) => {
    const slot = document.getElementById(`badges-slidepage-${index + 1}`);
    if (!slot) throw new Error(`the shell page lacks page slot ${index + 1}`);
    return slot;
  });
}

/** Resolves once the page has loaded. */
async function restMayLoad(): Promise<void> {
  // Start-up's page-ready and device-ready steps are arranged against a page that has loaded.
  if (document.readyState !== 'complete') await new Promise((resolve) => window.addEventListener('load', resolve, { once: true }));
}

function loadTheRest() {
  return Promise.all([
    import('./shell/start-up'),
    import('./shell/app-update'),
    import('./platform/carousel'),
    import('./platform/scroll-view'),
    import('./platform/segmented-control'),
    import('./platform/in-app-browser'),
    import('./platform/maps'),
    import('./platform/sql'),
    import('./platform/web-push'),
  ]);
}

function startTheRest([
  { startApp },
  { registerAppWorker },
  { CarouselWeb },
  { ScrollViewWeb },
  { SegmentedControlWeb },
  { InAppBrowserWeb },
  { leafletMapLoader },
  { openSqlDatabaseWeb },
  { webPushComponentWeb },
]: Awaited<ReturnType<typeof loadTheRest>>): void {
  startApp(
    {
      ...withPageSlider(),
      createCarousel: (track, options) => CarouselWeb.create(track, options),
      createScrollView: (frame) => new ScrollViewWeb(frame),
      createSegmentedControl: (labels, selected) => new SegmentedControlWeb(labels, selected),
      inAppBrowser: new InAppBrowserWeb(),
      loadMaps: leafletMapLoader(settings.mapTileUrl),
      openDatabase: openSqlDatabaseWeb,
      webPush: webPushComponentWeb(),
    },
    { whenPageReady, firstListRequested: true },
  );
  // Start-up wires the controls in its page-ready steps, which come before this one.
  whenPageReady(answerHeldTap);
  // The service worker that keeps the app for use offline.
  void registerAppWorker();
}

/**
 * The page is ready by now; its steps run once start-up's own have, as they would on a page that
 * becomes ready after them, and in the order they were given.
 */
function whenPageReady(callback: () => void): void {
  void Promise.resolve().then(callback);
}

/** A stand-in for a member that is not there yet: a call fails, naming it. */
function missing(name: string): () => never {
  return () => {
    throw new Error(`${name} is not there yet`);
  };
}

/** Stand-ins for the members the first list never uses, until the rest of the app brings them. */
function withRestNotLoadedYet(first: FirstListPlatform): Platform {
  return {
    ...first,
    createCarousel: missing('the carousel'),
    createScrollView: missing('the scroll view'),
    createSegmentedControl: missing('the segmented control'),
    get inAppBrowser(): never {
      return missing('the in-app browser')();
    },
    loadMaps: missing('the map service'),
    openDatabase: missing('the SQL database'),
    get webPush(): never {
      return missing('Web Push')();
    },
  };
}
