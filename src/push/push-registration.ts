// Registers the phone for push messages on every start and reports the registration id.
import type { PushEvent } from '../platform/push';
import { platform } from '../platform/platform';
import { reportPushToken } from '../service/push-token';
import { settings } from '../core/settings';

/** The global the push component calls with its events, by this name, which it is given at registration. */
export const PUSH_CALLBACK_NAME = 'onNotificationGCM';

export function onPushEvent(event: PushEvent): void {
  if (event.event !== 'registered') return;
  const id = typeof event.regid === 'string' ? event.regid : '';
  if (id === '') return;
  // The reply is not waited for; a transport failure shows the problem alert.
  void reportPushToken(id);
}

export function registerPN(): void {
  (globalThis as unknown as Record<string, unknown>)[PUSH_CALLBACK_NAME] = onPushEvent;
  const { push, log } = platform();
  try {
    if (!push) throw new Error('no push component');
    push.register(
      () => {},
      (error) => log.write(String(error)),
      { senderID: settings.pushSenderId, ecb: PUSH_CALLBACK_NAME },
    );
  } catch {
    log.write('Problem with PN');
  }
}
