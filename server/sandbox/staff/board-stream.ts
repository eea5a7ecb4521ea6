// The live board: each open staff screen holds a stream of server-sent events for one venue. A
// screen is sent the whole board when it connects (unless it already shows the board as it
// stands), and after that only the cards that changed: the changes of a venue are gathered for a
// moment, their cards drawn once and the one event written to every screen of the venue, so that
// a change costs the same however many screens are open. How the board goes over the stream is
// this module's alone; the rest of the screen hands it a venue's board and orders.
//
//   GET {base}events?venue=ID&shown=V   text/event-stream: "board" events carrying the board's
//                                       markup, "cards" events carrying the changed cards as
//                                       JSON (CardUpdate[]), "prep" events carrying the prep
//                                       panel's markup, "signed-out" when the session ends,
//                                       "replaced" when the session opened too many others
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { CourseObject } from '../../../src/protocol/catalogue-format';
import { sendText } from '../../http-util';
import { readId } from '../methods/method-types';
import type { StoredOrder } from '../stores/checkout-store';
import type { OrderEvents } from '../stores/order-events';
import { boardCards, type Board } from './staff-board';
import { boardMarkup, cardUpdate, type StaffPaths } from './staff-pages';
import { eventText, startEventStream } from './staff-replies';
import type { StaffSessions } from './staff-sessions';

/** Open live streams, over all sessions; each holds one of the server's 400 connections. */
export const MAX_STREAMS = 200;
/** A comment on each stream this often keeps proxies and the server's idle bound from closing it. */
export const HEARTBEAT_MS = 25_000;
/** How long a venue's changes are gathered before their cards go out together. */
export const GATHER_MS = 100;
/** What a stream may have waiting to be sent, beyond the board it was sent on connect, before it is closed. */
const MAX_UNSENT_BYTES = 1024 * 1024;

export interface BoardStreamOptions {
  orderEvents: OrderEvents;
  sessions: StaffSessions;
  paths: StaffPaths;
  hasVenue(venueId: number): boolean;
  /** The venue's board as it stands. */
  loadBoard(venueId: number): Board;
  /** The orders of these ids, as they stand now. */
  loadOrders(orderIds: readonly number[]): StoredOrder[];
  /** The venue's delivery courses, in the order offered. */
  loadCourses(venueId: number): CourseObject[];
  /** Further events a screen is sent with the whole board (the prep panel's), as they stand. */
  greeting?(venueId: number): string;
}

export interface BoardStreams {
  /** Opens a stream for the venue in the request's query, for a signed-in session. */
  open(res: ServerResponse, url: URL, token: string | undefined): void;
  /** The version of the venue's board as it stands now, for a page drawn now to name when it opens its stream. */
  version(venueId: number): string;
  /** Writes an event to every screen of the venue: other panels of the page share its one stream. */
  broadcast(venueId: number, event: string): void;
  /** Whether any screen of the venue is open. */
  watched(venueId: number): boolean;
  /** Ends the streams of a session that signed out. */
  endSession(token: string | undefined): void;
  /** Ends every stream and stops listening for order changes. */
  close(): void;
}

interface Stream {
  res: ServerResponse;
  venueId: number;
  token: string;
  /** The most it may have waiting to be sent before it is closed. */
  maxUnsent: number;
}

/**
 * The venue a live stream asks for (`venue`), when its session is signed in, the venue is there
 * and there is room for one more stream; otherwise it is refused here, and undefined.
 */
function acceptedVenue(
  res: ServerResponse,
  url: URL,
  token: string | undefined,
  { sessions, hasVenue, open }: { sessions: StaffSessions; hasVenue(venueId: number): boolean; open: number },
): number | undefined {
  if (sessions.find(token) === undefined) return void sendText(res, 401, 'Please sign in again.\n');
  const venueId = readId(url.searchParams.get('venue') ?? '');
  if (venueId === undefined || !hasVenue(venueId)) return void sendText(res, 404, 'There is no such venue.\n');
  if (open >= MAX_STREAMS) {
    res.setHeader('Retry-After', '30');
    return void sendText(res, 503, 'Too many staff screens are open.\n');
  }
  return venueId;
}

/** A venue's open streams, and its changed cards waiting to be sent. */
interface Venue {
  streams: Set<Stream>;
  /** By order id, the ids (as text) of its changed courses; ALL_COURSES for an order just placed. */
  changed: Map<number, Set<string> | typeof ALL_COURSES>;
  timer?: NodeJS.Timeout;
  /** Counts the venue's changes in this process. */
  changes: number;
  /** The board's event as last sent on connect, and the version it shows: screens that connect together share it. */
  board?: { version: string; event: Buffer };
}

const ALL_COURSES = 'all';

export function createBoardStreams(options: BoardStreamOptions): BoardStreams {
  const { orderEvents, sessions, paths, hasVenue, loadBoard, greeting } = options;
  const venues = new Map<number, Venue>();
  let streamCount = 0;
  // Versions name this process too: a page drawn before a restart never counts as current.
  const epoch = randomBytes(6).toString('base64url');
  const venueOf = (venueId: number): Venue => {
    let venue = venues.get(venueId);
    if (venue === undefined) {
      venue = { streams: new Set(), changed: new Map(), changes: 0 };
      venues.set(venueId, venue);
    }
    return venue;
  };
  const versionOf = (venueId: number) => `${epoch}.${venues.get(venueId)?.changes ?? 0}`;

  const send = (stream: Stream, event: Buffer | string) => {
    // A screen that reads nothing would have its changes pile up here; it gets a fresh start instead.
    if (stream.res.writableLength > stream.maxUnsent) return endStream(stream);
    stream.res.write(event);
  };
  const endStream = (stream: Stream, event?: string) => {
    const venue = venues.get(stream.venueId);
    if (venue?.streams.delete(stream)) streamCount--;
    if (event !== undefined) stream.res.write(`event: ${event}\ndata: \n\n`);
    stream.res.end();
  };

  /** Draws the venue's changed cards once and writes the one event to each of its streams. */
  const flush = (venueId: number, venue: Venue) => {
    venue.timer = undefined;
    const changed = new Map(venue.changed);
    venue.changed.clear();
    if (venue.streams.size === 0) return;
    const orders = options.loadOrders([...changed.keys()]).filter((order) => order.venueId === venueId);
    const cards = boardCards(orders, options.loadCourses(venueId)).filter((card) => {
      const courses = changed.get(card.order.orderId);
      return courses === ALL_COURSES || courses?.has(String(card.course.courseId));
    });
    if (cards.length === 0) return;
    cards.sort((a, b) => a.course.statusChangedAt.getTime() - b.course.statusChangedAt.getTime() || a.order.orderId - b.order.orderId);
    const event = Buffer.from(`event: cards\ndata: ${JSON.stringify(cards.map((card) => cardUpdate(paths, venueId, card)))}\n\n`, 'utf8');
    for (const stream of venue.streams) send(stream, event);
  };

  const unlisten = orderEvents.listen((change) => {
    const venue = venueOf(change.venueId);
    venue.changes++;
    venue.board = undefined;
    if (venue.streams.size === 0) return;
    // An order is told of as placed by its first course, "received"; all of its cards are new.
    const courses = venue.changed.get(change.orderId) ?? new Set<string>();
    if (change.status === 'received' || courses === ALL_COURSES) venue.changed.set(change.orderId, ALL_COURSES);
    else venue.changed.set(change.orderId, courses.add(String(change.courseId)));
    venue.timer ??= setTimeout(() => flush(change.venueId, venue), GATHER_MS);
  });
  const heartbeat = setInterval(() => {
    for (const venue of venues.values()) {
      for (const stream of venue.streams) {
        if (sessions.find(stream.token) === undefined) endStream(stream, 'signed-out');
        else stream.res.write(': keep-alive\n\n');
      }
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  return {
    open(res, url, token) {
      const venueId = acceptedVenue(res, url, token, { sessions, hasVenue, open: streamCount });
      if (venueId === undefined) return;
      startEventStream(res);
      const venue = venueOf(venueId);
      const stream: Stream = { res, venueId, token: token!, maxUnsent: MAX_UNSENT_BYTES };
      venue.streams.add(stream);
      streamCount++;
      // One session holds a few boards at most: a further one closes its oldest, which then stays closed.
      const release = sessions.holdStream(stream.token, () => endStream(stream, 'replaced'));
      res.on('close', () => {
        if (venue.streams.delete(stream)) streamCount--;
        release();
      });
      // A page drawn since the last change shows the board as it stands; a reconnecting one, or one
      // drawn before a change, is sent the whole board again.
      if (url.searchParams.get('shown') === versionOf(venueId)) {
        res.write(': current\n\n');
        return;
      }
      const version = versionOf(venueId);
      if (venue.board?.version !== version) {
        const markup = boardMarkup(paths, venueId, loadBoard(venueId));
        venue.board = {
          version,
          event: Buffer.from(eventText('board', markup), 'utf8'),
        };
      }
      stream.maxUnsent = MAX_UNSENT_BYTES + venue.board.event.length;
      res.write(venue.board.event);
      if (greeting) res.write(greeting(venueId));
    },
    version: versionOf,
    broadcast(venueId, event) {
      for (const stream of venues.get(venueId)?.streams ?? []) send(stream, event);
    },
    watched: (venueId) => (venues.get(venueId)?.streams.size ?? 0) > 0,
    endSession(token) {
      for (const venue of venues.values()) for (const stream of venue.streams) if (stream.token === token) endStream(stream, 'signed-out');
    },
    close() {
      clearInterval(heartbeat);
      unlisten();
      for (const venue of venues.values()) {
        clearTimeout(venue.timer);
        for (const stream of venue.streams) endStream(stream);
      }
    },
  };
}
