// The call pattern every request follows: busy indicator on, request out, then the reply for the
// caller (who hides the indicator and applies its checks) or, on a transport failure, the
// indicator off and the problem alert.
import { TransportFailure, type HttpTransport } from '../platform/http';
import { platform } from '../platform/platform';
import { serviceAddress, showProblem, showBusy, hideBusy } from '../core/device-services';
import { serviceParameters } from './envelope';
import { replyOf, type Reply } from './reply';
import type { Envelope } from '../protocol/protocol';

/** Label of the busy indicator for every request but the price check. */
export const LOADING = 'Loading';

/**
 * How long a request may go unanswered. A service that never answers would otherwise leave the
 * busy indicator up for good with no way on; past this the request is dropped and counts as a
 * transport failure, so the user gets the problem alert and can try again.
 */
export const REQUEST_TIME_LIMIT_MS = 30_000;

export interface CallOptions {
  /**
   * Whether the device holds a copy that answers this request (the last venue list, a venue's
   * menus, a stored catalogue). On a transport failure the caller then shows that copy under the
   * offline notice, and no problem alert is raised over it.
   */
  storedCopy?: () => boolean;
  /**
   * What the user is told, in place of the problem alert, when the request fails in transport and
   * no stored copy answers it (a menu never downloaded, asked for offline).
   */
  unreachable?: () => void;
}

let serviceAnswered: () => void = () => {};

/**
 * Sets the one listener told of each reply that came from the service itself: a body read as a
 * reply, refusals included. A stored copy shown after a transport failure is no reply.
 */
export function onServiceAnswer(listener: () => void): void {
  serviceAnswered = listener;
}

/** Tells of a reply of the service read elsewhere (a catalogue, by the database), once it is known to be one. */
export function serviceAnswerRead(): void {
  serviceAnswered();
}

/**
 * Sends the envelope. Resolves with the reply object, or with null after a transport failure has
 * been shown. `label` null sends without a busy indicator.
 */
export async function callService<T extends object = object>(envelope: Envelope, label: string | null, options: CallOptions = {}): Promise<Reply<T> | null> {
  const reply = await exchange(envelope, label, options, async (http, address, parameters, signal) => replyOf<T>(await http.post(address, parameters, signal)));
  if (reply) serviceAnswerRead();
  return reply;
}

/** Posts a call's form parameters to the address; rejects when no usable reply came (or `signal` aborted it). */
export type FormSender<T> = (address: string, parameters: Record<string, string>, signal: AbortSignal) => Promise<T>;

/**
 * As `callService`, but resolves with the reply's body unread, for a reply too large to read on
 * the page's thread. Its reader shows the problem alert (`transportFailed`) should the body turn
 * out to be no reply, as `callService` does for one it reads itself. The envelope goes out through
 * `send` where one is given (the catalogue database's worker, which keeps a large reply's body
 * where it is read), else through the transport: the same address, parameters, busy indicator,
 * time limit and problem alert either way.
 */
export function callServiceThrough<T = ArrayBuffer>(
  envelope: Envelope,
  label: string | null,
  options: CallOptions,
  send?: FormSender<T>,
): Promise<T | ArrayBuffer | null> {
  return exchange<T | ArrayBuffer>(envelope, label, options, (http, address, parameters, signal) =>
    send ? send(address, parameters, signal) : http.postForBody(address, parameters, signal),
  );
}

/** What the user sees of a request that got no usable reply: the problem alert, unless a stored copy answers it or the caller says otherwise. */
export function transportFailed(options: CallOptions = {}): void {
  hideBusy();
  if (options.storedCopy?.()) return;
  if (options.unreachable) options.unreachable();
  else showProblem();
}

type Receive<T> = (http: HttpTransport, address: string, parameters: Record<string, string>, signal: AbortSignal) => Promise<T>;

async function exchange<T>(envelope: Envelope, label: string | null, options: CallOptions, receive: Receive<T>): Promise<T | null> {
  if (label !== null) showBusy(label);
  const abandon = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeLimit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      abandon.abort();
      reject(new TransportFailure(`no answer within ${REQUEST_TIME_LIMIT_MS / 1000} s`));
    }, REQUEST_TIME_LIMIT_MS);
  });
  try {
    return await Promise.race([receive(platform().http, serviceAddress(), serviceParameters(envelope), abandon.signal), timeLimit]);
  } catch {
    transportFailed(options);
    return null;
  } finally {
    clearTimeout(timer);
  }
}
