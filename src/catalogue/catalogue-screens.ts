// The catalogue's pages for the router, and the tap actions of their controls for the shell's table.
import './catalogue.css';
import type { SqlValue } from '../platform/sql';
import { registerFiller } from '../shell/router';
import { menuPagePages, menuPagePages3, myDisplayGroupHeaders, myDisplayGroupItemCache, myDisplyGroupItems } from './item-screens';
import { menuPage, menuPageController } from './menu-list';
import { tapProductRow } from './product-button';

export type CatalogueTapAction = (control: HTMLElement) => void;

type Id = string | number;

/** The fillers of pages 4, 5, 13 and 14, each with its own template, taking the router's arguments. */
export const CATALOGUE_FILLERS = {
  4: (classId: Id) => void menuPageController(menuPage, classId),
  5: (classId: Id, menuId: Id) => void myDisplayGroupItemCache(menuPagePages, classId, menuId),
  13: (classId: Id, menuId: Id) => void myDisplayGroupHeaders(menuPagePages, classId, menuId),
  14: (classId: Id, menuId: Id, entityId: SqlValue, productName: SqlValue) => void myDisplyGroupItems(menuPagePages3, classId, menuId, entityId, productName),
} as const;

/**
 * A tap anywhere on a product row (`fake-click`, pages 5 and 14), its price tag (`price-button`)
 * included, hands the row's price tag to `getmybutton`.
 */
export const CATALOGUE_TAPS: readonly (readonly [selector: string, action: CatalogueTapAction])[] = [['.fake-click', (control) => void tapProductRow(control)]];

/** Registers the four fillers and answers the tap rows this part adds to the shell's table. */
export function registerCatalogueScreens(): typeof CATALOGUE_TAPS {
  registerFiller(4, CATALOGUE_FILLERS[4]);
  registerFiller(5, CATALOGUE_FILLERS[5]);
  registerFiller(13, CATALOGUE_FILLERS[13]);
  registerFiller(14, CATALOGUE_FILLERS[14]);
  return CATALOGUE_TAPS;
}
