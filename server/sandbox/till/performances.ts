// A venue's performances of the day and the courses ordered ahead of them. The bar makes the
// interval's orders while the performance runs, so a course ordered ahead takes new lines only
// until its performance begins. Times of day are the server's local time, as the ordering hours.
import type { CourseClosing } from '../../../src/protocol/catalogue-format';
import { WEEKDAYS, type SeatMember } from '../../../src/protocol/protocol';
import type { PricedBasketLine } from './pricing';
import { listedNames, plainName } from './plain-text';
import { clockTime, parseTimeOfDay } from './ordering-hours';
import type { PerformanceTimes, StoredVenue } from '../stores/venue-store';

export const DEFAULT_PERFORMANCE_TIMES: PerformanceTimes = { starts: { Matinee: '14:30', Evening: '19:30' }, intervalAfterMinutes: 75 };

/** The matinee plays only on the venue's matinee days. */
const MATINEE = 'Matinee';

export interface Performance {
  name: string;
  startsAt: Date;
  intervalAt: Date;
}

/** The venue's performances on the day of `at`, earliest first. */
export function todaysPerformances(venue: StoredVenue, at: Date): Performance[] {
  const weekday = WEEKDAYS[(at.getDay() + 6) % 7];
  const hasMatinee = Number(venue.venue.availability?.[weekday]?.hasMatinee) === 1;
  const { starts, intervalAfterMinutes } = venue.performanceTimes;
  return Object.entries(starts)
    .filter(([name]) => name !== MATINEE || hasMatinee)
    .flatMap(([name, time]) => {
      const minutes = parseTimeOfDay(time);
      if (minutes === undefined) return [];
      const startsAt = new Date(at);
      startsAt.setHours(Math.floor(minutes / 60), minutes % 60, 0, 0);
      return [{ name, startsAt, intervalAt: new Date(startsAt.getTime() + intervalAfterMinutes * 60_000) }];
    })
    .sort((a, b) => a.startsAt.getTime() - b.startsAt.getTime());
}

/** The `ordersClose` member of a course ordered ahead: it closes as each performance begins. */
export function courseClosings(performances: readonly Performance[]): CourseClosing[] {
  return performances.map((performance) => ({ performance: performance.name, time: clockTime(performance.startsAt), at: performance.startsAt.toISOString() }));
}

/** The seat's performance among today's; undefined when it plays no performance of that name today. */
export function seatPerformance(performances: readonly Performance[], seat: SeatMember): Performance | undefined {
  return performances.find((performance) => performance.name === seat.performance);
}

/**
 * The refusal for lines of a course ordered ahead once the seat's performance has begun, naming
 * the products and the course: "Interval orders closed at 19:30, as the performance began, so
 * Larkspur House Merlot can no longer be ordered for the Interval. ..."; undefined when none is.
 */
export function closedCourseRefusal(
  lines: readonly PricedBasketLine[],
  orderedAhead: ReadonlySet<string>,
  courseName: (courseId: string) => string,
  performance: Performance | undefined,
  at: Date,
): string | undefined {
  if (performance === undefined || at < performance.startsAt) return undefined;
  const closed = lines.filter((line) => orderedAhead.has(String(line.courseId)));
  if (closed.length === 0) return undefined;
  const course = courseName(String(closed[0].courseId));
  const names = [...new Set(closed.map((line) => plainName(line.name)))];
  const listed = listedNames(names);
  return (
    `${course} orders closed at ${clockTime(performance.startsAt)}, as the performance began, so ${listed} can no longer be ordered for the ${course}. ` +
    `Please move ${names.length === 1 ? 'it' : 'them'} to another course in your basket, or remove ${names.length === 1 ? 'it' : 'them'}.`
  );
}
