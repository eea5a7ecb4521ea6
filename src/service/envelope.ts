// The one request envelope every service method travels in.
import { getKey, type StoredKey } from '../core/keys';
import { APP_PLATFORM, APP_VERSION, settings } from '../core/settings';
import type { Envelope, MethodName, WireId } from '../protocol/protocol';

/** The cache date sent when the caller gives none. */
export const DEFAULT_LAST_CACHED = '1970-01-01T00:00:00Z';

/** An id argument: not given (undefined) takes the default 0; null stays null. */
function idOrDefault(value: WireId | undefined): WireId {
  return value === undefined ? 0 : value;
}

/** Reads one stored key for the envelope. */
type KeyReader = (key: StoredKey) => string | null;

/** A call's method and, where it has them, its ids, the cache date, the lines and the seat. */
type Call = [method: MethodName, siteId?: WireId, menuId?: WireId, salesAreaId?: WireId, productCacheDate?: string | null, lines?: unknown, seat?: unknown];

/**
 * Builds the envelope at the moment of sending, with the stored keys of that moment. Ids go out
 * as the caller holds them (number or numeric text); `lines` and `seat` only when given.
 */
export function methodCall(...call: Call): Envelope {
  return envelopeReading(getKey, ...call);
}

/**
 * As `methodCall` for a call without ids, with the stored keys read by `readKey`: the start page
 * sends its request before the app's platform is installed (first-request.ts).
 */
export function methodCallReading(readKey: KeyReader, method: MethodName): Envelope {
  return envelopeReading(readKey, method);
}

function envelopeReading(readKey: KeyReader, ...[method, siteId, menuId, salesAreaId, productCacheDate, lines, seat]: Call): Envelope {
  const email = readKey('email');
  const deviceId = readKey('uuid');
  const envelope: Envelope = {
    username: settings.serviceUsername,
    password: settings.servicePassword,
    version: APP_VERSION,
    method,
    platform: APP_PLATFORM,
    menuId: idOrDefault(menuId),
    ...(lines === undefined ? {} : { lines }),
    ...(seat === undefined ? {} : { seat }),
    userEmailAddress: email,
    userDeviceIdentifier: deviceId,
    device: {
      model: readKey('model'),
      token: readKey('tokenPN'),
      type: readKey('type'),
      version: readKey('version'),
    },
    user: { deviceId, emailAddress: email },
    siteId: idOrDefault(siteId),
    salesAreaId: idOrDefault(salesAreaId),
    lastCached: productCacheDate === undefined ? DEFAULT_LAST_CACHED : productCacheDate,
  };
  return envelope;
}

/** The value of the one `request` parameter: the JSON text of `{ request: envelope }`. */
export function requestParameter(envelope: Envelope): string {
  return JSON.stringify({ request: envelope });
}

/** The form parameters a call is posted with: the one `request` parameter. */
export function serviceParameters(envelope: Envelope): Record<string, string> {
  return { request: requestParameter(envelope) };
}
