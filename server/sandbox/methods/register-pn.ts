// `registerPN`: a device reports its push token.
import type { RegisterPNReply } from '../../../src/protocol/protocol';
import { isObject, readText, type MethodHandler } from './method-types';
import { savePushToken } from '../stores/push-tokens';
import { CODE_INVALID_ARGUMENT, ok, refusal, type Refusal } from './replies';
import { looksLikeWebPushSubscription, readWebPushSubscription } from '../push/web-push-subscription';

/**
 * The longest text stored for each member, in UTF-16 code units. Push services' tokens run to a
 * few hundred characters and the app's device identifier is a UUID; the limits leave room over
 * both, and the free texts get room for any model name a browser or phone reports.
 */
export const PUSH_TEXT_LIMITS = { token: 4096, deviceId: 128, model: 128, type: 64, version: 64 } as const;

/** Tokens and device identifiers are opaque ASCII words: visible characters, no blanks. */
const VISIBLE_ASCII = /^[\x21-\x7e]*$/;
/** Free texts: anything printable; no control characters, line breaks or lone surrogates. */
const PRINTABLE = /^[^\p{Cc}\p{Cs}\p{Zl}\p{Zp}]*$/u;

type Field = keyof typeof PUSH_TEXT_LIMITS;

const FIELDS: Readonly<Record<Field, { label: string; allowed: RegExp }>> = {
  token: { label: 'push token', allowed: VISIBLE_ASCII },
  deviceId: { label: 'device identifier', allowed: VISIBLE_ASCII },
  model: { label: 'device model', allowed: PRINTABLE },
  type: { label: 'device type', allowed: PRINTABLE },
  version: { label: 'device version', allowed: PRINTABLE },
};

/** The refusal for a text that may not be stored as `field`, or undefined when it may. */
function checkText(field: Field, value: string | null): Refusal | undefined {
  if (value === null) return undefined;
  const { label, allowed } = FIELDS[field];
  const limit = PUSH_TEXT_LIMITS[field];
  // The length first, so that no pattern ever runs over a long text.
  if (value.length > limit) return refusal(CODE_INVALID_ARGUMENT, `The ${label} is longer than ${limit} characters`);
  if (!allowed.test(value)) return refusal(CODE_INVALID_ARGUMENT, `The ${label} holds characters that are not allowed`);
  return undefined;
}

export const registerPN: MethodHandler = (envelope, { db, now }): RegisterPNReply => {
  const device = isObject(envelope.device) ? envelope.device : {};
  const token = readText(device.token)?.trim();
  if (!token) return refusal(CODE_INVALID_ARGUMENT, 'No push token was given');
  const user = isObject(envelope.user) ? envelope.user : {};
  const deviceId = readText(envelope.userDeviceIdentifier) || readText(user.deviceId);
  if (!deviceId) return refusal(CODE_INVALID_ARGUMENT, 'No device identifier was given');
  const record = {
    deviceId,
    token,
    model: readText(device.model) ?? null,
    type: readText(device.type) ?? null,
    version: readText(device.version) ?? null,
  };
  for (const field of Object.keys(FIELDS) as Field[]) {
    const refused = checkText(field, record[field]);
    if (refused !== undefined) return refused;
  }
  // A browser reports its Web Push subscription as JSON; a native registration id is taken as it is.
  if (looksLikeWebPushSubscription(token) && readWebPushSubscription(token) === undefined) {
    return refusal(CODE_INVALID_ARGUMENT, 'The push token is not a well-formed Web Push subscription');
  }
  savePushToken(db, record, now());
  return ok();
};
