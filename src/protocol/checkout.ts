// The checkout's wire format: the till's price check, the hosted customer form and payment
// page, and the order history. The sandbox service imports this module too.
import type { NumberLike, ReplyBase, SeatMember } from './protocol';

/** The bare flag key that heads the hosted pages' query and names the app's platform. */
export const PLATFORM_FLAG = 'android';

/** The `method` values of the hosted pages, given in their addresses' query. */
export const CUSTOMER_FORM_METHOD = 'userDetails';
export const PAYMENT_METHOD = 'makePayment';

/**
 * The `reason` in the payment page's failure address when the visitor gave up with its Cancel;
 * any other reason, or none, is a payment that could not be made.
 */
export const PAYMENT_CANCELLED_REASON = 'cancelled';

/** The customer details the hosted form collects, named as in its return address's query. */
export const CUSTOMER_FIELDS = ['forename', 'surname', 'address1', 'address2', 'address3', 'town', 'county', 'dob', 'email'] as const;
export type CustomerField = (typeof CUSTOMER_FIELDS)[number];

/** The most characters of the visitor's note for the bar (the `note` request member of `checkBasket`). */
export const NOTE_MAX_LENGTH = 140;

/** One element of the `lines` request member. Ids and quantities travel as texts. */
export interface RequestLine {
  IngredientId: string;
  PortionTypeId: string;
  Quantity: string;
  courseId: string;
  DisplayRecordId: string;
  ChoiceLines?: ChoiceLine[];
}

/** One chosen option of a request line; the four fixed members are numbers. */
export interface ChoiceLine {
  IngredientId: string;
  PortionTypeId: 1;
  Quantity: 1;
  DisplayRecordId: 1;
  ChoiceId: string;
  ChoiceIndex: number;
}

/** One line of the till's priced basket, as it may arrive. */
export interface PricedLine {
  ingredientId?: NumberLike;
  portionTypeId?: NumberLike;
  quantity?: NumberLike;
  tariffPrice?: NumberLike;
  /** 0 for a line that is not to be shown. */
  displayRecordId?: NumberLike;
  courseId?: NumberLike;
}

/** A promotion the till applied to the basket, and how much it took off the total. */
export interface PromotionObject {
  name?: string;
  saving?: NumberLike;
}

/** `checkBasket`: the priced basket, or a refusal with a `detail` for the visitor. */
export interface CheckBasketReply extends ReplyBase {
  basketId?: NumberLike;
  basketTotal?: NumberLike;
  lines?: (PricedLine | null)[];
  /** The promotions applied; their savings are already taken off the lines' prices. */
  promotions?: (PromotionObject | null)[];
  /**
   * With a refusal, from a service that says so: the products (the `IngredientId`s of the
   * request's lines) that the customer's date of birth is under the minimum age of, all of them,
   * which the `detail` names. A refusal without it is shown by its `detail` alone.
   */
  underAgeIngredientIds?: (NumberLike | null)[];
}

/** One line of a past order. */
export interface OrderLine {
  courseId?: NumberLike;
  displayRecordId?: NumberLike;
  tariffPrice?: NumberLike;
  quantity?: NumberLike;
  name?: string;
  ingredientId?: NumberLike;
  portionTypeId?: NumberLike;
  // From a service that follows its orders after payment, for the receipt:
  /** The portion's name ("Double"), when the product is sold in several. */
  portionName?: string;
  /** The names of the chosen options, in the order chosen. */
  choiceNames?: (string | null)[];
  /** The allergens (`ALLERGENS`) the line contains, its options' included, from a service whose menus say. */
  allergens?: (string | null)[];
  // From a service that lets an order of the day be made again:
  /** The menu the line was chosen from, whose catalogue prices it today. */
  menuId?: NumberLike;
  /** The chosen options, in the order chosen: each option's product and its choice group. */
  choices?: (OrderLineChoice | null)[];
}

/** One chosen option of a past order's line. */
export interface OrderLineChoice {
  /** The option's product id (`IngredientId` of the request's `ChoiceLines`). */
  ingredientId?: NumberLike;
  /** The choice group it answers (`ChoiceId`). */
  choiceId?: NumberLike;
}

/**
 * Where an order stands at the venue, as a service that follows its orders sends it: taken,
 * being made, ready to collect, being brought to the seat, handed over, or called off.
 */
export const ORDER_STATUSES = ['received', 'preparing', 'ready', 'on-its-way', 'delivered', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** The statuses after which an order does not change again. */
export const FINAL_ORDER_STATUSES: readonly OrderStatus[] = ['delivered', 'cancelled'];

/**
 * One delivery course of a past order, from a service that follows its orders: each course is
 * made and brought on its own, so each has its own status.
 */
export interface OrderCourse {
  /** The course of the order's lines it stands for (`courseId` of `basket` elements). */
  courseId?: NumberLike;
  /** One of `ORDER_STATUSES`; an unknown word is shown as no status. */
  status?: string;
  /** When the course's status last changed: an ISO 8601 time with its offset. */
  statusChanged?: string;
  /**
   * Where the visitor collects this course ("Foyer Bar"), for a course of a menu that is
   * collected; absent for a course brought to the seat.
   */
  collectionPoint?: string;
}

/** One past order. */
export interface OrderObject {
  accountNumber?: NumberLike;
  orderTimestamp?: string;
  basket?: (OrderLine | null)[];
  venueId?: NumberLike;
  name?: string;
  uniqueReference?: string;
  // The members below come only from a service that follows its orders after payment; a
  // service without them gets the cards it always had.
  /** Where the order goes, as the basket was priced for it. */
  seat?: SeatMember;
  /** What was paid, the till's promotions taken off. */
  basketTotal?: NumberLike;
  /**
   * One of `ORDER_STATUSES`: with `courses`, the least advanced of the courses still under way
   * (once all are done, "delivered" if any course was, else "cancelled"). An unknown word is shown
   * as no status.
   */
  status?: string;
  /** When the status last changed: an ISO 8601 time with its offset, such as "2026-12-25T19:42:05.000Z". */
  statusChanged?: string;
  /** Where a ready order is collected, such as "Stalls Bar"; only with `status` "ready". */
  collectionPoint?: string;
  /** Each delivery course of the order with its own status, in order of first appearance in `basket`. */
  courses?: (OrderCourse | null)[];
  /** The promotions the till applied; their savings are already taken off the lines' prices. */
  promotions?: (PromotionObject | null)[];
  /** When the order was paid: an ISO 8601 time with its offset. */
  paidAt?: string;
  /** The last four digits of the card that paid; never more of its number. */
  cardLastFour?: string;
  /** The visitor's note for the bar, as sent with the price check (`note`). */
  note?: string;
}

/**
 * The query parameter of the app's start address that opens My Orders for a venue
 * (`/?orders=101`): what a ready notice opens when it is tapped.
 */
export const MY_ORDERS_START_PARAMETER = 'orders';

/** `getMyOrders`: the device's orders at the venue, newest first. */
export interface MyOrdersReply extends ReplyBase {
  count?: NumberLike;
  myOrders?: (OrderObject | null)[];
  /**
   * The service's Web Push public key (VAPID, base64url), from a service that sends a notice when
   * an order is ready: the app then offers "Tell me when it's ready" where the browser can.
   */
  webPushKey?: string;
  /** Names the orders as they stand in this reply; the app sends it back as `ordersSeen`. */
  ordersVersion?: string;
  /**
   * True when the orders stand as in the reply whose `ordersVersion` the request sent: the reply
   * then carries no orders (nor `count`), and the app keeps that reply's.
   */
  unchanged?: boolean;
}
