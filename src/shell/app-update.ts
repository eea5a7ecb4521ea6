/// <reference types="vite-plugin-pwa/client" />
// The service worker that keeps the app on the device for use offline (vite-plugin-pwa builds it
// with Workbox). A new version it downloads waits for the next start, behind a small notice.
import { showUpdateNotice } from './update-notice';

/**
 * How long after the start the worker is registered. Its install downloads the whole app; begun
 * at once it would compete with the start's own requests (the second venue list above all).
 */
const REGISTER_AFTER_MS = 2000;

/** Resolves once the start has had its time and the page is idle. */
function startSettled(): Promise<void> {
  return new Promise((resolve) =>
    setTimeout(() => {
      if ('requestIdleCallback' in window) requestIdleCallback(() => resolve(), { timeout: REGISTER_AFTER_MS });
      else resolve();
    }, REGISTER_AFTER_MS),
  );
}

/** Registers the worker where the browser has service workers; a browser without is left as it is. */
export async function registerAppWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  await startSettled();
  const { registerSW } = await import('virtual:pwa-register');
  registerSW({ immediate: true, onNeedRefresh: () => showUpdateNotice() });
}
