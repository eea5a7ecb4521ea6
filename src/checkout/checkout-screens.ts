// The checkout's pages (order screen and my orders) and the actions it offers: "Confirm Order" on
// the basket screen and the customer block of the venue screen. They load on first use.
import { getKey } from '../core/keys';
import { once } from '../core/lazy';
import { oneAtATime } from '../core/one-at-a-time';
import { basketLines } from '../visit/basket';
import type { ScreenDeclaration } from '../core/screens';

const customerForm = once(() => import('./customer-form'));
const priceCheck = once(() => import('./price-check'));
const orderScreen = once(() => import('./order-screen'));
const payment = once(() => import('./payment'));
const myOrders = once(() => import('./my-orders'));

/**
 * "Confirm Order": the customer's details first, once, then the till's price check. An empty
 * basket sends nothing, and a second tap while the first is under way does nothing.
 */
const confirmOrder = oneAtATime(async (venueId: string, menuId: string): Promise<void> => {
  if (basketLines().length === 0) return;
  const { requestPriceCheck } = await priceCheck();
  if (getKey('userSignUpForm') !== '1') (await customerForm()).openUserForm(() => void requestPriceCheck(venueId, menuId));
  else await requestPriceCheck(venueId, menuId);
});

export const checkoutScreens: ScreenDeclaration<'confirmOrder' | 'editCustomerDetails'> = {
  pages: [
    {
      page: 'order',
      fill: ({ venueId, menuId, reply, lines }) => void orderScreen().then((screen) => screen.fillOrderPage(screen.orderPage, reply, lines, venueId, menuId)),
    },
    { page: 'myOrders', fill: ({ venueId }) => void myOrders().then((screen) => screen.fillMyOrdersPage(venueId)) },
  ],
  actions: {
    confirmOrder,
    editCustomerDetails: () => void customerForm().then((form) => form.openUserForm(null)),
  },
  prefetch: () => Promise.all([customerForm, priceCheck, orderScreen, payment, myOrders].map((load) => load())),
};
