// The checkout's pages; they load on first use.
import { once } from '../core/lazy';
import { PAGE, type RouterValue } from '../core/router';
import type { ScreenDeclaration } from '../core/screens';

const myOrders = once(() => import('./my-orders'));

export const checkoutScreens: ScreenDeclaration = {
  pages: [
    {
      page: PAGE.myOrders,
      arguments: ['classId'],
      fill: (classId: RouterValue) => void myOrders().then((screen) => screen.myOrdersController(null, classId ?? '')),
    },
  ],
  taps: [],
  prefetch: () => void myOrders(),
};
