// The platform capabilities the app runs on. Start-up picks the implementations (the browser's,
// or a test's fakes) and installs them here; every other module reaches them through `platform()`.
import type { AppStore } from './app-store';
import type { BusyIndicator } from './busy';
import type { CarouselFactory } from './carousel';
import type { Device } from './device';
import type { Dialogs } from './dialogs';
import type { HttpTransport } from './http';
import type { InAppBrowser } from './in-app-browser';
import type { KeyValueStore } from './key-value';
import type { DeveloperLog } from './log';
import type { MapServiceLoader } from './maps';
import type { PageSlider } from './page-slider';
import type { PushComponent } from './push';
import type { ScrollViewFactory } from './scroll-view';
import type { SegmentedControlFactory } from './segmented-control';
import type { SqlDatabaseOpener } from './sql';
import type { WebPushComponent } from './web-push';

export interface Platform {
  store: KeyValueStore;
  /**
   * Texts kept for this tab only: they survive a reload and the browser discarding the tab in
   * the background, not the tab's closing (the web's session storage).
   */
  session: KeyValueStore;
  /** null when the phone has no dialog component. */
  dialogs: Dialogs | null;
  /** null when the phone has no busy indicator. */
  busy: BusyIndicator | null;
  device: Device;
  http: HttpTransport;
  slider: PageSlider;
  /** null when there is no push component, as in a browser. */
  push: PushComponent | null;
  /** null where the browser has no Web Push (no service worker, push manager or notifications). */
  webPush: WebPushComponent | null;
  appStore: AppStore;
  log: DeveloperLog;
  createScrollView: ScrollViewFactory;
  createCarousel: CarouselFactory;
  createSegmentedControl: SegmentedControlFactory;
  inAppBrowser: InAppBrowser;
  /** Loads the map service on first use; resolves null when it is not available. */
  loadMaps: MapServiceLoader;
  /** Opens the local SQL database; its engine loads on the first transaction. */
  openDatabase: SqlDatabaseOpener;
}

let installed: Platform | null = null;

export function installPlatform(chosen: Platform): void {
  installed = chosen;
}

export function platform(): Platform {
  if (!installed) throw new Error('the platform is not installed yet');
  return installed;
}
