// The service account check made on every request.
import { createHash, timingSafeEqual } from 'node:crypto';

export interface ServiceAccount {
  username: string;
  password: string;
}

/**
 * Whether the envelope's account is the configured one. Both sides are hashed first so that the
 * comparison takes the same time whatever the lengths, and both members are always compared.
 */
export function isAccountAccepted(username: unknown, password: unknown, account: ServiceAccount): boolean {
  const userOk = sameText(username, account.username);
  const passwordOk = sameText(password, account.password);
  return userOk && passwordOk;
}

function sameText(given: unknown, expected: string): boolean {
  const givenDigest = digest(typeof given === 'string' ? given : '');
  const equal = timingSafeEqual(givenDigest, digest(expected));
  return equal && typeof given === 'string';
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}
