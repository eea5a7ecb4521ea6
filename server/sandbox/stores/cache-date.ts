// The catalogue cache date that the app sends as `lastCached`: the phone's local clock time
// written as "2014-06-05T17:01:41Z", where the "Z" does not mean UTC. The sandbox reads it as a
// local time of its own clock, and leniently: single-digit fields, a space for the "T",
// missing seconds, fractions and a missing "Z" are accepted, since nothing is gained by sending
// a whole catalogue again over a detail of writing.

/**
 * The longest text read as a cache date; the app's own form has 20 characters. Anything longer
 * names no date and is turned away before any pattern looks at it.
 */
export const MAX_CACHE_DATE_LENGTH = 64;

// Applied to the text with its surrounding blanks trimmed off, so that no two parts of the pattern
// can take the same characters: it runs in time linear in the text (which is bounded anyway).
const CACHE_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})[T ](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?(?:\s*Z)?$/i;

/** The local time that `text` names, or undefined when it names none (absent, null, malformed). */
export function parseCacheDate(text: unknown): Date | undefined {
  if (typeof text !== 'string' || text.length > MAX_CACHE_DATE_LENGTH) return undefined;
  const match = CACHE_DATE.exec(text.trim());
  if (match === null) return undefined;
  const [year, month, day, hours, minutes] = match.slice(1, 6).map(Number);
  const seconds = match[6] === undefined ? 0 : Number(match[6]);
  if (month < 1 || month > 12 || day < 1 || hours > 23 || minutes > 59 || seconds > 59) return undefined;
  const date = new Date(year, month - 1, day, hours, minutes, seconds);
  // Reject days the month does not have (31 April) rather than rolling them over.
  return date.getDate() === day ? date : undefined;
}

/** `date` as the app writes a cache date: local time, two-digit fields, a trailing "Z". */
export function formatCacheDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}Z`;
}

/**
 * Whether a device that stored the catalogue at `lastCached` holds the current one: its cache
 * date is not older than the last change. Cache dates carry whole seconds, so a change within a
 * second counts from the end of that second, and a copy from that same second is sent again.
 */
export function isCacheCurrent(lastCached: unknown, lastChange: Date): boolean {
  const cached = parseCacheDate(lastCached);
  return cached !== undefined && cached.getTime() >= Math.ceil(lastChange.getTime() / 1000) * 1000;
}
