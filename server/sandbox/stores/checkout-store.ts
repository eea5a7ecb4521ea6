// Customers, priced baskets and orders as the sandbox keeps them. An order is written with all
// of its lines in one transaction, and a basket has at most one order: paying it again, also at
// the same moment, finds the order already there and gives its references. Anyone holding the
// app's service account can price baskets and fill in the customer form under made-up devices,
// so unpaid baskets expire and are bounded, and so are customer records.
import { randomBytes, randomInt } from 'node:crypto';
import type { SeatMember } from '../../../src/protocol/protocol';
import type { CustomerField, OrderStatus } from '../../../src/protocol/checkout';
import { sql, type SandboxDb } from './db';
import { collectionPoints } from './menu-store';
import type { AppliedPromotion, PricedBasketLine } from '../till/pricing';

/** Order numbers count on from here, so that the first order is not "#1". */
export const ORDER_NUMBER_BASE = 1000;
const REFERENCE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const REFERENCE_LENGTH = 8;
const BASE_WAIT_MINUTES = 10;
const MAX_WAIT_MINUTES = 45;
const BUSY_WINDOW_MS = 15 * 60_000;

/** How long a priced basket can be paid; an expired unpaid one is deleted when the next is stored. */
export const BASKET_LIFETIME_MS = 30 * 60_000;

export interface BasketLimits {
  /** Unpaid baskets kept per device, the newest ones: the app pays only the one it priced last. */
  perDevice: number;
  /** Unpaid baskets kept per venue; past it the venue's oldest are pushed out, and no other venue's. */
  perVenue: number;
}

export const BASKET_LIMITS: BasketLimits = { perDevice: 3, perVenue: 1_000 };

/**
 * The most customer records kept per venue (a record counts at the venue its device last priced a
 * basket at). A new device past the bound pushes out the venue's record updated least recently, as
 * for push tokens; its visitor finds the form blank the next time it is opened.
 */
export const MAX_CUSTOMERS = 10_000;
/** The wait grows 2 minutes with each order of the last 15 minutes, up to this many of them. */
const BUSY_ORDERS_COUNTED = Math.ceil((MAX_WAIT_MINUTES - BASE_WAIT_MINUTES) / 2);

export interface NewBasket {
  venueId: number;
  menuId: number;
  salesAreaId: string;
  deviceId: string;
  seat: SeatMember;
  lines: PricedBasketLine[];
  totalPence: number;
  promotions: AppliedPromotion[];
  /** The visitor's note for the bar; undefined for none. */
  note?: string;
}

export interface StoredBasket extends NewBasket {
  id: string;
  createdAt: Date;
}

export interface OrderReferences {
  accountNumber: number;
  uniqueReference: string;
  /** The customer record of the ordering device; 0 when the device never gave its details. */
  accountId: number;
  waitMinutes: number;
}

/** The references of an order and its row's id; `isNew` when this call placed it rather than finding it. */
export interface PlacedOrder extends OrderReferences {
  orderId: number;
  isNew: boolean;
}

export interface StoredOrderLine {
  ingredientId: number | string;
  portionTypeId: number | string;
  courseId: number | string;
  displayRecordId: number;
  quantity: number;
  tariffPence: number;
  /** The product's name as its menu showed it (catalogue markup). */
  name: string;
  /** The portion's name, when the product was sold in several. */
  portionName?: string;
  /** The names of the chosen options, as the catalogue gave them. */
  choiceNames: string[];
  /** What the line contains of the 14 allergens; undefined where its menu did not say. */
  allergens?: string[];
  /** The chosen options' products and choice groups, in the order chosen. */
  choices?: { ingredientId: number | string; choiceId: number | string }[];
  /** The menu that priced the line; undefined for a line from before it was kept. */
  menuId?: number;
}

/** One delivery course of an order: made and brought on its own, with its own status. */
export interface StoredCourse {
  courseId: number | string;
  status: OrderStatus;
  statusChangedAt: Date;
  /** Where the visitor collects this course ("Foyer Bar"); undefined for a course brought to the seat. */
  collectionPoint?: string;
}

export interface StoredOrder extends OrderReferences {
  orderId: number;
  venueId: number;
  venueName: string;
  deviceId: string;
  seat: SeatMember;
  totalPence: number;
  promotions: AppliedPromotion[];
  /** The last four digits of the card that paid; undefined for an order from before they were kept. */
  cardLastFour?: string;
  /** When it was placed, which is when it was paid. */
  createdAt: Date;
  /** In order of first appearance among the lines. */
  courses: StoredCourse[];
  lines: StoredOrderLine[];
  /** The visitor's note for the bar; undefined for none. */
  note?: string;
}

export type CustomerDetails = Record<CustomerField, string>;

export interface StoredCustomer extends CustomerDetails {
  id: number;
}

interface BasketRow {
  id: string;
  venue_id: number;
  menu_id: number;
  sales_area_id: string;
  device_id: string;
  seat: string;
  lines: string;
  total_pence: number;
  promotions: string;
  created_at: string;
  note: string | null;
}

interface OrderRow {
  id: number;
  basket_id: string;
  venue_id: number;
  venue_name: string;
  device_id: string;
  customer_id: number | null;
  unique_reference: string;
  seat: string;
  total_pence: number;
  wait_minutes: number;
  created_at: string;
  card_last_four: string | null;
}

interface CourseRow {
  order_id: number;
  course_id: number | string;
  status: OrderStatus;
  status_changed_at: string;
  collection_point: string | null;
}

interface OrderLineRow {
  order_id: number;
  ingredient_id: number | string;
  portion_type_id: number | string;
  course_id: number | string;
  display_record_id: number;
  quantity: number;
  tariff_pence: number;
  name: string;
  portion_name: string | null;
  choices: string;
  allergens: string | null;
  menu_id: number | null;
}

/**
 * Stores a priced basket under a new id that cannot be guessed, and returns the id. Expired
 * unpaid baskets go first; then the device's older unpaid ones past its share, and the venue's
 * oldest unpaid ones past its bound. Paid baskets stay with their orders. The device's customer
 * record now counts at this venue.
 */
export function saveBasket(db: SandboxDb, basket: NewBasket, at: Date, limits: BasketLimits = BASKET_LIMITS, maxCustomers = MAX_CUSTOMERS): string {
  const id = randomBytes(18).toString('base64url');
  db.transaction(() => {
    sql(db, 'DELETE FROM baskets WHERE paid = 0 AND created_at < ?').run(new Date(at.getTime() - BASKET_LIFETIME_MS).toISOString());
    sql(
      db,
      `INSERT INTO baskets (id, venue_id, menu_id, sales_area_id, device_id, seat, lines, total_pence, promotions, created_at, note)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      basket.venueId,
      basket.menuId,
      basket.salesAreaId,
      basket.deviceId,
      JSON.stringify(basket.seat),
      JSON.stringify(basket.lines),
      basket.totalPence,
      JSON.stringify(basket.promotions),
      at.toISOString(),
      basket.note ?? null,
    );
    // The new basket is never the one pushed out, whatever the clock says of the others.
    sql(
      db,
      `DELETE FROM baskets WHERE rowid IN (
         SELECT rowid FROM baskets WHERE paid = 0 AND device_id = ? AND id <> ?
         ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
    ).run(basket.deviceId, id, limits.perDevice - 1);
    sql(
      db,
      `DELETE FROM baskets WHERE rowid IN (
         SELECT rowid FROM baskets WHERE paid = 0 AND venue_id = ? AND id <> ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
    ).run(basket.venueId, id, limits.perVenue - 1);
    if (
      sql(db, 'UPDATE customers SET venue_id = ? WHERE device_id = ? AND venue_id IS NOT ?').run(basket.venueId, basket.deviceId, basket.venueId).changes > 0
    ) {
      boundCustomers(db, basket.venueId, basket.deviceId, maxCustomers);
    }
  })();
  return id;
}

export function findBasket(db: SandboxDb, id: string): StoredBasket | undefined {
  const row = sql(db, 'SELECT * FROM baskets WHERE id = ?').get(id) as BasketRow | undefined;
  if (row === undefined) return undefined;
  return {
    id: row.id,
    venueId: row.venue_id,
    menuId: row.menu_id,
    salesAreaId: row.sales_area_id,
    deviceId: row.device_id,
    seat: JSON.parse(row.seat) as SeatMember,
    lines: JSON.parse(row.lines) as PricedBasketLine[],
    totalPence: row.total_pence,
    promotions: JSON.parse(row.promotions) as AppliedPromotion[],
    createdAt: new Date(row.created_at),
    ...(row.note === null ? {} : { note: row.note }),
  };
}

/** The order placed for the basket, if it has been paid. */
export function findOrderForBasket(db: SandboxDb, basketId: string): PlacedOrder | undefined {
  const row = sql(db, 'SELECT * FROM orders WHERE basket_id = ?').get(basketId) as OrderRow | undefined;
  return row === undefined ? undefined : { ...references(row), orderId: row.id, isNew: false };
}

/**
 * Places the order for a paid basket, each of its courses "received" from then on, or finds the
 * one placed before; undefined when the basket is gone (expired or pushed out since it was read).
 * The checks and the writes run in one immediate transaction, so no second order can slip in
 * between them. `cardLastFour` is the last four digits of the card that paid, for the receipt.
 */
export function placeOrder(db: SandboxDb, basket: StoredBasket, venueName: string, at: Date, cardLastFour?: string): PlacedOrder | undefined {
  return db
    .transaction((): PlacedOrder | undefined => {
      const existing = findOrderForBasket(db, basket.id);
      if (existing !== undefined) return existing;
      if (sql(db, 'UPDATE baskets SET paid = 1 WHERE id = ?').run(basket.id).changes === 0) return undefined;
      const customer = sql(db, 'SELECT id FROM customers WHERE device_id = ?').get(basket.deviceId) as { id: number } | undefined;
      // Only orders that were paid for keep the bar busy; orders from before free baskets were refused may cost nothing.
      // Counted no further than the wait can grow: in an interval the last 15 minutes hold hundreds.
      const recent = sql(db, 'SELECT COUNT(*) AS n FROM (SELECT 1 FROM orders WHERE venue_id = ? AND created_at > ? AND total_pence > 0 LIMIT ?)').get(
        basket.venueId,
        new Date(at.getTime() - BUSY_WINDOW_MS).toISOString(),
        BUSY_ORDERS_COUNTED,
      ) as { n: number };
      const waitMinutes = Math.min(MAX_WAIT_MINUTES, BASE_WAIT_MINUTES + 2 * recent.n);
      const inserted = sql(
        db,
        `INSERT INTO orders (basket_id, venue_id, venue_name, device_id, customer_id, unique_reference, seat,
           total_pence, line_count, wait_minutes, created_at, card_last_four)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        basket.id,
        basket.venueId,
        venueName,
        basket.deviceId,
        customer?.id ?? null,
        newUniqueReference(db),
        JSON.stringify(basket.seat),
        basket.totalPence,
        basket.lines.length,
        waitMinutes,
        at.toISOString(),
        cardLastFour !== undefined && /^\d{4}$/.test(cardLastFour) ? cardLastFour : null,
      );
      const orderId = Number(inserted.lastInsertRowid);
      const insertLine = sql(
        db,
        `INSERT INTO order_lines (order_id, position, menu_id, ingredient_id, portion_type_id, course_id, display_record_id,
         quantity, tariff_pence, name, portion_name, choices, allergens) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      basket.lines.forEach((line, position) => {
        insertLine.run(
          orderId,
          position,
          menuOf(basket, line),
          line.ingredientId,
          line.portionTypeId,
          line.courseId,
          line.displayRecordId,
          line.quantity,
          line.tariffPence,
          line.name,
          line.portionName ?? null,
          JSON.stringify(line.choices),
          line.allergens === undefined ? null : JSON.stringify(line.allergens),
        );
      });
      const insertCourse = sql(
        db,
        `INSERT INTO order_courses (order_id, course_id, position, status, status_changed_at, collection_point) VALUES (?, ?, ?, 'received', ?, ?)`,
      );
      const insertHistory = sql(
        db,
        "INSERT INTO order_status_history (order_id, course_id, status, changed_at, changed_by) VALUES (?, ?, 'received', ?, NULL)",
      );
      for (const course of basketCourses(db, basket)) {
        insertCourse.run(orderId, course.courseId, course.position, at.toISOString(), course.collectionPoint ?? null);
        insertHistory.run(orderId, course.courseId, at.toISOString());
      }
      return { ...references(sql(db, 'SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow), orderId, isNew: true };
    })
    .immediate();
}

/** A line's menu; a basket priced before lines named theirs gives the menu it was sent from. */
function menuOf(basket: StoredBasket, line: PricedBasketLine): number {
  return typeof line.menuId === 'number' ? line.menuId : basket.menuId;
}

/**
 * The basket's courses in order of first appearance, each with how it reaches the visitor: a
 * course is collected only when all its lines come from menus collected at the same point;
 * anything else is brought to the seat, as the venues do unless a menu says otherwise.
 */
function basketCourses(db: SandboxDb, basket: StoredBasket): { courseId: number | string; position: number; collectionPoint?: string }[] {
  const points = collectionPoints(db, basket.venueId);
  const courses = new Map<string, { courseId: number | string; position: number; points: Set<string | undefined> }>();
  basket.lines.forEach((line, position) => {
    const key = String(line.courseId);
    const course = courses.get(key) ?? { courseId: line.courseId, position, points: new Set() };
    course.points.add(points.get(menuOf(basket, line)));
    courses.set(key, course);
  });
  return [...courses.values()].map(({ courseId, position, points: [first, ...others] }) =>
    first !== undefined && others.length === 0 ? { courseId, position, collectionPoint: first } : { courseId, position },
  );
}

/**
 * Where the device's orders at the venue stand, as two numbers: how many there are, and the last
 * change of any of their courses (each change, the placing too, adds a history row). One indexed
 * read, where listing the orders takes four and their parsing.
 */
export function ordersState(db: SandboxDb, deviceId: string, venueId: number): string {
  const { n, last } = sql(
    db,
    `SELECT COUNT(DISTINCT orders.id) AS n, MAX(history.rowid) AS last FROM orders
       JOIN order_status_history AS history ON history.order_id = orders.id WHERE orders.device_id = ? AND orders.venue_id = ?`,
  ).get(deviceId, venueId) as { n: number; last: number | null };
  return `${n}.${last ?? 0}`;
}

/** The device's orders at the venue, newest first, at most `limit` of them. */
export function listOrders(db: SandboxDb, deviceId: string, venueId: number, limit: number): StoredOrder[] {
  return withLines(
    db,
    sql(db, 'SELECT * FROM orders WHERE device_id = ? AND venue_id = ? ORDER BY id DESC LIMIT ?').all(deviceId, venueId, limit) as OrderRow[],
  );
}

/**
 * What the venue's board shows, oldest first: every order with a course still to see to, however
 * old, and the orders placed since `doneSince` whose courses were done with most recently, at most
 * `doneLimit` of those courses.
 */
/** The venue's orders placed since `since`, oldest first, at most `limit` of the newest. */
export function listVenueOrders(db: SandboxDb, venueId: number, since: Date, limit: number): StoredOrder[] {
  const rows = sql(db, 'SELECT * FROM orders WHERE venue_id = ? AND created_at >= ? ORDER BY created_at DESC, id DESC LIMIT ?').all(
    venueId,
    since.toISOString(),
    limit,
  ) as OrderRow[];
  return withLines(db, rows.reverse());
}

export function listBoardOrders(db: SandboxDb, venueId: number, doneSince: Date, doneLimit: number): StoredOrder[] {
  // "+venue_id" keeps SQLite from walking all of the venue's orders ever: the ids come from the few open courses.
  const rows = sql(
    db,
    `SELECT * FROM orders WHERE +venue_id = ? AND id IN (
       SELECT order_id FROM order_courses WHERE status NOT IN ('delivered', 'cancelled')
       UNION
       SELECT * FROM (SELECT order_courses.order_id FROM order_courses JOIN orders ON orders.id = order_courses.order_id
         WHERE orders.venue_id = ? AND orders.created_at >= ? AND order_courses.status IN ('delivered', 'cancelled')
         ORDER BY order_courses.status_changed_at DESC LIMIT ?))
     ORDER BY id`,
  ).all(venueId, venueId, doneSince.toISOString(), doneLimit) as OrderRow[];
  return withLines(db, rows);
}

/** The orders of these ids that exist, in the order of their ids. */
export function findOrders(db: SandboxDb, orderIds: readonly number[]): StoredOrder[] {
  const rows = sql(db, 'SELECT * FROM orders WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id').all(JSON.stringify(orderIds)) as OrderRow[];
  return withLines(db, rows);
}

export function findOrder(db: SandboxDb, orderId: number): StoredOrder | undefined {
  const row = sql(db, 'SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined;
  return row === undefined ? undefined : withLines(db, [row])[0];
}

/** A line's chosen options as stored (JSON of the till's priced choices): their names, and their ids. */
function storedChoices(json: string): Required<Pick<StoredOrderLine, 'choiceNames' | 'choices'>> {
  const choices = JSON.parse(json) as { name?: string; ingredientId?: number | string; choiceId?: number | string }[];
  return {
    choiceNames: choices.map((choice) => choice.name ?? '').filter((name) => name !== ''),
    choices: choices.flatMap((choice) =>
      choice.ingredientId === undefined || choice.choiceId === undefined ? [] : [{ ingredientId: choice.ingredientId, choiceId: choice.choiceId }],
    ),
  };
}

/** The orders of `rows`, in their order, each with its courses, lines and promotions. */
function withLines(db: SandboxDb, rows: OrderRow[]): StoredOrder[] {
  if (rows.length === 0) return [];
  const ids = JSON.stringify(rows.map((row) => row.id));
  const lines = sql(db, 'SELECT * FROM order_lines WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, position').all(ids) as OrderLineRow[];
  const courses = sql(db, 'SELECT * FROM order_courses WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, position').all(ids) as CourseRow[];
  const baskets = sql(db, 'SELECT id, promotions, note FROM baskets WHERE id IN (SELECT value FROM json_each(?))').all(
    JSON.stringify(rows.map((row) => row.basket_id)),
  ) as { id: string; promotions: string; note: string | null }[];
  const promotionsByBasket = new Map(baskets.map((row) => [row.id, JSON.parse(row.promotions) as AppliedPromotion[]]));
  const notesByBasket = new Map(baskets.flatMap((row) => (row.note === null ? [] : [[row.id, row.note] as const])));
  const coursesByOrder = new Map<number, StoredCourse[]>();
  for (const course of courses) {
    const list = coursesByOrder.get(course.order_id) ?? [];
    list.push({
      courseId: course.course_id,
      status: course.status,
      statusChangedAt: new Date(course.status_changed_at),
      ...(course.collection_point === null ? {} : { collectionPoint: course.collection_point }),
    });
    coursesByOrder.set(course.order_id, list);
  }
  const linesByOrder = new Map<number, StoredOrderLine[]>();
  for (const line of lines) {
    const list = linesByOrder.get(line.order_id) ?? [];
    list.push({
      ingredientId: line.ingredient_id,
      portionTypeId: line.portion_type_id,
      courseId: line.course_id,
      displayRecordId: line.display_record_id,
      quantity: line.quantity,
      tariffPence: line.tariff_pence,
      name: line.name,
      ...(line.portion_name === null ? {} : { portionName: line.portion_name }),
      ...(line.menu_id === null ? {} : { menuId: line.menu_id }),
      ...storedChoices(line.choices),
      ...(line.allergens === null ? {} : { allergens: JSON.parse(line.allergens) as string[] }),
    });
    linesByOrder.set(line.order_id, list);
  }
  return rows.map((row) => ({
    ...references(row),
    orderId: row.id,
    venueId: row.venue_id,
    venueName: row.venue_name,
    deviceId: row.device_id,
    seat: JSON.parse(row.seat) as SeatMember,
    totalPence: row.total_pence,
    promotions: promotionsByBasket.get(row.basket_id) ?? [],
    ...(row.card_last_four === null ? {} : { cardLastFour: row.card_last_four }),
    createdAt: new Date(row.created_at),
    courses: coursesByOrder.get(row.id) ?? [],
    lines: linesByOrder.get(row.id) ?? [],
    ...(notesByBasket.has(row.basket_id) ? { note: notesByBasket.get(row.basket_id)! } : {}),
  }));
}

export function findCustomer(db: SandboxDb, deviceId: string): StoredCustomer | undefined {
  return sql(
    db,
    `SELECT id, forename, surname, address1, address2, address3, town, county, dob, email
       FROM customers WHERE device_id = ?`,
  ).get(deviceId) as StoredCustomer | undefined;
}

/**
 * Stores the device's details, replacing those it gave before. A new device counts at the venue
 * of its latest priced basket, if any; past `maxCustomers` there it pushes out that venue's record
 * updated least recently. Orders keep the customer id they were placed with.
 */
export function saveCustomer(db: SandboxDb, deviceId: string, details: CustomerDetails, at: Date, maxCustomers = MAX_CUSTOMERS): void {
  const stamp = at.toISOString();
  db.transaction(() => {
    const known = sql(db, 'SELECT 1 FROM customers WHERE device_id = ?').get(deviceId) !== undefined;
    const venue = sql(db, 'SELECT venue_id FROM baskets WHERE device_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1').get(deviceId) as
      { venue_id: number } | undefined;
    sql(
      db,
      `INSERT INTO customers (device_id, forename, surname, address1, address2, address3, town, county, dob, email,
         created_at, updated_at, venue_id)
       VALUES (@deviceId, @forename, @surname, @address1, @address2, @address3, @town, @county, @dob, @email, @stamp, @stamp, @venueId)
       ON CONFLICT (device_id) DO UPDATE SET forename = excluded.forename, surname = excluded.surname,
         address1 = excluded.address1, address2 = excluded.address2, address3 = excluded.address3,
         town = excluded.town, county = excluded.county, dob = excluded.dob, email = excluded.email,
         updated_at = excluded.updated_at`,
    ).run({ ...details, deviceId, stamp, venueId: venue?.venue_id ?? null });
    if (!known) boundCustomers(db, venue?.venue_id ?? null, deviceId, maxCustomers);
  })();
}

/** Pushes out the venue's customer records updated least recently past `maxCustomers`, never `keepDeviceId`'s. */
function boundCustomers(db: SandboxDb, venueId: number | null, keepDeviceId: string, maxCustomers: number): void {
  sql(
    db,
    `DELETE FROM customers WHERE id IN (
       SELECT id FROM customers WHERE venue_id IS ? AND device_id <> ? ORDER BY updated_at DESC, id DESC LIMIT -1 OFFSET ?)`,
  ).run(venueId, keepDeviceId, maxCustomers - 1);
}

/** A secret the service made for itself when its database was created. */
export function serviceKey(db: SandboxDb, name: string): Buffer {
  const row = sql(db, 'SELECT secret FROM service_keys WHERE name = ?').get(name) as { secret: Buffer } | undefined;
  if (row === undefined) throw new Error(`The sandbox database has no key "${name}"`);
  return row.secret;
}

function references(row: OrderRow): OrderReferences {
  return {
    accountNumber: ORDER_NUMBER_BASE + row.id,
    uniqueReference: row.unique_reference,
    accountId: row.customer_id ?? 0,
    waitMinutes: row.wait_minutes,
  };
}

function newUniqueReference(db: SandboxDb): string {
  const taken = sql(db, 'SELECT 1 FROM orders WHERE unique_reference = ?');
  for (;;) {
    let reference = '';
    for (let i = 0; i < REFERENCE_LENGTH; i++) reference += REFERENCE_ALPHABET[randomInt(REFERENCE_ALPHABET.length)];
    if (taken.get(reference) === undefined) return reference;
  }
}
