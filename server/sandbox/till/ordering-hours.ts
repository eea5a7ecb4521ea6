// A venue's ordering hours: a daily window in the server's local time.

export interface OrderingHours {
  /** "HH:MM" */
  opens: string;
  /** "HH:MM"; "24:00" is midnight at the end of the day. */
  closes: string;
}

/** Minutes since midnight of an "HH:MM" text (00:00 to 24:00), or undefined when it is not one. */
export function parseTimeOfDay(text: string): number | undefined {
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  if (match === null) return undefined;
  const minutes = Number(match[1]) * 60 + Number(match[2]);
  if (Number(match[2]) > 59 || minutes > 24 * 60) return undefined;
  return minutes;
}

/**
 * Whether `at` falls inside the window. A window that closes before it opens runs past
 * midnight (a late bar); one that opens and closes at the same time is never open.
 */
export function isWithinOrderingHours(hours: OrderingHours, at: Date): boolean {
  const opens = parseTimeOfDay(hours.opens);
  const closes = parseTimeOfDay(hours.closes);
  if (opens === undefined || closes === undefined) return false;
  const now = at.getHours() * 60 + at.getMinutes();
  if (opens <= closes) return now >= opens && now < closes;
  return now >= opens || now < closes;
}

/** "19:05": the time of day in the server's local time, as the ordering hours are kept. */
export function clockTime(at: Date): string {
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}
