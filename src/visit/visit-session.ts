// The current visit kept for the tab, so that a reload (or the browser discarding the tab in the
// background, which phones do often) does not lose the venue, the basket and where the visitor
// was: it is written to the tab's session store as it changes, and start-up takes it back when
// it is recent.
import { onPageShown, venueIdOf, type MenuId, type PageName, type VenueId } from '../core/router';
import { platform } from '../platform/platform';
import { visit, type BasketLine, type Course, type MenuEntry } from './visit';

const SESSION_KEY = 'corvaloVisit';
/** A visit left longer than this is over: the performance has moved on. */
export const KEEP_VISIT_MS = 30 * 60 * 1000;

/** What the tab keeps of the visit. */
export interface SavedVisit {
  savedAt: number;
  venueId: VenueId;
  /** The page the visitor was on, and the menu they came from. */
  page: PageName;
  menuId: MenuId | null;
  basket: BasketLine[];
  /** The note for the bar; absent in a record from before notes. */
  note?: string;
  courses: Course[];
  menus: MenuEntry[];
  readOnly: boolean;
}

let keeping = false;
let where: { page: PageName; menuId: MenuId | null } = { page: 'home', menuId: null };

/** From now on the visit is written to the tab's session store whenever a page is shown or the basket changes. */
export function keepVisitInSession(): void {
  keeping = true;
  onPageShown((shown) => {
    const route = shown.route as { menuId?: MenuId } | undefined;
    // A page shown again without a record (back from the choices screen) keeps the menu it had.
    where = { page: shown.page, menuId: route === undefined ? where.menuId : (route.menuId ?? null) };
    visitChanged();
  });
}

/**
 * The page a reload comes back to from now on, until the next page is shown: My Orders once an
 * order is paid, while the thanks still show over the order screen.
 */
export function resumeOnPage(page: PageName): void {
  where = { page, menuId: null };
  visitChanged();
}

/** Writes the visit out, when it is being kept (start-up turns that on). */
export function visitChanged(now: number = Date.now()): void {
  if (!keeping || visit.venueId === null) return;
  const saved: SavedVisit = {
    savedAt: now,
    venueId: visit.venueId,
    page: where.page,
    menuId: where.menuId,
    basket: visit.basket,
    note: visit.note,
    courses: visit.courses,
    menus: visit.menus,
    readOnly: visit.readOnly,
  };
  platform().session.set(SESSION_KEY, JSON.stringify(saved));
}

/** The visit the tab kept, when it was kept within the last 30 minutes and reads back whole; else null. */
export function savedVisit(now: number = Date.now()): SavedVisit | null {
  let saved: unknown;
  try {
    saved = JSON.parse(platform().session.get(SESSION_KEY) ?? 'null');
  } catch {
    return null;
  }
  if (!isSavedVisit(saved) || now - saved.savedAt > KEEP_VISIT_MS || saved.savedAt > now) return null;
  // A tab kept by an earlier version may hold the venue's id as a number.
  return { ...saved, venueId: venueIdOf(saved.venueId) };
}

/** Takes the kept visit back: the venue, its basket, menus and courses, and whether ordering was refused. */
export function resumeVisit(saved: SavedVisit): void {
  visit.venueId = saved.venueId;
  visit.basket = saved.basket;
  visit.note = saved.note ?? '';
  visit.courses = saved.courses;
  visit.menus = saved.menus;
  visit.readOnly = saved.readOnly;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isId = (value: unknown): value is string | number => typeof value === 'string' || typeof value === 'number';
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

function isBasketLine(line: unknown): line is BasketLine {
  if (!isRecord(line)) return false;
  const texts = ['parentEntityId', 'portionEntityId', 'parentProductName', 'productPrice', 'productQty', 'currency', 'displayId', 'courseId'];
  return (
    texts.every((name) => isText(line[name])) &&
    (line.portionName === undefined || isText(line.portionName)) &&
    (line.allergens === undefined || line.allergens === null || (Array.isArray(line.allergens) && line.allergens.every(isText))) &&
    Array.isArray(line.choices) &&
    line.choices.every(
      (choice) => isRecord(choice) && isText(choice.portionChoiceEntityId) && isText(choice.portionChoiceId) && isText(choice.portionChoiceName),
    )
  );
}

/** Only a record this module wrote is taken back; anything else in the store is no visit. */
function isSavedVisit(value: unknown): value is SavedVisit {
  if (!isRecord(value)) return false;
  return (
    typeof value.savedAt === 'number' &&
    isId(value.venueId) &&
    isText(value.page) &&
    (value.menuId === null || isId(value.menuId)) &&
    Array.isArray(value.basket) &&
    value.basket.every(isBasketLine) &&
    (value.note === undefined || isText(value.note)) &&
    Array.isArray(value.courses) &&
    value.courses.every((course) => isRecord(course) && (course.id === null || isId(course.id)) && isText(course.displayName)) &&
    Array.isArray(value.menus) &&
    value.menus.every((menu) => isRecord(menu) && isText(menu.menu_id) && isText(menu.menu_name)) &&
    typeof value.readOnly === 'boolean'
  );
}
