// The device's push token, whichever push reports it (the phone's, or the browser's Web Push
// subscription), kept and reported to the service in one way.
import { setKey } from '../core/keys';
import type { RegisterPNReply } from '../protocol/protocol';
import { callService } from './call';
import { methodCall } from './envelope';
import type { Reply } from './reply';

/**
 * Keeps the token as `tokenPN`, which every envelope carries from then on, and reports it with
 * `registerPN`, without a busy indicator. Resolves with the reply, or with null after a
 * transport failure has been shown (the problem alert).
 */
export function reportPushToken(token: string): Promise<Reply<RegisterPNReply> | null> {
  setKey('tokenPN', token);
  return callService<RegisterPNReply>(methodCall('registerPN'), null);
}
