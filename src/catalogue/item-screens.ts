// The menu item screens: page 13 (a menu's display groups), page 14 (one group's items) and
// page 5 (the items of a one-group menu): their templates and fillers, drawn from the local
// tables. Filling an item page also builds the `PortionPicker` (portions.ts).
import './catalogue.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { cartButton, getBasketQty } from '../core/cart-button';
import { iconBack } from '../core/icons';
import { markupOf, shown, type Markup } from '../core/markup';
import { renderPage } from '../core/page-fill';
import { setupPullToRefresh } from '../core/pull-to-refresh';
import { PAGE, PAGE_CONTAINER, slideToPage } from '../core/router';
import { textOf } from '../core/text';
import { platform } from '../platform/platform';
import type { ScrollView } from '../platform/scroll-view';
import type { SqlValue } from '../platform/sql';
import { getMenuDetails, getVenueDetails } from '../venues/venue-records';
import { Products, type DisplayGroupRow } from './catalogue-database';
import { outputDisplayItems, outputDisplayItems2, type ItemRowView, type ProductRowView } from './item-rows';
import { menuPagesController } from './menu-pages';
import { outputPortions, outputPortions2, type PriceTag } from './portions';

type VenueId = string | number;
type MenuId = string | number;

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
  return html`<span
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
  </span>`;
}

function productContent(product: ProductRowView): TemplateResult {
  return html`<div class="product-text">
    <span class="product-name">${shown(product.displayName)}</span>
    <span class="product-description">${shown(product.description)}</span>
  </div>`;
}

function itemTemplate(item: ItemRowView, tags: ReadonlyMap<ProductRowView, PriceTag>): TemplateResult {
  switch (item.kind) {
    case 'image':
      return html`<li class="item-row item-image"><img src=${item.url} alt="" /></li>`;
    case 'product': {
      const tag = tags.get(item.product);
      // Only a row with a price tag has a product to open, and looks like it. One template for
      // both, so that the price tags arriving after the rows update each row in place.
      return html`<li class="item-row product-row ${tag ? 'fake-click' : 'no-price'}">
        <div class="row-control" role=${tag ? 'button' : nothing} tabindex=${tag ? '0' : nothing}>
          ${productContent(item.product)}${tag ? priceTagTemplate(tag) : nothing}
        </div>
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
    <div class="row-control" role="button" tabindex="0">${textOf(row.group_name)}</div>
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
  render(html`${rows.map((row) => groupRowTemplate(row, venueId))}`, parts.list);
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
