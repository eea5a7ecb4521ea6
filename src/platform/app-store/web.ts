import type { AppStore } from './definitions';

/** In a browser the store page opens in a new tab. */
export class AppStoreWeb implements AppStore {
  openAppPage(packageId: string): void {
    const address = `https://play.google.com/store/apps/details?id=${encodeURIComponent(packageId)}`;
    window.open(address, '_blank', 'noopener,noreferrer');
  }
}
