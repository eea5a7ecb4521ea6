// A browser's Web Push subscription, as the app reports it for its push token: the JSON text of
// the subscription's `toJSON()`. A native build reports its push service's registration id there
// instead, an opaque word that never starts with "{".

export interface WebPushSubscription {
  /** The push service's address for this subscription, always https. */
  endpoint: string;
  keys: {
    /** The browser's P-256 public key, uncompressed, base64url. */
    p256dh: string;
    /** The browser's 16-byte authentication secret, base64url. */
    auth: string;
  };
}

/** Whether a token is meant as a Web Push subscription (and so must read as one). */
export function looksLikeWebPushSubscription(token: string): boolean {
  return token.startsWith('{');
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** The bytes of a base64url text, or undefined when it is not one. */
function base64UrlBytes(text: unknown): Buffer | undefined {
  return typeof text === 'string' && BASE64URL.test(text) ? Buffer.from(text, 'base64url') : undefined;
}

/** A push endpoint's address: https and without credentials; undefined for anything else. */
export function pushEndpointUrl(endpoint: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return undefined;
  }
  return url.protocol === 'https:' && url.username === '' && url.password === '' ? url : undefined;
}

/** The subscription a token holds, or undefined when it holds none or one that is not well formed. */
export function readWebPushSubscription(token: string): WebPushSubscription | undefined {
  if (!looksLikeWebPushSubscription(token)) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: unknown };
  if (typeof endpoint !== 'string' || typeof keys !== 'object' || keys === null) return undefined;
  if (pushEndpointUrl(endpoint) === undefined) return undefined;
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };
  const publicKey = base64UrlBytes(p256dh);
  const secret = base64UrlBytes(auth);
  // An uncompressed P-256 point is 65 bytes and starts with 4.
  if (publicKey?.length !== 65 || publicKey[0] !== 4 || secret?.length !== 16) return undefined;
  return { endpoint, keys: { p256dh: p256dh as string, auth: auth as string } };
}
