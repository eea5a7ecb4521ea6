// `getMenus`: the venue's menus and its delivery courses.
import type { MenusReply } from '../../../src/protocol/catalogue-format';
import type { MethodHandler } from './method-types';
import { readId } from './method-types';
import { listCourses, listMenus, orderedAheadCourses } from '../stores/menu-store';
import { courseClosings, todaysPerformances } from '../till/performances';
import { CODE_UNKNOWN_VENUE, ok, refusal } from './replies';
import { findVenue } from '../stores/venue-store';

export const getMenus: MethodHandler = (envelope, { db, now }): MenusReply => {
  const siteId = readId(envelope.siteId);
  const venue = siteId === undefined ? undefined : findVenue(db, siteId);
  if (siteId === undefined || venue === undefined) {
    return refusal(CODE_UNKNOWN_VENUE, 'This venue is not known');
  }
  const at = now();
  // A course ordered ahead says when it closes for each of today's performances.
  const orderedAhead = orderedAheadCourses(db, siteId);
  const closings = courseClosings(todaysPerformances(venue, at));
  const courses = listCourses(db, siteId).map((course) => (orderedAhead.has(String(course.id)) ? { ...course, ordersClose: closings } : course));
  // A venue without menus (one that takes no orders) answers OK with empty lists.
  return ok({ courses, menus: listMenus(db, siteId), serviceTime: at.toISOString() });
};
