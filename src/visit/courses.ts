// The venue's delivery courses (held by the visit): the `CourseList` of the last successful menus reply, and per
// course the persistent key `courseId-<id>` that names the sections of past orders.
import type { CourseObject } from '../protocol/catalogue-format';
import { courseKey, setKey } from '../core/keys';
import { plainText } from '../core/markup';
import { textOf } from '../core/text';
import { readCourseClosings } from './course-closing';
import { visit, type CourseList } from './visit';

export type { Course, CourseList } from './visit';

export function setCourseList(courses: CourseList): void {
  visit.courses = courses;
}

export function getCourseList(): CourseList {
  return visit.courses;
}

/**
 * Replaces the list with the reply's courses in reply order and writes each course's key; a key
 * of an id that an earlier venue used is overwritten, keys are never removed.
 */
export function replaceCourseList(courses: readonly (CourseObject | null)[]): void {
  const next: CourseList = [];
  for (const course of courses) {
    if (typeof course !== 'object' || course === null) continue;
    setKey(courseKey(textOf(course.id)), course.displayName);
    // The key keeps the name as the service sent it; the screens show it as plain text.
    const ordersClose = readCourseClosings(course.ordersClose);
    next.push({ id: course.id ?? null, displayName: plainText(textOf(course.displayName)), ...(ordersClose.length > 0 ? { ordersClose } : {}) });
  }
  visit.courses = next;
}

/** The course's display name; ids compared as text; "" when the list holds no such course. */
export function findCourseName(courseId: unknown): string {
  const id = textOf(courseId);
  return visit.courses.find((course) => textOf(course.id) === id)?.displayName ?? '';
}
