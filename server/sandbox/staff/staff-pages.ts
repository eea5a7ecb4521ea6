// The staff screen's markup: the sign-in form, the choice of venue and the venue's board of
// orders. Seats and names come from visitors and from the catalogues, so every value put into a
// page goes through `escapeHtml`; the board's markup is also what the live stream sends.
import type { OrderStatus } from '../../../src/protocol/checkout';
import { escapeHtml } from '../pages/html';
import { courseMoves, courseStatusName, placeName, STATUS_NAMES, seatText } from '../stores/order-status';
import { clockTime } from '../till/ordering-hours';
import { plainName } from '../till/plain-text';
import type { StoredCourse, StoredOrderLine } from '../stores/checkout-store';
import { DONE_SECTION, DONE_SHOWN, type Board, type BoardCard } from './staff-board';

/** What the pages need to know of where they are served. */
export interface StaffPaths {
  /** The staff screen's own path, such as "/staff/". */
  base: string;
}

/**
 * The same constant is the script's address in `staffDocument` and the key of the route that
 * serves it, so renaming it here moves both together.
 */
export const STAFF_SCRIPT = 'staff.js';
export const STAFF_STYLES = 'staff.css';

/** The names of the buttons that move an order on, by the status they move it to. */
const MOVE_LABELS: Readonly<Record<OrderStatus, string>> = {
  received: 'Received',
  preparing: 'Preparing',
  ready: 'Ready',
  'on-its-way': 'On its way',
  delivered: 'Delivered',
  cancelled: 'Cancel',
};

/**
 * The form's `maxlength` is only the browser's limit; the sign-in route measures the name against
 * this constant again, after trimming it and collapsing its spaces.
 */
export const NAME_MAX_LENGTH = 40;

/**
 * After a failed try the caller may hand back `name`, so it need not be typed again. There is no
 * option for the key, which therefore has to be typed afresh each time.
 */
export function signInPage(paths: StaffPaths, options: { name?: string; message?: string } = {}): string {
  const body = `<main class="sign-in">
<h1>Staff sign-in</h1>
${options.message === undefined ? '' : `<p class="message" role="alert">${escapeHtml(options.message)}</p>\n`}<form method="post" action="${paths.base}sign-in">
<label for="name">Your name</label>
<input id="name" name="name" type="text" value="${escapeHtml(options.name ?? '')}" autocomplete="name" autocapitalize="words" maxlength="${NAME_MAX_LENGTH}" required>
<label for="key">Staff key</label>
<input id="key" name="key" type="password" autocomplete="current-password" autocapitalize="none" spellcheck="false" required>
<button type="submit" class="primary">Sign in</button>
</form>
</main>`;
  return staffDocument(paths, 'Staff sign-in', body);
}

export function venueChoicePage(paths: StaffPaths, staffName: string, venues: readonly { id: number; name: string; town: string }[]): string {
  // The link leads back to the screen's own path with "?venue=ID", which the same route answers
  // with the board. An empty town leaves its span out.
  const items = venues
    .map(
      (venue) =>
        `<li><a class="venue" href="${paths.base}?venue=${venue.id}"><span class="venue-name">${escapeHtml(venue.name)}</span>${venue.town ? ` <span class="venue-town">${escapeHtml(venue.town)}</span>` : ''}</a></li>`,
    )
    .join('\n');
  const body = `${topBar(paths, staffName, '<h1>Choose your venue</h1>')}
<main>
<ul class="venues">
${items}
</ul>
</main>`;
  return staffDocument(paths, 'Choose your venue', body);
}

/** The board's page; `version` names the board it shows, so that its live stream need not send it again. */
export function boardPage(
  paths: StaffPaths,
  options: { staffName: string; venueId: number; venueName: string; board: Board; version?: string; message?: string; prep?: string },
): string {
  const { venueId, venueName } = options;
  const heading = `<h1>${escapeHtml(venueName)}</h1>
<a class="change-venue" href="${paths.base}">Change venue</a>
<p id="live" class="live" role="status">Not live: reload to see changes</p>`;
  const body = `${topBar(paths, options.staffName, heading)}
<p id="message" class="message" role="alert">${escapeHtml(options.message ?? '')}</p>${options.prep === undefined ? '' : prepPanel(options.prep)}
<main id="board" data-events="${paths.base}events?venue=${venueId}${options.version === undefined ? '' : `&amp;shown=${encodeURIComponent(options.version)}`}">
${boardMarkup(paths, venueId, options.board)}
</main>`;
  return staffDocument(paths, `Orders: ${venueName}`, body);
}

/** What is coming, per performance and course (prep-list.ts makes `markup`), above the board; the board's stream keeps it live. */
function prepPanel(markup: string): string {
  return `
<aside class="prep" aria-labelledby="prep-title">
<h2 id="prep-title">Coming up</h2>
<div id="prep-list">
${markup}
</div>
</aside>`;
}

/** The board's inside, as the page holds it and the live stream sends it on connect. */
export function boardMarkup(paths: StaffPaths, venueId: number, board: Board): string {
  // Every section is there, an empty one hidden, so that a card sent on its own has its place.
  const open = board.sections.reduce((sum, section) => sum + section.cards.length, 0);
  const section = (
    key: string,
    title: string,
    cards: readonly BoardCard[],
    className = 'course',
    attributes = '',
  ) => `<section class="${className}" data-section="${escapeHtml(key)}"${attributes}${cards.length === 0 ? ' hidden' : ''}>
<h2>${escapeHtml(title)} <span class="count">${cards.length}</span></h2>
<div class="cards">
${cards.map((card) => cardMarkup(paths, venueId, card)).join('\n')}
</div>
</section>`;
  return [
    `<p class="empty" data-empty="board"${open + board.done.length === 0 ? '' : ' hidden'}>No orders in the last 24 hours.</p>`,
    `<p class="empty" data-empty="open"${open === 0 && board.done.length > 0 ? '' : ' hidden'}>Nothing to see to just now.</p>`,
    ...board.sections.map((course) => section(course.key, course.title, course.cards)),
    // The page keeps as many done cards as the board shows.
    section(DONE_SECTION, 'Done', board.done, 'course done', ` data-keep="${DONE_SHOWN}"`),
  ].join('\n');
}

/**
 * One card as the live stream sends it after a change: the page puts `html` in the card's section,
 * in its place (`sort`, ascending; the done section takes the newest change first), in place of
 * the card of the same `key`.
 */
export interface CardUpdate {
  key: string;
  section: string;
  sort: number;
  html: string;
}

export function cardUpdate(paths: StaffPaths, venueId: number, card: BoardCard): CardUpdate {
  return { key: cardKey(card), section: card.section, sort: card.order.orderId, html: cardMarkup(paths, venueId, card) };
}

/** A card's name on the page: the order number and the course, "1001-2". */
function cardKey({ order, course }: BoardCard): string {
  return `${order.accountNumber}-${String(course.courseId)}`;
}

function cardMarkup(paths: StaffPaths, venueId: number, card: BoardCard): string {
  const { order, course, courseName, lines } = card;
  const number = `#${order.accountNumber}`;
  const final = courseMoves(course).length === 0;
  const since =
    course.status === 'received' ? '' : ` · ${escapeHtml(courseStatusName(course, order.seat))} ${final ? '' : 'since '}${clockTime(course.statusChangedAt)}`;
  const delivery = course.collectionPoint === undefined ? 'to be brought to the seat' : `to be collected at ${placeName(course.collectionPoint)}`;
  return `<article class="card status-${course.status}" aria-label="Order ${number}, ${escapeHtml(courseName)}" data-card="${escapeHtml(cardKey(card))}" data-sort="${order.orderId}">
<header><span class="number">${number}</span> <span class="status">${escapeHtml(shortStatusName(course))}</span></header>
<p class="seat">${escapeHtml(seatText(order.seat))}${order.seat.performance ? ` <span class="performance">${escapeHtml(order.seat.performance)}</span>` : ''}</p>
<p class="delivery">${escapeHtml(courseName)}, ${escapeHtml(delivery)}</p>
<ul class="lines">
${lines.map(lineMarkup).join('\n')}
</ul>
${order.note === undefined ? '' : `<p class="note"><span class="note-label">Note:</span> ${escapeHtml(order.note)}</p>\n`}<p class="times">Placed ${clockTime(order.createdAt)}${since}</p>
${movesMarkup(paths, venueId, order.accountNumber, course, courseName)}</article>`;
}

/** The status in a card's header: "Ready to collect", "On its way"; a collected course is "Collected" once handed over. */
function shortStatusName(course: StoredCourse): string {
  return course.status === 'delivered' && course.collectionPoint !== undefined ? 'Collected' : STATUS_NAMES[course.status];
}

/** "2 x Larkspur House Merlot, 250ml glass", with the chosen options beneath. */
export function lineText(line: StoredOrderLine): string {
  // The result is plain text: `lineMarkup` escapes it, and adds the choices in a span of their
  // own. Another caller that builds markup has to escape it as well.
  const name = plainName(line.name);
  return `${line.quantity} x ${line.portionName ? `${name}, ${plainName(line.portionName)}` : name}`;
}

function lineMarkup(line: StoredOrderLine): string {
  const choices = line.choiceNames.length === 0 ? '' : `<span class="choices">${escapeHtml(line.choiceNames.map((name) => plainName(name)).join(', '))}</span>`;
  return `<li>${escapeHtml(lineText(line))}${choices}</li>`;
}

/** A button per move the course's status allows; "Cancel" opens a confirm step in the page first. */
function movesMarkup(paths: StaffPaths, venueId: number, accountNumber: number, course: StoredCourse, courseName: string): string {
  const moves = courseMoves(course);
  if (moves.length === 0) return '';
  const label = (to: OrderStatus) => (to === 'delivered' && course.collectionPoint !== undefined ? 'Collected' : MOVE_LABELS[to]);
  const form = (to: OrderStatus, text: string, className: string) => `<form method="post" action="${paths.base}status">
<input type="hidden" name="venue" value="${venueId}"><input type="hidden" name="order" value="${accountNumber}"><input type="hidden" name="course" value="${escapeHtml(String(course.courseId))}"><input type="hidden" name="from" value="${course.status}"><input type="hidden" name="status" value="${to}">
<button type="submit" class="${className}">${escapeHtml(text)}</button>
</form>`;
  const forward = moves.filter((to) => to !== 'cancelled').map((to) => form(to, label(to), `move to-${to}`));
  const what = `${courseName} of #${accountNumber}`;
  const cancel = moves.includes('cancelled')
    ? `<details class="cancel" data-card="${accountNumber}-${escapeHtml(String(course.courseId))}">
<summary><span class="when-closed">${MOVE_LABELS.cancelled}</span><span class="when-open">Keep it</span></summary>
<div class="confirm">
<p>Cancel the ${escapeHtml(what)}?</p>
${form('cancelled', `Yes, cancel the ${what}`, 'danger')}
</div>
</details>`
    : '';
  return `<div class="moves">
${[...forward, cancel].join('\n')}
</div>
`;
}

/**
 * `heading` is inserted as it stands, so callers escape names in it first. Signing out is a form
 * and not a link because its route takes only POST.
 */
function topBar(paths: StaffPaths, staffName: string, heading: string): string {
  return `<header class="top-bar">
<div class="where">
${heading}
</div>
<div class="who">
<span class="staff-name">${escapeHtml(staffName)}</span>
<form method="post" action="${paths.base}sign-out"><button type="submit" class="quiet">Sign out</button></form>
</div>
</header>`;
}

/** A whole page around `body`, which must already be escaped markup. */
export function staffDocument(paths: StaffPaths, title: string, body: string): string {
  // Script and styles are linked files because the page's content security policy allows nothing
  // inline. The script comes last in the body, so the elements it may look for already exist when
  // it runs.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${paths.base}${STAFF_STYLES}">
</head>
<body>
${body}
<script src="${paths.base}${STAFF_SCRIPT}"></script>
</body>
</html>
`;
}
