export { maskAddress, type BrowserEvent, type BrowserEventName, type BrowserWindow, type InAppBrowser, type InAppBrowserOptions } from './definitions';
export { InAppBrowserWeb } from './web';
export { InAppBrowserFake, BrowserWindowFake } from './fake';
