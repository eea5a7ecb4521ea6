// What every reply of the service shares, read the same way wherever a reply is read: on the page,
// or next to the database for a catalogue read off the page's thread. Imports nothing that needs a page.
import { textOf } from '../core/text';
import type { ReplyBase } from '../protocol/protocol';

/** A reply as it may arrive: shared members plus whatever the method adds. */
export type Reply<T extends object = object> = ReplyBase & Partial<T> & Record<string, unknown>;

/**
 * Member names no reply of the service has, which in a parsed reply would be own members that
 * stand in for what every object inherits: its prototype, and the methods that give its text and
 * number forms (an object whose `toString` is a number throws wherever it is turned into text).
 */
const SHADOWING_MEMBERS = ['__proto__', 'toString', 'valueOf'] as const;

/** Removes those members at every depth of the reply, so that whatever reads it can convert any value. */
export function dropShadowingMembers(reply: object): void {
  const pending: object[] = [reply];
  for (let value = pending.pop(); value !== undefined; value = pending.pop()) {
    if (Array.isArray(value)) {
      for (const item of value as unknown[]) if (typeof item === 'object' && item !== null) pending.push(item);
      continue;
    }
    const members = value as Record<string, unknown>;
    for (const name of SHADOWING_MEMBERS) if (Object.hasOwn(members, name)) delete members[name];
    for (const name in members) {
      const member = members[name];
      if (typeof member === 'object' && member !== null) pending.push(member);
    }
  }
}

/** A parsed body as a reply: an object (not an array), with the shadowing members gone; throws for anything else. */
export function replyOf<T extends object = object>(parsed: unknown): Reply<T> {
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('reply is not an object');
  dropShadowingMembers(parsed);
  return parsed as Reply<T>;
}

/** The reply's `code` by its numeric value (it may come as text); null when there is none, or it is neither number nor text. */
export function replyCode(reply: ReplyBase): number | null {
  const code: unknown = reply.code;
  if (typeof code !== 'number' && (typeof code !== 'string' || code === '')) return null;
  const value = Number(code);
  return Number.isFinite(value) ? value : null;
}

/** The reply's `detail` for the user; a detail that is not text reads as empty. */
export function replyDetail(reply: ReplyBase): string {
  return textOf(reply.detail);
}

export function isRefusal(reply: ReplyBase): boolean {
  const code = replyCode(reply);
  return code !== null && code < 0;
}
