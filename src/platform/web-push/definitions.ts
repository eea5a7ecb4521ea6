/**
 * The browser's Web Push: notices from the ordering service that the device shows even when the
 * app is closed. A platform without it holds null.
 */
export interface WebPushComponent {
  /** Whether notices can be subscribed to here: false where the visitor has refused them before. */
  supported(): boolean;
  /**
   * Asks the visitor's leave (the browser's own prompt, unless it was given before) and
   * subscribes with the service's public key (VAPID, base64url). Resolves the subscription as
   * JSON text, or null when the visitor refuses or the browser cannot subscribe.
   */
  subscribe(applicationServerKey: string): Promise<string | null>;
}
