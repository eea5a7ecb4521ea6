// The ordering feature's pages (choices and basket) and the actions it offers: the product dialog,
// which a product row opens, and ordering resumed after a read-only visit. The screens load on first use.
import { once } from '../core/lazy';
import type { ScreenDeclaration } from '../core/screens';

const productDialog = once(() => import('./product-dialog'));
const choicesScreen = once(() => import('./choices-screen'));
const basketScreen = once(() => import('./basket-screen'));
const orderingResume = once(() => import('./ordering-resume'));

export const orderingScreens: ScreenDeclaration<'openProduct' | 'resumeOrdering'> = {
  pages: [
    { page: 'choices', fill: (route) => void choicesScreen().then((screen) => screen.fillChoicesPage(route)) },
    { page: 'basket', fill: ({ venueId, menuId }) => void basketScreen().then((screen) => screen.fillBasketPage(venueId, menuId)) },
  ],
  actions: {
    openProduct: (product) => void productDialog().then((dialog) => dialog.openProductDialog(product)),
    resumeOrdering: () => void orderingResume().then((resume) => resume.resumeOrdering()),
  },
  prefetch: () => Promise.all([productDialog, choicesScreen, basketScreen].map((load) => load())),
};
