// Posting a notice to a push service, within bounds: only the browsers' push services (and hosts a
// setting adds) are posted to, but any of them may be slow or odd, and the sandbox must not wait
// or hold memory for them. web-push's own sending restarts its time limit on every byte and reads
// the whole reply; this sends the request web-push makes, with one deadline for the whole send
// (waiting for a place included), at most a few KiB of reply read, and a few sends at once per host.
import { request, type Agent } from 'node:https';
import { generateRequestDetails, WebPushError, type RequestOptions, type SendResult } from 'web-push';
import type { WebPushSubscription } from './web-push-subscription';

export interface PushSendLimits {
  /** From the call to the end of the reply: a notice after the interval is of no use. */
  deadlineMs: number;
  /** What is read of a reply; a push service says what it has to say in a few lines. */
  maxReplyBytes: number;
  /** Sends under way at once to one host; the next wait for a place, within their deadline. */
  sendsPerHost: number;
  /** Sends waiting for a place, per host; past it a send fails at once. */
  waitingPerHost: number;
}

export const PUSH_SEND_LIMITS: Readonly<PushSendLimits> = { deadlineMs: 10_000, maxReplyBytes: 4 * 1024, sendsPerHost: 16, waitingPerHost: 200 };

export type PushSender = (subscription: WebPushSubscription, payload: string, options: RequestOptions) => Promise<SendResult>;

interface HostPlaces {
  underWay: number;
  waiting: (() => void)[];
}

/** A sender that keeps `limits`; a reply outside 2xx rejects with web-push's WebPushError, as web-push's own does. */
export function boundedPushSender(limits: PushSendLimits = PUSH_SEND_LIMITS): PushSender {
  const hosts = new Map<string, HostPlaces>();

  /** Waits for a place to send to `host`; resolves with what gives it back. */
  const place = (host: string, signal: AbortSignal): Promise<() => void> => {
    const places = hosts.get(host) ?? { underWay: 0, waiting: [] };
    hosts.set(host, places);
    const release = () => {
      places.underWay--;
      const next = places.waiting.shift();
      if (next !== undefined) next();
      else if (places.underWay === 0) hosts.delete(host);
    };
    if (places.underWay < limits.sendsPerHost) {
      places.underWay++;
      return Promise.resolve(release);
    }
    if (places.waiting.length >= limits.waitingPerHost) return Promise.reject(new Error(`${limits.waitingPerHost} notices wait for ${host} already`));
    return new Promise((resolve, reject) => {
      const start = () => {
        signal.removeEventListener('abort', giveUp);
        places.underWay++;
        resolve(release);
      };
      const giveUp = () => {
        places.waiting.splice(places.waiting.indexOf(start), 1);
        reject(signal.reason as Error);
      };
      places.waiting.push(start);
      signal.addEventListener('abort', giveUp, { once: true });
    });
  };

  return async (subscription, payload, options) => {
    const details = generateRequestDetails(subscription, payload, options);
    const url = new URL(details.endpoint);
    const controller = new AbortController();
    const deadline = setTimeout(() => controller.abort(new Error(`${url.host} did not answer within ${limits.deadlineMs / 1000} s`)), limits.deadlineMs);
    try {
      const release = await place(url.host, controller.signal);
      try {
        return await post(url, details.headers, details.body, options.agent, controller.signal, limits.maxReplyBytes);
      } finally {
        release();
      }
    } finally {
      clearTimeout(deadline);
    }
  };
}

function post(
  url: URL,
  headers: Record<string, string | number>,
  body: Buffer | null,
  agent: Agent | undefined,
  signal: AbortSignal,
  maxReplyBytes: number,
): Promise<SendResult> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      signal.removeEventListener('abort', abort);
      outcome();
    };
    const req = request({ hostname: url.hostname, port: url.port, path: url.pathname + url.search, method: 'POST', headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      const done = () =>
        settle(() => {
          const text = Buffer.concat(chunks).subarray(0, maxReplyBytes).toString('utf8');
          const status = res.statusCode ?? 0;
          const replyHeaders = res.headers as Record<string, string>;
          if (status >= 200 && status <= 299) resolve({ statusCode: status, body: text, headers: replyHeaders });
          else reject(new WebPushError('Received unexpected response code', status, replyHeaders, text, url.href));
        });
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        size += chunk.length;
        // Enough of it: the rest is not read, and its connection goes.
        if (size >= maxReplyBytes) {
          done();
          req.destroy();
        }
      });
      res.on('end', done);
      res.on('error', (error) => settle(() => reject(error)));
    });
    const abort = () => {
      settle(() => reject(signal.reason as Error));
      req.destroy();
    };
    req.on('error', (error) => settle(() => reject(error)));
    if (signal.aborted) abort();
    else signal.addEventListener('abort', abort, { once: true });
    req.end(body ?? undefined);
  });
}
