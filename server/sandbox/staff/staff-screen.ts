// The staff screen: where the venue's staff, on a tablet at the bar, see the paid orders come in
// and move them on. Signing in takes the staff key and the person's name, which goes into each
// order's history as "who". Every post is refused when it comes from a page of another site, and
// everything but the sign-in needs a live session. The board stays live through a stream of
// server-sent events fed by the sandbox's order events.
//
//   GET  {base}                 sign-in form, or the venues to choose from, or (?venue=ID) the board
//   POST {base}sign-in          form: key, name
//   POST {base}sign-out
//   POST {base}status           JSON {"venue": 101, "order": 1001, "course": 2, "status": "ready"}, or the same as a form:
//                               moves that course of the order
//   GET  {base}events?venue=ID  text/event-stream: "board" events carrying the board's markup
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { ORDER_STATUSES, type OrderStatus } from '../../../src/protocol/checkout';
import { readBody, requestUrl, sendText } from '../../http-util';
import { pathUnder } from '../../mount';
import { listVenueOrders, ORDER_NUMBER_BASE } from '../stores/checkout-store';
import { isFromAnotherSite } from '../guards/cross-site';
import type { SandboxDb } from '../stores/db';
import { isDiskFull } from '../guards/full-disk';
import { listCourses } from '../stores/menu-store';
import { isObject, readId } from '../method-types';
import type { OrderEvents } from '../stores/order-events';
import { moveCourse } from '../stores/order-status';
import { escapeHtml } from '../pages/html';
import { readForm } from '../pages/hosted';
import { isPrintable } from '../till/plain-text';
import { findVenue, listVenues } from '../stores/venue-store';
import { buildBoard } from './staff-board';
import type { StaffKey } from './staff-key';
import {
  boardMarkup,
  boardPage,
  NAME_MAX_LENGTH,
  signInPage,
  STAFF_SCRIPT,
  STAFF_STYLES,
  staffDocument,
  venueChoicePage,
  type StaffPaths,
} from './staff-pages';
import { SESSION_LIFETIME_MS, StaffSessions } from './staff-sessions';

const SCRIPT = readFileSync(new URL('./staff.js', import.meta.url));
const STYLES = readFileSync(new URL('./staff.css', import.meta.url));

export const SESSION_COOKIE = 'corvalo_staff';

/** Own scripts, styles and connections only; no inline script, no frames, forms post back here. */
export const STAFF_PAGE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** How far back the board looks: an evening's orders, whenever the show started. */
export const BOARD_WINDOW_MS = 24 * 60 * 60_000;
/** The most orders the board lists, the newest ones. */
export const BOARD_MAX_ORDERS = 300;
/** Open live streams, over all sessions; each holds a connection. */
export const MAX_STREAMS = 50;
/** A comment on each stream this often keeps proxies and the server's idle bound from closing it. */
export const HEARTBEAT_MS = 25_000;
/** Key checks under way at once: each takes scrypt's memory and time. */
const MAX_KEY_CHECKS = 4;
const MAX_JSON_BYTES = 4 * 1024;
/** The longest course id a move names. */
const MAX_ID_TEXT = 20;
/** What a stream may have waiting to be sent before it is closed: a few boards' worth. */
const MAX_UNSENT_BYTES = 1024 * 1024;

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

interface Stream {
  res: ServerResponse;
  venueId: number;
  token: string;
}

export function createStaffScreen(options: StaffScreenOptions): StaffScreen {
  const { db, now, key, orderEvents } = options;
  const paths: StaffPaths = { base: options.basePath };
  const sessions = new StaffSessions(now);
  const streams = new Set<Stream>();
  let keyChecks = 0;

  const boardOf = (venueId: number) =>
    buildBoard(listVenueOrders(db, venueId, new Date(now().getTime() - BOARD_WINDOW_MS), BOARD_MAX_ORDERS), listCourses(db, venueId));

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
    const markup = boardMarkup(paths, change.venueId, boardOf(change.venueId));
    for (const stream of watching) sendBoard(stream, markup);
  });
  const heartbeat = setInterval(() => {
    for (const stream of streams) {
      if (sessions.find(stream.token) === undefined) endStream(stream, 'signed-out');
      else stream.res.write(': keep-alive\n\n');
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  const routes: Record<string, (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> | void> = {
    '': (req, res, url) => {
      const session = sessions.find(sessionToken(req));
      if (session === undefined) return sendPage(res, 200, signInPage(paths));
      const venueText = url.searchParams.get('venue');
      if (venueText === null) {
        const venues = listVenues(db).map(({ venue }) => ({ id: Number(venue.id), name: venue.name ?? '', town: venue.address?.town ?? '' }));
        return sendPage(res, 200, venueChoicePage(paths, session.name, venues));
      }
      const venueId = readId(venueText);
      const venue = venueId === undefined ? undefined : findVenue(db, venueId);
      if (venueId === undefined || venue === undefined) return sendPage(res, 404, messagePage(paths, 'Venue not found', 'There is no such venue.'));
      sendPage(res, 200, boardPage(paths, { staffName: session.name, venueId, venueName: venue.venue.name ?? '', board: boardOf(venueId) }));
    },

    'sign-in': async (req, res) => {
      const form = await readForm(req);
      if (form === undefined) return sendPage(res, 400, signInPage(paths, { message: 'The form could not be read. Please try again.' }));
      const name = (form.get('name') ?? '').replace(/\s+/g, ' ').trim();
      const typedKey = (form.get('key') ?? '').trim();
      if (name === '' || name.length > NAME_MAX_LENGTH || !isPrintable(name)) {
        return sendPage(res, 400, signInPage(paths, { message: `Please give your name (up to ${NAME_MAX_LENGTH} letters).` }));
      }
      if (keyChecks >= MAX_KEY_CHECKS) {
        res.setHeader('Retry-After', '2');
        return sendPage(res, 503, signInPage(paths, { name, message: 'Busy just now. Please try again.' }));
      }
      keyChecks++;
      let right: boolean;
      try {
        right = await key.verify(typedKey);
      } finally {
        keyChecks--;
      }
      if (!right) return sendPage(res, 401, signInPage(paths, { name, message: 'That staff key is not right.' }));
      sessions.end(sessionToken(req));
      const token = sessions.start(name);
      res.setHeader('Set-Cookie', sessionCookie(req, paths, token, SESSION_LIFETIME_MS / 1000));
      redirect(res, paths.base);
    },

    'sign-out': (req, res) => {
      req.resume();
      const token = sessionToken(req);
      sessions.end(token);
      for (const stream of streams) if (stream.token === token) endStream(stream, 'signed-out');
      res.setHeader('Set-Cookie', sessionCookie(req, paths, '', 0));
      redirect(res, paths.base);
    },

    status: async (req, res) => {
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
      let result;
      try {
        result = moveCourse(db, {
          orderId: request.order - ORDER_NUMBER_BASE,
          venueId: request.venue,
          courseId: request.course,
          status: request.status,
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
          board: boardOf(request.venue),
          message: result.message,
        }),
      );
    },

    events: (req, res, url) => {
      const token = sessionToken(req);
      if (sessions.find(token) === undefined) return sendText(res, 401, 'Please sign in again.\n');
      const venueId = readId(url.searchParams.get('venue') ?? '');
      if (venueId === undefined || findVenue(db, venueId) === undefined) return sendText(res, 404, 'There is no such venue.\n');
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
      res.on('close', () => streams.delete(stream));
      sendBoard(stream, boardMarkup(paths, venueId, boardOf(venueId)));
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
    close() {
      clearInterval(heartbeat);
      unlisten();
      for (const stream of streams) endStream(stream);
    },
  };
}

interface StatusRequest {
  venue: number;
  order: number;
  /** The text of the course's id. */
  course: string;
  status: OrderStatus;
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
  return venue === undefined || order === undefined || course === '' || course.length > MAX_ID_TEXT || status === undefined
    ? undefined
    : { venue, order, course, status };
}

/** The session token from the request's cookie; undefined when there is none. */
function sessionToken(req: IncomingMessage): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.split('=');
    if (name.trim() === SESSION_COOKIE) return value.join('=').trim() || undefined;
  }
  return undefined;
}

/** The session cookie: not for scripts, never sent from another site's page, only to the screen, over https when the visit is. */
function sessionCookie(req: IncomingMessage, paths: StaffPaths, token: string, maxAgeSeconds: number): string {
  const forwardedProto = String(req.headers['x-forwarded-proto'] ?? '')
    .split(',')[0]
    .trim()
    .toLowerCase();
  const secure = (req.socket as TLSSocket).encrypted === true || forwardedProto === 'https';
  return `${SESSION_COOKIE}=${token}; Path=${paths.base}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

function mediaType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

function messagePage(paths: StaffPaths, title: string, message: string): string {
  return staffDocument(paths, title, `<main class="sign-in">\n<h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(message)}</p>\n</main>`);
}

function sendPage(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': STAFF_PAGE_CSP,
    'Cache-Control': 'no-store',
  });
  res.end(html);
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(body));
}

function redirect(res: ServerResponse, location: string, status = 303): void {
  res.writeHead(status, { Location: location, 'Cache-Control': 'no-store' });
  res.end();
}

function sendFile(req: IncomingMessage, res: ServerResponse, body: Buffer, type: string): void {
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': body.length, 'Cache-Control': 'no-cache' });
  res.end(req.method === 'HEAD' ? undefined : body);
}
