// The app's entry: picks the browser's implementation of each platform capability and starts.
import './styles/app.css';
import { AppStoreWeb } from './platform/app-store';
import { BusyIndicatorWeb } from './platform/busy';
import { CarouselWeb } from './platform/carousel';
import { DeviceWeb } from './platform/device';
import { DialogsWeb } from './platform/dialogs';
import { HttpTransportWeb } from './platform/http';
import { InAppBrowserWeb } from './platform/in-app-browser';
import { KeyValueStoreWeb } from './platform/key-value';
import { DeveloperLogWeb } from './platform/log';
import { leafletMapLoader } from './platform/maps';
import { PageSliderWeb } from './platform/page-slider';
import { pushComponentWeb } from './platform/push';
import { ScrollViewWeb } from './platform/scroll-view';
import { SegmentedControlWeb } from './platform/segmented-control';
import { openSqlDatabaseWeb } from './platform/sql';
import { settings } from './settings';
import { registerAppWorker } from './shell/app-update';
import { startApp } from './shell/start-up';

const pageReady = new Promise<void>((resolve) => {
  if (document.readyState === 'complete') resolve();
  else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
});

const slots = Array.from({ length: 14 }, (_, index) => {
  const slot = document.getElementById(`badges-slidepage-${index + 1}`);
  if (!slot) throw new Error(`the shell page lacks page slot ${index + 1}`);
  return slot;
});

startApp(
  {
    store: new KeyValueStoreWeb(),
    dialogs: new DialogsWeb(),
    busy: new BusyIndicatorWeb(),
    device: new DeviceWeb(),
    http: new HttpTransportWeb(),
    slider: new PageSliderWeb(slots),
    push: pushComponentWeb,
    appStore: new AppStoreWeb(),
    log: new DeveloperLogWeb(),
    createScrollView: (frame) => new ScrollViewWeb(frame),
    createCarousel: (track, options) => CarouselWeb.create(track, options),
    createSegmentedControl: (labels, selected) => new SegmentedControlWeb(labels, selected),
    inAppBrowser: new InAppBrowserWeb(),
    loadMaps: leafletMapLoader(settings.mapTileUrl),
    openDatabase: openSqlDatabaseWeb,
  },
  { whenPageReady: (callback) => void pageReady.then(callback) },
);

// The service worker that keeps the app for use offline, once the start has settled.
if (document.readyState === 'complete') void registerAppWorker();
else window.addEventListener('load', () => void registerAppWorker(), { once: true });
