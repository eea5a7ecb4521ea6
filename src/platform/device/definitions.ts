export interface DeviceFacts {
  /** The device's identifier, the same on every run. */
  uuid: string;
  model: string;
  /** The platform's name. */
  platform: string;
  /** The system's version. */
  version: string;
}

/** The phone's own services: its facts and the moment they can be used. */
export interface Device {
  /** Runs `callback` once, when the phone's services are ready (in a browser: after page ready). */
  onReady(callback: () => void): void;
  facts(): DeviceFacts;
}
