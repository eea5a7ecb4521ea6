// `registerPN`: a device reports its push token.
import type { RegisterPNReply } from '../../../src/protocol/protocol';
import { isObject, readText, type MethodHandler } from '../method-types';
import { savePushToken } from '../push-tokens';
import { CODE_INVALID_ARGUMENT, ok, refusal } from '../replies';

export const registerPN: MethodHandler = (envelope, { db, now }): RegisterPNReply => {
  const device = isObject(envelope.device) ? envelope.device : {};
  const token = readText(device.token)?.trim();
  if (!token) return refusal(CODE_INVALID_ARGUMENT, 'No push token was given');
  const user = isObject(envelope.user) ? envelope.user : {};
  const deviceId = readText(envelope.userDeviceIdentifier) || readText(user.deviceId);
  if (!deviceId) return refusal(CODE_INVALID_ARGUMENT, 'No device identifier was given');
  savePushToken(
    db,
    {
      deviceId,
      token,
      model: readText(device.model) ?? null,
      type: readText(device.type) ?? null,
      version: readText(device.version) ?? null,
    },
    now(),
  );
  return ok();
};
