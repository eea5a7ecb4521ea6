// The call pattern every request follows: busy indicator on, request out, then the reply for the
// caller (who hides the indicator and applies its checks) or, on a transport failure, the
// indicator off and the problem alert.
import { TransportFailure } from '../platform/http';
import { platform } from '../platform/platform';
import { myDevice } from '../core/device-services';
import { textOf } from '../core/text';
import { requestParameter } from './envelope';
import type { Envelope, ReplyBase } from '../protocol/protocol';

/** A reply as it may arrive: shared members plus whatever the method adds. */
export type Reply<T extends object = object> = ReplyBase & Partial<T> & Record<string, unknown>;

/** Label of the busy indicator for every request but the price check. */
export const LOADING = 'Loading';

/**
 * How long a request may go unanswered. A service that never answers would otherwise leave the
 * busy indicator up for good with no way on; past this the request is dropped and counts as a
 * transport failure, so the user gets the problem alert and can try again.
 */
export const REQUEST_TIME_LIMIT_MS = 30_000;

/**
 * Sends the envelope. Resolves with the reply object, or with null after a transport failure has
 * been shown. `label` null sends without a busy indicator.
 */
export async function callService<T extends object = object>(envelope: Envelope, label: string | null): Promise<Reply<T> | null> {
  if (label !== null) myDevice.spinMeRightRoundBaby(label);
  const abandon = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeLimit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      abandon.abort();
      reject(new TransportFailure(`no answer within ${REQUEST_TIME_LIMIT_MS / 1000} s`));
    }, REQUEST_TIME_LIMIT_MS);
  });
  try {
    const reply = await Promise.race([platform().http.post(myDevice.APIURL(), { request: requestParameter(envelope) }, abandon.signal), timeLimit]);
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) throw new Error('reply is not an object');
    dropShadowingMembers(reply);
    return reply as Reply<T>;
  } catch {
    myDevice.stopSpinningMeNow();
    myDevice.problem();
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Member names no reply of the service has, which in a parsed reply would be own members that
 * stand in for what every object inherits: its prototype, and the methods that give its text and
 * number forms (an object whose `toString` is a number throws wherever it is turned into text).
 */
const SHADOWING_MEMBERS = ['__proto__', 'toString', 'valueOf'] as const;

/** Removes those members at every depth of the reply, so that whatever reads it can convert any value. */
function dropShadowingMembers(reply: object): void {
  const pending: object[] = [reply];
  for (let value = pending.pop(); value !== undefined; value = pending.pop()) {
    if (Array.isArray(value)) {
      for (const item of value as unknown[]) if (typeof item === 'object' && item !== null) pending.push(item);
      continue;
    }
    const members = value as Record<string, unknown>;
    for (const name of SHADOWING_MEMBERS) if (Object.hasOwn(members, name)) delete members[name];
    for (const name in members) {
      const member = members[name];
      if (typeof member === 'object' && member !== null) pending.push(member);
    }
  }
}

/** The reply's `code` by its numeric value (it may come as text); null when there is none, or it is neither number nor text. */
export function replyCode(reply: ReplyBase): number | null {
  const code: unknown = reply.code;
  if (typeof code !== 'number' && (typeof code !== 'string' || code === '')) return null;
  const value = Number(code);
  return Number.isFinite(value) ? value : null;
}

/** The reply's `detail` for the user; a detail that is not text reads as empty. */
export function replyDetail(reply: ReplyBase): string {
  return textOf(reply.detail);
}

export function isRefusal(reply: ReplyBase): boolean {
  const code = replyCode(reply);
  return code !== null && code < 0;
}
