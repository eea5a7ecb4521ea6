// The checkout's pages (order screen and my orders) and its taps: "Confirm Order" on the basket
// screen, "Proceed to Payment", and the customer block of the venue screen. They load on first use.
import { getKey } from '../core/keys';
import { once } from '../core/lazy';
import { PAGE, type RouterValue } from '../core/router';
import type { ScreenDeclaration } from '../core/screens';

const customerForm = once(() => import('./customer-form'));
const priceCheck = once(() => import('./price-check'));
const orderScreen = once(() => import('./order-screen'));
const payment = once(() => import('./payment'));
const myOrders = once(() => import('./my-orders'));

/** "Confirm Order": the customer's details first, once, then the till's price check. */
function confirmOrder(venueId: string, menuId: string): void {
  if (getKey('userSignUpForm') !== '1') void customerForm().then((form) => form.openUserForm(venueId, menuId, true));
  else void priceCheck().then((check) => check.checkBasketController(venueId, menuId));
}

export const checkoutScreens: ScreenDeclaration = {
  pages: [
    {
      page: PAGE.order,
      arguments: ['data', 'classId', 'menuId'],
      fill: (data: unknown, classId: RouterValue, menuId: RouterValue) =>
        void orderScreen().then((screen) => screen.orderScreenController(screen.orderPage, data, classId, menuId)),
    },
    {
      page: PAGE.myOrders,
      arguments: ['classId'],
      fill: (classId: RouterValue) => void myOrders().then((screen) => screen.myOrdersController(null, classId)),
    },
  ],
  taps: [
    ['.checkBasket', (control) => confirmOrder(control.dataset.venueId ?? '', control.dataset.menuId ?? '0')],
    ['.makePayment', (control) => void payment().then((pay) => pay.makePayment(control.dataset.venueId ?? '', control.dataset.basketId ?? ''))],
    ['.user-details', () => void customerForm().then((form) => form.openUserForm(null, null, false))],
  ],
  prefetch: () => Promise.all([customerForm, priceCheck, orderScreen, payment, myOrders].map((load) => load())),
};
