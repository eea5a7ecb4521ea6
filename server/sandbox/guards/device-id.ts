// The device identifier that ties baskets, orders and customer details to one phone. It comes
// from the device, so only a bounded, plain form is accepted.
import { isObject, type IncomingEnvelope } from '../methods/method-types';

const DEVICE_ID = /^[A-Za-z0-9._:-]{1,100}$/;

/** The identifier when `value` is one; the app's text "null" for a missing key is none. */
export function readDeviceId(value: unknown): string | undefined {
  return typeof value === 'string' && value !== 'null' && DEVICE_ID.test(value) ? value : undefined;
}

/** The envelope's device: `userDeviceIdentifier`, or else `user.deviceId`. */
export function envelopeDeviceId(envelope: IncomingEnvelope): string | undefined {
  const user = isObject(envelope.user) ? envelope.user : {};
  return readDeviceId(envelope.userDeviceIdentifier) ?? readDeviceId(user.deviceId);
}
