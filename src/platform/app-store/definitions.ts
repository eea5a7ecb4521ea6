/** The phone's app store. */
export interface AppStore {
  /** Hands the store's details page of the app with this package identifier to the system. */
  openAppPage(packageId: string): void;
}
