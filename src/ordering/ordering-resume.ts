// A visit goes on read-only when the seat screen's availability check cannot reach the service:
// the visitor reads the stored menus, and "Add" refuses. Once a reply shows the service reachable
// again, that check is made then, with no busy indicator and no alert, and only the service's word
// that the venue takes orders ends read-only. A refusal (ordering unavailable) or another failure
// leaves it as it is; "Continue" on the seat screen says why.
import type { VenueId } from '../core/router';
import { callService } from '../service/call';
import { replyCode } from '../service/reply';
import { CODE_ORDERING_UNAVAILABLE, type AvailabilityReply } from '../protocol/protocol';
import { visit } from '../visit/visit';
import { visitChanged } from '../visit/visit-session';
import { availabilityRequest } from '../seat/seat-checks';

/**
 * How long a venue's word that it takes no orders holds: it is not asked again meanwhile, whatever
 * replies come (the check's own among them), and a venue that opens later is asked after that.
 */
export const REFUSAL_HOLDS_MS = 60_000;

/** The check on its way: the replies that come meanwhile ask for no other. */
let asking: Promise<void> | null = null;
let refused: { venueId: VenueId; at: number } | null = null;

export function resumeOrdering(now: number = Date.now()): Promise<void> {
  const venueId = visit.venueId;
  if (!visit.readOnly || venueId === null) return Promise.resolve();
  if (refused?.venueId === venueId && now - refused.at < REFUSAL_HOLDS_MS) return Promise.resolve();
  asking ??= askAvailability(venueId).finally(() => {
    asking = null;
  });
  return asking;
}

async function askAvailability(venueId: VenueId): Promise<void> {
  const envelope = availabilityRequest(venueId);
  // A failure is no news: the visit stays read-only, and the next reply asks again.
  const reply = await callService<AvailabilityReply>(envelope, null, { unreachable: () => {} });
  // The visitor may have left for another venue meanwhile; only this visit's answer counts.
  if (!reply || visit.venueId !== venueId) return;
  if (replyCode(reply) === CODE_ORDERING_UNAVAILABLE) {
    refused = { venueId, at: Date.now() };
    return;
  }
  refused = null;
  visit.readOnly = false;
  // The tab's kept visit too: a reload must not bring the refusal back.
  visitChanged();
}
