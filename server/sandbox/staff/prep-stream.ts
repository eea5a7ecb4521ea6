// The prep panel, live: each open staff screen holds a stream of server-sent events for one
// venue's prep list, sent on connect and again after its orders are paid or move on. The changes
// of a venue are gathered for a moment and the list drawn once for all its screens, so that an
// interval's rush of payments costs one drawing a moment, however many orders or screens.
//
//   GET {base}prep-events?venue=ID   text/event-stream: "prep" events carrying the panel's markup
import type { ServerResponse } from 'node:http';
import type { OrderEvents } from '../stores/order-events';
import { acceptedVenue } from './board-stream';
import { eventText, startEventStream } from './staff-replies';
import type { StaffSessions } from './staff-sessions';

/** What a stream may have waiting to be sent before it is closed. */
const MAX_UNSENT_BYTES = 256 * 1024;
const HEARTBEAT_MS = 25_000;
/** How long a venue's changes are gathered before its list is drawn again. */
export const PREP_GATHER_MS = 1_000;

export interface PrepStreamOptions {
  orderEvents: OrderEvents;
  sessions: StaffSessions;
  hasVenue(venueId: number): boolean;
  /** The venue's prep panel markup as it stands. */
  loadPrep(venueId: number): string;
  /** How long a venue's changes are gathered (tests shorten it). */
  gatherMs?: number;
}

export interface PrepStreams {
  open(res: ServerResponse, url: URL, token: string | undefined): void;
  close(): void;
}

export function createPrepStreams({ orderEvents, sessions, hasVenue, loadPrep, gatherMs = PREP_GATHER_MS }: PrepStreamOptions): PrepStreams {
  const streams = new Map<ServerResponse, { venueId: number; token: string }>();
  const send = (res: ServerResponse, markup: string) => {
    if (res.writableLength > MAX_UNSENT_BYTES) {
      streams.delete(res);
      res.end();
      return;
    }
    res.write(eventText('prep', markup));
  };
  const gathering = new Set<number>();
  const redraw = (venueId: number) => {
    gathering.delete(venueId);
    const watching = [...streams].filter(([, stream]) => stream.venueId === venueId);
    if (watching.length === 0) return;
    const markup = loadPrep(venueId);
    for (const [res] of watching) send(res, markup);
  };
  const timers = new Set<NodeJS.Timeout>();
  const unlisten = orderEvents.listen((change) => {
    if (gathering.has(change.venueId) || ![...streams.values()].some((stream) => stream.venueId === change.venueId)) return;
    gathering.add(change.venueId);
    const timer = setTimeout(() => {
      timers.delete(timer);
      redraw(change.venueId);
    }, gatherMs);
    timers.add(timer);
  });
  const heartbeat = setInterval(() => {
    for (const [res, stream] of streams) {
      if (sessions.find(stream.token) === undefined) {
        streams.delete(res);
        res.end();
      } else res.write(': keep-alive\n\n');
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();
  return {
    open(res, url, token) {
      // As many as there may be boards: each staff page opens one of each.
      const venueId = acceptedVenue(res, url, token, { sessions, hasVenue, open: streams.size });
      if (venueId === undefined) return;
      startEventStream(res);
      streams.set(res, { venueId, token: token! });
      res.on('close', () => streams.delete(res));
      send(res, loadPrep(venueId));
    },
    close() {
      clearInterval(heartbeat);
      for (const timer of timers) clearTimeout(timer);
      unlisten();
      for (const res of streams.keys()) res.end();
      streams.clear();
    },
  };
}
