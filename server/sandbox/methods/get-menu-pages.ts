// `getMenuPages`: a menu's catalogue, or `loadFromCache` when the device's copy is current.
import { CODE_MENU_NOT_AT_VENUE, CODE_UNKNOWN_MENU, type MenuPagesReply } from '../../../src/protocol/catalogue-format';
import { isCacheCurrent } from '../stores/cache-date';
import { readId, type MethodHandler } from './method-types';
import { findMenu } from '../stores/menu-store';
import { ok, refusal } from './replies';

export const getMenuPages: MethodHandler = (envelope, { db }): MenuPagesReply => {
  const menuId = readId(envelope.menuId);
  const menu = menuId === undefined ? undefined : findMenu(db, menuId);
  if (menu === undefined) return refusal(CODE_UNKNOWN_MENU, 'This menu is not available');
  if (readId(envelope.siteId) !== menu.venueId) {
    return refusal(CODE_MENU_NOT_AT_VENUE, 'This menu is not available at this venue');
  }
  // `salesAreaId` is not looked at: every menu is served in all of its venue's sales areas, and a
  // venue without sales areas sends "".
  if (isCacheCurrent(envelope.lastCached, menu.changedAt)) return ok({ loadFromCache: true });
  return ok({ display: menu.catalogue.display, verrit: menu.catalogue.verrit });
};
