// The menu item screens: page 13 (a menu's display groups), page 14 (one group's items) and
// page 5 (the items of a one-group menu), drawn from the local tables. Filling an item page also
// builds the `PortionPicker` from which the product dialog offers portions.
import './catalogue.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { getBasketQty } from '../core/basket';
import { platform } from '../platform/platform';
import type { ScrollView } from '../platform/scroll-view';
import type { SqlValue } from '../platform/sql';
import { sanitizeMarkup } from '../core/markup';
import { iconBack } from '../core/icons';
import { renderPage } from '../core/page-fill';
import { setupPullToRefresh } from '../core/pull-to-refresh';
import { PAGE, PAGE_CONTAINER, slideToPage } from '../core/router';
import { getMenuDetails, getVenueDetails } from '../venues/venue-records';
import { cartButton } from '../core/cart-button';
import { Products, type DisplayGroupItemRow, type DisplayGroupRow, type PortionRow } from './catalogue-database';
import { menuPagesController } from './menu-pages';
import { textOf } from '../core/text';

type VenueId = string | number;
type MenuId = string | number;

/** Service text to be shown as markup, worked out once when the row is made. */
export interface Markup {
  /** The text as the service sent it. */
  text: string;
  /** Sanitized markup to parse; null when the text holds no tag and `plain` shows it. */
  sanitized: string | null;
  /** The text with its character references resolved, when it holds no tag. */
  plain: string;
}

let decoder: HTMLTemplateElement | null = null;

/** Resolves character references; the text holds no "<", so the parser can make no element. */
function resolveReferences(text: string): string {
  decoder ??= document.createElement('template');
  decoder.innerHTML = text;
  return decoder.content.textContent ?? '';
}

export function markupOf(text: string): Markup {
  if (text.includes('<')) return { text, sanitized: sanitizeMarkup(text), plain: '' };
  return { text, sanitized: null, plain: text.includes('&') ? resolveReferences(text) : text };
}

function shown(markup: Markup): unknown {
  return markup.sanitized === null ? markup.plain : unsafeHTML(markup.sanitized);
}

// ---------------------------------------------------------------------------------------------
// Portions and price tags

/** One portion that the product dialog can offer. */
export interface PortionOption {
  /** The product's id in its text form. */
  entityId: string;
  /** `portion_id` as stored; 1 when absent. */
  portionId: SqlValue;
  name: string;
  /** Two decimals. */
  price: string;
  hasChoices: 0 | 1;
}

/** For each product id, its priced portions in the reply's order. */
export type PortionPicker = Map<string, PortionOption[]>;

let portionPicker: PortionPicker = new Map();

/** The portion lists of the item page filled last. */
export function getPortionPicker(): ReadonlyMap<string, readonly PortionOption[]> {
  return portionPicker;
}

export function portionOption(row: PortionRow): PortionOption {
  return {
    entityId: textOf(row.portion_entity_id),
    portionId: row.portion_id ?? 1,
    name: textOf(row.portion_name),
    price: Number(row.portion_price).toFixed(2),
    hasChoices: Number(row.portion_has_choices) === 1 ? 1 : 0,
  };
}

/** Walks the rows (stored last portion first) from the last to the first, so each list is in reply order. */
export function buildPortionPicker(rows: readonly PortionRow[]): PortionPicker {
  const picker: PortionPicker = new Map();
  for (let index = rows.length - 1; index >= 0; index -= 1) {
    const option = portionOption(rows[index]!);
    const list = picker.get(option.entityId);
    if (list) list.push(option);
    else picker.set(option.entityId, [option]);
  }
  return picker;
}

/** A product row's values, as the `display_group_items` columns hold them. */
export interface ProductRowView {
  productId: string;
  displayName: Markup;
  description: Markup;
  moreThanOnePortion: boolean;
  defaultCourseId: string;
  showCourseDialog: string;
  displayId: string;
  menuId: string;
  minAge: string;
}

export interface PriceTag {
  /** "From " for a product with more than one portion, else empty. */
  prefix: string;
  /** The venue's currency marker. */
  currency: Markup;
  price: string;
  /** The option's entity id. */
  productId: string;
  productName: string;
  minAge: string;
  displayId: string;
  defaultCourseId: string;
  showCourseDialog: string;
  venueId: string;
  menuId: string;
}

/** The row's price tag from the first option of its product; null when the product has no priced portion. */
export function priceTagFor(row: ProductRowView, picker: ReadonlyMap<string, readonly PortionOption[]>, currency: Markup, venueId: VenueId): PriceTag | null {
  const option = picker.get(row.productId)?.[0];
  if (!option) return null;
  return {
    prefix: row.moreThanOnePortion ? 'From ' : '',
    currency,
    price: option.price,
    productId: option.entityId,
    productName: row.displayName.text,
    minAge: row.minAge,
    displayId: row.displayId,
    defaultCourseId: row.defaultCourseId,
    showCourseDialog: row.showCourseDialog,
    venueId: String(venueId),
    menuId: row.menuId,
  };
}

/** Replaces the `PortionPicker` and answers the price tags of the page's product rows. */
function priceTags(rows: readonly PortionRow[], items: readonly ItemRowView[], currency: Markup, venueId: VenueId): Map<ProductRowView, PriceTag> {
  portionPicker = buildPortionPicker(rows);
  const tags = new Map<ProductRowView, PriceTag>();
  for (const item of items) {
    if (item.kind !== 'product') continue;
    const tag = priceTagFor(item.product, portionPicker, currency, venueId);
    if (tag) tags.set(item.product, tag);
  }
  return tags;
}

/** Page 5: from every priced portion of the menu. */
export function outputPortions(rows: readonly PortionRow[], items: readonly ItemRowView[], currency: Markup, venueId: VenueId): Map<ProductRowView, PriceTag> {
  return priceTags(rows, items, currency, venueId);
}

/** Page 14: from the portions that have both a price and a supplement price. */
export function outputPortions2(rows: readonly PortionRow[], items: readonly ItemRowView[], currency: Markup, venueId: VenueId): Map<ProductRowView, PriceTag> {
  return priceTags(rows, items, currency, venueId);
}

// ---------------------------------------------------------------------------------------------
// Rows

export type ItemRowView =
  { kind: 'image'; url: string } | { kind: 'product'; product: ProductRowView } | { kind: 'subHeader'; text: Markup } | { kind: 'textField'; text: Markup };

function itemRow(row: DisplayGroupItemRow): ItemRowView | null {
  switch (row.group_item_type) {
    case 'image':
      return { kind: 'image', url: textOf(row.group_item_image_url) };
    case 'product':
      return {
        kind: 'product',
        product: {
          productId: textOf(row.group_item_product_entity_id),
          displayName: markupOf(textOf(row.group_item_product_display_name)),
          description: markupOf(textOf(row.group_item_product_description)),
          moreThanOnePortion: Number(row.group_item_product_more_than_one_portion) === 1,
          defaultCourseId: textOf(row.group_item_product_default_course_id),
          showCourseDialog: textOf(row.group_item_product_show_course_dialogue),
          displayId: textOf(row.group_item_product_dsiplay_id),
          menuId: textOf(row.group_item_menu_id),
          minAge: textOf(row.group_item_product_min_age),
        },
      };
    case 'subHeader':
      return { kind: 'subHeader', text: markupOf(textOf(row.group_item_sub_header_text)) };
    case 'textField':
      return { kind: 'textField', text: markupOf(textOf(row.group_item_text_text)) };
    default:
      return null;
  }
}

/** The rows (stored last item first) walked from the last to the first: the reply's order; other types add nothing. */
export function outputDisplayItems(rows: readonly DisplayGroupItemRow[]): ItemRowView[] {
  const items: ItemRowView[] = [];
  for (let index = rows.length - 1; index >= 0; index -= 1) {
    const item = itemRow(rows[index]!);
    if (item) items.push(item);
  }
  return items;
}

/** Page 14's rows: the same walk over one group's items. */
export const outputDisplayItems2 = outputDisplayItems;

/** The groups (stored last group first) walked from the last to the first. */
export function outputDisplayGroups(rows: readonly DisplayGroupRow[]): DisplayGroupRow[] {
  return [...rows].reverse();
}

// ---------------------------------------------------------------------------------------------
// Templates

export interface ItemPageHeader {
  title: string;
  subtitle: string;
  back(): void;
  venueId: VenueId;
  menuId: MenuId;
  pageId: 5 | 13 | 14;
}

export type MenuItemTemplate = (header: ItemPageHeader) => TemplateResult;

/** The menu item header with an empty list below it; pages 5 and 13. */
export const menuPagePages: MenuItemTemplate = (header) =>
  html` <header class="bar">
      <button type="button" class="back-control" @click=${() => header.back()}>
        ${iconBack}
        <span class="bar-titles"><span class="bar-title">${header.title}</span><span class="bar-subtitle">${header.subtitle}</span></span>
      </button>
      <span class="bar-spacer"></span>
      ${cartButton(header.venueId, header.menuId, header.pageId)}
    </header>
    <div class="scroller item-scroller"><ul class="item-list"></ul></div>`;

/** Page 14's template: the same header and list. */
export const menuPagePages3: MenuItemTemplate = menuPagePages;

function priceTagTemplate(tag: PriceTag): TemplateResult {
  return html`<button
    type="button"
    class="price-button"
    data-currency=${tag.currency.text}
    data-min-age=${tag.minAge}
    data-display-id=${tag.displayId}
    data-default-course-id=${tag.defaultCourseId}
    data-show-course-dialog=${tag.showCourseDialog}
    data-product-id=${tag.productId}
    data-product-name=${tag.productName}
    data-venue-id=${tag.venueId}
    data-menu-id=${tag.menuId}
  >
    ${tag.prefix}${shown(tag.currency)}${tag.price}
  </button>`;
}

function itemTemplate(item: ItemRowView, tags: ReadonlyMap<ProductRowView, PriceTag>): TemplateResult {
  switch (item.kind) {
    case 'image':
      return html`<li class="item-row item-image"><img src=${item.url} alt="" /></li>`;
    case 'product': {
      const tag = tags.get(item.product);
      return html`<li class="item-row product-row fake-click">
        <div class="product-text">
          <span class="product-name">${shown(item.product.displayName)}</span>
          <span class="product-description">${shown(item.product.description)}</span>
        </div>
        ${tag ? priceTagTemplate(tag) : nothing}
      </li>`;
    }
    case 'subHeader':
      return html`<li class="item-row item-sub-header">${shown(item.text)}</li>`;
    case 'textField':
      return html`<li class="item-row item-text">${shown(item.text)}</li>`;
  }
}

function groupRowTemplate(row: DisplayGroupRow, venueId: VenueId): TemplateResult {
  return html`<li class="item-row group-row" @click=${() => slideToPage(PAGE_CONTAINER, PAGE.groupItems, venueId, row.menu_id, row.group_id, row.group_name)}>
    ${textOf(row.group_name)}
  </li>`;
}

// ---------------------------------------------------------------------------------------------
// Fillers

const ITEM_REMEASURE_MS = [100, 200, 300, 700, 1000, 2000] as const;

function remeasure(view: ScrollView, delays: readonly number[]): void {
  for (const delay of delays) window.setTimeout(() => view.refresh(), delay);
}

function subtitleOf(venueId: VenueId): { subtitle: string; currency: Markup } {
  const venue = getVenueDetails(venueId);
  return { subtitle: `${venue.venue_title ?? ''}, ${venue.venue_town ?? ''}`, currency: markupOf(venue.venue_currency ?? '') };
}

interface Parts {
  page: HTMLElement;
  list: HTMLElement;
  frame: HTMLElement;
}

/** Empties the page, draws the header and refreshes the cart badge. */
function drawHeader(containerId: string, template: MenuItemTemplate, header: ItemPageHeader): Parts | null {
  const page = renderPage(containerId, template(header));
  getBasketQty();
  const list = page?.querySelector<HTMLElement>('.item-list');
  const frame = page?.querySelector<HTMLElement>('.item-scroller');
  return page && list && frame ? { page, list, frame } : null;
}

/** Page 13: the menu's display groups. */
export async function myDisplayGroupHeaders(template: MenuItemTemplate, venueId: VenueId, menuId: MenuId): Promise<void> {
  const { subtitle } = subtitleOf(venueId);
  const parts = drawHeader('menusPagepageDisplayGroup', template, {
    title: getMenuDetails(menuId).menu_name ?? '',
    subtitle,
    back: () => slideToPage(PAGE_CONTAINER, PAGE.menus, venueId),
    venueId,
    menuId,
    pageId: 13,
  });
  if (!parts) return;
  const rows = await new Products().getDisplayGroups(menuId);
  // A failed read, or a page filled again meanwhile, leaves the page as it is.
  if (!rows || !parts.page.isConnected) return;
  render(html`${outputDisplayGroups(rows).map((row) => groupRowTemplate(row, venueId))}`, parts.list);
  // A long group list scrolls.
  platform().createScrollView(parts.frame);
}

interface ItemPage {
  containerId: string;
  pageId: 5 | 14;
  title: string;
  back(): void;
  groupId?: SqlValue;
}

async function fillItemPage(template: MenuItemTemplate, venueId: VenueId, menuId: MenuId, target: ItemPage): Promise<void> {
  const { subtitle, currency } = subtitleOf(venueId);
  const parts = drawHeader(target.containerId, template, { title: target.title, subtitle, back: target.back, venueId, menuId, pageId: target.pageId });
  if (!parts) return;
  const products = new Products();
  // Both reads are asked for at once, next to each other in the database's queue, so they see the
  // same rows and the portions are ready by the time the items are drawn.
  const itemsRead = products.getDisplayGroupItems(menuId, target.groupId);
  const portionsRead = products.getPricedPortions(menuId, target.pageId === 14);
  const rows = await itemsRead;
  if (!rows || !parts.page.isConnected) return;
  const items = target.pageId === 5 ? outputDisplayItems(rows) : outputDisplayItems2(rows);
  const draw = (tags: ReadonlyMap<ProductRowView, PriceTag>): void => {
    render(html`${items.map((item) => itemTemplate(item, tags))}`, parts.list);
  };
  // The scroll view measures its content when made: made first, it measures an empty list
  // instead of laying out the whole list at once; the measurements that follow see the rows.
  const view = platform().createScrollView(parts.frame);
  draw(new Map());
  setupPullToRefresh(view, (_template: string, venue: VenueId, menu: MenuId) => void menuPagesController(venue, menu), 'menuPagePages', venueId, menuId);
  remeasure(view, ITEM_REMEASURE_MS);
  const portions = await portionsRead;
  if (!portions || !parts.page.isConnected) return;
  draw(target.pageId === 5 ? outputPortions(portions, items, currency, venueId) : outputPortions2(portions, items, currency, venueId));
}

/** Page 5: every item of a one-group menu. */
export function myDisplayGroupItemCache(template: MenuItemTemplate, venueId: VenueId, menuId: MenuId): Promise<void> {
  return fillItemPage(template, venueId, menuId, {
    containerId: 'menusPagepage',
    pageId: 5,
    title: getMenuDetails(menuId).menu_name ?? '',
    back: () => slideToPage(PAGE_CONTAINER, PAGE.menus, venueId),
  });
}

/** Page 14: the items of one display group. */
export function myDisplyGroupItems(template: MenuItemTemplate, venueId: VenueId, menuId: MenuId, groupId: SqlValue, groupName: SqlValue): Promise<void> {
  return fillItemPage(template, venueId, menuId, {
    containerId: 'menusPagepageDisplayGroupItem',
    pageId: 14,
    title: textOf(groupName),
    back: () => slideToPage(PAGE_CONTAINER, PAGE.groups, venueId, menuId),
    groupId,
  });
}
