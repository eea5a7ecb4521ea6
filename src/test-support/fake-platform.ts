// A whole platform of fakes for tests, installed in place of the browser's.
import shellPage from '../../index.html?raw';
import { AppStoreFake } from '../platform/app-store';
import { BusyIndicatorFake } from '../platform/busy';
import { CarouselFake } from '../platform/carousel';
import { DeviceFake } from '../platform/device';
import { DialogsFake } from '../platform/dialogs';
import { HttpTransportFake } from '../platform/http';
import { InAppBrowserFake } from '../platform/in-app-browser';
import { KeyValueStoreFake } from '../platform/key-value';
import { DeveloperLogFake } from '../platform/log';
import { MapServiceFake } from '../platform/maps';
import { PageSliderFake } from '../platform/page-slider';
import { installPlatform, type Platform } from '../platform/platform';
import { PushComponentFake } from '../platform/push';
import { ScrollViewFake } from '../platform/scroll-view';
import { SegmentedControlFake } from '../platform/segmented-control';
import { openSqlDatabaseFake } from '../platform/sql';
import { WebPushComponentFake } from '../platform/web-push';
import { pageNameOf, startPositions } from '../core/router';

/**
 * Narrows the platform's members to their fakes, so that tests can read what was recorded and play
 * replies and events. The three arrays hold the created objects in order of creation; a null
 * member stands for a component the device lacks.
 */
export interface FakePlatform extends Platform {
  store: KeyValueStoreFake;
  session: KeyValueStoreFake;
  dialogs: DialogsFake | null;
  busy: BusyIndicatorFake | null;
  device: DeviceFake;
  http: HttpTransportFake;
  slider: PageSliderFake;
  push: PushComponentFake | null;
  webPush: WebPushComponentFake | null;
  appStore: AppStoreFake;
  log: DeveloperLogFake;
  scrollViews: ScrollViewFake[];
  carousels: CarouselFake[];
  segmentedControls: SegmentedControlFake[];
  inAppBrowser: InAppBrowserFake;
  /** The map service that loadMaps resolves with; null plays a map service that is not available. */
  maps: MapServiceFake | null;
}

/**
 * Dialogs, the busy indicator and maps are there unless switched off; push and web push are absent
 * unless asked for.
 */
export interface FakeOptions {
  keys?: Record<string, string>;
  withoutDialogs?: boolean;
  withoutBusy?: boolean;
  withPush?: boolean;
  withWebPush?: boolean;
  withoutMaps?: boolean;
}

/**
 * The arrays are made first because the returned object and its factory functions must share them:
 * what a factory pushes is what the test reads.
 */
export function fakePlatform(options: FakeOptions = {}): FakePlatform {
  const scrollViews: ScrollViewFake[] = [];
  const carousels: CarouselFake[] = [];
  const segmentedControls: SegmentedControlFake[] = [];
  const fake: FakePlatform = {
    store: new KeyValueStoreFake(options.keys),
    session: new KeyValueStoreFake(),
    dialogs: options.withoutDialogs ? null : new DialogsFake(),
    busy: options.withoutBusy ? null : new BusyIndicatorFake(),
    device: new DeviceFake(),
    http: new HttpTransportFake(),
    slider: new PageSliderFake(startPositions(), (slot) => pageNameOf(slot) ?? String(slot)),
    push: options.withPush ? new PushComponentFake() : null,
    webPush: options.withWebPush ? new WebPushComponentFake() : null,
    appStore: new AppStoreFake(),
    log: new DeveloperLogFake(),
    scrollViews,
    carousels,
    segmentedControls,
    inAppBrowser: new InAppBrowserFake(),
    maps: options.withoutMaps ? null : new MapServiceFake(),
    // Reads `fake.maps` at the time of the call, so a test can still change it after the platform
    // is built.
    loadMaps: () => Promise.resolve(fake.maps),
    openDatabase: openSqlDatabaseFake,
    createSegmentedControl: (labels, selected) => {
      const control = new SegmentedControlFake(labels, selected);
      segmentedControls.push(control);
      return control;
    },
    createScrollView: () => {
      const view = new ScrollViewFake();
      scrollViews.push(view);
      return view;
    },
    createCarousel: (track, carouselOptions) => {
      // An empty track gives null and records nothing, so callers must fill the slides before they
      // ask for a carousel.
      if (track.children.length === 0) return null;
      // The number of slides is taken once, here; slides added to the track later are not counted.
      const carousel = new CarouselFake(carouselOptions, track.children.length);
      carousels.push(carousel);
      return carousel;
    },
  };
  return fake;
}

/** Installs a fresh fake platform and returns it. */
export function useFakePlatform(options: FakeOptions = {}): FakePlatform {
  const fake = fakePlatform(options);
  // Installs into the platform module this file imported. A test that resets the modules has to
  // install the fake again in the new instance.
  installPlatform(fake);
  return fake;
}

/** Puts the shell page's body (the fourteen slots and shared elements) into the test document. */
export function mountShell(): void {
  // Matches a `<body>` tag without attributes only; with no match the document is left empty.
  // Scripts inside the markup do not run when set through `innerHTML`.
  const body = /<body>([\s\S]*)<\/body>/.exec(shellPage)?.[1] ?? '';
  document.body.innerHTML = body;
}

/** Lets pending promise callbacks (replies handed to callers) run. */
export async function settle(): Promise<void> {
  // Each await lets one round of promise callbacks run, so five rounds cover a short chain of
  // `then` steps. Timers and module loads are not waited for; tests that depend on those need a
  // wait of their own.
  for (let round = 0; round < 5; round += 1) await Promise.resolve();
}
