// Every feature's screen declaration, assembled: the router's pages and the features' actions. A
// new screen is a declaration in its feature's `<feature>-screens.ts`; a new feature adds its
// declaration here.
import type { Actions } from '../core/actions';
import type { ScreenDeclaration } from '../core/screens';
import { catalogueScreens } from '../catalogue/catalogue-screens';
import { checkoutScreens } from '../checkout/checkout-screens';
import { orderingScreens } from '../ordering/ordering-screens';
import { seatScreens } from '../seat/seat-screens';
import { venueScreens } from '../venues/venue-screens';
import { fillGuidePage } from './guide';

/** The shell's own page: the first-run guide. */
const shellScreens: ScreenDeclaration = {
  pages: [{ page: 'guide', fill: () => fillGuidePage() }],
  actions: {},
};

export const SCREENS: readonly Omit<ScreenDeclaration, 'actions'>[] = [
  shellScreens,
  venueScreens,
  seatScreens,
  catalogueScreens,
  orderingScreens,
  checkoutScreens,
];

/** Every action, each from the feature that offers it: the compiler checks that none is missing. */
export const ACTIONS: Actions = { ...venueScreens.actions, ...orderingScreens.actions, ...checkoutScreens.actions };
