// The sandbox's replies. Every refusal carries a negative code and a detail for the user; the
// app shows the detail as it stands, so details are short and plain. The codes the app itself
// tests for (-207, -1001) live in the protocol module.
import type { ReplyBase } from '../../../src/protocol/protocol';

export const CODE_ACCOUNT_REFUSED = -1;
export const CODE_BAD_REQUEST = -2;
export const CODE_UNKNOWN_METHOD = -3;
export const CODE_INVALID_ARGUMENT = -4;
/**
 * The service could not answer, or could not save, just now; the same request may succeed later.
 * The protocol has no code of its own for "try again"; the app shows the detail as a problem.
 */
export const CODE_SERVICE_FAILURE = -5;
/** A browser sent the request from a page of another site. */
export const CODE_CROSS_SITE = -6;
export const CODE_UNKNOWN_VENUE = -101;

export interface Refusal extends ReplyBase {
  response: 'ERROR';
  code: number;
  detail: string;
}

export function refusal(code: number, detail: string): Refusal {
  return { response: 'ERROR', code, detail };
}

/** A successful reply: "OK" followed by the method's own members. */
export function ok<T extends object>(members?: T): { response: 'OK' } & T {
  return { response: 'OK', ...(members ?? ({} as T)) };
}
