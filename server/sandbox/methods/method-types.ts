// What a method of the sandbox receives and gives back.
import type { Envelope, ReplyBase } from '../../../src/protocol/protocol';
import type { SandboxDb } from '../stores/db';

/** The envelope as it may arrive: the members the app sends, each of any type or absent. */
export type IncomingEnvelope = { readonly [K in keyof Envelope]?: unknown };

export interface MethodContext {
  db: SandboxDb;
  /** The server's clock; tests may set it. */
  now: () => Date;
  /** The Web Push public key (VAPID, base64url) given to devices with their orders; none when the sandbox sends no notices. */
  webPushPublicKey?: string;
}

/** Answers one request whose account and app version have already been accepted. */
export type MethodHandler = (envelope: IncomingEnvelope, context: MethodContext) => ReplyBase;

/** A venue id as sent: a whole number, or its decimal text. Undefined when it is neither. */
export function readId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return undefined;
}

/** A text member, or undefined when it is absent, null or not a text. */
export function readText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
