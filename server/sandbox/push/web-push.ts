// Ready notices: when the staff mark an order ready (or on its way to the seat), the device that
// placed it gets a Web Push message, where it reported a browser's subscription as its push token.
// The VAPID key pair that signs them is made once and kept in the data folder.
import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import type { Agent } from 'node:https';
import path from 'node:path';
import { generateVAPIDKeys, WebPushError, type VapidKeys } from 'web-push';
import { MY_ORDERS_START_PARAMETER } from '../../../src/protocol/checkout';
import type { SandboxDb } from '../stores/db';
import type { OrderStatusChange } from '../stores/order-events';
import { placeName } from '../stores/order-status';
import { findPushToken } from '../stores/push-tokens';
import { boundedPushSender, type PushSendLimits, type PushSender } from './bounded-send';
import { pushEndpointUrl, readWebPushSubscription } from './web-push-subscription';

export const WEB_PUSH_KEYS_FILE = 'web-push-keys.json';

/**
 * The browsers' own push services. A subscription's endpoint is an address a client gave, and the
 * server posts to it, so nothing else is posted to unless a setting names it.
 */
export const KNOWN_PUSH_HOSTS: readonly string[] = ['fcm.googleapis.com', 'updates.push.services.mozilla.com', '*.notify.windows.com', '*.push.apple.com'];

/** What the app opens from a notice: My Orders for the venue (src/shell/notice-open.ts reads it). */
export function myOrdersAddress(venueId: number): string {
  return `/?${MY_ORDERS_START_PARAMETER}=${venueId}`;
}

/** The message a notice carries, which the app's worker shows (public/notice-worker.js). */
export interface ReadyNotice {
  title: string;
  body: string;
  /** The app's address to open on a tap, relative to its origin. */
  url: string;
  /** One per course of an order: a later notice of the same course replaces the earlier one on the device. */
  tag: string;
}

/**
 * The notice for a course's status change, in the words of how that course reaches the visitor
 * ("Your interval order is ready to collect at the Foyer Bar", "... is on its way to Stalls, Row
 * F, Seat 12"), or undefined for a status that sends none.
 */
export function readyNotice(change: OrderStatusChange): ReadyNotice | undefined {
  const course = change.courseName.trim().toLowerCase();
  const what = course ? `Your ${course} order` : 'Your order';
  const order = `Order ${change.accountNumber}`;
  const common = { url: myOrdersAddress(change.venueId), tag: `order-${change.orderId}-course-${String(change.courseId)}` };
  switch (change.status) {
    case 'ready': {
      const point = change.collectionPoint?.trim();
      return { ...common, title: `${order} is ready`, body: point ? `${what} is ready to collect at ${placeName(point)}` : `${what} is ready` };
    }
    case 'on-its-way': {
      const seat = change.seatText.trim();
      return { ...common, title: `${order} is on its way`, body: seat ? `${what} is on its way to ${seat}` : `${what} is on its way to your seat` };
    }
    default:
      return undefined;
  }
}

/** Which endpoints may be posted to: https, on a known push service or a host the setting adds. */
export function pushEndpointPolicy(extraHosts: readonly string[] = []): (endpoint: string) => boolean {
  const patterns = [...KNOWN_PUSH_HOSTS, ...extraHosts].map((host) => host.trim().toLowerCase()).filter((host) => host !== '');
  return (endpoint) => {
    const url = pushEndpointUrl(endpoint);
    if (url === undefined) return false;
    // `host` keeps a port other than 443, so a pattern must name it to allow it.
    const host = url.host.toLowerCase();
    return patterns.some((pattern) => (pattern.startsWith('*.') ? host.endsWith(pattern.slice(1)) && host.length > pattern.length - 1 : host === pattern));
  };
}

type Env = Record<string, string | undefined>;

/**
 * The sending settings: `CORVALO_PUSH_SUBJECT`, the contact the push services are given (a
 * mailto: or https: address), and `CORVALO_PUSH_HOSTS`, further push service hosts to post to,
 * comma-separated ("push.example.org", "*.push.example.org", "push.example.org:8443").
 */
export function readyNoticeSettings(env: Env = process.env): { subject: string; extraHosts: string[] } {
  return {
    subject: env.CORVALO_PUSH_SUBJECT || 'mailto:sandbox@corvalo.invalid',
    extraHosts: (env.CORVALO_PUSH_HOSTS ?? '').split(',').filter((host) => host.trim() !== ''),
  };
}

/** Reads the key pair from the data folder, making and keeping one first if there is none. */
export function webPushKeys(dataDir: string): VapidKeys {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, WEB_PUSH_KEYS_FILE);
  const kept = readKeys(file);
  if (kept !== undefined) return kept;
  // Written whole under another name, then linked in place: a crash leaves no half-written file,
  // and a second server starting at the same time keeps the pair the first one linked.
  const made = generateVAPIDKeys();
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(temporary, JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey }), { mode: 0o600, flag: 'wx' });
  try {
    linkSync(temporary, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(temporary);
  }
  const linked = readKeys(file);
  if (linked === undefined) throw new Error(`The Web Push key file ${WEB_PUSH_KEYS_FILE} vanished from the data folder`);
  return linked;
}

function readKeys(file: string): VapidKeys | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  const { publicKey, privateKey } = (typeof value === 'object' && value !== null ? value : {}) as Partial<Record<keyof VapidKeys, unknown>>;
  const bytes = (key: unknown) => (typeof key === 'string' && /^[A-Za-z0-9_-]+$/.test(key) ? Buffer.from(key, 'base64url').length : 0);
  // The file's content is a secret: the message names the file, never what it holds.
  if (bytes(publicKey) !== 65 || bytes(privateKey) !== 32)
    throw new Error(`${WEB_PUSH_KEYS_FILE} in the data folder is not a Web Push key pair; remove it to make a new one`);
  return { publicKey: publicKey as string, privateKey: privateKey as string };
}

export interface ReadyNoticeOptions {
  dataDir: string;
  db: SandboxDb;
  /** The contact the push services are given: a mailto: or https: address. */
  subject: string;
  /** Which endpoints may be posted to; by default the known push services and `extraHosts`. */
  endpointAllowed?: (endpoint: string) => boolean;
  extraHosts?: readonly string[];
  /** The connections the notices go out on (a proxy's, say); Node's own by default. */
  agent?: Agent;
  /** The bounds of each send; PUSH_SEND_LIMITS by default. */
  sendLimits?: PushSendLimits;
  send?: PushSender;
}

export interface ReadyNotices {
  /** The VAPID public key, base64url: what the app subscribes with (`webPushKey` in `getMyOrders`). */
  publicKey: string;
  /** Sends the change's notice, if it has one and the device can take it; never rejects. */
  onStatusChange(change: OrderStatusChange): Promise<void>;
}

/** A notice is of no use after the interval it was for. */
const NOTICE_TTL_SECONDS = 15 * 60;
/** The push service's answers that say the subscription is gone for good. */
const GONE = new Set([404, 410]);

/** Codes of a write refused for want of room. */
const NO_ROOM = new Set(['ENOSPC', 'EDQUOT']);

/**
 * The ready notices, or null when there is no room on the disk to keep a first key pair: the
 * sandbox still starts on a full disk, and then offers no notices.
 */
export function createReadyNotices(options: ReadyNoticeOptions): ReadyNotices | null {
  let keys: VapidKeys;
  try {
    keys = webPushKeys(options.dataDir);
  } catch (error) {
    if (!NO_ROOM.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
    console.warn('The disk is full: no Web Push key pair could be kept, so no ready notices are offered');
    return null;
  }
  const { db, subject } = options;
  const endpointAllowed = options.endpointAllowed ?? pushEndpointPolicy(options.extraHosts);
  const send: PushSender = options.send ?? boundedPushSender(options.sendLimits);
  const vapidDetails = { subject, publicKey: keys.publicKey, privateKey: keys.privateKey };

  /** Sends the change's notice where the device reported a subscription the policy allows. */
  async function deliver(change: OrderStatusChange): Promise<void> {
    const notice = readyNotice(change);
    if (notice === undefined) return;
    const stored = findPushToken(db, change.deviceId);
    // A native registration id (or no token) is not ours to send to.
    const subscription = stored === undefined ? undefined : readWebPushSubscription(stored.token);
    if (stored === undefined || subscription === undefined) return;
    const host = new URL(subscription.endpoint).host;
    if (!endpointAllowed(subscription.endpoint)) {
      console.warn(`ready notice for order ${change.accountNumber} not sent: ${host} is not a known push service`);
      return;
    }
    try {
      await send(subscription, JSON.stringify(notice), {
        vapidDetails,
        contentEncoding: 'aes128gcm',
        TTL: NOTICE_TTL_SECONDS,
        urgency: 'high',
        topic: notice.tag,
        ...(options.agent ? { agent: options.agent } : {}),
      });
    } catch (error) {
      const status = error instanceof WebPushError ? error.statusCode : undefined;
      if (status === undefined || !GONE.has(status)) throw new Error(status === undefined ? reasonOf(error) : `${host} answered ${status}`, { cause: error });
      // Only the token the notice was for: the device may have reported a new one meanwhile.
      db.prepare('DELETE FROM push_tokens WHERE device_id = ? AND token = ?').run(change.deviceId, stored.token);
      console.warn(`ready notice for order ${change.accountNumber}: ${host} says the subscription is gone; its token is dropped`);
    }
  }

  return {
    publicKey: keys.publicKey,
    async onStatusChange(change) {
      try {
        await deliver(change);
      } catch (error) {
        // The order's status has changed all the same; the visitor still sees it in My Orders.
        console.warn(`ready notice for order ${change.accountNumber} not sent: ${reasonOf(error)}`);
      }
    },
  };
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
