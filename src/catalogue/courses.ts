// The venue's delivery courses, replaced by each successful menus reply.

export interface Course {
  id: string;
  name: string;
}

export type CourseList = Course[];

let courseList: CourseList = [];

export function setCourseList(courses: CourseList): void {
  courseList = courses;
}

export function getCourseList(): CourseList {
  return courseList;
}

/** The course's display name; ids compared as text; "" when the list holds no such course. */
export function findCourseName(courseId: unknown): string {
  const id = String(courseId);
  return courseList.find((course) => course.id === id)?.name ?? '';
}
