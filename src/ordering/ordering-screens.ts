// The ordering feature's pages (choices and basket) and the taps of the product dialog, the
// choices screen and the basket screen. The screens load on first use.
import { once } from '../core/lazy';
import { PAGE, type RouterValue } from '../core/router';
import type { ScreenDeclaration } from '../core/screens';

/** Page 6's router arguments, in their order. */
type ChoicesValues = [
  RouterValue,
  RouterValue,
  RouterValue,
  RouterValue,
  RouterValue,
  RouterValue,
  RouterValue,
  RouterValue,
  RouterValue,
  RouterValue,
  RouterValue,
];

const productDialog = once(() => import('./product-dialog'));
const choicesScreen = once(() => import('./choices-screen'));
const basketScreen = once(() => import('./basket-screen'));

export const orderingScreens: ScreenDeclaration = {
  pages: [
    {
      page: PAGE.choices,
      arguments: ['classId', 'menuId', 'entityId', 'productName', 'portionId', 'pageId', 'productPrice', 'productQty', 'courseId', 'currency', 'displayId'],
      fill: (...args: ChoicesValues) => void choicesScreen().then((screen) => screen.choicesPageController(null, ...args)),
    },
    {
      page: PAGE.basket,
      arguments: ['classId', 'menuId', 'pageId'],
      fill: (classId: RouterValue, menuId: RouterValue, pageId: RouterValue) =>
        void basketScreen().then((screen) => screen.basketPageController(null, classId, menuId, pageId)),
    },
  ],
  // The stepper buttons come before the portion rows that hold them in a one-portion dialog.
  taps: [
    // A tap anywhere on a product row (pages 5 and 14), its price tag included, opens the dialog
    // for the row's price tag; a row without one opens nothing.
    [
      '.fake-click',
      (row) => {
        const tag = row.querySelector<HTMLElement>('.price-button');
        if (tag) void productDialog().then((dialog) => dialog.getmybutton(tag));
      },
    ],
    ['.modal .plus', () => void productDialog().then((dialog) => dialog.tapPlus())],
    ['.modal .minus', () => void productDialog().then((dialog) => dialog.tapMinus())],
    ['.modal .add', () => void productDialog().then((dialog) => dialog.tapAdd())],
    ['.modal_content .portion-row', (row) => void productDialog().then((dialog) => dialog.tapPortionRow(row))],
    ['.radiolistchoc .course-row', (row) => void productDialog().then((dialog) => dialog.tapCourseRow(row))],
    ['#choicespage .choice-row', (row) => void choicesScreen().then((screen) => screen.tapChoiceRow(row))],
    ['.addPortionBasket', () => void choicesScreen().then((screen) => screen.addPortionBasket())],
    ['.configuredChoice', (control) => void basketScreen().then((screen) => screen.toggleConfiguredChoice(control))],
  ],
  prefetch: () => Promise.all([productDialog, choicesScreen, basketScreen].map((load) => load())),
};
