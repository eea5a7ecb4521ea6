// The till's price check: the basket goes to the service with `checkBasket`; a priced basket opens
// the order screen, a refusal is shown with the service's words. A refusal of products for the
// customer's age, when the service names them, is mended where it shows: the details form opens
// again, or the products leave the basket.
import { basketLines, buildLines, noteMember, removeBasketLine, type BasketLine } from '../visit/basket';
import { updateCartBadges } from '../visit/cart-button';
import { showAlert, hideBusy } from '../core/device-services';
import { showPage, type MenuId, type VenueId } from '../core/router';
import { textOf } from '../core/text';
import { platform } from '../platform/platform';
import type { CheckBasketReply } from '../protocol/checkout';
import { buildSeatInfo } from '../seat/seat-checks';
import { callService } from '../service/call';
import { methodCall } from '../service/envelope';
import { findVenue } from '../visit/venue-records';
import { openUserForm } from './customer-form';
import { namePricedLines } from './priced-lines';

export const CONFIRMING_ORDER = 'Confirming Order';
export const PRICE_PROBLEM_TITLE = 'Problem Checking Prices & Promotions';
/** The age refusal's buttons, numbered from 1: the details form, the products out of the basket, neither. */
export const AGE_REFUSAL_BUTTONS = ['Change my details', 'Remove from basket', 'Cancel'] as const;

/** Resolves once the reply has been handled. */
export async function requestPriceCheck(venueId: VenueId, menuId: MenuId): Promise<void> {
  const envelope = {
    ...methodCall('checkBasket', venueId, String(menuId), findVenue(venueId)?.salesAreaId ?? null, null, buildLines(), buildSeatInfo()),
    // The note for the bar goes only when there is one.
    ...noteMember(),
  };
  const reply = await callService<CheckBasketReply>(envelope, CONFIRMING_ORDER);
  if (!reply) return;
  hideBusy();
  if (reply.response === 'OK') {
    showPage('order', { venueId, menuId, reply, lines: namePricedLines(Array.isArray(reply.lines) ? reply.lines : []) });
    return;
  }
  const detail = typeof reply.detail === 'string' ? reply.detail : '';
  const underAge = underAgeLines(reply);
  const dialogs = platform().dialogs;
  if (underAge.length === 0 || !dialogs) {
    showAlert(PRICE_PROBLEM_TITLE, detail);
    return;
  }
  dialogs.confirm(
    detail,
    (button) => {
      if (button === 1) openUserForm(() => void requestPriceCheck(venueId, menuId));
      if (button === 2) {
        for (const line of underAge) removeBasketLine(line);
        updateCartBadges();
        showPage('basket', { venueId, menuId });
      }
    },
    PRICE_PROBLEM_TITLE,
    AGE_REFUSAL_BUTTONS,
  );
}

/** The basket's lines of the products that a refusal names as under the customer's age; none when it names none. */
function underAgeLines(reply: CheckBasketReply): BasketLine[] {
  const ids = new Set((Array.isArray(reply.underAgeIngredientIds) ? reply.underAgeIngredientIds : []).map(textOf).filter((id) => id !== ''));
  return basketLines().filter((line) => ids.has(line.parentEntityId));
}
