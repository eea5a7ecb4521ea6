// The live board: each open staff screen holds a stream of server-sent events for one venue, and
// is sent that venue's board on connect and again after every change to its orders. How the board
// goes over the stream is this module's alone; the rest of the screen hands it a venue's board.
//
//   GET {base}events?venue=ID   text/event-stream: "board" events carrying the board's markup,
//                               "signed-out" when the session ends, "replaced" when the session
//                               opened too many others
import type { ServerResponse } from 'node:http';
import { sendText } from '../../http-util';
import { readId } from '../method-types';
import type { OrderEvents } from '../stores/order-events';
import type { Board } from './staff-board';
import { boardMarkup, type StaffPaths } from './staff-pages';
import { STAFF_PAGE_CSP } from './staff-replies';
import type { StaffSessions } from './staff-sessions';

/** Open live streams, over all sessions; each holds a connection. */
export const MAX_STREAMS = 50;
/** A comment on each stream this often keeps proxies and the server's idle bound from closing it. */
export const HEARTBEAT_MS = 25_000;
/** What a stream may have waiting to be sent before it is closed: a few boards' worth. */
const MAX_UNSENT_BYTES = 1024 * 1024;

export interface BoardStreamOptions {
  orderEvents: OrderEvents;
  sessions: StaffSessions;
  paths: StaffPaths;
  hasVenue(venueId: number): boolean;
  /** The venue's board as it stands. */
  loadBoard(venueId: number): Board;
}

export interface BoardStreams {
  /** Opens a stream for the venue in the request's query, for a signed-in session. */
  open(res: ServerResponse, url: URL, token: string | undefined): void;
  /** Ends the streams of a session that signed out. */
  endSession(token: string | undefined): void;
  /** Ends every stream and stops listening for order changes. */
  close(): void;
}

interface Stream {
  res: ServerResponse;
  venueId: number;
  token: string;
}

export function createBoardStreams({ orderEvents, sessions, paths, hasVenue, loadBoard }: BoardStreamOptions): BoardStreams {
  const streams = new Set<Stream>();

  const sendBoard = (stream: Stream, markup: string) => {
    // A screen that reads nothing would have its boards pile up here; it gets a fresh start instead.
    if (stream.res.writableLength > MAX_UNSENT_BYTES) return endStream(stream);
    stream.res.write(
      `event: board\n${markup
        .split(/\r\n|\r|\n/)
        .map((line) => `data: ${line}\n`)
        .join('')}\n`,
    );
  };
  const endStream = (stream: Stream, event?: string) => {
    streams.delete(stream);
    if (event !== undefined) stream.res.write(`event: ${event}\ndata: \n\n`);
    stream.res.end();
  };

  const unlisten = orderEvents.listen((change) => {
    const watching = [...streams].filter((stream) => stream.venueId === change.venueId);
    if (watching.length === 0) return;
    const markup = boardMarkup(paths, change.venueId, loadBoard(change.venueId));
    for (const stream of watching) sendBoard(stream, markup);
  });
  const heartbeat = setInterval(() => {
    for (const stream of streams) {
      if (sessions.find(stream.token) === undefined) endStream(stream, 'signed-out');
      else stream.res.write(': keep-alive\n\n');
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  return {
    open(res, url, token) {
      if (sessions.find(token) === undefined) return sendText(res, 401, 'Please sign in again.\n');
      const venueId = readId(url.searchParams.get('venue') ?? '');
      if (venueId === undefined || !hasVenue(venueId)) return sendText(res, 404, 'There is no such venue.\n');
      if (streams.size >= MAX_STREAMS) {
        res.setHeader('Retry-After', '30');
        return sendText(res, 503, 'Too many staff screens are open.\n');
      }
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        'X-Accel-Buffering': 'no',
        'Content-Security-Policy': STAFF_PAGE_CSP,
      });
      const stream: Stream = { res, venueId, token: token! };
      streams.add(stream);
      // One session holds a few boards at most: a further one closes its oldest, which then stays closed.
      const release = sessions.holdStream(stream.token, () => endStream(stream, 'replaced'));
      res.on('close', () => {
        streams.delete(stream);
        release();
      });
      sendBoard(stream, boardMarkup(paths, venueId, loadBoard(venueId)));
    },
    endSession(token) {
      for (const stream of streams) if (stream.token === token) endStream(stream, 'signed-out');
    },
    close() {
      clearInterval(heartbeat);
      unlisten();
      for (const stream of streams) endStream(stream);
    },
  };
}
