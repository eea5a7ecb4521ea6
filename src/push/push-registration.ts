// Registers the phone for push messages on every start and reports the registration id.
import type { PushEvent } from '../platform/push';
import { platform } from '../platform/platform';
import { callService } from '../service/call';
import { methodCall } from '../service/envelope';
import { setKey } from '../core/keys';
import { settings } from '../core/settings';

export const PUSH_CALLBACK_NAME = 'onNotificationGCM';

export function onNotificationGCM(event: PushEvent): void {
  if (event.event !== 'registered') return;
  const id = typeof event.regid === 'string' ? event.regid : '';
  if (id === '') return;
  setKey('tokenPN', id);
  // No busy indicator and the reply is ignored; a transport failure shows the problem alert.
  void callService(methodCall('registerPN'), null);
}

export function registerPN(): void {
  (globalThis as unknown as Record<string, unknown>)[PUSH_CALLBACK_NAME] = onNotificationGCM;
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
