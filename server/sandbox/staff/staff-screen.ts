// The staff screen: where the venue's staff, on a tablet at the bar, see the paid orders come in
// and move them on. This module routes its requests: every post is refused when it comes from a
// page of another site, and everything but the sign-in needs a live session. Signing in
// (staff-sign-in.ts), moving orders on (status-moves.ts) and the live board's stream
// (board-stream.ts) are modules of their own.
//
//   GET  {base}                 sign-in form, or the venues to choose from, or (?venue=ID) the board
//   POST {base}sign-in          form: key, name
//   POST {base}sign-out
//   POST {base}status           moves a course of an order
//   GET  {base}events?venue=ID  the live board
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { requestUrl, sendText } from '../../http-util';
import { pathUnder } from '../../mount';
import { isFromAnotherSite } from '../guards/cross-site';
import { readId } from '../methods/method-types';
import { findOrders, listBoardOrders } from '../stores/checkout-store';
import type { SandboxDb } from '../stores/db';
import { listCourses } from '../stores/menu-store';
import type { OrderEvents } from '../stores/order-events';
import { findVenue, listVenues } from '../stores/venue-store';
import { createBoardStreams } from './board-stream';
import { buildBoard, DONE_SHOWN } from './staff-board';
import type { StaffKey } from './staff-key';
import { boardPage, signInPage, STAFF_SCRIPT, STAFF_STYLES, venueChoicePage, type StaffPaths } from './staff-pages';
import { prepMarkup, venuePrepList } from './prep-list';
import { createPrepFeed, prepEvent } from './prep-feed';
import { messagePage, redirect, sendFile, sendPage } from './staff-replies';
import { opensVenue, StaffSessions } from './staff-sessions';
import { createSignIn, sessionToken } from './staff-sign-in';
import { createStatusMoves } from './status-moves';

const SCRIPT = readFileSync(new URL('./staff.js', import.meta.url));
const STYLES = readFileSync(new URL('./staff.css', import.meta.url));

/** How far back the board's done courses go: an evening's, whenever the show started. Open ones are all shown, however old. */
export const BOARD_WINDOW_MS = 24 * 60 * 60_000;

export interface StaffScreenOptions {
  db: SandboxDb;
  now: () => Date;
  key: StaffKey;
  orderEvents: OrderEvents;
  /** The screen's path, ending in "/", such as "/staff/". */
  basePath: string;
}

export interface StaffScreen {
  /** Whether a request target (as sent, query and all) is under the screen's path. */
  matches(target: string): boolean;
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
  /** Ends the live streams and stops listening for order changes. */
  close(): void;
}

type Route = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> | void;

export function createStaffScreen(options: StaffScreenOptions): StaffScreen {
  const { db, now, key, orderEvents } = options;
  const paths: StaffPaths = { base: options.basePath };
  const sessions = new StaffSessions(now);

  const loadPrep = (venueId: number) => {
    const venue = findVenue(db, venueId);
    return prepMarkup(venue === undefined ? [] : venuePrepList(db, venue, now()));
  };
  const loadBoard = (venueId: number) =>
    buildBoard(listBoardOrders(db, venueId, new Date(now().getTime() - BOARD_WINDOW_MS), DONE_SHOWN), listCourses(db, venueId));
  const streams = createBoardStreams({
    orderEvents,
    sessions,
    paths,
    loadBoard,
    loadOrders: (orderIds) => findOrders(db, orderIds),
    loadCourses: (venueId) => listCourses(db, venueId),
    hasVenue: (venueId) => findVenue(db, venueId) !== undefined,
    greeting: (venueId) => prepEvent(loadPrep(venueId)),
  });
  const prepFeed = createPrepFeed({ orderEvents, streams, loadPrep });
  const signIn = createSignIn({ sessions, key, paths, now, onSignOut: (token) => streams.endSession(token) });

  /** A venue's key opens that venue's board and list only; every other is as one that does not exist. */
  const closedVenue = (req: IncomingMessage, url: URL): boolean => {
    const session = sessions.find(sessionToken(req));
    const venueId = readId(url.searchParams.get('venue') ?? '');
    return session !== undefined && venueId !== undefined && !opensVenue(session, venueId);
  };

  const routes: Record<string, Route> = {
    '': (req, res, url) => {
      const session = sessions.find(sessionToken(req));
      if (session === undefined) return sendPage(res, 200, signInPage(paths));
      const venueText = url.searchParams.get('venue');
      if (venueText === null) {
        const venues = listVenues(db)
          .map(({ venue }) => ({ id: Number(venue.id), name: venue.name ?? '', town: venue.address?.town ?? '' }))
          .filter((venue) => opensVenue(session, venue.id));
        return sendPage(res, 200, venueChoicePage(paths, session.name, venues));
      }
      const venueId = readId(venueText);
      const venue = venueId === undefined || !opensVenue(session, venueId) ? undefined : findVenue(db, venueId);
      if (venueId === undefined || venue === undefined) return sendPage(res, 404, messagePage(paths, 'Venue not found', 'There is no such venue.'));
      sendPage(
        res,
        200,
        boardPage(paths, {
          staffName: session.name,
          venueId,
          venueName: venue.venue.name ?? '',
          board: loadBoard(venueId),
          version: streams.version(venueId),
          prep: loadPrep(venueId),
        }),
      );
    },
    'sign-in': (req, res) => signIn.signIn(req, res),
    'sign-out': (req, res) => signIn.signOut(req, res),
    status: createStatusMoves({ db, now, sessions, orderEvents, paths, loadBoard }),
    events: (req, res, url) => {
      if (closedVenue(req, url)) return sendText(res, 404, 'There is no such venue.\n');
      streams.open(res, url, sessionToken(req));
    },
    [STAFF_SCRIPT]: (req, res) => sendFile(req, res, SCRIPT, 'text/javascript; charset=utf-8'),
    [STAFF_STYLES]: (req, res) => sendFile(req, res, STYLES, 'text/css; charset=utf-8'),
  };
  const postRoutes = new Set(['sign-in', 'sign-out', 'status']);

  return {
    matches: (target) => pathUnder(paths.base, target) !== undefined,
    async handle(req, res) {
      const url = requestUrl(req);
      if (url === undefined) return sendText(res, 400, 'Bad request\n');
      // Judged again once parsed: "/staff/../x" was under the screen as sent, but is not.
      const mounted = pathUnder(paths.base, url.pathname);
      if (mounted?.bare) return redirect(res, paths.base + url.search, 301);
      const relative = mounted?.rest ?? '';
      const route = mounted !== undefined && Object.hasOwn(routes, relative) ? routes[relative] : undefined;
      if (route === undefined) {
        req.resume();
        return sendPage(res, 404, messagePage(paths, 'Not found', 'There is no such page.'));
      }
      const expected = postRoutes.has(relative) ? 'POST' : 'GET';
      if (req.method !== expected && !(expected === 'GET' && req.method === 'HEAD')) {
        req.resume();
        res.setHeader('Allow', expected === 'GET' ? 'GET, HEAD' : 'POST');
        return sendPage(res, 405, messagePage(paths, 'Not available', 'This page cannot be used that way.'));
      }
      if (req.method === 'POST' && isFromAnotherSite(req)) {
        req.resume();
        return sendPage(res, 403, messagePage(paths, 'Not accepted', 'This was sent from a page of another site, so nothing was changed.'));
      }
      await route(req, res, url);
    },
    close: () => {
      streams.close();
      prepFeed.close();
    },
  };
}
