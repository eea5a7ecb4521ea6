// The till's price check: the basket goes to the service with `checkBasket`; a priced basket opens
// the order screen, a refusal is shown with the service's words.
import { buildLines } from '../visit/basket';
import { myDevice } from '../core/device-services';
import { showPage, type MenuId, type VenueId } from '../core/router';
import type { CheckBasketReply } from '../protocol/checkout';
import { buildSeatInfo } from '../seat/seat-checks';
import { callService } from '../service/call';
import { methodCall } from '../service/envelope';
import { getVenueDetails } from '../visit/venue-records';

export const CONFIRMING_ORDER = 'Confirming Order';
export const PRICE_PROBLEM_TITLE = 'Problem Checking Prices & Promotions';

/** Resolves once the reply has been handled. */
export async function checkBasketController(venueId: VenueId, menuId: MenuId): Promise<void> {
  const venue = getVenueDetails(venueId);
  const envelope = methodCall('checkBasket', String(venueId), String(menuId), venue.venue_sales_area ?? null, null, buildLines(), buildSeatInfo());
  const reply = await callService<CheckBasketReply>(envelope, CONFIRMING_ORDER);
  if (!reply) return;
  myDevice.stopSpinningMeNow();
  if (reply.response === 'OK') {
    showPage('order', { venueId, menuId, reply });
    return;
  }
  myDevice.alert(PRICE_PROBLEM_TITLE, typeof reply.detail === 'string' ? reply.detail : '');
}
