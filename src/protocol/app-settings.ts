// The app's settings as one record: the build bakes them in, the server reads the same values.

export interface AppSettings {
  /** The ordering service's base address, ending in "/". */
  serviceBaseAddress: string;
  /** The service account, sent in every envelope and in the hosted pages' addresses. */
  serviceUsername: string;
  servicePassword: string;
  /** The tile server address template for the built-in map. */
  mapTileUrl: string;
  /** The push sender number, 12 digits. */
  pushSenderId: string;
  /** The app's package identifier for its store page. */
  storeAppId: string;
  /** The venue's line under a product's allergens, before "Add". */
  allergenAdvice: string;
  /** The app's own version, as the envelope reports it (the package's version). */
  appVersion: string;
}
