// The service's hosted pages (terms, customer details form, payment) open in the in-app browser
// with the service account's values masked in its address bar.
import { platform } from '../platform/platform';
import type { BrowserWindow } from '../platform/in-app-browser';
import { settings } from './settings';

export function openServicePage(address: string): BrowserWindow {
  return platform().inAppBrowser.open(address, { maskedValues: [settings.serviceUsername, settings.servicePassword] });
}
