// The `seat` request member as the sandbox reads it. Its texts are kept with the basket and the
// order and shown to the staff who bring the order, so, like the customer form's fields, they
// hold no control characters (NUL, ESC, line breaks and the like).
import type { SeatMember } from '../../../src/protocol/protocol';
import { isObject } from '../methods/method-types';
import { isPrintable } from './plain-text';

export const MAX_SEAT_TEXT = 40;

const SEAT_MEMBERS = ['row', 'number', 'level', 'performance', 'box'] as const;

/**
 * A member as text (a finite number as its decimal text), at most `maxLength` long; undefined when
 * it is neither, too long or not printable.
 */
function seatText(value: unknown, maxLength = Infinity): string | undefined {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  // The length first, so that no pattern ever runs over a long text.
  return typeof text === 'string' && text.length <= maxLength && isPrintable(text) ? text : undefined;
}

/** The seat of a basket: row and seat number given, every member a short printable text (numbers tolerated). */
export function readSeat(value: unknown): SeatMember | undefined {
  if (!isObject(value)) return undefined;
  const member = (name: (typeof SEAT_MEMBERS)[number]) => seatText(value[name], MAX_SEAT_TEXT);
  const [row, number, level, performance] = [member('row'), member('number'), member('level'), member('performance')];
  if (!row || !number || level === undefined || performance === undefined) return undefined;
  if (value.box != null && member('box') === undefined) return undefined;
  const box = member('box');
  return { row, number, level, performance, ...(box ? { box } : {}) };
}

/** Whether the seat sent with an availability check can be read: every member there is printable text or a number. */
export function isReadableSeat(value: unknown): boolean {
  return isObject(value) && SEAT_MEMBERS.every((name) => value[name] === undefined || seatText(value[name]) !== undefined);
}
