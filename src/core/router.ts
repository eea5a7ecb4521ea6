// The page router: makes one of the shell's pages current and calls its filler every time with the
// record that page takes. Each feature declares its own pages (name and filler); the shell hands
// every declaration to `registerPages`. A navigation names the page and gives its record, which
// the compiler checks against the table below.
import { platform } from '../platform/platform';
import type { SlotPosition } from '../platform/page-slider';
import type { SqlValue } from '../platform/sql';
import type { CheckBasketReply } from '../protocol/checkout';

/** The pages by name, each with its slot of the shell page (`badges-slidepage-<slot>`). */
export const PAGE = {
  home: 1,
  venue: 2,
  seat: 3,
  menus: 4,
  items: 5,
  choices: 6,
  basket: 7,
  user: 8,
  guide: 9,
  map: 10,
  order: 11,
  myOrders: 12,
  groups: 13,
  groupItems: 14,
} as const;

export type PageName = keyof typeof PAGE;

/**
 * Each page's container in the shell page (index.html), inside its slot. The ids are older than
 * the page names and stay as they are, as tools outside the app find the pages by them.
 */
const CONTAINER_IDS: Record<PageName, string> = {
  home: 'homepage',
  venue: 'venuepage',
  seat: 'informationpage',
  menus: 'menuspage',
  items: 'menusPagepage',
  choices: 'choicespage',
  basket: 'basketpage',
  user: 'userpage',
  guide: 'coachpage',
  map: 'mappage',
  order: 'orderpage',
  myOrders: 'myorderpage',
  groups: 'menusPagepageDisplayGroup',
  groupItems: 'menusPagepageDisplayGroupItem',
};

/** The page's container in the shell page; the only way a screen finds it. */
export function pageContainer(page: PageName): HTMLElement | null {
  return document.getElementById(CONTAINER_IDS[page]);
}

/** A venue's id in its text form ("101"), whatever form the service or a stored key gave it. */
export type VenueId = string;

/** The one place a venue id from the wire, a stored key or a notice takes its text form. */
export function venueIdOf(value: unknown): VenueId {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : '';
}
export type MenuId = string | number;

/** The item pages that the product dialog and the choices screen return to. */
export type ItemPageName = 'items' | 'groupItems';

/** What the choices screen is opened for; everything but the ids goes unchanged into the basket line. */
export interface ChoicesRoute {
  venueId: string;
  menuId: string;
  productId: string;
  /** Plain text, as the product's row shows it. */
  productName: string;
  portionId: string;
  returnTo: ItemPageName;
  /** The line's total: unit price times quantity, two decimals. */
  productPrice: string;
  productQty: string;
  courseId: string;
  /** The venue's currency marker (markup). */
  currency: string;
  displayId: string;
  /** The portion's name, for a product offered in more than one. */
  portionName?: string;
  /** The product's allergens, on a menu whose service gives food facts; null where not known. */
  allergens?: readonly string[] | null;
}

/** A line of the till's priced reply as the order screen draws it, named where the reply came in. */
export interface PricedOrderLine {
  courseId: string;
  /** Shown to the visitor: not one of the till's own hidden lines (display record id 0). */
  listed: boolean;
  quantity: string;
  /** The till's price, as it came (number or text). */
  tariffPrice: unknown;
  /** The basket line it stands for, by product, portion and choices ("Gin & Tonic, Double"); null for none. */
  orderedName: string | null;
  /** That basket line's allergens, where its menu gives food facts; null where not known. */
  allergens?: readonly string[] | null;
}

/** The record each page's filler takes; `void` for a page that takes none. */
export interface Routes {
  home: void;
  venue: { venueId: VenueId };
  seat: { venueId: VenueId };
  menus: { venueId: VenueId };
  items: { venueId: VenueId; menuId: MenuId };
  choices: ChoicesRoute;
  basket: { venueId: VenueId; menuId: MenuId };
  user: void;
  guide: void;
  map: void;
  order: { venueId: VenueId; menuId: MenuId; reply: CheckBasketReply; lines: readonly PricedOrderLine[] };
  myOrders: { venueId: VenueId };
  groups: { venueId: VenueId; menuId: MenuId };
  groupItems: { venueId: VenueId; menuId: MenuId; groupId: SqlValue; groupName: SqlValue };
}

/** A navigation's arguments after the page's name: its record, or nothing for a page that takes none. */
export type RouteArguments<P extends PageName> = Routes[P] extends void ? [] : [route: Routes[P]];

/** One page of a feature and its filler, which draws the page from scratch from the record. */
export type PageDeclaration = { [P in PageName]: { page: P; fill: (route: Routes[P]) => void } }[PageName];

/** The page names in slot order, slot 1 first. */
const NAMES = (Object.entries(PAGE) as [PageName, number][]).sort(([, a], [, b]) => a - b).map(([name]) => name);

/** The number of page slots the shell page holds. */
export const PAGE_COUNT = NAMES.length;

/** Where each slot stands at the start: the venue list at the centre, the guide waiting on the left. */
export function startPositions(): SlotPosition[] {
  return NAMES.map((name) => (name === 'home' ? 'center' : name === 'guide' ? 'left' : 'right'));
}

const fillers = new Map<PageName, (route: unknown) => void>();

/** A page made current and the record it was filled with (none for `closePage`, which does not refill). */
export type PageShown = { [P in PageName]: { page: P; route: Routes[P] | undefined } }[PageName];

let pageShownListener: (shown: PageShown) => void = () => {};

/** Tells `listener` of every page made current from now on (the visit keeps where the visitor is). */
export function onPageShown(listener: (shown: PageShown) => void): void {
  pageShownListener = listener;
}

/** Installs the pages' fillers. A page without one stays as it is when shown. */
export function registerPages(declarations: readonly PageDeclaration[]): void {
  for (const declaration of declarations) fillers.set(declaration.page, declaration.fill as (route: unknown) => void);
}

/** Makes the page current at once, after its filler has run. */
export function showPage<P extends PageName>(page: P, ...route: RouteArguments<P>): void {
  fillers.get(page)?.(route[0]);
  platform().slider.show(PAGE[page]);
  pageShownListener({ page, route: route[0] } as PageShown);
}

/** Makes the page current with a slide, after its filler has run. */
export function slideToPage<P extends PageName>(page: P, ...route: RouteArguments<P>): void {
  fillers.get(page)?.(route[0]);
  platform().slider.slide(PAGE[page]);
  pageShownListener({ page, route: route[0] } as PageShown);
}

/**
 * Back to a page that keeps what it shows (no filler runs): from the choices screen to the item
 * page it came from, or from a menu that could not be stored to the menu list.
 */
export function closePage(page: ItemPageName | 'menus' = 'items'): void {
  platform().slider.slide(PAGE[page]);
  pageShownListener({ page, route: undefined });
}

/** The page in a slot. */
export function pageNameOf(slot: number): PageName | undefined {
  return NAMES[slot - 1];
}

/** The page at the centre. */
export function currentPage(): PageName | undefined {
  return pageNameOf(platform().slider.current());
}
