/** An event the push component hands to the app's named callback. */
export interface PushEvent {
  event: string;
  /** The registration id, on "registered". */
  regid?: string;
  [member: string]: unknown;
}

export interface PushRegistration {
  /** The push service's sender number. */
  senderID: string;
  /** The name of the global callback that receives every push event. */
  ecb: string;
}

/** The phone's push component. A browser has none: the platform then holds null. */
export interface PushComponent {
  /** Starts registration; throws when it fails at once. */
  register(success: (result: string) => void, failure: (error: string) => void, options: PushRegistration): void;
}
