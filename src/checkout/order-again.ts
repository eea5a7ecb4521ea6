// "Order again" on an order of today: its lines go into the basket as they were (product,
// portion, choices, quantity and course) at today's prices from the venue's menus, each in its
// course while that is open, else in the next open one; what the menus no longer have is named.
// The visitor then confirms and pays as always. A phone that holds no seat is asked for it first.
import { html, nothing, type TemplateResult } from 'lit-html';
import { showAlert } from '../core/device-services';
import { getKey } from '../core/keys';
import { plainText } from '../core/markup';
import { showPage, slideToPage } from '../core/router';
import { listedNames, textOf } from '../core/text';
import type { OrderLine, OrderObject } from '../protocol/checkout';
import { Products, type DisplayGroupItemRow, type PortionChoiceChildRow, type PortionRow } from '../catalogue/catalogue-database';
import { loadCourses } from '../catalogue/menu-list';
import { refreshMenu } from '../catalogue/menu-pages';
import { runAfterSeat } from '../visit/after-seat';
import { replaceBasketLines, type BasketLine, type ChoiceSelection } from '../visit/basket';
import { isCourseClosed, nextOpenCourse } from '../visit/course-closing';
import { findCourseName, getCourseList } from '../visit/courses';
import { lineTotal } from '../visit/money';
import { venueOrBlank } from '../visit/venue-records';

export const ORDER_AGAIN = 'Order again';

/** A line of a past order as it is ordered again. */
export interface RepeatLine {
  menuId: string;
  productId: string;
  portionId: string;
  quantity: number;
  courseId: string;
  choices: { ingredientId: string; choiceId: string }[];
  /** As the order named it ("Larkspur House Merlot, 250ml glass"), for saying it is no longer there. */
  name: string;
}

/** Whether the order was paid today, by the phone's calendar; false for an order that does not say when. */
export function isOrderOfToday(order: OrderObject, today: Date = new Date()): boolean {
  const paid = new Date(textOf(order.paidAt));
  return !Number.isNaN(paid.getTime()) && paid.toDateString() === today.toDateString();
}

/**
 * The order's lines to order again: the ones the visitor chose (listed, with their menu), in the
 * order's order. Null when the service does not say which menu each line came from.
 */
export function repeatLines(order: OrderObject): RepeatLine[] | null {
  const lines = (Array.isArray(order.basket) ? order.basket : []).filter((line): line is OrderLine => typeof line === 'object' && line !== null);
  if (lines.length === 0 || lines.some((line) => line.menuId === undefined)) return null;
  return lines
    .filter((line) => Number(line.displayRecordId) !== 0)
    .map((line) => {
      const product = plainText(textOf(line.name));
      const portion = typeof line.portionName === 'string' ? plainText(line.portionName) : '';
      return {
        menuId: textOf(line.menuId),
        productId: textOf(line.ingredientId),
        portionId: textOf(line.portionTypeId),
        quantity: Math.max(1, Math.trunc(Number(line.quantity)) || 1),
        courseId: textOf(line.courseId),
        choices: (Array.isArray(line.choices) ? line.choices : []).flatMap((choice) =>
          choice ? [{ ingredientId: textOf(choice.ingredientId), choiceId: textOf(choice.choiceId) }] : [],
        ),
        name: portion ? `${product}, ${portion}` : product,
      };
    });
}

/** What one menu's stored catalogue says of its products today. */
export interface MenuToday {
  portions: readonly PortionRow[];
  items: readonly DisplayGroupItemRow[];
  /** The options of a portion's choice group, by product, portion and group. */
  options(productId: string, portionId: string, groupId: string): Promise<readonly PortionChoiceChildRow[]>;
}

/** The course a line goes in: its own while open, else the next open one; undefined when none is open. */
export function courseFor(courseId: string): string | undefined {
  const known = getCourseList().some((course) => textOf(course.id) === courseId);
  if (known && !isCourseClosed(courseId)) return courseId;
  const next = nextOpenCourse(courseId);
  return next === undefined ? undefined : textOf(next.id);
}

/** The basket line for a past line from its menu today; undefined when the menu no longer has it as it was. */
export async function basketLineToday(line: RepeatLine, menu: MenuToday | undefined, currency: string): Promise<BasketLine | undefined> {
  if (!menu) return undefined;
  const item = menu.items.find((row) => row.group_item_type === 'product' && textOf(row.group_item_product_entity_id) === line.productId);
  const portions = menu.portions.filter((row) => textOf(row.portion_entity_id) === line.productId);
  const portion = portions.find((row) => textOf(row.portion_id) === line.portionId);
  const courseId = courseFor(line.courseId);
  if (!item || !portion || courseId === undefined) return undefined;
  const choices: ChoiceSelection[] = [];
  for (const chosen of line.choices) {
    const option = (await menu.options(line.productId, line.portionId, chosen.choiceId)).find(
      (row) => textOf(row.portion_choice_child_entity_id) === chosen.ingredientId,
    );
    if (!option) return undefined;
    choices.push({
      portionChoiceEntityId: chosen.ingredientId,
      portionChoiceId: chosen.choiceId,
      portionChoiceName: plainText(textOf(option.portion_choice_child_name)),
    });
  }
  const price = Number(portion.portion_price).toFixed(2);
  return {
    parentEntityId: line.productId,
    portionEntityId: line.portionId,
    parentProductName: plainText(textOf(item.group_item_product_display_name)),
    productPrice: lineTotal(price, line.quantity),
    productQty: String(line.quantity),
    currency,
    displayId: textOf(item.group_item_product_dsiplay_id),
    courseId,
    choices,
    ...(portions.length > 1 ? { portionName: plainText(textOf(portion.portion_name)) } : {}),
  };
}

/** "Cola and Tea are no longer on the menu, so they are not in your basket." */
export function missingMessage(names: readonly string[]): string {
  const unique = [...new Set(names)];
  const listed = listedNames(unique);
  return unique.length === 1
    ? `${listed} is no longer on the menu, so it is not in your basket.`
    : `${listed} are no longer on the menu, so they are not in your basket.`;
}

/** Whether the phone holds the seat the visitor gave, which the till needs. */
function holdsSeat(): boolean {
  return [getKey('performance'), getKey('row'), getKey('seat')].every((value) => value !== null && value !== '');
}

/** Each menu's catalogue as stored today, brought up to date first; a menu that cannot be had is left out. */
async function menusToday(venueId: string, menuIds: readonly string[]): Promise<Map<string, MenuToday>> {
  const products = new Products();
  const menus = new Map<string, MenuToday>();
  for (const menuId of menuIds) {
    if (!(await refreshMenu(venueId, menuId))) continue;
    const [portions, items] = await Promise.all([products.getPricedPortions(menuId, false), products.getDisplayGroupItems(menuId)]);
    if (!portions || !items) continue;
    menus.set(menuId, {
      portions,
      items,
      options: async (productId, portionId, groupId) => {
        const groups = (await products.getPortionChoices(menuId, productId, portionId)) ?? [];
        const group = groups.find((row) => textOf(row.portion_choice_entity_id) === groupId);
        return group ? ((await products.getPortionChoiceOptions(menuId, group.portion_choice_entity_id, portionId)) ?? []) : [];
      },
    });
  }
  return menus;
}

/** "Order again": fills the basket from the order and opens it, saying what is no longer there. */
export async function orderAgain(order: OrderObject, venueId: string): Promise<void> {
  const lines = repeatLines(order);
  if (!lines) return;
  if (!holdsSeat()) {
    // Where the visitor sits comes first; the menus follow the seat, and then the basket.
    runAfterSeat(() => void orderAgain(order, venueId));
    slideToPage('seat', { venueId });
    return;
  }
  if (!(await loadCourses(venueId))) return;
  const menus = await menusToday(venueId, [...new Set(lines.map((line) => line.menuId))]);
  const currency = venueOrBlank(venueId).currency;
  const basket: BasketLine[] = [];
  const missing: string[] = [];
  const moved: string[] = [];
  for (const line of lines) {
    const today = await basketLineToday(line, menus.get(line.menuId), currency);
    if (!today) missing.push(line.name);
    else {
      basket.push(today);
      if (today.courseId !== line.courseId) moved.push(movedMessage(line, today));
    }
  }
  replaceBasketLines(basket);
  showPage('basket', { venueId, menuId: 0 });
  const said = [...(missing.length > 0 ? [missingMessage(missing)] : []), ...new Set(moved)];
  if (said.length > 0) showAlert(ORDER_AGAIN, said.join(' '));
}

/** "Interval orders have closed, so Stalls Pale Ale, Pint is for After the Show." */
function movedMessage(line: RepeatLine, today: BasketLine): string {
  return `${findCourseName(line.courseId) || 'That course'} orders have closed, so ${line.name} is for ${findCourseName(today.courseId)}.`;
}

/** The card's "Order again", for an order of today from a service that says where its lines came from. */
export function orderAgainControl(order: OrderObject, venueId: string, today: Date = new Date()): TemplateResult | typeof nothing {
  if (!isOrderOfToday(order, today) || repeatLines(order) === null) return nothing;
  return html`<button type="button" class="button order-again" @click=${() => void orderAgain(order, venueId)}>${ORDER_AGAIN}</button>`;
}
