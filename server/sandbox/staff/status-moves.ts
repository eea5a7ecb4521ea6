// Moving a course of an order on from the staff screen, as JSON from the screen's script or as a
// form without it:
//
//   POST {base}status   {"venue": 101, "order": 1001, "course": 2, "from": "received", "status": "ready"}
//
// Each move names the status its screen showed (`from`) and keeps who made it; a move from a
// status the course no longer has, or one its status does not allow, is refused with 409, and
// every open screen of the venue hears of one that is made.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ORDER_STATUSES, type OrderStatus } from '../../../src/protocol/checkout';
import { readBody } from '../../http-util';
import { isDiskFull } from '../guards/full-disk';
import { isObject, readId } from '../methods/method-types';
import { readForm } from '../pages/hosted';
import { ORDER_NUMBER_BASE } from '../stores/checkout-store';
import type { SandboxDb } from '../stores/db';
import type { OrderEvents } from '../stores/order-events';
import { moveCourse } from '../stores/order-status';
import { findVenue } from '../stores/venue-store';
import type { Board } from './staff-board';
import { boardPage, signInPage, type StaffPaths } from './staff-pages';
import { messagePage, redirect, sendJson, sendPage } from './staff-replies';
import { sessionToken } from './staff-sign-in';
import { opensVenue, type StaffSessions } from './staff-sessions';

const MAX_JSON_BYTES = 4 * 1024;
/** The longest course id a move names. */
const MAX_ID_TEXT = 20;

export interface StatusMoveOptions {
  db: SandboxDb;
  now: () => Date;
  sessions: StaffSessions;
  orderEvents: OrderEvents;
  paths: StaffPaths;
  loadBoard(venueId: number): Board;
}

/** The handler of POST {base}status. */
export function createStatusMoves({ db, now, sessions, orderEvents, paths, loadBoard }: StatusMoveOptions) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const asJson = mediaType(req) === 'application/json';
    const session = sessions.find(sessionToken(req));
    if (session === undefined) {
      req.resume();
      if (asJson) return sendJson(res, 401, { ok: false, message: 'Please sign in again.' });
      return sendPage(res, 401, signInPage(paths, { message: 'Please sign in again.' }));
    }
    const request = await readStatusRequest(req, asJson);
    if (request === undefined) {
      const message = 'The request could not be read.';
      return asJson ? sendJson(res, 400, { ok: false, message }) : sendPage(res, 400, messagePage(paths, 'Not changed', message));
    }
    // A venue's key moves that venue's orders only.
    if (!opensVenue(session, request.venue)) {
      const message = 'This order is not one of this venue’s.';
      return asJson ? sendJson(res, 404, { ok: false, message }) : sendPage(res, 404, messagePage(paths, 'Not changed', message));
    }
    let result;
    try {
      result = moveCourse(db, {
        orderId: request.order - ORDER_NUMBER_BASE,
        venueId: request.venue,
        courseId: request.course,
        status: request.status,
        from: request.from,
        by: session.name,
        at: now(),
      });
    } catch (error) {
      if (!isDiskFull(error)) throw error;
      const message = 'The change could not be saved: the server’s disk is full. Please try again later.';
      return asJson ? sendJson(res, 503, { ok: false, message }) : sendPage(res, 503, messagePage(paths, 'Not changed', message));
    }
    if (result.ok) orderEvents.emit(result.change);
    const status = result.ok ? 200 : result.reason === 'not-found' ? 404 : 409;
    if (asJson) return sendJson(res, status, result.ok ? { ok: true, status: result.change.status } : { ok: false, message: result.message });
    if (result.ok) return redirect(res, `${paths.base}?venue=${request.venue}`);
    const venue = findVenue(db, request.venue);
    if (venue === undefined) return sendPage(res, 404, messagePage(paths, 'Not changed', result.message));
    sendPage(
      res,
      status,
      boardPage(paths, {
        staffName: session.name,
        venueId: request.venue,
        venueName: venue.venue.name ?? '',
        board: loadBoard(request.venue),
        message: result.message,
      }),
    );
  };
}

interface StatusRequest {
  venue: number;
  order: number;
  /** The text of the course's id. */
  course: string;
  status: OrderStatus;
  /** The status the screen showed. */
  from: OrderStatus;
}

async function readStatusRequest(req: IncomingMessage, asJson: boolean): Promise<StatusRequest | undefined> {
  let members: Record<string, unknown>;
  if (asJson) {
    const read = await readBody(req, MAX_JSON_BYTES);
    if (!read.ok) return undefined;
    try {
      const parsed: unknown = JSON.parse(read.body.toString('utf8'));
      if (!isObject(parsed)) return undefined;
      members = parsed;
    } catch {
      return undefined;
    }
  } else {
    const form = await readForm(req);
    if (form === undefined) return undefined;
    members = Object.fromEntries(form);
  }
  const venue = readId(members.venue);
  const order = readId(members.order);
  const course = typeof members.course === 'number' || typeof members.course === 'string' ? String(members.course) : '';
  const status = ORDER_STATUSES.find((name) => name === members.status);
  const from = ORDER_STATUSES.find((name) => name === members.from);
  return venue === undefined || order === undefined || course === '' || course.length > MAX_ID_TEXT || status === undefined || from === undefined
    ? undefined
    : { venue, order, course, status, from };
}

function mediaType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}
