// Every feature's screen declaration, assembled: the router's pages and the tap table. A new
// screen is a declaration in its feature's `<feature>-screens.ts`; a new feature adds one line here.
import { catalogueScreens } from '../catalogue/catalogue-screens';
import { checkoutScreens } from '../checkout/checkout-screens';
import { orderingScreens } from '../ordering/ordering-screens';
import { removeModal } from '../core/modal-close';
import { PAGE, type RouterValue } from '../core/router';
import type { ScreenDeclaration } from '../core/screens';
import { seatScreens } from '../seat/seat-screens';
import { venueScreens } from '../venues/venue-screens';
import { coachScreenPageController, nextButton } from './guide';

/** The shell's own: the first-run guide and the dialog footers' closing buttons. */
const shellScreens: ScreenDeclaration = {
  pages: [{ page: PAGE.guide, arguments: ['classId'], fill: (classId: RouterValue) => coachScreenPageController(undefined, classId) }],
  taps: [
    ['.next-button', () => nextButton()],
    ['.cancel', () => removeModal()],
    ['.gotIt', () => removeModal()],
  ],
};

export const SCREENS: readonly ScreenDeclaration[] = [shellScreens, venueScreens, seatScreens, catalogueScreens, orderingScreens, checkoutScreens];
