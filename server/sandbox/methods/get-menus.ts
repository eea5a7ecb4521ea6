// `getMenus`: the venue's menus and its delivery courses.
import type { MenusReply } from '../../../src/protocol/catalogue-format';
import type { MethodHandler } from '../method-types';
import { readId } from '../method-types';
import { listCourses, listMenus } from '../stores/menu-store';
import { CODE_UNKNOWN_VENUE, ok, refusal } from '../replies';
import { findVenue } from '../stores/venue-store';

export const getMenus: MethodHandler = (envelope, { db }): MenusReply => {
  const siteId = readId(envelope.siteId);
  if (siteId === undefined || findVenue(db, siteId) === undefined) {
    return refusal(CODE_UNKNOWN_VENUE, 'This venue is not known');
  }
  // A venue without menus (one that takes no orders) answers OK with empty lists.
  return ok({ courses: listCourses(db, siteId), menus: listMenus(db, siteId) });
};
