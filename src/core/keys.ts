// The app's persistent keys. Values are texts; a key never written reads as null (absent), and
// writing an absent value stores the text "null", which readers of a missing detail compare with.
import { platform } from '../platform/platform';

export type StoredKey =
  | 'visit'
  | 'uuid'
  | 'model'
  | 'type'
  | 'version'
  | 'tokenPN'
  /** The service's Web Push key (base64url) this device subscribed to ready notices with; absent until it has. */
  | 'readyNoticeKey'
  | 'email'
  | 'forename'
  | 'surname'
  | 'userSignUpForm'
  | 'address1'
  | 'address2'
  | 'address3'
  | 'town'
  | 'county'
  | 'dob'
  | 'row'
  | 'seat'
  | 'boxVal'
  | 'performance'
  | 'level'
  /** The allergens the visitor avoids on the menus ("I can't eat…"), and whether to hide what contains them, as JSON text. */
  | 'allergenFilter'
  | `productCacheDateTime-${string}`
  | `courseId-${string}`
  /** The `venues` array of the last successful venue list reply, as JSON text: the list shown offline. */
  | 'venuesReply'
  /** Per venue id: the `menus` array of the venue's last successful `getMenus` reply, as JSON text: the menu list shown offline. */
  | `menusReply-${string}`
  /** Per venue id: the `courses` array of that reply, as JSON text: the delivery courses offered offline. */
  | `coursesReply-${string}`
  /** Per venue id: the venue's last successful `getMyOrders` reply, as JSON text: the visitor's orders shown offline. */
  | `myOrdersReply-${string}`;

export function getKey(key: StoredKey): string | null {
  return platform().store.get(key);
}

/** Numbers are stored as their decimal text; null or undefined stores the text "null". */
export function setKey(key: StoredKey, value: string | number | null | undefined): void {
  platform().store.set(key, value === null || value === undefined ? 'null' : String(value));
}

export function removeKey(key: StoredKey): void {
  platform().store.remove(key);
}

export function cacheDateKey(menuId: string | number): StoredKey {
  return `productCacheDateTime-${String(menuId)}`;
}

/** Forgets the cache date of every menu, so that each is downloaded afresh when next opened. */
export function forgetCacheDates(): void {
  const prefix = cacheDateKey('');
  for (const key of platform().store.keys()) if (key.startsWith(prefix)) platform().store.remove(key);
}

export function courseKey(courseId: string | number): StoredKey {
  return `courseId-${String(courseId)}`;
}

export function menusReplyKey(venueId: string | number): StoredKey {
  return `menusReply-${String(venueId)}`;
}

export function coursesReplyKey(venueId: string | number): StoredKey {
  return `coursesReply-${String(venueId)}`;
}

export function myOrdersReplyKey(venueId: string | number): StoredKey {
  return `myOrdersReply-${String(venueId)}`;
}

/** Stores a value as its JSON text. */
export function setStoredJson(key: StoredKey, value: unknown): void {
  setKey(key, JSON.stringify(value));
}

/** A value stored as JSON text, or null when the key is absent or does not hold JSON. */
export function getStoredJson(key: StoredKey): unknown {
  const text = getKey(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** Starts a fresh visit: only the type "menu" does anything. */
export function clearStoredKeys(type: string): void {
  if (type !== 'menu') return;
  const kept = (['forename', 'surname', 'email', 'userSignUpForm'] as const).map((key) => [key, getKey(key)] as const);
  removeKey('row');
  removeKey('seat');
  setKey('visit', '1');
  for (const [key, value] of kept) setKey(key, value);
}
