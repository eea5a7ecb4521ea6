// The prep panel, live: after a venue's orders are paid or move on, its prep list is drawn again
// and sent as a "prep" event on the board's stream, the one stream a staff page holds. The changes
// of a venue are gathered for a moment and the list drawn once for all its screens, so that an
// interval's rush of payments costs one drawing a moment, however many orders or screens.
import type { OrderEvents } from '../stores/order-events';
import type { BoardStreams } from './board-stream';
import { eventText } from './staff-replies';

/** How long a venue's changes are gathered before its list is drawn again. */
export const PREP_GATHER_MS = 1_000;

export interface PrepFeedOptions {
  orderEvents: OrderEvents;
  streams: Pick<BoardStreams, 'broadcast' | 'watched'>;
  /** The venue's prep panel markup as it stands. */
  loadPrep(venueId: number): string;
}

/** The prep panel's event as it stands, for a screen that connects. */
export function prepEvent(markup: string): string {
  return eventText('prep', markup);
}

export function createPrepFeed({ orderEvents, streams, loadPrep }: PrepFeedOptions): { close(): void } {
  const gathering = new Map<number, NodeJS.Timeout>();
  const unlisten = orderEvents.listen(({ venueId }) => {
    if (gathering.has(venueId) || !streams.watched(venueId)) return;
    gathering.set(
      venueId,
      setTimeout(() => {
        gathering.delete(venueId);
        if (streams.watched(venueId)) streams.broadcast(venueId, prepEvent(loadPrep(venueId)));
      }, PREP_GATHER_MS),
    );
  });
  return {
    close() {
      unlisten();
      for (const timer of gathering.values()) clearTimeout(timer);
      gathering.clear();
    },
  };
}
