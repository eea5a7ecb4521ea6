// The ordering service's wire format: what the app sends and what may come back.
// The sandbox service imports this module too, so both sides speak the same protocol.

/** A service id as the caller holds it: a JSON number, or the numeric text kept in a record. */
export type WireId = number | string | null;

export interface EnvelopeDevice {
  model: string | null;
  token: string | null;
  type: string | null;
  version: string | null;
}

export interface EnvelopeUser {
  deviceId: string | null;
  emailAddress: string | null;
}

/** The request envelope; member order is the order on the wire. */
export interface Envelope {
  username: string;
  password: string;
  version: string;
  method: MethodName;
  platform: string;
  menuId: WireId;
  lines?: unknown;
  seat?: unknown;
  /** `checkBasket`: the visitor's note for the bar, at most `NOTE_MAX_LENGTH` characters; sent only when there is one. */
  note?: string;
  userEmailAddress: string | null;
  userDeviceIdentifier: string | null;
  device: EnvelopeDevice;
  user: EnvelopeUser;
  siteId: WireId;
  salesAreaId: WireId;
  lastCached: string | null;
  /**
   * `getMyOrders` while following orders: the `ordersVersion` of the last reply the app holds; a
   * service that knows it answers `unchanged` when nothing has changed since. Others ignore it.
   */
  ordersSeen?: string;
}

export type MethodName = 'venues' | 'getMenus' | 'getMenuPages' | 'getAvailability' | 'checkBasket' | 'getMyOrders' | 'registerPN';

/** Members every reply may carry. `code` is negative on a refusal and may arrive as text. */
export interface ReplyBase {
  response?: string;
  code?: number | string;
  detail?: string;
}

/** Reply code: the app is older than the service accepts. */
export const CODE_OUT_OF_DATE = -1001;
/** Reply code: the venue takes no orders right now. */
export const CODE_ORDERING_UNAVAILABLE = -207;

/** A value that may come as a number or as its text. */
export type NumberLike = number | string;

export interface VenueCurrency {
  htmlName?: string;
  symbol?: string;
}

export interface VenueAddress {
  line1?: string;
  line2?: string;
  line3?: string;
  town?: string;
  county?: string;
  postcode?: string;
  country?: { code?: string; name?: string };
  location?: { latitude?: number; longitude?: number };
}

export interface VenueDayAvailability {
  hasMatinee?: NumberLike;
}

export type Weekday = 'mon' | 'tue' | 'wed' | 'thu' | 'fri' | 'sat' | 'sun';
export const WEEKDAYS: readonly Weekday[] = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];

export interface VenueSalesArea {
  id?: NumberLike;
  name?: string;
}

export interface VenueLevelObject {
  id?: NumberLike;
  name?: string;
  hasBoxes?: NumberLike;
}

/** One element of the `venues` reply array. */
export interface VenueObject {
  id: number;
  name?: string;
  about?: string;
  comingSoon?: number | string | boolean;
  thumbNail?: string | null;
  displayImage?: string | null;
  currency?: VenueCurrency;
  address?: VenueAddress;
  salesArea?: VenueSalesArea[];
  venueCanOrder?: NumberLike;
  availability?: Partial<Record<Weekday, VenueDayAvailability>>;
  levels?: VenueLevelObject[];
}

export interface VenuesReply extends ReplyBase {
  venues?: VenueObject[];
}

/** The `seat` request member; `box` is left out when the seat has none. */
export interface SeatMember {
  row: string;
  number: string;
  level: string;
  performance: string;
  box?: string;
}

/** `getAvailability`: only `code` and `detail` matter; -207 means no orders now. */
export type AvailabilityReply = ReplyBase;

/** `registerPN`: the app ignores the reply. */
export type RegisterPNReply = ReplyBase;

/** The terms page, relative to the service base address; `?siteId=<id>` follows. */
export const TERMS_PAGE_PATH = 'misc/Brennic/terms.cfm';
/** The fragment of the terms page's privacy section. */
export const PRIVACY_SECTION_ID = 'privacy';
