// The ordering service's menu and catalogue format: the `getMenus` reply (menus and delivery
// courses) and the `getMenuPages` reply (the catalogue in its two halves, `display` and `verrit`).
// Typed as what may arrive: every member may be missing or null, and numbers may come as text.
// Ids are left exactly as sent, since the import compares them by value and type alike (an id
// sent as a number never matches the same digits sent as text). The sandbox builds its replies
// from these types too.
import type { NumberLike, ReplyBase } from './protocol';

/** A service id as sent: a number or a text, kept as it came. */
export type CatalogueId = number | string;

/** A flag as sent: 0 or 1, possibly as text, or a JSON boolean. */
export type CatalogueFlag = number | string | boolean;

// ---------------------------------------------------------------------------------------------
// `getMenus`

/** One element of `courses`: a delivery course the venue offers. */
export interface CourseObject {
  /** The course's id at the venue; basket and order lines refer to it; its text form is the key. */
  id?: CatalogueId | null;
  /** The name shown to the user, for example as a delivery option. */
  displayName?: string | null;
  /**
   * From a service that ties ordering to the performance: for a course ordered ahead (the
   * interval), when it stops taking new lines for each of today's performances. Absent or empty:
   * the course takes lines for as long as the venue takes orders.
   */
  ordersClose?: (CourseClosing | null)[] | null;
}

/** When a course stops taking new lines for one of today's performances: as it begins. */
export interface CourseClosing {
  /** The performance, as the seat member names it ("Matinee", "Evening"). */
  performance?: string | null;
  /** The time of day at the venue, "19:30", as shown to the visitor. */
  time?: string | null;
  /** The same moment as an ISO 8601 time with its offset, counted against `serviceTime`. */
  at?: string | null;
}

/** One element of `menus`: a menu of the venue. */
export interface MenuObject {
  /** The menu id (an integer) used for the catalogue download and the local tables. */
  id?: NumberLike | null;
  /** The menu's name: shown when there is no picture, and the title of later pages. */
  name?: string | null;
  /** The menu's picture address; empty or absent means none. */
  image?: string | null;
}

/** The `getMenus` reply. */
export interface MenusReply extends ReplyBase {
  /** The venue's delivery courses, in the order in which they are offered. */
  courses?: CourseObject[] | null;
  /** The venue's menus, in display order. */
  menus?: MenuObject[] | null;
  /**
   * The service's clock as it answered (ISO 8601), from a service that sends `ordersClose`: the
   * closing times are counted against it rather than the phone's own clock.
   */
  serviceTime?: string | null;
}

// ---------------------------------------------------------------------------------------------
// `getMenuPages`: the display half

/** The item types the screens show; any other type is stored with its type only and not shown. */
export const DISPLAY_ITEM_TYPES = ['product', 'subHeader', 'textField', 'image'] as const;
export type DisplayItemType = (typeof DISPLAY_ITEM_TYPES)[number];

/** `product` of a product item. */
export interface DisplayItemProduct {
  /** The product's id, matched exactly against `id` of the products of `verrit`. */
  productId?: CatalogueId | null;
  /** The name shown for the product. */
  displayName?: string | null;
  /** The display record id that the product's basket lines carry. */
  displayRecordId?: CatalogueId | null;
  /** The default portion's id; stored only. */
  defaultPortionId?: CatalogueId | null;
}

/** `subHeader` of a sub-header item. */
export interface DisplayItemSubHeader {
  /** The heading, shown as markup. */
  text?: string | null;
}

/** `textField` of a text item. */
export interface DisplayItemTextField {
  /** A paragraph, shown as markup. */
  text?: string | null;
}

/** `dimensions` of a picture; required whenever `image` is present. */
export interface DisplayItemImageDimensions {
  /** The picture's height. */
  height?: NumberLike | null;
  /** The picture's width. */
  width?: NumberLike | null;
}

/** `image` of a picture item. */
export interface DisplayItemImage {
  /** The picture's address. */
  imageURL?: string | null;
  /** An address for a tap on the picture; not stored. */
  url?: string | null;
  /** The picture's size; required when `image` is present. */
  dimensions?: DisplayItemImageDimensions | null;
}

/** One element of a display group's `items`: a product, sub-heading, paragraph or picture. */
export interface DisplayItem {
  /** The item's id; not stored. */
  itemId?: CatalogueId | null;
  /** "product", "subHeader", "textField" or "image" (`DisplayItemType`); other texts may come. */
  itemType?: string | null;
  /** The service's sort order; stored for every item type, never used for ordering. */
  sortOrder?: NumberLike | null;
  /** Product items: which product, and how it is shown. */
  product?: DisplayItemProduct | null;
  /** Sub-header items: the heading. */
  subHeader?: DisplayItemSubHeader | null;
  /** Text items: the paragraph. */
  textField?: DisplayItemTextField | null;
  /** Picture items: the picture. */
  image?: DisplayItemImage | null;
}

/** One element of `displayGroups`. */
export interface DisplayGroup {
  /** The group's id: `group_id` of `display_group`, `group_item_parent_id` of its items. */
  groupId?: CatalogueId | null;
  /** The group's name as shown to the user. */
  groupName?: string | null;
  /** The group's content in display order; required. */
  items?: DisplayItem[] | null;
}

/** `display`: how the menu is laid out. */
export interface CatalogueDisplay {
  /** The menu's display groups in display order; required; their number picks the first screen. */
  displayGroups?: DisplayGroup[] | null;
}

// ---------------------------------------------------------------------------------------------
// `getMenuPages`: the product half

/** One element of a product's `displayRecords`. */
export interface ProductDisplayRecord {
  /** The display record's id. */
  id?: CatalogueId | null;
  /** The record's name; for an option of a choice group, the option's name. */
  name?: string | null;
  /** The record's description; the first record's is shown under the product's name. */
  description?: string | null;
}

/** One element of a portion's `choices`: a choice group the portion requires. */
export interface PortionChoiceRef {
  /** The choice group's id, matched exactly against `id` of `choiceGroups`. */
  choiceId?: CatalogueId | null;
  /** Not used. */
  displayRecordId?: CatalogueId | null;
}

/** One element of a product's `portions`: a size or serving. */
export interface CataloguePortion {
  /** The portion's id: its portion type, which basket lines send as the portion type id. */
  id?: CatalogueId | null;
  /** The portion's name, for example a size. */
  name?: string | null;
  /** The price in the venue's currency, a decimal; a portion without a price is never offered. */
  price?: NumberLike | null;
  /** The supplement price; stored; the group item page shows price tags only where present. */
  supplementPrice?: NumberLike | null;
  /** The choice groups the portion requires; required, may be empty. */
  choices?: PortionChoiceRef[] | null;
  /** The energy of one portion in kilocalories (kcal), a whole number; absent when not known. */
  kcal?: NumberLike | null;
}

/** One element of `products` of `verrit`: a product as the venue's till knows it. */
export interface CatalogueProduct {
  /** The product's id (its entity id throughout the app). */
  id?: CatalogueId | null;
  /** The product's name at the till. */
  eposName?: string | null;
  /** The product's default delivery course (a course id of the `getMenus` reply). */
  defaultCourseId?: CatalogueId | null;
  /** The product's division id. */
  divisionId?: CatalogueId | null;
  /** Whether the product dialog asks for the course; stored and handed to the dialog. */
  showCourseDialog?: CatalogueFlag | null;
  /** When present, the minimum age in years of a buyer of the product. */
  minimumCustomerAge?: NumberLike | null;
  /** The product's display records; required; the first supplies the description. */
  displayRecords?: ProductDisplayRecord[] | null;
  /** The product's portions in display order; required. */
  portions?: CataloguePortion[] | null;
  // The food facts a visitor reads before buying. Each is absent when the venue has not said;
  // an empty list says "none". A service that sends none of them gets the menus it always had.
  /** The allergens (`ALLERGENS`) the product contains. */
  allergens?: (string | null)[] | null;
  /** The allergens (`ALLERGENS`) it may contain, through the kitchen or a supplier. */
  mayContain?: (string | null)[] | null;
  /** Its dietary marks (`DIETARY_MARKS`). */
  dietary?: (string | null)[] | null;
}

/**
 * The 14 allergens UK food law names (the Food Information Regulations 2014), as `allergens` and
 * `mayContain` give them: celery, cereals containing gluten, crustaceans, eggs, fish, lupin, milk,
 * molluscs, mustard, tree nuts, peanuts, sesame, soya, sulphur dioxide and sulphites.
 */
export const ALLERGENS = [
  'celery',
  'gluten',
  'crustaceans',
  'eggs',
  'fish',
  'lupin',
  'milk',
  'molluscs',
  'mustard',
  'treeNuts',
  'peanuts',
  'sesame',
  'soya',
  'sulphites',
] as const;
export type Allergen = (typeof ALLERGENS)[number];

/** The dietary marks a product may carry. */
export const DIETARY_MARKS = ['vegetarian', 'vegan', 'glutenFree'] as const;
export type DietaryMark = (typeof DIETARY_MARKS)[number];

/** One element of a choice group's `displayRecords`. */
export interface ChoiceGroupDisplayRecord {
  /** The record's id. */
  id?: CatalogueId | null;
  /** The first record's name is the group's heading on the choices screen. */
  name?: string | null;
  /** The first record's description is the group's description. */
  description?: string | null;
}

/** One element of an option's `displayRecords`. */
export interface ChoiceOptionDisplayRecord {
  /** The first record's value names the option product's display record. */
  productDisplayRecordId?: CatalogueId | null;
}

/** One element of a choice group's `choices`: an option, itself a product. */
export interface ChoiceOption {
  /** The option product's id, matched exactly against `id` of the products of `verrit`. */
  productId?: CatalogueId | null;
  /** Required; the first element names the option product's display record. */
  displayRecords?: ChoiceOptionDisplayRecord[] | null;
}

/** One element of `choiceGroups`: options from which the customer picks one. */
export interface ChoiceGroup {
  /** The group's id. */
  id?: CatalogueId | null;
  /** Required, at least one; the first gives the heading and the description. */
  displayRecords?: ChoiceGroupDisplayRecord[] | null;
  /** The options; required, may be empty. */
  choices?: ChoiceOption[] | null;
}

/** `verrit`: the products, their portions and prices, and the choice groups. */
export interface CatalogueVerrit {
  /** Every product the menu can sell, including those that only appear as options; required. */
  products?: CatalogueProduct[] | null;
  /** The choice groups; required when any portion has choices. */
  choiceGroups?: ChoiceGroup[] | null;
}

/** A menu's catalogue: the two halves that a full `getMenuPages` reply carries. */
export interface Catalogue {
  /** The display half: groups and their items. */
  display?: CatalogueDisplay | null;
  /** The product half: products, portions, choice groups. */
  verrit?: CatalogueVerrit | null;
}

/** The `getMenuPages` reply: a refusal, `loadFromCache`, or a full catalogue. */
export interface MenuPagesReply extends ReplyBase, Catalogue {
  /** When present, whatever its value, the device's stored catalogue is current and none follows. */
  loadFromCache?: boolean | number | string | null;
}

// Failure codes of `getMenuPages`. The app treats them, and any other negative code, alike (the
// problem alert); the meanings say which one the service sends when.
/** No menu has the requested id. */
export const CODE_UNKNOWN_MENU = -551;
/** The menu exists, but not at the requested venue. */
export const CODE_MENU_NOT_AT_VENUE = -552;
