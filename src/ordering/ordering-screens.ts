// The ordering feature's pages (choices and basket) and the action it offers: the product dialog,
// which a product row opens. The screens load on first use.
import { once } from '../core/lazy';
import type { ScreenDeclaration } from '../core/screens';

const productDialog = once(() => import('./product-dialog'));
const choicesScreen = once(() => import('./choices-screen'));
const basketScreen = once(() => import('./basket-screen'));

export const orderingScreens: ScreenDeclaration<'openProduct'> = {
  pages: [
    { page: 'choices', fill: (route) => void choicesScreen().then((screen) => screen.choicesPageController(route)) },
    { page: 'basket', fill: ({ venueId, menuId }) => void basketScreen().then((screen) => screen.basketPageController(venueId, menuId)) },
  ],
  actions: {
    openProduct: (product) => void productDialog().then((dialog) => dialog.openProductDialog(product)),
  },
  prefetch: () => Promise.all([productDialog, choicesScreen, basketScreen].map((load) => load())),
};
