// The page router: makes one of the fourteen pages current and calls its filler every time with
// the positional arguments that page takes. Each feature declares its own pages (filler and the
// names of the arguments it takes); the shell hands every declaration to `registerPages`.
import { platform } from '../platform/platform';

/** The fourteen pages by name; their numbers are the slots of the shell page. */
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

export type PageNumber = (typeof PAGE)[keyof typeof PAGE];

export type RouterValue = string | number | null;

/** The router's positional arguments, by name, in their order. */
export interface RouterArguments {
  classId: RouterValue;
  menuId: RouterValue;
  entityId: RouterValue;
  productName: RouterValue;
  portionId: RouterValue;
  pageId: RouterValue;
  productPrice: RouterValue;
  productQty: RouterValue;
  data: unknown;
  courseId: RouterValue;
  currency: RouterValue;
  displayId: RouterValue;
}

export type ArgumentName = keyof RouterArguments;

const ARGUMENT_ORDER: readonly ArgumentName[] = [
  'classId',
  'menuId',
  'entityId',
  'productName',
  'portionId',
  'pageId',
  'productPrice',
  'productQty',
  'data',
  'courseId',
  'currency',
  'displayId',
];

/** One page of a feature: its filler applies its own template and takes the named arguments in order. */
export interface PageDeclaration {
  page: PageNumber;
  arguments: readonly ArgumentName[];
  fill: (...args: never[]) => void;
}

const pages = new Map<number, PageDeclaration>();

/** Installs the pages' fillers. A page without one stays as it is when shown. */
export function registerPages(declarations: readonly PageDeclaration[]): void {
  for (const declaration of declarations) pages.set(declaration.page, declaration);
}

/** Makes the page current at once. The container is always the one page container. */
export function showPage(_container: string, page: PageNumber, ...args: unknown[]): void {
  route(page, args, false);
}

/** Makes the page current with a slide. */
export function slideToPage(_container: string, page: PageNumber, ...args: unknown[]): void {
  route(page, args, true);
}

/** Back from the choices screen to the item page it came from, which keeps what it shows (no filler runs). */
export function closePage(page: PageNumber = PAGE.items): void {
  platform().slider.slide(page);
}

export function currentPage(): number {
  return platform().slider.current();
}

/** The page container every router call names. */
export const PAGE_CONTAINER = 'myPageContainerClass';

function route(page: PageNumber, args: unknown[], animated: boolean): void {
  const declaration = pages.get(page);
  if (declaration) {
    const named = nameArguments(args);
    (declaration.fill as (...values: unknown[]) => void)(...declaration.arguments.map((name) => named[name]));
  }
  const slider = platform().slider;
  if (animated) slider.slide(page);
  else slider.show(page);
}

/** An empty argument is null; `data` is taken as it is, every other argument only as a text or number. */
function nameArguments(args: readonly unknown[]): RouterArguments {
  const named = {} as Record<ArgumentName, unknown>;
  ARGUMENT_ORDER.forEach((name, index) => {
    const value = args[index];
    if (name === 'data') named[name] = value ?? null;
    else named[name] = typeof value === 'string' || typeof value === 'number' ? value : null;
  });
  return named as unknown as RouterArguments;
}
