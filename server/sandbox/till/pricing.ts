// The till: prices a basket's lines from the venue's catalogues and applies the promotions.
// One basket holds what the visitor chose from any of the venue's menus, so a line is priced
// from whichever menu offers its product, not from the menu browsed last. Everything in the
// basket comes from the device, so each member is read as unknown and checked against the
// catalogues; money is counted in whole pence (or cents) throughout.
import type { RequestLine } from '../../../src/protocol/checkout';
import type { Catalogue, CatalogueId, CataloguePortion, CatalogueProduct, ChoiceGroup, CourseObject } from '../../../src/protocol/catalogue-format';
import { isObject } from '../methods/method-types';
import { listedNames, plainName } from './plain-text';

export const MAX_BASKET_LINES = 100;
export const MAX_LINE_QUANTITY = 100;
const MAX_CHOICE_LINES = 20;
const MAX_ID_LENGTH = 20;

/** Half price for the second of every two alike (same product and portion) ordered for the interval. */
export const INTERVAL_PAIRS_PROMOTION = 'Interval pairs: every second one half price';
const INTERVAL_COURSE = /\b(interval|intermission)\b/i;

export interface PricedChoice {
  choiceId: CatalogueId;
  ingredientId: CatalogueId;
  name: string;
}

export interface PricedBasketLine {
  /** The menu whose catalogue priced the line: where the visitor chose it, which says how it is brought. */
  menuId: number;
  ingredientId: CatalogueId;
  portionTypeId: CatalogueId;
  courseId: CatalogueId;
  displayRecordId: number;
  quantity: number;
  /** The product's name as the menu shows it (catalogue markup). */
  name: string;
  /** The portion's name ("250ml glass"), given only when the product is sold in several. */
  portionName?: string;
  unitPence: number;
  /** Unit price times quantity, less what promotions took off this line. */
  tariffPence: number;
  choices: PricedChoice[];
  /** What the line contains of the 14 allergens, its options' included; absent where the catalogue does not say for all of them. */
  allergens?: string[];
}

export interface AppliedPromotion {
  name: string;
  savingPence: number;
}

export type PricingResult =
  | { ok: true; lines: PricedBasketLine[]; totalPence: number; promotions: AppliedPromotion[] }
  | {
      ok: false;
      detail: string;
      /** The products refused for the buyer's age, when that is the refusal: the visitor may correct the date of birth or remove them. */
      underAge?: CatalogueId[];
    };

/** Who the basket is for, as far as the till's rules need to know. */
export interface Buyer {
  /** The day of the check, in the venue's (the server's) local time. */
  today: Date;
  /** The date of birth the device gave on the customer form (YYYY-MM-DD); none when it never gave one. */
  dateOfBirth?: string;
}

type RequestMembers = { readonly [K in keyof RequestLine]?: unknown };

interface OfferedProduct {
  product: CatalogueProduct;
  /** The name on the product's menu row, as markup. */
  displayName: string;
}

/** One of the venue's menus with its catalogue, as the till prices from it. */
export interface PricingMenu {
  menuId: number;
  catalogue: Catalogue;
}

/** One catalogue read for pricing: its products and choice groups, and what its display offers. */
interface MenuIndex {
  menuId: number;
  products: Map<string, CatalogueProduct>;
  groups: Map<string, ChoiceGroup>;
  offered: Map<string, OfferedProduct>;
}

/** A line's product as one of the menus offers it, in the portion and with the choices sent. */
interface LineMatch {
  menuId: number;
  product: CatalogueProduct;
  displayName: string;
  portion: CataloguePortion;
  choices: PricedChoice[];
}

/**
 * Prices `lines` (the request's `lines` member) against the catalogues of the venue's menus, in
 * the menus' display order, and the venue's courses. A product with a minimum age is refused to
 * a buyer under it (all such products together, once the other lines are in order); a basket
 * that comes to nothing is refused, as there is nothing to pay for.
 */
export function priceBasket(catalogues: readonly PricingMenu[], courses: readonly CourseObject[], lines: unknown, buyer: Buyer): PricingResult {
  if (!Array.isArray(lines)) return refuse('We could not read your basket. Please try again.');
  if (lines.length === 0) return refuse('Your basket is empty. Please add something to it first.');
  if (lines.length > MAX_BASKET_LINES) {
    return refuse(`A basket can hold up to ${MAX_BASKET_LINES} lines. Please remove some and try again.`);
  }
  const menus = catalogues.map(indexMenu);
  const courseIds = new Map<string, CatalogueId>();
  for (const course of courses) if (course.id != null) courseIds.set(String(course.id), course.id);

  const priced: PricedBasketLine[] = [];
  const underAge: UnderAgeProduct[] = [];
  for (const item of lines) {
    if (!isObject(item)) return refuse('We could not read your basket. Please try again.');
    const line = item as RequestMembers;
    const productId = idText(line.IngredientId);
    if (productId === undefined) return refuse('We could not read your basket. Please try again.');
    const match = matchLine(menus, productId, line);
    if (typeof match === 'string') return refuse(match);
    const { menuId, product, displayName, portion, choices } = match;
    const shownName = plainName(displayName, product.eposName);
    const minimumAge = wholeNumber(product.minimumCustomerAge) ?? 0;
    // Every product the buyer is too young for is named at once, so that one correction or removal mends the basket.
    if (minimumAge > 0 && buyer.dateOfBirth !== undefined && ageOn(buyer.dateOfBirth, buyer.today) < minimumAge) {
      if (!underAge.some((refused) => String(refused.id) === String(product.id))) underAge.push({ id: product.id as CatalogueId, name: shownName, minimumAge });
      continue;
    }
    const quantity = wholeNumber(line.Quantity);
    if (quantity === undefined || quantity < 1 || quantity > MAX_LINE_QUANTITY) {
      return refuse(`Please order between 1 and ${MAX_LINE_QUANTITY} of ${shownName}.`);
    }
    const courseId = courseIds.get(idText(line.courseId) ?? '');
    if (courseId === undefined) return refuse(`Please choose when ${shownName} should be brought to you.`);
    const displayRecordId = wholeNumber(line.DisplayRecordId);
    if (displayRecordId === undefined) return refuse('We could not read your basket. Please try again.');
    const unitPence = toPence(portion.price);
    priced.push({
      menuId,
      ingredientId: product.id as CatalogueId,
      portionTypeId: portion.id as CatalogueId,
      courseId,
      displayRecordId,
      quantity,
      name: displayName,
      ...(portion.name && soldPortions(product) > 1 ? { portionName: portion.name } : {}),
      unitPence,
      tariffPence: unitPence * quantity,
      choices,
      ...lineAllergens(
        product,
        choices,
        menus.find((menu) => menu.menuId === menuId),
      ),
    });
  }

  if (underAge.length > 0) return { ok: false, detail: underAgeDetail(underAge), underAge: underAge.map((refused) => refused.id) };

  const promotions = applyIntervalPairs(priced, courses);
  const totalPence = priced.reduce((sum, line) => sum + line.tariffPence, 0);
  // A free basket would go through the card page for nothing and count as an order in the queue.
  if (totalPence === 0) return refuse('Everything in your basket is free, so there is nothing to pay. Please add something with a price, or ask our staff.');
  return { ok: true, lines: priced, totalPence, promotions };
}

interface UnderAgeProduct {
  id: CatalogueId;
  name: string;
  minimumAge: number;
}

/**
 * "Gin & Tonic is for customers aged 18 or over."; "Gin & Tonic and Larkspur House Merlot are for
 * customers aged 18 or over."; one sentence for each minimum age, youngest first.
 */
function underAgeDetail(products: readonly UnderAgeProduct[]): string {
  const ages = [...new Set(products.map((product) => product.minimumAge))].sort((a, b) => a - b);
  return ages
    .map((age) => {
      const names = products.filter((product) => product.minimumAge === age).map((product) => product.name);
      const listed = listedNames(names);
      return `${listed} ${names.length === 1 ? 'is' : 'are'} for customers aged ${age} or over.`;
    })
    .join(' ');
}

/**
 * The first menu, in display order, that offers the line's product in the portion sent and with
 * the choices sent; a product may be on several menus, each with its own portions and choice
 * groups. When none fits, the refusal for the visitor: the line is on none of the venue's menus
 * (named as well as the catalogues allow), or, from the first menu that offers the product, its
 * portion or choices do not fit.
 */
function matchLine(menus: readonly MenuIndex[], productId: string, line: RequestMembers): LineMatch | string {
  let refusal: string | undefined;
  for (const menu of menus) {
    const entry = menu.offered.get(productId);
    if (entry === undefined) continue;
    const shownName = plainName(entry.displayName, entry.product.eposName);
    const portion = findPortion(entry.product, idText(line.PortionTypeId));
    if (portion === undefined) {
      refusal ??= `${shownName} is not available in the size you chose. Please choose again.`;
      continue;
    }
    const choices = readChoices(line.ChoiceLines, portion, menu.groups, menu.products);
    if (choices === undefined) {
      refusal ??= `Please choose the options for ${shownName} again.`;
      continue;
    }
    return { menuId: menu.menuId, product: entry.product, displayName: entry.displayName, portion, choices };
  }
  return refusal ?? `${unofferedName(menus, productId)} is no longer on the menus here. Please remove it from your basket and try again.`;
}

/**
 * The name of a product that no menu offers: the till's name when a catalogue still holds the
 * product (a choice option, say), otherwise its id, which is all the basket says about it.
 */
function unofferedName(menus: readonly MenuIndex[], productId: string): string {
  for (const menu of menus) {
    const product = menu.products.get(productId);
    const name = product?.displayRecords?.[0]?.name ?? product?.eposName;
    if (name) return plainName(name, product?.eposName);
  }
  // The id came from the device: shown only when it is plain, so the message stays readable.
  return /^[\w-]+$/.test(productId) ? `Item ${productId}` : 'Something in your basket';
}

/** Menus read for pricing, kept with the menu they were read from: the store keeps a venue's menus until they change. */
const indexedMenus = new WeakMap<PricingMenu, MenuIndex>();

function indexMenu(menu: PricingMenu): MenuIndex {
  let index = indexedMenus.get(menu);
  if (index === undefined) {
    const products = byId(menu.catalogue.verrit?.products);
    index = { menuId: menu.menuId, products, groups: byId(menu.catalogue.verrit?.choiceGroups), offered: offeredProducts(menu.catalogue, products) };
    indexedMenus.set(menu, index);
  }
  return index;
}

/**
 * Counts the units of each product and portion ordered for an interval course across the basket
 * in line order; every second unit costs half (rounded in the customer's favour). The saving is
 * taken off the line that holds the unit, so the reply's line prices show it.
 */
function applyIntervalPairs(lines: PricedBasketLine[], courses: readonly CourseObject[]): AppliedPromotion[] {
  const intervals = new Set(courses.filter((course) => course.id != null && INTERVAL_COURSE.test(course.displayName ?? '')).map((course) => String(course.id)));
  const unitsSoFar = new Map<string, number>();
  let savingPence = 0;
  for (const line of lines) {
    if (!intervals.has(String(line.courseId))) continue;
    const key = `${String(line.ingredientId)}\u0000${String(line.portionTypeId)}`;
    const before = unitsSoFar.get(key) ?? 0;
    const after = before + line.quantity;
    unitsSoFar.set(key, after);
    const halfPriced = Math.floor(after / 2) - Math.floor(before / 2);
    const saving = halfPriced * Math.ceil(line.unitPence / 2);
    line.tariffPence -= saving;
    savingPence += saving;
  }
  return savingPence > 0 ? [{ name: INTERVAL_PAIRS_PROMOTION, savingPence }] : [];
}

/** Catalogue entries by the text of their id; the first of two with the same id wins. */
function byId<T extends { id?: CatalogueId | null }>(entries: readonly (T | null)[] | null | undefined): Map<string, T> {
  const found = new Map<string, T>();
  for (const entry of entries ?? []) {
    if (entry?.id != null && !found.has(String(entry.id))) found.set(String(entry.id), entry);
  }
  return found;
}

/** The products that the menu's display offers, by the text of their id, with their row's name. */
function offeredProducts(catalogue: Catalogue, products: ReadonlyMap<string, CatalogueProduct>): Map<string, OfferedProduct> {
  const offered = new Map<string, OfferedProduct>();
  for (const group of catalogue.display?.displayGroups ?? []) {
    for (const item of group?.items ?? []) {
      const productId = item?.itemType === 'product' ? item.product?.productId : undefined;
      if (productId == null) continue;
      const product = products.get(String(productId));
      if (product === undefined || offered.has(String(productId))) continue;
      offered.set(String(productId), { product, displayName: item?.product?.displayName ?? product.eposName ?? '' });
    }
  }
  return offered;
}

/** The product's portion with that id, when it has a price (a portion without one is never sold). */
function findPortion(product: CatalogueProduct, portionId: string | undefined): CataloguePortion | undefined {
  if (portionId === undefined) return undefined;
  const portion = (product.portions ?? []).find((candidate) => candidate?.id != null && String(candidate.id) === portionId);
  return portion != null && isSold(portion) ? portion : undefined;
}

function isSold(portion: CataloguePortion): boolean {
  const price = Number(portion.price);
  return portion.price != null && portion.price !== '' && Number.isFinite(price) && price >= 0;
}

/** How many portions the product is sold in; a line names its portion only when there is a choice. */
function soldPortions(product: CatalogueProduct): number {
  return (product.portions ?? []).filter((portion) => portion != null && isSold(portion)).length;
}

/**
 * The chosen options, checked against the portion's choice groups: one option per group that has
 * options, each an option of its group, and nothing for a group the portion does not have.
 * Undefined when the choices do not fit.
 */
function readChoices(
  value: unknown,
  portion: CataloguePortion,
  groups: ReadonlyMap<string, ChoiceGroup>,
  products: ReadonlyMap<string, CatalogueProduct>,
): PricedChoice[] | undefined {
  if (value !== undefined && (!Array.isArray(value) || value.length > MAX_CHOICE_LINES)) return undefined;
  const given = (value ?? []) as unknown[];
  const portionGroups = (portion.choices ?? [])
    .map((ref) => (ref?.choiceId == null ? undefined : groups.get(String(ref.choiceId))))
    .filter((group): group is ChoiceGroup => group !== undefined);
  const chosen = new Map<string, PricedChoice>();
  for (const item of given) {
    if (!isObject(item)) return undefined;
    const group = portionGroups.find((candidate) => String(candidate.id) === idText(item.ChoiceId));
    if (group === undefined || chosen.has(String(group.id))) return undefined;
    const option = (group.choices ?? []).find((candidate) => candidate?.productId != null && String(candidate.productId) === idText(item.IngredientId));
    if (option === undefined || option === null) return undefined;
    const optionProduct = products.get(String(option.productId));
    chosen.set(String(group.id), {
      choiceId: group.id as CatalogueId,
      ingredientId: option.productId as CatalogueId,
      name: optionProduct?.displayRecords?.[0]?.name ?? optionProduct?.eposName ?? '',
    });
  }
  const unanswered = portionGroups.some((group) => (group.choices ?? []).length > 0 && !chosen.has(String(group.id)));
  return unanswered ? undefined : [...chosen.values()];
}

/** The product's allergens with its chosen options', when the catalogue gives them for every one of them. */
function lineAllergens(product: CatalogueProduct, choices: readonly PricedChoice[], menu: MenuIndex | undefined): { allergens?: string[] } {
  const lists = [product, ...choices.map((choice) => menu?.products.get(String(choice.ingredientId)))].map((each) => each?.allergens);
  if (!lists.every(Array.isArray)) return {};
  return { allergens: [...new Set(lists.flatMap((list) => (list ?? []).filter((word): word is string => typeof word === 'string')))] };
}

/** An id as the app sends it (a text, or a whole number), as text; undefined for anything else. */
function idText(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? String(value) : undefined;
  if (typeof value === 'string' && value.length > 0 && value.length <= MAX_ID_LENGTH) return value;
  return undefined;
}

/** A whole number sent as a number or as its decimal text. */
function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\d{1,9}$/.test(value)) return Number(value);
  return undefined;
}

export function toPence(price: unknown): number {
  return Math.round(Number(price) * 100);
}

/**
 * Whole years from a YYYY-MM-DD date of birth to `today` (local time); -1 when the date cannot be
 * read, so that a minimum age is not met. Born on 29 February, one comes of age on 1 March.
 */
export function ageOn(dateOfBirth: string, today: Date): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dateOfBirth);
  if (match === null) return -1;
  const [year, month, day] = match.slice(1).map(Number);
  const hadBirthday = today.getMonth() + 1 > month || (today.getMonth() + 1 === month && today.getDate() >= day);
  return today.getFullYear() - year - (hadBirthday ? 0 : 1);
}

function refuse(detail: string): PricingResult {
  return { ok: false, detail };
}
