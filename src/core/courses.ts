// The venue's delivery courses: the `CourseList` of the last successful menus reply, and per
// course the persistent key `courseId-<id>` that names the sections of past orders.
import type { CatalogueId, CourseObject } from '../protocol/catalogue-format';
import { courseKey, setKey } from './keys';
import { textOf } from './text';

export interface Course {
  /** As the reply gave it; its text form is used for keys and comparisons. */
  id: CatalogueId | null;
  displayName: string;
}

export type CourseList = Course[];

let courseList: CourseList = [];

export function setCourseList(courses: CourseList): void {
  courseList = courses;
}

export function getCourseList(): CourseList {
  return courseList;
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
    next.push({ id: course.id ?? null, displayName: course.displayName ?? '' });
  }
  courseList = next;
}

/** The course's display name; ids compared as text; "" when the list holds no such course. */
export function findCourseName(courseId: unknown): string {
  const id = textOf(courseId);
  return courseList.find((course) => textOf(course.id) === id)?.displayName ?? '';
}
