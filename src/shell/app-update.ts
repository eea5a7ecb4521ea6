/// <reference types="vite-plugin-pwa/client" />
// The service worker that keeps the app on the device for use offline (vite-plugin-pwa builds it
// with Workbox). A new version it downloads waits for the next start, behind a small notice.
import { showUpdateNotice } from './update-notice';

/** Registers the worker where the browser has service workers; a browser without is left as it is. */
export async function registerAppWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  registerSW({ immediate: true, onNeedRefresh: () => showUpdateNotice() });
}
