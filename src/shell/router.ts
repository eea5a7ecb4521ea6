// The page router: makes one of the fourteen pages current and calls its filler every time with
// the positional arguments that page takes.
import { platform } from '../platform/platform';

export type RouterValue = string | number | null;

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

/** Which router arguments each page's filler receives, in order, after its template. */
const FILLER_ARGUMENTS: Partial<Record<number, (a: RouterArguments) => unknown[]>> = {
  2: (a) => [a.classId],
  3: (a) => [a.classId],
  4: (a) => [a.classId],
  5: (a) => [a.classId, a.menuId],
  6: (a) => [a.classId, a.menuId, a.entityId, a.productName, a.portionId, a.pageId, a.productPrice, a.productQty, a.courseId, a.currency, a.displayId],
  7: (a) => [a.classId, a.menuId, a.pageId],
  9: (a) => [a.classId],
  11: (a) => [a.data, a.classId, a.menuId],
  12: (a) => [a.classId],
  13: (a) => [a.classId, a.menuId],
  14: (a) => [a.classId, a.menuId, a.entityId, a.productName],
};

export type PageFiller = (...args: never[]) => void;

const fillers = new Map<number, (...args: unknown[]) => void>();

/** Installs a page's filler; the filler applies its own template. A page without one stays empty. */
export function registerFiller(page: number, filler: PageFiller): void {
  fillers.set(page, filler as (...args: unknown[]) => void);
}

/** Makes the page current at once. The container is always the one page container. */
export function showPage(_container: string, page: number, ...args: unknown[]): void {
  route(page, args, false);
}

/** Makes the page current with a slide. */
export function slideToPage(_container: string, page: number, ...args: unknown[]): void {
  route(page, args, true);
}

/** Back from the choices screen to the item list, which keeps what it shows. */
export function closePage(): void {
  platform().slider.slide(5);
}

export function currentPage(): number {
  return platform().slider.current();
}

/** The page container every router call names. */
export const PAGE_CONTAINER = 'myPageContainerClass';

function route(page: number, args: unknown[], animated: boolean): void {
  const named = nameArguments(args);
  const filler = fillers.get(page);
  const pick = FILLER_ARGUMENTS[page];
  if (filler && pick) filler(...pick(named));
  const slider = platform().slider;
  if (animated) slider.slide(page);
  else slider.show(page);
}

function nameArguments(args: unknown[]): RouterArguments {
  const at = (index: number): RouterValue => {
    const value = args[index];
    return typeof value === 'string' || typeof value === 'number' ? value : null;
  };
  return {
    classId: at(0),
    menuId: at(1),
    entityId: at(2),
    productName: at(3),
    portionId: at(4),
    pageId: at(5),
    productPrice: at(6),
    productQty: at(7),
    data: args[8] ?? null,
    courseId: at(9),
    currency: at(10),
    displayId: at(11),
  };
}
