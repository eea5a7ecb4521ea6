// When a course stops taking new lines: a course ordered ahead (the interval) closes as the
// visitor's performance begins, as the menus reply says (`ordersClose`). Times are counted on the
// service's clock (`serviceTime`), so a phone whose clock is off still closes with the till.
// A service that sends neither leaves every course open, as it always was.
import type { CourseClosing } from '../protocol/catalogue-format';
import { getKey } from '../core/keys';
import { textOf } from '../core/text';
import { visit, type Course, type CourseClosingTime, type CourseList } from './visit';

export type { CourseClosingTime } from './visit';

/** The last stretch before a course closes, in which the screens count down the minutes. */
export const COUNTDOWN_MS = 15 * 60_000;

export type CourseState = { kind: 'open' } | { kind: 'closing'; time: string; minutesLeft: number | null } | { kind: 'closed'; time: string };

/** The readable closings of a reply's `ordersClose`; what cannot be read is left out. */
export function readCourseClosings(value: unknown): CourseClosingTime[] {
  if (!Array.isArray(value)) return [];
  return (value as (CourseClosing | null)[]).flatMap((closing) => {
    if (typeof closing !== 'object' || closing === null) return [];
    const at = Date.parse(textOf(closing.at));
    const performance = textOf(closing.performance);
    return Number.isFinite(at) && performance !== '' ? [{ performance, time: textOf(closing.time), at }] : [];
  });
}

/** The service's clock as a reply gave it, against the phone's at the reply's arrival. */
export function setServiceClock(serviceTime: unknown, receivedAt = Date.now()): void {
  const at = Date.parse(textOf(serviceTime));
  visit.serviceClockOffset = Number.isFinite(at) ? at - receivedAt : 0;
}

/** Now on the service's clock. */
export function serviceNow(phoneNow = Date.now()): number {
  return phoneNow + visit.serviceClockOffset;
}

/** The performance the visitor said they attend ("Evening"), as the seat screen stored it. */
export function seatPerformance(): string {
  return getKey('performance') ?? '';
}

/** Where the course stands for the performance at `now` (service clock). */
export function courseState(course: Course, performance: string, now: number): CourseState {
  const closing = course.ordersClose?.find((candidate) => candidate.performance === performance);
  if (closing === undefined) return { kind: 'open' };
  if (now >= closing.at) return { kind: 'closed', time: closing.time };
  const left = closing.at - now;
  return { kind: 'closing', time: closing.time, minutesLeft: left <= COUNTDOWN_MS ? Math.ceil(left / 60_000) : null };
}

export function isCourseOpen(course: Course, performance: string, now: number): boolean {
  return courseState(course, performance, now).kind !== 'closed';
}

/**
 * What the screens say of a course that closes: "Interval — order by 19:30"; in its last 15
 * minutes "Interval orders close in 9 minutes"; once closed "Interval orders closed at 19:30".
 * Null for a course that does not close.
 */
export function closingNote(courseName: string, state: CourseState): string | null {
  switch (state.kind) {
    case 'open':
      return null;
    case 'closing':
      if (state.minutesLeft === null) return `${courseName} — order by ${state.time}`;
      return `${courseName} orders close in ${state.minutesLeft} ${state.minutesLeft === 1 ? 'minute' : 'minutes'}`;
    case 'closed':
      return `${courseName} orders closed at ${state.time}`;
  }
}

/** The course's note for the visitor's performance now, by id; null when it does not close. */
export function courseNote(courseId: string, courses: CourseList = visit.courses, now = serviceNow()): string | null {
  const course = courses.find((candidate) => textOf(candidate.id) === courseId);
  return course === undefined ? null : closingNote(course.displayName, courseState(course, seatPerformance(), now));
}

/** Whether the course of that id is closed for the visitor's performance now. */
export function isCourseClosed(courseId: string, courses: CourseList = visit.courses, now = serviceNow()): boolean {
  const course = courses.find((candidate) => textOf(candidate.id) === courseId);
  return course !== undefined && !isCourseOpen(course, seatPerformance(), now);
}

/**
 * The course a line of a closed course moves to: the first open course after it in the venue's
 * order, else the first open one before it; undefined when none is open.
 */
export function nextOpenCourse(courseId: string, courses: CourseList = visit.courses, now = serviceNow()): Course | undefined {
  const performance = seatPerformance();
  const index = courses.findIndex((course) => textOf(course.id) === courseId);
  const inTurn = [...courses.slice(index + 1), ...courses.slice(0, Math.max(index, 0))];
  return inTurn.find((course) => isCourseOpen(course, performance, now));
}

/** Milliseconds to the next moment a note changes (a minute turns, or a course closes); null when none will. */
export function nextNoteChange(courses: CourseList = visit.courses, now = serviceNow()): number | null {
  const performance = seatPerformance();
  const waits = courses.flatMap((course) => {
    const closing = course.ordersClose?.find((candidate) => candidate.performance === performance);
    if (closing === undefined || now >= closing.at) return [];
    const left = closing.at - now;
    if (left > COUNTDOWN_MS) return [left - COUNTDOWN_MS];
    return [left % 60_000 || 60_000];
  });
  return waits.length === 0 ? null : Math.min(...waits);
}

/**
 * Calls `redraw` each time a course's note changes (a minute of the count turns, or a course
 * closes), for as long as `shown()` holds when the moment comes.
 */
export function followCourseNotes(redraw: () => void, shown: () => boolean): void {
  const wait = nextNoteChange();
  if (wait === null) return;
  // A little after the moment, so that the count has turned when it is drawn.
  window.setTimeout(() => {
    if (!shown()) return;
    redraw();
    followCourseNotes(redraw, shown);
  }, wait + 50);
}
